/*
 * Places one of two upload forms in a scrolling page and hands either one the same `onUploaded`
 * callback.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { UploadMode } from './musicUploads';
import { MusicUploadForPlatformForm } from './MusicUploadForPlatformForm';
import { MusicUploadForSelfForm } from './MusicUploadForSelfForm';

export type AddTrackSectionProps = { uploadMode: UploadMode; onUploaded: () => void };

/** The add-track sheet's page: the form of the chosen mode, built anew when the mode changes. */
export function AddTrackSection({ uploadMode, onUploaded }: AddTrackSectionProps) {
  // With `handled`, a tap on a button inside the form works while the keyboard is open, instead of
  // only closing the keyboard. Every mode except `forSelf` falls to the platform form.
  return (
    <ScrollView style={styles.page} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
      {uploadMode === 'forSelf' ? (
        <MusicUploadForSelfForm key="forSelf" onUploaded={onUploaded} />
      ) : (
        <MusicUploadForPlatformForm key="forPlatform" onUploaded={onUploaded} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
});
