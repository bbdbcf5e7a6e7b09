// The feed, posts, likes, reposts, views, comments and post drafts.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { badRequest, forbidden, notFound } from '@/dev/api/errors';
import { authUser, sendFile } from '@/dev/api/http';
import {
  afterCursor,
  bodyObject,
  decodeCursor,
  encodeCursor,
  newestFirst,
  optionalText,
  pathParam,
  queryBool,
  queryInt,
  queryText,
  textList,
  type Cursor,
} from '@/dev/api/input';
import { commentJson, feedPostJson } from '@/dev/api/presenters';
import type { Post, Store, User } from '@/dev/api/store';

/**
 * Serves only to fill expiresAt in the reply. The feed is worked out anew on each request, so
 * nothing on the server runs out after these five minutes.
 */
const FEED_TTL_MS = 5 * 60 * 1000;
const POST_MAX_LENGTH = 5000;
const COMMENT_MAX_LENGTH = 2000;

/**
 * The id separates posts made in the same millisecond. Sorting and paging must use this same key,
 * or posts at a page border could be skipped or repeated.
 */
const postKey = (post: Post): Cursor => ({ t: post.createdAt, id: post.postUuid });

/**
 * Shortens a text for a notification, turning line breaks and runs of spaces into single spaces.
 * 60 characters stay whole, while 61 become the first 57 and an ellipsis.
 */
function snippet(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 57)}…` : line;
}

/**
 * A missing post and one hidden from the viewer give the same 404. What comes back is the stored
 * record itself, so the routes that add likes or views to it change the store directly.
 */
export function visiblePost(store: Store, postUuid: string, viewer: User): Post {
  const post = store.posts.get(postUuid.toLowerCase());
  if (!post || !store.canSeePost(post, viewer.userUuid)) throw notFound('Пост не найден.');
  return post;
}

export function registerFeedRoutes(app: FastifyInstance, store: Store): void {
  app.get('/api/auth/feed', async (req) => {
    const me = authUser(store, req);
    const take = queryInt(req.query, 'take', 30, 1, 50);
    const cursor = decodeCursor(queryText(req.query, 'cursor'));
    // Any value other than "subscriptions", a missing one included, means recommendations.
    const kind = queryText(req.query, 'kind') === 'subscriptions' ? 'subscriptions' : 'recommendations';
    const following = store.following(me.userUuid);
    const all = [...store.posts.values()]
      .filter((post) => store.canSeePost(post, me.userUuid))
      .filter((post) => {
        // Recommendations are all posts the viewer may see. Subscriptions narrow that to the
        // viewer's own posts, those of followed authors and those of communities the viewer
        // belongs to, even when the author is not followed.
        if (kind === 'recommendations') return true;
        if (post.authorUuid === me.userUuid || following.has(post.authorUuid)) return true;
        const community = post.communityId ? store.communities.get(post.communityId) : undefined;
        return community !== undefined && community.members.has(me.userUuid);
      })
      .sort(newestFirst(postKey));
    const rest = afterCursor(all, cursor, postKey);
    const page = rest.slice(0, take);
    // With 31 posts left and a take of 30 the page holds 30, hasMore is true and the cursor points
    // at the 30th post. With exactly 30 left hasMore is false and the cursor is null, so the
    // client does not ask for an empty page.
    const hasMore = rest.length > page.length;
    const last = page[page.length - 1];
    const now = store.now();
    return {
      items: page.map((post) => feedPostJson(store, post, me.userUuid)),
      nextCursor: hasMore && last ? encodeCursor(last.createdAt, last.postUuid) : null,
      hasMore,
      generatedAt: new Date(now).toISOString(),
      expiresAt: new Date(now + FEED_TTL_MS).toISOString(),
    };
  });

  app.get('/api/auth/feed/has-new', async (req) => {
    const me = authUser(store, req);
    // A missing date is parsed as an empty string, which gives NaN just like a malformed one, and
    // the answer is then simply that nothing is new.
    const since = Date.parse(queryText(req.query, 'since') ?? '');
    if (Number.isNaN(since)) return { hasNew: false };
    // Looks at all visible posts whatever kind of feed the client shows, so a yes does not promise
    // a new post under subscriptions. The viewer's own posts and one made at exactly the given
    // time do not count.
    const hasNew = [...store.posts.values()].some(
      (post) => post.createdAt > since && post.authorUuid !== me.userUuid && store.canSeePost(post, me.userUuid),
    );
    return { hasNew };
  });

  app.post('/api/auth/posts', async (req) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    // The body may carry the text as "text" or "content"; the second is read only when the first
    // gives nothing.
    const text = (optionalText(obj, 'text', POST_MAX_LENGTH) ?? optionalText(obj, 'content', POST_MAX_LENGTH) ?? '').trim();
    const imageUuids = textList(obj, 'imageUuids', 10).map((id) => id.trim().toLowerCase());
    // Images must already be in the store's files when the post is created. A post needs a text or
    // at least one image, so an image alone is enough.
    if (imageUuids.some((id) => !store.files.has(id))) throw badRequest(undefined, 'Изображение не найдено.');
    if (!text && imageUuids.length === 0) throw badRequest(undefined, 'Пустой пост.');
    const communityRef = optionalText(obj, 'communityUuid', 100) ?? optionalText(obj, 'communityId', 100);
    let communityId: string | null = null;
    // A blank reference means a post outside communities, not an error.
    if (communityRef && communityRef.trim()) {
      const community = store.communities.get(communityRef.trim().toLowerCase());
      if (!community) throw notFound('Сообщество не найдено.');
      if (!community.members.has(me.userUuid)) throw forbidden('Публиковать могут только участники сообщества.');
      communityId = community.communityId;
    }
    const post: Post = {
      postUuid: randomUUID(),
      authorUuid: me.userUuid,
      communityId,
      text,
      createdAt: store.now(),
      imageUuids,
      likes: new Set(),
      reposts: new Set(),
      views: new Set(),
    };
    store.posts.set(post.postUuid, post);
    return feedPostJson(store, post, me.userUuid);
  });

  app.delete('/api/auth/posts/:postUuid', async (req, reply) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    const community = post.communityId ? store.communities.get(post.communityId) : undefined;
    // For a post without a community the owner is undefined and cannot equal the user's id, which
    // leaves the author alone with the right to delete.
    if (post.authorUuid !== me.userUuid && community?.ownerUuid !== me.userUuid) {
      throw forbidden('Удалить пост может только автор или владелец сообщества.');
    }
    store.deletePost(post.postUuid);
    return reply.code(204).send();
  });

  app.post('/api/auth/posts/:postUuid/like', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    // Repeating the request changes nothing and does not notify again. Removing the like and
    // setting it again does, because the set is the only memory of it.
    if (!post.likes.has(me.userUuid)) {
      post.likes.add(me.userUuid);
      store.notify({
        recipientUuid: post.authorUuid,
        type: 'like',
        category: 'social',
        text: `${me.displayName} оценил(а) вашу запись «${snippet(post.text)}»`,
        actorUuid: me.userUuid,
        postUuid: post.postUuid,
        commentUuid: null,
      });
    }
    return { liked: true, likesCount: post.likes.size };
  });

  app.delete('/api/auth/posts/:postUuid/like', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    // Removing a like that is not there has no effect, and the reply is the same. The notification
    // sent for the like is not withdrawn.
    post.likes.delete(me.userUuid);
    return { liked: false, likesCount: post.likes.size };
  });

  app.post('/api/auth/posts/:postUuid/repost', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    // Works as for likes: only the request that really adds the repost notifies the author.
    if (!post.reposts.has(me.userUuid)) {
      post.reposts.add(me.userUuid);
      store.notify({
        recipientUuid: post.authorUuid,
        type: 'repost',
        category: 'social',
        text: `${me.displayName} поделился(-ась) вашей записью «${snippet(post.text)}»`,
        actorUuid: me.userUuid,
        postUuid: post.postUuid,
        commentUuid: null,
      });
    }
    return { reposted: true, repostsCount: post.reposts.size };
  });

  app.delete('/api/auth/posts/:postUuid/repost', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    post.reposts.delete(me.userUuid);
    return { reposted: false, repostsCount: post.reposts.size };
  });

  app.post('/api/auth/posts/:postUuid/view', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    // Counts distinct viewers, so opening a post again leaves viewsCount as it was.
    post.views.add(me.userUuid);
    return { viewsCount: post.views.size };
  });

  app.get('/api/auth/posts/:postUuid/comments', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    const skip = queryInt(req.query, 'skip', 0, 0, 100000);
    const take = queryInt(req.query, 'take', 50, 1, 200);
    const includeReplies = queryBool(req.query, 'includeReplies', true);
    // skip and take count top-level comments only; replies come nested inside and do not use up
    // the page. Filtering has to come before the slice, or comments of blocked users would leave
    // gaps in a page.
    return store
      .commentsOf(post.postUuid)
      .filter((c) => c.parentUuid === null && !store.blockedBetween(c.authorUuid, me.userUuid))
      .sort((a, b) => a.createdAt - b.createdAt)
      .slice(skip, skip + take)
      .map((c) => commentJson(store, c, includeReplies));
  });

  app.post('/api/auth/posts/:postUuid/comments', async (req) => {
    const me = authUser(store, req);
    const post = visiblePost(store, pathParam(req.params, 'postUuid'), me);
    const obj = bodyObject(req.body);
    const content = (optionalText(obj, 'content', COMMENT_MAX_LENGTH) ?? '').trim();
    if (!content) throw badRequest(undefined, 'Пустой комментарий.');
    const parentRef = optionalText(obj, 'parentCommentUuid', 100)?.trim().toLowerCase();
    let parentUuid: string | null = null;
    let parentAuthorUuid: string | null = null;
    if (parentRef) {
      const parent = store.comments.get(parentRef);
      // The parent must belong to the same post. Otherwise the reply would be counted under one
      // post and nested in a thread of another.
      if (!parent || parent.postUuid !== post.postUuid) throw notFound('Комментарий не найден.');
      parentUuid = parent.commentUuid;
      parentAuthorUuid = parent.authorUuid;
    }
    const comment = {
      commentUuid: randomUUID(),
      postUuid: post.postUuid,
      authorUuid: me.userUuid,
      parentUuid,
      content,
      createdAt: store.now(),
    };
    store.comments.set(comment.commentUuid, comment);
    // Three cases follow. A top-level comment has no parent author, so the post's author gets one
    // "comment". An answer to someone else's comment sends a "reply" to that person and a
    // "comment" to the post's author. An answer to a comment by the post's author sends the
    // "reply" only.
    if (parentAuthorUuid !== null) {
      store.notify({
        recipientUuid: parentAuthorUuid,
        type: 'reply',
        category: 'social',
        text: `${me.displayName} ответил(а) на ваш комментарий: «${snippet(content)}»`,
        actorUuid: me.userUuid,
        postUuid: post.postUuid,
        commentUuid: comment.commentUuid,
      });
    }
    // The author of the answered comment hears of it once, as a reply.
    if (parentAuthorUuid !== post.authorUuid) {
      store.notify({
        recipientUuid: post.authorUuid,
        type: 'comment',
        category: 'social',
        text: `${me.displayName} прокомментировал(а) вашу запись: «${snippet(content)}»`,
        actorUuid: me.userUuid,
        postUuid: post.postUuid,
        commentUuid: comment.commentUuid,
      });
    }
    return commentJson(store, comment, true);
  });

  // Post images load by URL alone, like avatars.
  app.get('/api/auth/posts/images/:imageUuid', async (req, reply) => {
    const file = store.files.get(pathParam(req.params, 'imageUuid').toLowerCase());
    if (!file) throw notFound('Изображение не найдено.');
    return sendFile(req, reply, file);
  });

  app.get('/api/auth/post-drafts', async (req) => {
    const me = authUser(store, req);
    // A user without drafts gets an empty list.
    return { items: store.drafts.get(me.userUuid) ?? [] };
  });

  app.post('/api/auth/post-drafts', async (req) => {
    const me = authUser(store, req);
    const obj = bodyObject(req.body);
    // Unlike a published post, a draft may be empty and keeps its outer spaces.
    const text = optionalText(obj, 'text', POST_MAX_LENGTH) ?? optionalText(obj, 'content', POST_MAX_LENGTH) ?? '';
    // A blank value becomes null. Neither the community nor membership in it is checked here; that
    // happens when the post is published.
    const communityUuid = optionalText(obj, 'communityUuid', 100)?.trim() || null;
    const drafts = store.drafts.get(me.userUuid) ?? [];
    const draft = { draftUuid: randomUUID(), text, communityUuid, updatedAt: store.nowIso() };
    // The newest draft comes first and the list stops at 20, so the 21st save drops the oldest.
    // Each save gets a new draftUuid and adds an entry; it does not update an earlier one.
    store.drafts.set(me.userUuid, [draft, ...drafts].slice(0, 20));
    return draft;
  });
}
