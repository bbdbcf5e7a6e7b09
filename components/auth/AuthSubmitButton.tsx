/*
 * Renders the form's submit button, swapping the label for a spinner while loading. The label
 * stays as the accessibility label, so the button keeps its name when the text is gone.
 */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { norviColors } from '@/theme';
import { authStyles } from './authStyles';

export type AuthSubmitButtonProps = {
  label: string;
  loading?: boolean;
  disabled?: boolean;
  whiteTheme?: boolean;
  onPress: () => void;
};

export function AuthSubmitButton({ label, loading = false, disabled = false, whiteTheme = false, onPress }: AuthSubmitButtonProps) {
  // Loading blocks presses just as disabled does, which prevents a second submit, and the pressed
  // style is considered just when neither holds.
  const off = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: loading }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [authStyles.submit, off ? authStyles.submitDisabled : pressed && authStyles.submitPressed]}
    >
      {loading ? (
        <ActivityIndicator testID="auth-submit-spinner" color={whiteTheme ? norviColors.whiteTemplate : norviColors.grayLight} />
      ) : (
        <Text style={[authStyles.submitText, whiteTheme && authStyles.submitTextWhite]}>{label}</Text>
      )}
    </Pressable>
  );
}
