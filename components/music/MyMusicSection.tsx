/*
 * Shows the user's tracks under a header with a refresh spinner and the playlists. The data comes
 * in through props, and deleting a track goes to the server first, then marks the library queries
 * stale and asks the parent to refresh. Nothing is removed from the list locally.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { apiDeleteMusicTrack } from '@/client';
import { showAlert } from '@/mobile/platform/alerts';
import { musicKeys } from '@/mobile/queryKeys';
import { norviColors } from '@/theme';
import type { MusicTrackItem, PlaylistSummary } from './musicModels';
import { MusicPlaylistsCarousel } from './MusicPlaylistsCarousel';
import { MusicTracksList } from './MusicTracksList';

export const MUSIC_DELETE_FAILED = 'Не удалось удалить трек.';

export type MyMusicSectionProps = {
  tracks: readonly MusicTrackItem[];
  playlists: readonly PlaylistSummary[];
  refreshing: boolean;
  /**
   * Called after a track is deleted and also handed to the carousel as its onCreated.
   */
  onRefresh: () => void;
};

export function MyMusicSection({ tracks, playlists, refreshing, onRefresh }: MyMusicSectionProps) {
  const queryClient = useQueryClient();

  const deleteTrack = useCallback(
    async (track: MusicTrackItem) => {
      try {
        await apiDeleteMusicTrack(track.id);
        // Must follow the delete, or a refetch could bring the deleted track back.
        await queryClient.invalidateQueries({ queryKey: musicKeys.library });
        onRefresh();
      } catch (failure) {
        // A failure that is no Error, or one with an empty message, gets the general text instead.
        void showAlert('Удалить трек', failure instanceof Error && failure.message ? failure.message : MUSIC_DELETE_FAILED);
      }
    },
    [queryClient, onRefresh],
  );
  // Dropping the promise is fine because deleteTrack catches its own failures.
  const onDelete = useCallback((track: MusicTrackItem) => void deleteTrack(track), [deleteTrack]);

  return (
    <MusicTracksList
      title="Моя музыка"
      tracks={tracks}
      sourceId="library"
      onDelete={onDelete}
      header={
        <>
          {refreshing ? (
            <View style={styles.spinner}>
              <ActivityIndicator color={norviColors.accent} />
            </View>
          ) : null}
          <MusicPlaylistsCarousel playlists={playlists} onCreated={onRefresh} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  spinner: { paddingTop: 12, alignItems: 'center' },
});
