// The text field and the submit button both upload forms draw.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';

/**
 * The placeholder is also the accessibility label, so the field keeps its name for screen readers
 * once text hides the placeholder.
 */
export type UploadTextFieldProps = { placeholder: string; value: string; onChangeText: (text: string) => void };

/**
 * Fully controlled: the typed text shows up only if the parent stores it and passes it back as
 * `value`.
 */
export const UploadTextField = memo(function UploadTextField({
  placeholder,
  value,
  onChangeText,
}: UploadTextFieldProps) {
  return (
    <TextInput
      style={styles.input}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={norviColors.gray}
      accessibilityLabel={placeholder}
      autoCorrect={false}
    />
  );
});

/**
 * `enabled` alone decides whether presses count. `uploading` changes just the label and the busy
 * state, so the caller must also pass enabled as false while an upload runs.
 */
export type UploadSubmitButtonProps = { label: string; uploading: boolean; enabled: boolean; onPress: () => void };

export const UPLOAD_RUNNING_LABEL = 'Загрузка…';

/** Disabled and dimmed unless the form is ready; "Загрузка…" while the upload runs. */
export const UploadSubmitButton = memo(function UploadSubmitButton({
  label,
  uploading,
  enabled,
  onPress,
}: UploadSubmitButtonProps) {
  // Used for both the visible text and the accessible name, so the two cannot drift apart.
  const text = uploading ? UPLOAD_RUNNING_LABEL : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={!enabled}
      aria-busy={uploading}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.submit, !enabled && styles.submitDisabled, pressed && styles.pressed]}
    >
      <Text style={styles.submitText}>{text}</Text>
    </Pressable>
  );
});

/**
 * The side padding sits here, so the fields inside need none of their own.
 */
export const uploadFormStyles = StyleSheet.create({
  form: { gap: 14, paddingHorizontal: 16, paddingBottom: 32 },
});

/**
 * A radius of 23 is half the button's height of 46, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  input: {
    color: norviColors.whiteTemplate,
    fontSize: 16,
    borderWidth: 1,
    borderColor: norviColors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: norviColors.surface,
  },
  submit: {
    marginTop: 6,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.accent,
  },
  submitDisabled: { opacity: 0.4 },
  submitText: { color: norviColors.bg, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
