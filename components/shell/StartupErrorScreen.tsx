/*
 * Turns whatever the start-up threw into readable text and shows it with a retry button. The
 * screen keeps no state: the owner passes `retrying` and starts the chain in `onRetry`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';

export const STARTUP_FAILED_MESSAGE = 'Не удалось запустить приложение.';

/**
 * Accepts any thrown value. An `Error` gives its message and a string gives itself, both trimmed;
 * anything else, or blank text such as `new Error('  ')`, falls back to the general message, so
 * the screen is never left without text.
 */
export function startupErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : STARTUP_FAILED_MESSAGE;
}

/** Shown in place of the app when a start-up step failed; the button runs the start-up again. */
export function StartupErrorScreen({
  message,
  retrying,
  onRetry,
}: {
  message: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  // While `retrying` is true the button is disabled, so a second press cannot start a parallel
  // chain, and a spinner takes the place of its label.
  return (
    <View style={styles.root}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, pressed || retrying ? { opacity: NORVI_PRESSED_OPACITY } : null]}
      >
        {retrying ? <ActivityIndicator color={norviColors.text} /> : <Text style={styles.label}>Повторить</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: norviColors.bg },
  message: { color: norviColors.text, fontSize: 15, fontWeight: '300', lineHeight: 22, textAlign: 'center' },
  button: {
    minWidth: 160,
    minHeight: 45,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: norviColors.accentDark,
  },
  label: { color: norviColors.text, fontSize: 15, fontWeight: '400' },
});
