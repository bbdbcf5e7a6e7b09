import { Platform, type TextStyle } from 'react-native';

/**
 * Text fields here show focus with their own border or underline, as on the device. The browser's
 * focus ring has the "auto" style, which ignores a zero width, so only "none" (a web-only value)
 * takes it away.
 */
export const noWebFocusRing: TextStyle = Platform.select<TextStyle>({
  web: { outlineWidth: 0, outlineStyle: 'none' as TextStyle['outlineStyle'] },
  default: { outlineWidth: 0 },
});
