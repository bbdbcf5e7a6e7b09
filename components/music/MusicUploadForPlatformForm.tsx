/*
 * Collects a track's file, title, artist, genre, licence, optional cover and rights confirmation,
 * and publishes them to the catalogue. State is held here, with the two files in usePickedFile,
 * and the child fields only report changes. A submit sends the values captured at the press, then
 * clears those fields that still hold what was sent and tells the parent. A failure shows an alert
 * and leaves the fields alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/mobile/platform/alerts';
import { norviColors } from '@/theme';

import { ChipPicker } from './ChipPicker';
import { FilePickerButton } from './FilePickerButton';
import { MusicArtistPicker } from './MusicArtistPicker';
import { MUSIC_GENRES, MUSIC_LICENSE_OPTIONS } from './musicTables';
import {
  pickMusicAudioFile,
  pickMusicCoverFile,
  uploadMusicTrackPlatform,
  validateMusicCoverFile,
  validateMusicUploadFile,
  type ArtistCredit,
} from './musicUploads';
import type { MusicUploadFormProps } from './MusicUploadForSelfForm';
import { SectionHeader } from './SectionHeader';
import { UploadSubmitButton, UploadTextField, uploadFormStyles } from './UploadFormParts';
import {
  canUploadForPlatform,
  clearIfUnchanged,
  failureText,
  MUSIC_UPLOAD_ALERT_TITLE,
  MUSIC_UPLOAD_FAILED,
} from './uploadFormRules';
import { usePickedFile } from './usePickedFile';

export const MUSIC_TERMS_TEXT = 'Я подтверждаю права на публикацию трека.';
export const MUSIC_COVER_HINT = 'Изображение до 5 МБ';

/**
 * One shared empty array serves as the start value and the cleared value, so clearing an already
 * empty list gives React the same reference.
 */
const NO_CREDITS: ArtistCredit[] = [];

/** A track for the catalogue: a credited artist, a genre, a licence, an optional cover and the rights box. */
export function MusicUploadForPlatformForm({ onUploaded }: MusicUploadFormProps) {
  const [title, setTitle] = useState('');
  const [artistCredits, setArtistCredits] = useState<ArtistCredit[]>(NO_CREDITS);
  // The first table entry is the default. Genre and licence are not reset after a success, so
  // several tracks can be published with the same choice.
  const [genreId, setGenreId] = useState(MUSIC_GENRES[0].id);
  const [licenseId, setLicenseId] = useState(MUSIC_LICENSE_OPTIONS[0].id);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const audio = usePickedFile(pickMusicAudioFile, validateMusicUploadFile);
  const coverField = usePickedFile(pickMusicCoverFile, validateMusicCoverFile);
  const [uploading, setUploading] = useState(false);
  // A ref changes at once, while the uploading state reaches the handler only after a render.
  // Without it, two quick presses could both pass the guard and upload twice.
  const running = useRef(false);

  // The clear functions are taken out by name so that the callback depends on them and not on the
  // whole objects returned by the hook.
  const { file, clearIfSent: clearFileIfSent } = audio;
  const { file: cover, clearIfSent: clearCoverIfSent } = coverField;
  const ready = canUploadForPlatform({ file, title, artistCredits, termsAccepted, uploading });

  const upload = useCallback(async () => {
    // Repeats the button's conditions because the handler must hold by itself. It also narrows the
    // file to non-null for the call below. The title is tested trimmed, so spaces alone never go
    // out.
    if (running.current || !file || title.trim() === '' || artistCredits.length === 0 || !termsAccepted) return;
    running.current = true;
    setUploading(true);
    try {
      await uploadMusicTrackPlatform({
        file,
        title: title.trim(),
        artistCredits,
        genreId,
        licenseId,
        termsAccepted,
        cover,
      });
      // What the user changed while the upload ran is theirs to keep.
      setTitle(clearIfUnchanged(title, ''));
      setArtistCredits(clearIfUnchanged(artistCredits, NO_CREDITS));
      // Given the file that was sent, so a file picked in the meantime survives. The cover works
      // the same way: if null was sent and a cover was added during the upload, the new cover
      // stays.
      clearFileIfSent(file);
      clearCoverIfSent(cover);
      setTermsAccepted(clearIfUnchanged(termsAccepted, false));
      // Reached only when the upload succeeded, after the fields have been cleared.
      onUploaded();
    } catch (failure) {
      void showAlert(MUSIC_UPLOAD_ALERT_TITLE, failureText(failure, MUSIC_UPLOAD_FAILED));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, every later press would
      // return at the guard.
      running.current = false;
      setUploading(false);
    }
  }, [
    file,
    title,
    artistCredits,
    genreId,
    licenseId,
    termsAccepted,
    cover,
    clearFileIfSent,
    clearCoverIfSent,
    onUploaded,
  ]);

  return (
    <View>
      <SectionHeader title="Загрузить на площадку" />
      <View style={uploadFormStyles.form}>
        <FilePickerButton file={file} error={audio.error} onPick={() => void audio.choose()} />
        <UploadTextField placeholder="Название" value={title} onChangeText={setTitle} />
        <MusicArtistPicker value={artistCredits} onChange={setArtistCredits} />
        <ChipPicker items={MUSIC_GENRES} activeId={genreId} onSelect={setGenreId} />
        <ChipPicker items={MUSIC_LICENSE_OPTIONS} activeId={licenseId} onSelect={setLicenseId} />
        <FilePickerButton
          label="Обложка (необязательно)"
          file={cover}
          error={coverField.error}
          hint={MUSIC_COVER_HINT}
          onPick={() => void coverField.choose()}
        />
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={MUSIC_TERMS_TEXT}
          aria-checked={termsAccepted}
          onPress={() => setTermsAccepted((accepted) => !accepted)}
          style={styles.terms}
        >
          <View style={[styles.box, termsAccepted && styles.boxChecked]}>
            {termsAccepted ? <Ionicons name="checkmark" size={16} color={norviColors.bg} /> : null}
          </View>
          <Text style={styles.termsText}>{MUSIC_TERMS_TEXT}</Text>
        </Pressable>
        <UploadSubmitButton label="Опубликовать" uploading={uploading} enabled={ready} onPress={() => void upload()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  terms: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: norviColors.gray,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: norviColors.accent, borderColor: norviColors.accent },
  termsText: { flex: 1, color: norviColors.whiteTemplate, fontSize: 14, lineHeight: 20 },
});
