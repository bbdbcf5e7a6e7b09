/*
 * Holds the fields of one upload and sends them when the button is pressed. The picked file and
 * its error live in usePickedFile, while the texts, colour and kind are plain state here. A
 * successful upload clears what was sent and then calls onUploaded; a failed one shows an alert
 * and leaves the fields alone.
 */
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';

import { showAlert } from '@/mobile/platform/alerts';

import { ChipPicker } from './ChipPicker';
import { FilePickerButton } from './FilePickerButton';
import { MUSIC_DEFAULT_COVER_ID, MUSIC_DEFAULT_TRACK_KIND_ID, MUSIC_TRACK_KINDS } from './musicTables';
import { pickMusicAudioFile, uploadMusicTrackSelf, validateMusicUploadFile } from './musicUploads';
import { PalettePicker } from './PalettePicker';
import { SectionHeader } from './SectionHeader';
import { UploadSubmitButton, UploadTextField, uploadFormStyles } from './UploadFormParts';
import {
  canUploadForSelf,
  clearIfUnchanged,
  failureText,
  MUSIC_UPLOAD_ALERT_TITLE,
  MUSIC_UPLOAD_FAILED,
} from './uploadFormRules';
import { usePickedFile } from './usePickedFile';

export type MusicUploadFormProps = { onUploaded: () => void };

/** A track for the user's own library: free artist text, tags, a cover colour and a kind. */
export function MusicUploadForSelfForm({ onUploaded }: MusicUploadFormProps) {
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [tags, setTags] = useState('');
  const [coverColorId, setCoverColorId] = useState(MUSIC_DEFAULT_COVER_ID);
  // Colour and kind are not reset after an upload, so the next track starts with the same choice.
  const [trackKindId, setTrackKindId] = useState(MUSIC_DEFAULT_TRACK_KIND_ID);
  const audio = usePickedFile(pickMusicAudioFile, validateMusicUploadFile);
  const [uploading, setUploading] = useState(false);
  // Two presses in one frame must not start two uploads.
  const running = useRef(false);

  // Taken out of `audio` so that the callback depends on these two values and not on the whole
  // hook result.
  const { file, clearIfSent } = audio;
  // Works on the values of the render in which the button was pressed; the clearing after the
  // await compares against these same values.
  const upload = useCallback(async () => {
    if (running.current || !file || title.trim() === '') return;
    // A ref changes at once, whereas `uploading` reaches the button only with the next render.
    running.current = true;
    setUploading(true);
    try {
      await uploadMusicTrackSelf({ file, title: title.trim(), artist: artist.trim(), tags, coverColorId, trackKindId });
      // What the user changed while the upload ran is theirs to keep.
      setTitle(clearIfUnchanged(title, ''));
      // Passes the text as typed, not as sent: a field holding " Артём " would not match the
      // trimmed "Артём" and would stay filled.
      setArtist(clearIfUnchanged(artist, ''));
      setTags(clearIfUnchanged(tags, ''));
      // A file picked during the upload is a different one and stays.
      clearIfSent(file);
      onUploaded();
    } catch (failure) {
      // Not awaited, so the form unlocks without waiting for the alert to be closed.
      void showAlert(MUSIC_UPLOAD_ALERT_TITLE, failureText(failure, MUSIC_UPLOAD_FAILED));
    } finally {
      // Runs after success and failure alike; without it one failed upload would block all later
      // ones.
      running.current = false;
      setUploading(false);
    }
  }, [file, title, artist, tags, coverColorId, trackKindId, clearIfSent, onUploaded]);

  return (
    <View>
      <SectionHeader title="Загрузить для себя" />
      <View style={uploadFormStyles.form}>
        <FilePickerButton file={file} error={audio.error} onPick={() => void audio.choose()} />
        <UploadTextField placeholder="Название" value={title} onChangeText={setTitle} />
        <UploadTextField placeholder="Исполнитель" value={artist} onChangeText={setArtist} />
        <UploadTextField placeholder="Теги" value={tags} onChangeText={setTags} />
        <PalettePicker activeId={coverColorId} onSelect={setCoverColorId} />
        <ChipPicker items={MUSIC_TRACK_KINDS} activeId={trackKindId} onSelect={setTrackKindId} />
        <UploadSubmitButton
          label="Загрузить"
          uploading={uploading}
          enabled={canUploadForSelf({ file, title, uploading })}
          onPress={() => void upload()}
        />
      </View>
    </View>
  );
}
