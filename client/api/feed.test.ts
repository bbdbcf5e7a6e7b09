/*
 * Pins down what the feed, post, comment and draft calls send and what they make of the reply, by
 * running them against a scripted transport. A typical test sets up a client, queues replies,
 * awaits the call and then inspects the recorded requests and the client's hooks. Queued replies
 * are used up in order, so a test with several calls depends on their sequence. The later groups
 * put many calls through one shared table, first for unusual post ids and finally for random JSON
 * bodies.
 */
import fc from 'fast-check';

import { emptyReply, expectAuthorized, jsonReply, rejectionOf, setupTestClient, textReply, TEST_API_BASE_URL } from '@/test';
import { ApiRequestError } from './errors';
import {
  apiAddPostComment,
  apiCreatePost,
  apiDeletePost,
  apiFeedHasNew,
  apiGetFeed,
  apiGetPostComments,
  apiGetPostDrafts,
  apiLikePost,
  apiRecordPostView,
  apiRepostPost,
  apiSavePostDraft,
  apiUnlikePost,
  apiUnrepostPost,
} from './feed';

describe('apiGetFeed', () => {
  it('sends one authorized GET and reads the page with a fallback context', async () => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ items: [{ postUuid: 'p1', Content: 'Привет' }], nextCursor: 'c2', hasMore: true }));
    const page = await apiGetFeed();
    const [req] = client.transport.requests;
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/feed?take=30`);
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expectAuthorized(req);
    expect(page.items[0].text).toBe('Привет');
    expect(page.nextCursor).toBe('c2');
    // The reply spells the field Content, yet the page still gets its text. The hook receives the
    // name of the field that was read through the fallback.
    expect(client.onPascalFallback).toHaveBeenCalledWith('Content');
  });

  // take defaults to 30 and is clamped to 1..50, so 0 and -5 become 1 and 80 becomes 50. The
  // recommendations kind is left out of the query, and refresh is dropped in the rows that also
  // carry a cursor. Encoding turns the & and = of the last cursor into %26 and %3D, so it cannot
  // add a kind parameter of its own.
  it.each([
    ['no options', undefined, 'take=30'],
    ['take 0', { take: 0 }, 'take=1'],
    ['take 80', { take: 80 }, 'take=50'],
    ['take -5', { take: -5 }, 'take=1'],
    ['subscriptions with cursor and refresh', { kind: 'subscriptions', cursor: 'abc', refresh: true }, 'take=30&cursor=abc&kind=subscriptions'],
    ['recommendations, refresh and a cursor', { kind: 'recommendations', cursor: 'abc', refresh: true }, 'take=30&cursor=abc'],
    ['first page of recommendations with refresh', { refresh: true, take: 20 }, 'take=20&refresh=true'],
    ['an empty cursor', { cursor: '' }, 'take=30'],
    ['a cursor with query marks', { cursor: 'a b&kind=x' }, 'take=30&cursor=a+b%26kind%3Dx'],
  ] as const)('%s', async (_name, query, qs) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({}));
    await apiGetFeed(query);
    expect(client.transport.requests[0].path).toBe(`/api/auth/feed?${qs}`);
  });

  it('gives the empty page for a bare array and rejects a refused request with the error text', async () => {
    const client = setupTestClient();
    // The first reply is a success of the wrong shape: a bare array has no items field, so its
    // post is ignored rather than shown. The second puts detail in brackets after the error text.
    client.transport.reply(jsonReply([{ postUuid: 'p1' }]), jsonReply({ error: 'Лента недоступна', detail: 'maintenance' }, 503));
    expect(await apiGetFeed()).toEqual({ items: [], nextCursor: null, hasMore: false, generatedAt: null, expiresAt: null });
    const error = await rejectionOf(apiGetFeed());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ status: 503, message: 'Лента недоступна (maintenance)' });
  });
});

describe('apiFeedHasNew', () => {
  // An empty since counts as absent and adds no parameter, while the colons of a real timestamp
  // are percent-encoded.
  it.each([
    [undefined, '/api/auth/feed/has-new'],
    ['', '/api/auth/feed/has-new'],
    ['2025-01-01T10:00:00.000Z', '/api/auth/feed/has-new?since=2025-01-01T10%3A00%3A00.000Z'],
  ])('since %j asks %s', async (since, path) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ HasNew: true }));
    expect(await apiFeedHasNew(since)).toBe(true);
    expect(client.transport.requests[0].path).toBe(path);
    expect(client.onPascalFallback).toHaveBeenCalledWith('HasNew');
  });

  it('a reply that is not an object is false', async () => {
    setupTestClient().transport.reply(jsonReply([true]));
    expect(await apiFeedHasNew()).toBe(false);
  });
});

describe('post calls', () => {
  it('creates a post with the JSON body and gives the reply as it came', async () => {
    const client = setupTestClient();
    // The unknown field extra must survive, because the reply is returned without mapping. The
    // second, empty reply serves the call at the end and becomes null.
    client.transport.reply(jsonReply({ postUuid: 'p9', extra: 1 }), emptyReply());
    expect(await apiCreatePost({ text: 'Привет', communityUuid: 'c1' })).toEqual({ postUuid: 'p9', extra: 1 });
    const [req] = client.transport.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/posts`);
    expect(req.body).toBe('{"text":"Привет","communityUuid":"c1"}');
    expectAuthorized(req, ['content-type']);
    expect(req.header('Content-Type')).toBe('application/json');
    expect(await apiCreatePost({ text: 'x' })).toBeNull();
  });

  it('deletes a trimmed, encoded post id', async () => {
    const client = setupTestClient();
    client.transport.reply(emptyReply());
    // Trimming comes before encoding: '  p 1/x ' becomes 'p 1/x' and then 'p%201%2Fx'. An
    // unencoded slash would split the id into two path segments.
    await apiDeletePost('  p 1/x ');
    const [req] = client.transport.requests;
    expect(req.method).toBe('DELETE');
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/posts/p%201%2Fx`);
    expectAuthorized(req);
  });

  // encodeURIComponent leaves dots as they are, so '..' would resolve to /api/auth/ and '.' to the
  // posts collection. Such ids must therefore be refused, not just encoded. The ' . ' case shows
  // that the check looks at the trimmed id.
  it.each(['', '   ', '..', ' . '])('refuses to delete %j without a request', async (id) => {
    const client = setupTestClient();
    const error = await rejectionOf(apiDeletePost(id));
    expect(error).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Не указан пост.' });
    expect(client.transport.requests).toHaveLength(0);
  });

  it('likes with an empty JSON object; a 204 gives the defaults', async () => {
    const client = setupTestClient();
    // The second reply has no body, so the second like falls back to liked false and a count of 0
    // instead of rejecting.
    client.transport.reply(jsonReply({ liked: true, likesCount: 4 }), emptyReply());
    expect(await apiLikePost('p1')).toEqual({ liked: true, likesCount: 4 });
    const [req] = client.transport.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/auth/posts/p1/like');
    expect(req.body).toBe('{}');
    expectAuthorized(req, ['content-type']);
    expect(await apiLikePost('p1')).toEqual({ liked: false, likesCount: 0 });
  });

  it('reposts and reads the mutation without reporting fallbacks', async () => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ RepostedByMe: true, RepostsCount: 2 }));
    expect(await apiRepostPost('p1')).toEqual({ reposted: true, repostsCount: 2 });
    expect(client.transport.requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/posts/p1/repost', body: '{}' });
    // The capitalised names are accepted here as they are in the feed page, but the hook stays
    // silent for this result.
    expect(client.onPascalFallback).not.toHaveBeenCalled();
  });

  it('a refused like carries the error text of the reply', async () => {
    setupTestClient().transport.reply(jsonReply({ error: 'Пост удалён' }, 410));
    expect(await rejectionOf(apiLikePost('p1'))).toMatchObject({ status: 410, message: 'Пост удалён' });
  });

  // The unrepost reply says repostCount in the singular, and the result must still name it
  // repostsCount.
  it.each([
    ['unlike', apiUnlikePost, '/api/auth/posts/p1/like', { liked: false, likesCount: 3 }, { liked: false, likesCount: 3 }],
    ['unrepost', apiUnrepostPost, '/api/auth/posts/p1/repost', { reposted: false, repostCount: 1 }, { reposted: false, repostsCount: 1 }],
  ])('%s sends DELETE and reads the body', async (_name, call, path, body, expected) => {
    const client = setupTestClient();
    // Three replies serve three calls. The two functions name their result fields differently, so
    // the later checks compare Object.values, which relies on the flag coming before the count.
    client.transport.reply(jsonReply(body), emptyReply(), textReply('not json'));
    expect(await call('p1')).toEqual(expected);
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'DELETE', path, body: undefined });
    expectAuthorized(req);
    // A 204 or a body that is not JSON counts as an empty object.
    expect(Object.values(await call('p1'))).toEqual([false, 0]);
    expect(Object.values(await call('p1'))).toEqual([false, 0]);
  });

  it.each([
    ['unlike', apiUnlikePost],
    ['unrepost', apiUnrepostPost],
  ])('a refused %s carries the raw reply text', async (_name, call) => {
    setupTestClient().transport.reply(textReply('{"error":"Запрещено"}', 403));
    // Unlike a refused like, which shows only the error field, these DELETE calls put the whole
    // body into the message, JSON braces included.
    expect(await rejectionOf(call('p1'))).toMatchObject({ name: 'ApiRequestError', status: 403, message: '{"error":"Запрещено"}' });
  });
});

describe('apiRecordPostView', () => {
  it('posts "{}" as JSON and reads the view count', async () => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ viewsCount: 12 }));
    expect(await apiRecordPostView(' p1 ')).toEqual({ viewsCount: 12 });
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'POST', url: `${TEST_API_BASE_URL}/api/auth/posts/p1/view`, body: '{}' });
    expectAuthorized(req, ['content-type']);
    expect(req.header('Content-Type')).toBe('application/json');
  });

  // A blank id gives null here, where the like and comment calls reject with 400.
  it('makes no request for an id of spaces', async () => {
    const client = setupTestClient();
    expect(await apiRecordPostView('   ')).toBeNull();
    expect(client.transport.requests).toHaveLength(0);
  });

  // A failed view count is not an error for the caller: these statuses are swallowed into null.
  // Only the 401 in the next test gets through.
  it.each([404, 405, 500, 403])('a %d reply gives null', async (status) => {
    setupTestClient().transport.reply(jsonReply({ error: 'x' }, status));
    expect(await apiRecordPostView('p1')).toBeNull();
  });

  it('a final 401 still rejects', async () => {
    // Without a refresh token the session cannot be renewed, so the first 401 is final and the
    // sign-out hook must fire exactly once.
    const client = setupTestClient({ refreshToken: null });
    client.transport.reply(jsonReply({ error: 'Нет доступа' }, 401));
    expect(await rejectionOf(apiRecordPostView('p1'))).toMatchObject({ status: 401 });
    expect(client.onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('comments', () => {
  it.each([
    [undefined, 'skip=0&take=50&includeReplies=true'],
    [{ skip: 10, take: 5, includeReplies: false }, 'skip=10&take=5&includeReplies=false'],
  ])('lists with %j', async (options, qs) => {
    const client = setupTestClient();
    // The second entry has no commentUuid and is dropped from the list; the first is kept and its
    // Content goes through the reported fallback.
    client.transport.reply(jsonReply([{ commentUuid: 'c1', Content: 'x' }, { content: 'без id' }]));
    const list = await apiGetPostComments('p1', options);
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'GET', path: `/api/auth/posts/p1/comments?${qs}` });
    expectAuthorized(req);
    expect(list.map((c) => c.commentUuid)).toEqual(['c1']);
    expect(client.onPascalFallback).toHaveBeenCalledWith('Content');
  });

  // The opposite of the feed, which needs an object with items: a wrapped comment list reads as
  // empty.
  it('reads only a bare array', async () => {
    setupTestClient().transport.reply(jsonReply({ items: [{ commentUuid: 'c1' }] }));
    expect(await apiGetPostComments('p1')).toEqual([]);
  });

  // Text and parent id are both trimmed. A parent of spaces counts as none, so the
  // parentCommentUuid key is missing from the body rather than sent empty.
  it.each([
    ['no parent', undefined, { content: 'Текст' }],
    ['a parent of spaces', '   ', { content: 'Текст' }],
    ['a parent', ' c0 ', { content: 'Текст', parentCommentUuid: 'c0' }],
  ])('adds a comment with %s', async (_name, parent, body) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ commentUuid: 'c1', content: 'Текст' }));
    const comment = await apiAddPostComment('p1', '  Текст ', parent);
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth/posts/p1/comments' });
    expect(req.json()).toEqual(body);
    expectAuthorized(req, ['content-type']);
    expect(comment.commentUuid).toBe('c1');
  });

  // A new comment is unusable without its id, so even a successful reply is turned into an error.
  // The status 500 is set by the client, not taken from the reply.
  it.each([
    ['without commentUuid', jsonReply({ content: 'x' })],
    ['empty (204)', emptyReply()],
  ])('rejects a reply %s with 500', async (_name, reply) => {
    setupTestClient().transport.reply(reply);
    expect(await rejectionOf(apiAddPostComment('p1', 'x'))).toMatchObject({ status: 500, message: 'Некорректный ответ сервера.' });
  });
});

// Drafts are not mapped or checked: the draft goes out as plain JSON and each reply body comes
// back unchanged.
describe('drafts', () => {
  it('gets and saves drafts as they come', async () => {
    const client = setupTestClient();
    client.transport.reply(jsonReply([{ id: 1 }]), jsonReply({ ok: true }));
    expect(await apiGetPostDrafts()).toEqual([{ id: 1 }]);
    expect(await apiSavePostDraft({ text: 'черновик' })).toEqual({ ok: true });
    const [get, save] = client.transport.requests;
    expect(get).toMatchObject({ method: 'GET', path: '/api/auth/post-drafts' });
    expect(save).toMatchObject({ method: 'POST', path: '/api/auth/post-drafts', body: '{"text":"черновик"}' });
  });
});

describe('post ids never leave their endpoint', () => {
  // Holds both a climb out of the posts path and a ? that would start a query. Once encoded, its
  // slashes become %2F, so the leading dots are no longer a segment of their own and do not get
  // folded.
  const HOSTILE = '../../auth/profile/x/follow?';
  // Each row gives the test name, the call, the expected method and the path after the id. A new
  // call that takes a post id belongs here, so that the three tests below cover it.
  const calls: [string, (id: string) => Promise<unknown>, string, string][] = [
    ['delete', apiDeletePost, 'DELETE', ''],
    ['like', apiLikePost, 'POST', '/like'],
    ['unlike', apiUnlikePost, 'DELETE', '/like'],
    ['view', apiRecordPostView, 'POST', '/view'],
    ['repost', apiRepostPost, 'POST', '/repost'],
    ['unrepost', apiUnrepostPost, 'DELETE', '/repost'],
    ['comments', (id) => apiGetPostComments(id), 'GET', '/comments'],
    ['add comment', (id) => apiAddPostComment(id, 'x'), 'POST', '/comments'],
  ];

  it.each(calls)('%s keeps a hostile id inside one segment', async (_name, call, method, suffix) => {
    const client = setupTestClient();
    // The commentUuid is there for the add comment row, which would otherwise reject with 500
    // before its request could be checked.
    client.transport.replyAlways(() => true, () => jsonReply({ commentUuid: 'c' }));
    await call(HOSTILE);
    const [req] = client.transport.requests;
    // URL resolution would fold "." segments; the resolved path must still be the endpoint's.
    const resolved = new URL(req.url);
    expect(resolved.pathname).toBe(`/api/auth/posts/${encodeURIComponent(HOSTILE)}${suffix}`);
    expect(req.method).toBe(method);
    // Only the comment list has a query of its own. For the other rows any search part would mean
    // that the ? of the id got through unencoded.
    expect(resolved.search).toBe(suffix === '/comments' && method === 'GET' ? '?skip=0&take=50&includeReplies=true' : '');
  });

  // Delete is left out because its message differs. The view call stays in: it gives null for a
  // blank id, but for '..' it rejects like the others.
  it.each(calls.filter(([name]) => name !== 'delete'))('%s refuses ".." with 400 and no request', async (_name, call) => {
    const client = setupTestClient();
    expect(await rejectionOf(call('..'))).toMatchObject({ status: 400, message: 'Некорректный запрос.' });
    expect(client.transport.requests).toHaveLength(0);
  });

  // Delete has its own text and the view call gives null; the others would send "posts//like".
  it.each(calls.filter(([name]) => name !== 'delete' && name !== 'view'))(
    '%s refuses an id that is empty after trimming with 400 and no request',
    async (_name, call) => {
      const client = setupTestClient();
      for (const id of ['', ' \t ']) {
        expect(await rejectionOf(call(id))).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Некорректный запрос.' });
      }
      // One client serves both ids, so this single count covers both refusals.
      expect(client.transport.requests).toHaveLength(0);
    },
  );
});

describe('session', () => {
  // The missing access token is noticed before anything is sent, so the 401 and its message come
  // from the client and no reply is queued.
  it('fails with 401 before any request when signed out', async () => {
    const client = setupTestClient({ accessToken: null });
    expect(await rejectionOf(apiGetFeed())).toMatchObject({ status: 401, message: 'Сессия истекла. Войдите снова.' });
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('any JSON reply', () => {
  // Calls that hand the body back untouched, such as creating a post or reading drafts, are not in
  // this table, since they have no parsing to upset.
  it.each([
    ['feed', () => apiGetFeed()],
    ['has new', () => apiFeedHasNew('x')],
    ['like', () => apiLikePost('p1')],
    ['unlike', () => apiUnlikePost('p1')],
    ['view', () => apiRecordPostView('p1')],
    ['comments', () => apiGetPostComments('p1')],
    ['add comment', () => apiAddPostComment('p1', 'x')],
  ] as [string, () => Promise<unknown>][])('%s resolves, or rejects only with its own 500', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // A fresh client per run keeps the standing reply of one random body from answering for
        // the next.
        const client = setupTestClient();
        client.transport.replyAlways(() => true, () => jsonReply(body));
        try {
          // null passes this check, which the view call may return; only undefined fails. If it
          // does fail, the assertion error lands in the catch below and is rejected there, because
          // its name is not ApiRequestError.
          expect(await call()).toBeDefined();
        } catch (error) {
          expect(error).toMatchObject({ name: 'ApiRequestError', status: 500, message: 'Некорректный ответ сервера.' });
        }
      }),
      { numRuns: 60 },
    );
  });
});
