// Field helpers shared by the feed, social and notification records (not part of the index).

import { asRecord, readStr, type JsonRecord, type PascalFallback } from './readers';

// Key lists shared by every post record (feed, community and profile posts).
export const POST_TEXT_KEYS = ['content', 'Content', 'text', 'Text'] as const;
export const LIKES_COUNT_KEYS = ['likesCount', 'LikesCount', 'likeCount', 'LikeCount'] as const;
export const COMMENTS_COUNT_KEYS = ['commentsCount', 'CommentsCount', 'commentCount', 'CommentCount'] as const;
export const REPOSTS_COUNT_KEYS = ['repostsCount', 'RepostsCount', 'repostCount', 'RepostCount'] as const;
export const VIEWS_COUNT_KEYS = ['viewsCount', 'ViewsCount', 'viewCount', 'ViewCount'] as const;
export const LIKED_KEYS = ['liked', 'Liked', 'likedByMe', 'LikedByMe'] as const;
export const REPOSTED_KEYS = ['reposted', 'Reposted', 'repostedByMe', 'RepostedByMe'] as const;

/** Own keys only, so a reply never hands back an inherited member such as "constructor". */
export function ownValue(rec: JsonRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

/**
 * Lists and nested objects: the camelCase value, or the PascalCase one only when the first
 * is absent or null. Not a reader, so nothing is reported.
 */
export function nestedValue(rec: JsonRecord, camel: string, pascal: string): unknown {
  return ownValue(rec, camel) ?? ownValue(rec, pascal);
}

/** A text field whose empty value means none. */
export function textOrNull(rec: JsonRecord, keys: readonly string[], fb?: PascalFallback): string | null {
  return readStr(rec, keys, fb) || null;
}

/** A bare array, or `items` / `Items` of an object; anything else is an empty list. */
export function listEntries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const rec = asRecord(value);
  if (!rec) return [];
  const items = nestedValue(rec, 'items', 'Items');
  return Array.isArray(items) ? items : [];
}

export function collect<T>(entries: readonly unknown[], parse: (value: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const entry of entries) {
    const item = parse(entry);
    if (item) out.push(item);
  }
  return out;
}
