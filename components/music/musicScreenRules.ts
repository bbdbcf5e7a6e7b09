import type { UploadMode } from './musicUploads';

/** The two pages of the music tab's pager, in order. */
export type MusicPaneTab = 'recommendations' | 'myMusic';

export const MUSIC_PANE_TABS: readonly { id: MusicPaneTab; label: string }[] = [
  { id: 'recommendations', label: 'Рекомендации' },
  { id: 'myMusic', label: 'Моя музыка' },
];

/** The upload modes of the add-track sheet, in order. */
export const MUSIC_UPLOAD_TABS: readonly { id: UploadMode; label: string }[] = [
  { id: 'forSelf', label: 'Для себя' },
  { id: 'forPlatform', label: 'На площадку' },
];

/** The page a swipe settled on: any whole page but the first is "myMusic". */
export function musicPageAtOffset(offset: number, pageWidth: number): MusicPaneTab {
  if (!(pageWidth > 0)) return 'recommendations';
  return Math.round(offset / pageWidth) !== 0 ? 'myMusic' : 'recommendations';
}

/** Where the pager scrolls to show a page. */
export function musicPageOffset(page: MusicPaneTab, pageWidth: number): number {
  return page === 'myMusic' ? Math.max(0, pageWidth) : 0;
}

export type LabelLayout = { x: number; width: number };

/** Whether a label's new layout differs from the stored one (none stored counts as different). */
export function labelLayoutChanged(stored: LabelLayout | undefined, next: LabelLayout): boolean {
  return !stored || stored.x !== next.x || stored.width !== next.width;
}

export type Interpolation<T> = { inputRange: [number, number]; outputRange: [T, T]; extrapolate: 'clamp' };

function across<T>(pageWidth: number, from: T, to: T): Interpolation<T> {
  return { inputRange: [0, pageWidth], outputRange: [from, to], extrapolate: 'clamp' };
}

/**
 * How the indicator follows the pager offset from the first label to the second, or null while
 * a label is not laid out yet or there is no page width (then no indicator is drawn).
 */
export function musicIndicatorRanges(
  pageWidth: number,
  first: LabelLayout | undefined,
  second: LabelLayout | undefined,
): { left: Interpolation<number>; width: Interpolation<number> } | null {
  if (!first || !second || !(pageWidth > 0)) return null;
  return { left: across(pageWidth, first.x, second.x), width: across(pageWidth, first.width, second.width) };
}

/**
 * Each label's colour as the offset moves over one page: the accent colour on its own page, grey
 * on the other; with no page width, fixed colours (a string) instead of a range.
 */
export function musicLabelColors(
  pageWidth: number,
  accent: string,
  muted: string,
): Record<MusicPaneTab, Interpolation<string> | string> {
  if (!(pageWidth > 0)) return { recommendations: accent, myMusic: muted };
  return { recommendations: across(pageWidth, accent, muted), myMusic: across(pageWidth, muted, accent) };
}
