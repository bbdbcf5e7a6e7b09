/*
 * Draws a file field that keeps no state of its own: the parent owns the chosen file and the
 * error, and opens the picker when `onPick` fires. The same `file` value decides the name, the
 * detail line, the icon colour and the text style, so these change together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';

import { formatFileSizeRu, type PickedFile } from './musicUploads';

export const FILE_PICKER_DEFAULT_LABEL = 'Аудиофайл';
export const FILE_PICKER_EMPTY = 'Выбрать файл';
export const FILE_PICKER_AUDIO_HINT = 'MP3, M4A, FLAC, WAV и др.';

export type FilePickerButtonProps = {
  label?: string;
  file: PickedFile | null;
  /**
   * Null, undefined and an empty string all mean no error: neither the red border nor the message
   * appears.
   */
  error?: string | null;
  /**
   * Called on every press, also when a file is already chosen, so the parent can let it be
   * replaced.
   */
  onPick: () => void;
  /** The line under "Выбрать файл" while no file is chosen; the audio formats by default. */
  hint?: string;
};

/** A labelled field that opens a picker; it shows the chosen file's name and size. */
export const FilePickerButton = memo(function FilePickerButton({
  label = FILE_PICKER_DEFAULT_LABEL,
  file,
  error,
  onPick,
  hint = FILE_PICKER_AUDIO_HINT,
}: FilePickerButtonProps) {
  const name = file ? file.name : FILE_PICKER_EMPTY;
  // The hint gives way to the size once a file is chosen. An empty string, such as `hint=""`,
  // removes the line altogether.
  const detail = file ? formatFileSizeRu(file.size) : hint;
  // The spoken label joins field and value, for example "Аудиофайл: Выбрать файл" before a choice.
  // The error text is a polite live region, which lets Android's screen reader announce it without
  // interrupting speech.
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${name}`}
        onPress={onPick}
        style={({ pressed }) => [styles.field, error ? styles.fieldError : null, pressed && styles.pressed]}
      >
        <Ionicons name="cloud-upload-outline" size={24} color={file ? norviColors.accent : norviColors.gray} />
        <View style={styles.texts}>
          <Text style={[styles.name, !file && styles.placeholder]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
        </View>
      </Pressable>
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * `texts` takes the width left beside the icon and may shrink, so a long name ends in an ellipsis
 * instead of widening the row.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { color: norviColors.gray, fontSize: 13 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: norviColors.border,
    borderRadius: 12,
    backgroundColor: norviColors.surface,
  },
  fieldError: { borderColor: norviColors.error },
  texts: { flex: 1, minWidth: 0 },
  name: { color: norviColors.text, fontSize: 15 },
  placeholder: { color: norviColors.whiteTemplate, fontWeight: '500' },
  detail: { color: norviColors.gray, fontSize: 12, marginTop: 3 },
  error: { color: norviColors.error, fontSize: 13, lineHeight: 18 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
