/*
 * Picks the glyph and colours for a notification type from a fixed table, with one neutral icon
 * for types that have no entry.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';

import { NORVI_THEME_TOKENS, norviColors } from '@/theme';

export type NotificationIcon = {
  glyph: keyof typeof Ionicons.glyphMap;
  circle: string;
  color: string;
};

const GREEN = { circle: NORVI_THEME_TOKENS.accentGreenOverlay20, color: norviColors.greenLight };

const ICONS: Readonly<Record<string, NotificationIcon>> = {
  like: { glyph: 'heart', circle: 'rgba(249, 24, 128, 0.15)', color: '#f91880' },
  reply: { glyph: 'arrow-undo', ...GREEN },
  follow: { glyph: 'arrow-undo', ...GREEN },
  app_update: { glyph: 'cloud-download-outline', ...GREEN },
  developer: { glyph: 'globe-outline', circle: 'rgba(29, 155, 240, 0.15)', color: '#1d9bf0' },
};

const OTHER: NotificationIcon = {
  glyph: 'notifications-outline',
  circle: 'rgba(255, 255, 255, 0.08)',
  color: 'rgba(250, 250, 250, 0.7)',
};

export function notificationIcon(type: string): NotificationIcon {
  // Only own keys count: a plain lookup of "toString" would return the function inherited from
  // Object.prototype instead of falling back to OTHER.
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : OTHER;
}
