/*
 * Turns untyped feed JSON into records with fixed field types, filling in defaults instead of
 * failing. A single record is first narrowed to an object and then read field by field through
 * lists of accepted key spellings. Posts and comments without an id become null, and `collect`
 * leaves those out, so one unreadable entry doesn't cost the whole list. Pages and comment lists
 * hand the optional context on to their entries, so PascalCase fields inside those are reported as
 * well. Comment trees are read recursively, with a counter that bounds the depth.
 */
import {
  collect,
  COMMENTS_COUNT_KEYS,
  LIKED_KEYS,
  LIKES_COUNT_KEYS,
  nestedValue,
  POST_TEXT_KEYS,
  REPOSTED_KEYS,
  REPOSTS_COUNT_KEYS,
  textOrNull,
  VIEWS_COUNT_KEYS,
} from './fields';
import { asRecord, readBool, readNum, readStr, type JsonRecord, type ParseContext } from './readers';

export type FeedKind = 'recommendations' | 'subscriptions';

export interface FeedQuery {
  kind?: FeedKind;
  take?: number;
  cursor?: string;
  refresh?: boolean;
}

export interface PostCommentsOptions {
  skip?: number;
  take?: number;
  includeReplies?: boolean;
}

/**
 * Of the texts, only `postUuid` is sure to be filled: the other plain strings are '' when absent,
 * and the nullable ones are null, not ''. Counts fall back to 0 and flags to false, so a default
 * can't be told from a real zero or false.
 */
export interface FeedPost {
  postUuid: string;
  authorUserUuid: string;
  authorUsername: string;
  authorDisplayName: string;
  authorAvatarUuid: string | null;
  communityUuid: string | null;
  communityName: string | null;
  communitySlug: string | null;
  communityAvatarUuid: string | null;
  text: string;
  createdAt: string;
  likeCount: number;
  commentCount: number;
  repostCount: number;
  viewCount: number;
  likedByMe: boolean;
  repostedByMe: boolean;
  imageUuids: string[];
  videoUuid: string | null;
  videoStatus: string | null;
}

/**
 * `hasMore` and `nextCursor` are read independently, so `hasMore` can be true while the cursor is
 * null; code that loads the next page has to check both.
 */
export interface FeedPage {
  items: FeedPost[];
  nextCursor: string | null;
  hasMore: boolean;
  generatedAt: string | null;
  expiresAt: string | null;
}

export interface LikeMutation {
  liked: boolean;
  likesCount: number;
}

export interface RepostMutation {
  reposted: boolean;
  repostsCount: number;
}

export interface ViewMutation {
  viewsCount: number;
}

export interface PostComment {
  commentUuid: string;
  authorUsername: string;
  authorDisplayName: string;
  authorAvatarUuid: string | null;
  authorUserUuid: string | null;
  content: string;
  createdAt: string;
  /**
   * Taken from its own field, not counted from `replies`. The two differ when, say, 5 is sent but
   * some replies lack an id or lie below the depth limit.
   */
  repliesCount: number;
  replies: PostComment[];
}

/**
 * Non-text entries are filtered out and the rest kept as sent, so [1, ' a '] gives [' a ']. Texts
 * are not trimmed, and an empty one stays in the list.
 */
function feedImageUuids(rec: JsonRecord): string[] {
  const raw = nestedValue(rec, 'imageUuids', 'ImageUuids');
  if (!Array.isArray(raw)) return [];
  return raw.filter((v): v is string => typeof v === 'string');
}

export function parseFeedPost(value: unknown, ctx?: ParseContext): FeedPost | null {
  const rec = asRecord(value);
  if (!rec) return null;
  // Undefined without a context; the fields are then read the same way but go unreported. The
  // callback is detached from `ctx` here, so it must not depend on `this`.
  const fb = ctx?.onPascalFallback;
  const postUuid = readStr(rec, ['postUuid', 'PostUuid'], fb);
  // Catches a missing id as well as an empty one. It stands before the other reads, so a rejected
  // entry reports no further keys.
  if (!postUuid) return null;
  return {
    postUuid,
    authorUserUuid: readStr(rec, ['authorUserUuid', 'AuthorUserUuid'], fb),
    authorUsername: readStr(rec, ['authorUsername', 'AuthorUsername'], fb),
    authorDisplayName: readStr(rec, ['authorDisplayName', 'AuthorDisplayName'], fb),
    authorAvatarUuid: textOrNull(rec, ['authorAvatarUuid', 'AuthorAvatarUuid'], fb),
    communityUuid: textOrNull(rec, ['communityUuid', 'CommunityUuid', 'communityId', 'CommunityId'], fb),
    communityName: textOrNull(rec, ['communityName', 'CommunityName'], fb),
    communitySlug: textOrNull(rec, ['communitySlug', 'CommunitySlug'], fb),
    communityAvatarUuid: textOrNull(rec, ['communityAvatarUuid', 'CommunityAvatarUuid'], fb),
    text: readStr(rec, POST_TEXT_KEYS, fb),
    createdAt: readStr(rec, ['createdAt', 'CreatedAt'], fb),
    likeCount: readNum(rec, LIKES_COUNT_KEYS, fb) ?? 0,
    commentCount: readNum(rec, COMMENTS_COUNT_KEYS, fb) ?? 0,
    repostCount: readNum(rec, REPOSTS_COUNT_KEYS, fb) ?? 0,
    viewCount: readNum(rec, VIEWS_COUNT_KEYS, fb) ?? 0,
    likedByMe: readBool(rec, LIKED_KEYS, fb),
    repostedByMe: readBool(rec, REPOSTED_KEYS, fb),
    imageUuids: feedImageUuids(rec),
    videoUuid: textOrNull(rec, ['videoUuid', 'VideoUuid'], fb),
    videoStatus: textOrNull(rec, ['videoStatus', 'VideoStatus'], fb),
  };
}

/** Only an object reply is a page; a bare array of posts is not read. */
export function parseFeedPage(value: unknown, ctx?: ParseContext): FeedPage {
  const rec = asRecord(value);
  // A new object on every call, so a caller that appends to `items` doesn't change another
  // caller's empty page.
  if (!rec) return { items: [], nextCursor: null, hasMore: false, generatedAt: null, expiresAt: null };
  const fb = ctx?.onPascalFallback;
  // An empty `items` is neither absent nor null, so it wins over a filled `Items`.
  const rawItems = nestedValue(rec, 'items', 'Items');
  return {
    items: Array.isArray(rawItems) ? collect(rawItems, (v) => parseFeedPost(v, ctx)) : [],
    nextCursor: textOrNull(rec, ['nextCursor', 'NextCursor'], fb),
    hasMore: readBool(rec, ['hasMore', 'HasMore'], fb),
    generatedAt: textOrNull(rec, ['generatedAt', 'GeneratedAt'], fb),
    expiresAt: textOrNull(rec, ['expiresAt', 'ExpiresAt'], fb),
  };
}

/**
 * A reply that is no object gives the same false as "nothing new", so callers can't tell the two
 * apart.
 */
export function parseHasNewFeed(value: unknown, ctx?: ParseContext): boolean {
  const rec = asRecord(value);
  if (!rec) return false;
  return readBool(rec, ['hasNew', 'HasNew'], ctx?.onPascalFallback);
}

// Mutation replies are read without a context: a 204 (null) counts as an empty object.
export function parseLikeMutation(value: unknown): LikeMutation {
  // The empty object sends null, arrays and texts through the same field reads, which then give
  // false and 0. The result therefore doesn't show whether the server sent any state at all.
  const rec = asRecord(value) ?? {};
  return {
    liked: readBool(rec, ['liked', 'Liked']),
    likesCount: readNum(rec, LIKES_COUNT_KEYS) ?? 0,
  };
}

export function parseRepostMutation(value: unknown): RepostMutation {
  const rec = asRecord(value) ?? {};
  return {
    reposted: readBool(rec, REPOSTED_KEYS),
    repostsCount: readNum(rec, REPOSTS_COUNT_KEYS) ?? 0,
  };
}

export function parseViewMutation(value: unknown): ViewMutation {
  const rec = asRecord(value) ?? {};
  return { viewsCount: readNum(rec, VIEWS_COUNT_KEYS) ?? 0 };
}

/**
 * Replies nested deeper than this are dropped: no screen indents that far, and a hostile reply
 * nested thousands of levels deep must not exhaust the call stack.
 */
export const MAX_COMMENT_DEPTH = 64;

/**
 * Counting starts at 1 for each call, so every comment of a list gets the full depth for its own
 * tree.
 */
export function parsePostComment(value: unknown, ctx?: ParseContext): PostComment | null {
  return readComment(value, ctx, 1);
}

function readComment(value: unknown, ctx: ParseContext | undefined, depth: number): PostComment | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const commentUuid = readStr(rec, ['commentUuid', 'CommentUuid'], fb);
  if (!commentUuid) return null;
  // At level 63 the children are still read, as level 64. At 64 the test fails, `replies` isn't
  // looked up, and that comment gets an empty list, so at most 64 calls of this function are
  // nested.
  const rawReplies = depth < MAX_COMMENT_DEPTH ? nestedValue(rec, 'replies', 'Replies') : undefined;
  // Replies are read before the remaining fields of their parent, so their PascalCase reports come
  // right after the parent's id and ahead of its author and text.
  const replies = Array.isArray(rawReplies) ? collect(rawReplies, (v) => readComment(v, ctx, depth + 1)) : [];
  return {
    commentUuid,
    authorUsername: readStr(rec, ['authorUsername', 'AuthorUsername'], fb),
    authorDisplayName: readStr(rec, ['authorDisplayName', 'AuthorDisplayName'], fb),
    authorAvatarUuid: textOrNull(rec, ['authorAvatarUuid', 'AuthorAvatarUuid'], fb),
    authorUserUuid: textOrNull(rec, ['authorUserUuid', 'AuthorUserUuid'], fb),
    content: readStr(rec, POST_TEXT_KEYS, fb),
    createdAt: readStr(rec, ['createdAt', 'CreatedAt'], fb),
    repliesCount: readNum(rec, ['repliesCount', 'RepliesCount'], fb) ?? 0,
    replies,
  };
}

/** Comments come as a bare array only; an object with `items` is not read. */
export function parsePostCommentsList(value: unknown, ctx?: ParseContext): PostComment[] {
  if (!Array.isArray(value)) return [];
  return collect(value, (v) => parsePostComment(v, ctx));
}
