import type { FeedKind, FeedPage, FeedPost, FeedQuery } from '@/client';

export const FIRST_PAGE_TAKE = 30;
export const NEXT_PAGE_TAKE = 20;
export const HAS_NEW_INTERVAL_MS = 30000;

/** The request of one feed page: the first without a cursor, the next after the last page's cursor. */
export function feedPageQuery(kind: FeedKind, cursor: string | null): FeedQuery {
  if (cursor === null) return { kind, take: FIRST_PAGE_TAKE, refresh: kind === 'recommendations' };
  return { kind, take: NEXT_PAGE_TAKE, cursor, refresh: false };
}

/** A next page exists while the last page has a cursor; `hasMore` is not read. */
export function nextFeedCursor(last: FeedPage): string | null {
  return last.nextCursor ? last.nextCursor : null;
}

/** The posts of all loaded pages in order; a post repeated by a later page is dropped there. */
export function feedPostsOfPages(pages: readonly FeedPage[] | undefined): FeedPost[] {
  const seen = new Set<string>();
  const posts: FeedPost[] = [];
  for (const page of pages ?? []) {
    for (const post of page.items) {
      if (seen.has(post.postUuid)) continue;
      seen.add(post.postUuid);
      posts.push(post);
    }
  }
  return posts;
}

/** The loaded posts whose text, author or community hold the search text; it sends no request. */
export function filterFeedPosts(posts: FeedPost[], search: string): FeedPost[] {
  const q = search.trim().toLowerCase();
  if (q === '') return posts;
  return posts.filter((post) =>
    [post.text, post.authorDisplayName, post.authorUsername, post.communityName ?? '']
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

export function feedEmptyText(options: { failed: boolean; kind: FeedKind; search: string }): string {
  if (options.failed) return 'Не удалось загрузить ленту. Потяните вниз, чтобы обновить.';
  if (options.kind === 'subscriptions') return 'Пока нет постов в подписках.';
  if (options.search.trim() !== '') return 'Ничего не найдено';
  return 'Лента пуста';
}

/** The comment count after one more comment: the override, else the loaded count, else 0, plus one. */
export function raisedCommentCount(
  overrides: ReadonlyMap<string, number>,
  postUuid: string,
  posts: readonly FeedPost[],
): number {
  const base = overrides.get(postUuid) ?? posts.find((post) => post.postUuid === postUuid)?.commentCount ?? 0;
  return Math.max(0, base + 1);
}

/** The active tab once the pager has come to rest. */
export function tabAtOffset(offset: number, pageWidth: number): FeedKind {
  return pageWidth > 0 && Math.round(offset / pageWidth) !== 0 ? 'subscriptions' : 'recommendations';
}

export type TabFrame = { x: number; width: number };

function clamp01(t: number): number {
  return Math.min(1, Math.max(0, t));
}

/** The sliding indicator follows the pager from the first tab's frame to the second's. */
export function tabIndicatorFrame(offset: number, pageWidth: number, first: TabFrame, second: TabFrame): TabFrame {
  const t = pageWidth > 0 ? clamp01(offset / pageWidth) : 0;
  return { x: first.x + (second.x - first.x) * t, width: first.width + (second.width - first.width) * t };
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour between two "#rrggbb" colours, t from 0 to 1 (held at the ends). */
export function mixColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const k = clamp01(t);
  const [r, g, bl] = a.map((v, i) => Math.round(v + (b[i] - v) * k));
  return `rgb(${r}, ${g}, ${bl})`;
}
