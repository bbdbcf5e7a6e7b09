/*
 * Sends the feed, post, comment and draft requests under `/api/auth/` and turns most replies into
 * contract types. A call builds its path with `postPath` or `feedQueryString`, sends it through a
 * helper from `./core`, and hands the JSON to a parser. The page, has-new and comment parsers also
 * take a `callContext()`; the like, repost and view parsers take the reply alone. Creating a post
 * and the draft calls skip parsing. Nothing is kept between calls.
 */
import {
  parseFeedPage,
  parseLikeMutation,
  parsePostComment,
  parsePostCommentsList,
  parseRepostMutation,
  parseViewMutation,
  parseHasNewFeed,
  type FeedPage,
  type FeedQuery,
  type LikeMutation,
  type PostComment,
  type PostCommentsOptions,
  type RepostMutation,
  type ViewMutation,
} from '@/client/contracts/feed';
import { authDelete, authFetch, authGetJson, authPostJson, readJsonBody } from './core';
import { ApiRequestError } from './errors';
import { buildQuery, encodePathSegment } from './query';
import { callContext, rejectUnlessOk } from './replies';

const FEED_TAKE_DEFAULT = 30;
const FEED_TAKE_MAX = 50;

// An id that is empty after trimming, "." or ".." is refused before any request.
function postPath(postUuid: string, suffix = '', invalidMessage?: string): string {
  // Only the id is encoded. The suffix goes in as written, so its slashes and any query string
  // keep their meaning.
  return `/api/auth/posts/${encodePathSegment(postUuid.trim(), invalidMessage)}${suffix}`;
}

/** Undoing a like or a repost: a refusal carries the reply body as it came. */
async function deleteForMutation(path: string): Promise<unknown> {
  // `authFetch` hands back the response itself, so the status can be checked first and the new
  // counters then read from the body.
  const res = await authFetch(path, { method: 'DELETE' });
  await rejectUnlessOk(res);
  return readJsonBody(res);
}

/**
 * Asking for `{ take: 200, refresh: true }` gives take 50 with refresh on; adding a cursor drops
 * the refresh.
 */
export function feedQueryString(query: FeedQuery = {}): string {
  const kind = query.kind ?? 'recommendations';
  const requested = query.take ?? FEED_TAKE_DEFAULT;
  // 0 becomes 1 and 200 becomes 50. NaN passes through both `Math.min` and `Math.max`, so it is
  // caught when the query is built.
  const take = Math.min(FEED_TAKE_MAX, Math.max(1, requested));
  // An empty cursor counts as no cursor, so such a request is still a first page and may refresh.
  const cursor = query.cursor ? query.cursor : undefined;
  // The server rebuilds recommendations only for a fresh first page.
  const refresh = query.refresh === true && kind === 'recommendations' && !cursor;
  // Undefined values are left out of the query. Recommendations are therefore asked for by sending
  // no kind at all.
  return buildQuery([
    ['take', Number.isNaN(take) ? FEED_TAKE_DEFAULT : take],
    ['cursor', cursor],
    ['kind', kind === 'subscriptions' ? 'subscriptions' : undefined],
    ['refresh', refresh ? 'true' : undefined],
  ]);
}

export async function apiGetFeed(query?: FeedQuery): Promise<FeedPage> {
  const reply = await authGetJson(`/api/auth/feed${feedQueryString(query)}`);
  return parseFeedPage(reply, callContext());
}

/**
 * An empty `since` is left out rather than sent as a blank value.
 */
export async function apiFeedHasNew(since?: string): Promise<boolean> {
  const reply = await authGetJson(`/api/auth/feed/has-new${buildQuery([['since', since ? since : undefined]])}`);
  return parseHasNewFeed(reply, callContext());
}

/** The reply as it came (null on 204). */
export async function apiCreatePost(body: Record<string, unknown>): Promise<unknown> {
  return authPostJson('/api/auth/posts', body);
}

export async function apiDeletePost(postUuid: string): Promise<void> {
  await authDelete(postPath(postUuid, '', 'Не указан пост.'));
}

export async function apiLikePost(postUuid: string): Promise<LikeMutation> {
  return parseLikeMutation(await authPostJson(postPath(postUuid, '/like'), {}));
}

/**
 * Same path as the like; only the HTTP method tells them apart.
 */
export async function apiUnlikePost(postUuid: string): Promise<LikeMutation> {
  return parseLikeMutation(await deleteForMutation(postPath(postUuid, '/like')));
}

/** Best effort: a server that refuses or does not know views gives null. */
export async function apiRecordPostView(postUuid: string): Promise<ViewMutation | null> {
  // A blank id gives null without a request, but "." and ".." still reject in `postPath`.
  if (!postUuid.trim()) return null;
  const res = await authFetch(postPath(postUuid, '/view'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) return null;
  return parseViewMutation(await readJsonBody(res));
}

export async function apiRepostPost(postUuid: string): Promise<RepostMutation> {
  return parseRepostMutation(await authPostJson(postPath(postUuid, '/repost'), {}));
}

export async function apiUnrepostPost(postUuid: string): Promise<RepostMutation> {
  return parseRepostMutation(await deleteForMutation(postPath(postUuid, '/repost')));
}

/**
 * `skip`, `take` and `includeReplies` are always sent. `??` keeps an explicit 0 or false, and
 * unlike the feed, `take` is not clamped here.
 */
export async function apiGetPostComments(postUuid: string, options: PostCommentsOptions = {}): Promise<PostComment[]> {
  const query = buildQuery([
    ['skip', options.skip ?? 0],
    ['take', options.take ?? 50],
    ['includeReplies', (options.includeReplies ?? true) ? 'true' : 'false'],
  ]);
  const reply = await authGetJson(postPath(postUuid, `/comments${query}`));
  return parsePostCommentsList(reply, callContext());
}

export async function apiAddPostComment(
  postUuid: string,
  content: string,
  parentCommentUuid?: string | null,
): Promise<PostComment> {
  const body: { content: string; parentCommentUuid?: string } = { content: content.trim() };
  const parent = parentCommentUuid?.trim();
  // A missing or blank parent leaves the key out of the body instead of sending null or an empty
  // string.
  if (parent) body.parentCommentUuid = parent;
  const reply = await authPostJson(postPath(postUuid, '/comments'), body);
  const comment = parsePostComment(reply, callContext());
  // The request itself succeeded here; the 500 is set on this side so that an unreadable comment
  // reaches callers as an `ApiRequestError`.
  if (!comment) throw new ApiRequestError(500, 'Некорректный ответ сервера.');
  return comment;
}

/** The reply as it came. */
export async function apiGetPostDrafts(): Promise<unknown> {
  return authGetJson('/api/auth/post-drafts');
}

/** The reply as it came. */
export async function apiSavePostDraft(body: Record<string, unknown>): Promise<unknown> {
  return authPostJson('/api/auth/post-drafts', body);
}
