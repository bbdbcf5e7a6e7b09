import { StyleSheet } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

/** The look the settings tabs share: fields, buttons and the error line. */
export const settingsStyles = StyleSheet.create({
  body: { gap: norviSpacing.grid },
  input: {
    minHeight: 45,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    paddingHorizontal: 14,
    color: norviColors.whiteTemplate,
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
  },
  button: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: norviSpacing.grid,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: norviColors.greenLight,
  },
  buttonText: { color: norviColors.bg, fontSize: 15, fontWeight: '500', letterSpacing: 0.45 },
  secondaryButton: {
    minHeight: 40,
    borderRadius: 12,
    paddingHorizontal: norviSpacing.grid,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: norviColors.greenDark,
  },
  secondaryButtonText: { color: norviColors.greenLight, fontSize: 14, fontWeight: '400', letterSpacing: 0.42 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
  error: { color: norviColors.error, fontSize: 14, fontWeight: '300', lineHeight: 20 },
  text: { color: norviColors.whiteTemplate, fontSize: 15, fontWeight: '300', lineHeight: 22 },
  muted: { color: norviColors.gray, fontSize: 13, fontWeight: '300', lineHeight: 19 },
});
