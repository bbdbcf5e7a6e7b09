import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import {
  Animated,
  Pressable,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { norviColors } from '@/theme';
import { authStyles } from './authStyles';

export type AuthFieldIcon = 'mail' | 'lock' | 'user' | 'at';

const GLYPHS: Record<AuthFieldIcon, keyof typeof Ionicons.glyphMap> = {
  mail: 'mail-outline',
  lock: 'lock-closed-outline',
  user: 'person-outline',
  at: 'at',
};

export const AUTH_FIELD_FOCUS_MS = 180;

export type AuthFieldProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  icon: AuthFieldIcon;
  whiteTheme?: boolean;
  showPasswordToggle?: boolean;
  secureVisible?: boolean;
  onToggleSecure?: () => void;
  onFocus?: (e: NativeSyntheticEvent<unknown>) => void;
  onBlur?: (e: NativeSyntheticEvent<unknown>) => void;
  style?: StyleProp<TextStyle>;
};

export function AuthField({
  icon,
  whiteTheme = false,
  showPasswordToggle = false,
  secureVisible = false,
  onToggleSecure,
  onFocus,
  onBlur,
  style,
  ...inputProps
}: AuthFieldProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const animateTo = (toValue: number) =>
    Animated.timing(progress, { toValue, duration: AUTH_FIELD_FOCUS_MS, useNativeDriver: true }).start();

  const hasValue = typeof inputProps.value === 'string' && inputProps.value !== '';
  const iconColor = whiteTheme ? norviColors.whiteTemplate : 'rgba(250, 250, 250, 0.86)';
  const scaleX = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }), [progress]);

  return (
    <View style={authStyles.fieldBlock}>
      <View style={authStyles.fieldRow}>
        <View style={authStyles.iconCell}>
          <Ionicons name={GLYPHS[icon]} size={icon === 'lock' ? 20 : 18} color={iconColor} />
        </View>
        <View style={authStyles.fieldInputWrap}>
          <TextInput
            {...inputProps}
            placeholderTextColor={whiteTheme ? 'rgba(250, 250, 250, 0.68)' : 'rgba(143, 143, 143, 0.92)'}
            onFocus={(e) => {
              animateTo(1);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              animateTo(0);
              onBlur?.(e);
            }}
            style={[authStyles.fieldInput, whiteTheme && authStyles.fieldInputWhite, style]}
          />
          {showPasswordToggle && hasValue ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={secureVisible ? 'Скрыть пароль' : 'Показать пароль'}
              onPress={onToggleSecure}
              style={authStyles.passwordToggle}
            >
              <Ionicons
                name={secureVisible ? 'eye-outline' : 'eye-off-outline'}
                size={18}
                color={norviColors.whiteTemplate}
              />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={authStyles.underlineTrack}>
        <Animated.View style={[authStyles.underlineActive, { opacity: progress, transform: [{ scaleX }] }]} />
      </View>
    </View>
  );
}
