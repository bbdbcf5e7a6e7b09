/** The one palette of the app; dark only, never follows the system setting. */
export const NORVI_THEME_TOKENS = {
  bg: '#0c0c0c',
  whiteTemplate: '#fafafa',
  greenLight: '#a4d18a',
  greenDark: '#2c3527',
  like: '#e8382c',
  accentFillSubtle: '#151814',
  accentFillSubtleHover: '#21281e',
  greenBubble: '#495b3e',
  reserveSurfaceThem: '#111210',
  reserveSubstrateTemplate: '#1f1f1f',
  reserveSubstrateGrayMuted: '#1c1d1b',
  reservePopoverInset: '#1d1e1c',
  reservePopoverAccentSelected: '#2b3426',
  reservePopoverAccentChip: '#23291f',
  reservePopoverDivider: '#2d2e2c',
  reserveSurfaceThemHover: '#131512',
  reserveHoverSurface: '#1f1f1f',
  reserveHoverOnSurfaceThem: '#242523',
  gray: '#8f8f8f',
  grayHover: '#d6d6d6',
  grayDivider: '#1e1e1e',
  gridLine: '#2a3325',
  gridLineFine: '#1b2019',
  textOnBubble: '#f2f4f2',
  messagesBubbleThemBg: '#1e241d',
  messagesBubbleThemText: '#d8dad8',
  messagesBubbleThemTime: '#a2a3a2',
  accentGreenOverlay20: '#2a3325',
  accentTint14OnSurfaceThem: '#1a1f18',
  accentTint18OnSurfaceThem: '#232a1f',
} as const;

export type NorviThemeToken = keyof typeof NORVI_THEME_TOKENS;

export type NorviCover = { id: string; color: string };

/**
 * The ids are lookup keys, matched exactly. The forest entry has to stay, since
 * coverColorIdToColor falls back to it without a check.
 */
export const NORVI_DEFAULT_COVERS: readonly NorviCover[] = [
  { id: 'wine', color: '#5a3540' },
  { id: 'ember', color: '#5c423c' },
  { id: 'clay', color: '#7a5c45' },
  { id: 'ochre', color: '#655c38' },
  { id: 'forest', color: '#2c3527' },
  { id: 'slate', color: '#3d4a5c' },
  { id: 'dusk', color: '#4a3d5a' },
  { id: 'ink', color: '#1a1a22' },
];

export const NORVI_DEFAULT_COVER_ID = 'forest';
export const NORVI_DEFAULT_AVATAR_COLOR_ID = 'forest';
/**
 * Repeats the colour of the forest cover as a literal, so a change to one does not reach the
 * other.
 */
export const NORVI_DEFAULT_AVATAR_COLOR = '#2c3527';

/** Opacity of a pressed control. */
export const NORVI_PRESSED_OPACITY = 0.72;

function stripHandle(handle: string): string {
  return handle.trim().replace(/^@+/, '');
}

function usableHandle(handle: string): string | null {
  const h = stripHandle(handle);
  // A handle needs two characters after stripping and something other than underscores: "_a"
  // passes, while "a" and "___" give null, which callers replace with their own placeholder.
  return h.length >= 2 && !/^_+$/.test(h) ? h : null;
}

export function formatAtHandle(handle: string): string {
  const h = usableHandle(handle);
  return h === null ? '@\u2026' : `@${h}`;
}

export function profileDisplayName(displayName: string, username: string): string {
  const name = displayName.trim();
  // The trimmed name wins even at one character; the handle counts only when the name is blank.
  if (name !== '') return name;
  return usableHandle(username) ?? 'Профиль';
}

export function profileInitials(displayName: string, username: string): string {
  const name = displayName.trim();
  const handle = usableHandle(username);
  if (name.length >= 2) return name.slice(0, 2).toUpperCase();
  if (name.length === 1) return (name + (handle === null ? '?' : handle.slice(0, 1))).toUpperCase();
  if (handle === null) return '?';
  return handle.slice(0, 2).toUpperCase();
}

export function communityInitials(name: string): string {
  const n = name.trim();
  // The cut comes before upper-casing, because a letter such as "ß" grows to two when upper-cased.
  if (n.length >= 2) return n.slice(0, 2).toUpperCase();
  if (n.length === 1) return `${n.toUpperCase()}?`;
  return '?';
}

export function coverColorIdToColor(coverId: string): string {
  const hit = NORVI_DEFAULT_COVERS.find((c) => c.id === coverId);
  // An unknown id, or one in another case such as "Forest", gets the forest colour. The non-null
  // assertion holds only while NORVI_DEFAULT_COVER_ID names an entry in the list.
  return (hit ?? NORVI_DEFAULT_COVERS.find((c) => c.id === NORVI_DEFAULT_COVER_ID)!).color;
}

export function resolveDefaultAvatarColorId(_seed: string): string {
  // The seed is ignored, so every caller gets the same id.
  return NORVI_DEFAULT_AVATAR_COLOR_ID;
}

export function resolveDefaultAvatarColor(_seed: string): string {
  return NORVI_DEFAULT_AVATAR_COLOR;
}
