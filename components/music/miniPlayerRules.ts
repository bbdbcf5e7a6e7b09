// The mini player's plain rules: where it hides, where it sits, and its progress line.
import { norviTabBarHeight } from '@/theme';

/** The bar makes way for the conversations and every thread under them. */
export function isMiniPlayerHiddenAt(pathname: string): boolean {
  return pathname === '/messages' || pathname.startsWith('/messages/');
}

/** The tab bar is its height plus max(inset, 8) high; the bar sits right on top of it. */
export function miniPlayerBottom(bottomInset: number): number {
  return norviTabBarHeight + Math.max(bottomInset, 8);
}

/** The store's duration, or the entry's while the store has none. */
export function progressTotalMs(storeDurationMs: number, entryDurationMs: number): number {
  return storeDurationMs > 0 ? storeDurationMs : Math.max(0, entryDurationMs);
}

export function progressFraction(positionMs: number, totalMs: number): number {
  if (!(totalMs > 0)) return 0;
  return Math.max(0, Math.min(1, positionMs / totalMs));
}

/** A press at x of a line `width` wide asks for that share of the total. */
export function seekTargetMs(x: number, width: number, totalMs: number): number {
  const share = Math.max(0, Math.min(1, x / Math.max(1, width)));
  return Number.isFinite(share) ? share * totalMs : 0;
}

/** The player's seconds as the store's whole, non-negative ms. */
export function playerMs(seconds: number | null | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
}
