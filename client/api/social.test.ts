/*
 * Drives the profile, people search, block list, community and notification calls through a test
 * client whose transport hands out prepared replies and records the requests. A test sets up its
 * client and queues its replies before the call, then looks at the recorded request, at the
 * result, or at both. Refusals are read through rejectionOf, which lets status and message be
 * compared as fields. The tables put calls with the same expectations side by side, and the
 * closing groups run many of the calls against the same awkward path values and against generated
 * JSON.
 */
import fc from 'fast-check';

import { emptyReply, expectAuthorized, jsonReply, rejectionOf, setupTestClient, textReply, TEST_API_BASE_URL } from '@/test';
import {
  apiBlockUser,
  apiCreateCommunity,
  apiDeleteCommunity,
  apiFollowUser,
  apiGetBlocklist,
  apiGetCommunities,
  apiGetCommunityBySlug,
  apiGetCommunityPosts,
  apiGetNotifications,
  apiGetNotificationsUnreadCount,
  apiGetOwnedCommunities,
  apiGetProfile,
  apiGetProfileFollowers,
  apiGetProfileFollowing,
  apiGetProfilePosts,
  apiGetRecommendedCommunities,
  apiGetRecommendedUsers,
  apiJoinCommunity,
  apiLeaveCommunity,
  apiListProfileCommunities,
  apiMarkNotificationsRead,
  apiSearchCommunities,
  apiSearchUsers,
  apiUnblockUser,
  apiUnfollowUser,
  apiUpdateCommunity,
} from './social';

const PROFILE = { userUuid: 'u1', username: 'anna', displayName: 'Анна' };
/**
 * Has no role, so tests that care about one add it to the reply, and the join test can use it as
 * it stands for the missing-role case.
 */
const COMMUNITY = { communityId: 'c1', slug: 'club', name: 'Клуб' };

describe('profiles', () => {
  it('asks for the trimmed, lower-cased name without "@"', async () => {
    const client = setupTestClient();
    // The flag is spelt in Pascal case here while the result is read in camel case. The value must
    // still arrive, and the fallback hook must be told the spelling found in the reply.
    client.transport.reply(jsonReply({ ...PROFILE, IsFollowingByMe: true }));
    const profile = await apiGetProfile('  @@Anna ');
    const [req] = client.transport.requests;
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/profile/anna`);
    expect(req.method).toBe('GET');
    expectAuthorized(req);
    expect(profile).toMatchObject({ userUuid: 'u1', username: 'anna', isFollowingByMe: true });
    expect(client.onPascalFallback).toHaveBeenCalledWith('IsFollowingByMe');
  });

  // Neither reply is an HTTP failure; the 404 comes from the body not being readable as a profile.
  // The second row shows that a userUuid without a username is not enough.
  it.each([
    ['an array', []],
    ['no username', { userUuid: 'u1' }],
  ])('a reply with %s rejects with 404', async (_name, body) => {
    setupTestClient().transport.reply(jsonReply(body));
    expect(await rejectionOf(apiGetProfile('anna'))).toMatchObject({ name: 'ApiRequestError', status: 404, message: 'Профиль не найден' });
  });


  // Defaults differ by list: posts take 30, followers and following take 50, and communities send
  // no paging at all. A partly filled paging object keeps the other default, so { skip: 50 } gives
  // skip=50&take=50.
  it.each([
    ['posts', () => apiGetProfilePosts('Anna'), '/api/auth/profile/anna/posts?skip=0&take=30'],
    ['posts, paged', () => apiGetProfilePosts('Anna', { skip: 30, take: 10 }), '/api/auth/profile/anna/posts?skip=30&take=10'],
    ['followers', () => apiGetProfileFollowers('@Anna'), '/api/auth/profile/anna/followers?skip=0&take=50'],
    ['following', () => apiGetProfileFollowing('Anna', { skip: 50 }), '/api/auth/profile/anna/following?skip=50&take=50'],
    ['communities', () => apiListProfileCommunities('Anna'), '/api/auth/profile/anna/communities'],
  ])('%s', async (_name, call, path) => {
    const client = setupTestClient();
    // An empty list is enough, because only the request is checked here.
    client.transport.reply(jsonReply([]));
    await call();
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'GET', path });
    expectAuthorized(req);
  });

  it('reads followers wrapped under Items and marks following entries followed', async () => {
    const client = setupTestClient();
    // Two equal replies are queued, one for each call below, so a difference between the results
    // can only come from the calls themselves.
    client.transport.reply(
      jsonReply({ Items: [{ username: 'b', isFollowing: false }] }),
      jsonReply({ Items: [{ username: 'b', isFollowing: false }] }),
    );
    expect((await apiGetProfileFollowers('anna'))[0].isFollowing).toBe(false);
    // The reply says false, yet the following list reports true: being in that list decides the
    // flag. The followers list keeps what the server sent.
    expect((await apiGetProfileFollowing('anna'))[0].isFollowing).toBe(true);
  });

  it('reads profile posts under items', async () => {
    // The second entry has no postUuid and is dropped without failing the call, so two entries
    // give one post.
    setupTestClient().transport.reply(jsonReply({ items: [{ postUuid: 'p1' }, { content: 'x' }] }));
    expect((await apiGetProfilePosts('anna')).map((p) => p.postUuid)).toEqual(['p1']);
  });

  it('profile communities: an empty name gives [] without a request; only a bare array is read', async () => {
    const client = setupTestClient();
    // " @@ " is empty once trimmed and stripped. This call answers with an empty list, whereas the
    // other profile calls reject such a name with 400.
    expect(await apiListProfileCommunities(' @@ ')).toEqual([]);
    expect(client.transport.requests).toHaveLength(0);
    // The wrapped reply is read as no communities, although profile posts accept the same
    // wrapping. In the bare array the entry has only a slug, which then also serves as its name.
    client.transport.reply(jsonReply({ items: [{ slug: 'a' }] }), jsonReply([{ slug: 'a' }]));
    expect(await apiListProfileCommunities('anna')).toEqual([]);
    expect(await apiListProfileCommunities('anna')).toEqual([{ slug: 'a', name: 'a' }]);
  });

  // Both calls resolve to undefined: follow drops the body it receives, and unfollow accepts a
  // reply with no body.
  it('follows with an empty JSON object and unfollows with DELETE', async () => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ ignored: true }), emptyReply());
    await expect(apiFollowUser(' @Anna')).resolves.toBeUndefined();
    await expect(apiUnfollowUser('Anna')).resolves.toBeUndefined();
    const [follow, unfollow] = client.transport.requests;
    // Follow and unfollow share one path and differ by method. Only the POST carries a body, which
    // is why its header check also names content-type.
    expect(follow).toMatchObject({ method: 'POST', path: '/api/auth/profile/anna/follow', body: '{}' });
    expectAuthorized(follow, ['content-type']);
    expect(unfollow).toMatchObject({ method: 'DELETE', path: '/api/auth/profile/anna/follow', body: undefined });
  });

  it('a refused unfollow carries the error text', async () => {
    // The message is taken from the error field of the JSON reply. Unblocking and leaving a
    // community behave differently and pass on the whole reply text.
    setupTestClient().transport.reply(jsonReply({ error: 'Не подписаны' }, 409));
    expect(await rejectionOf(apiUnfollowUser('anna'))).toMatchObject({ status: 409, message: 'Не подписаны' });
  });
});

describe('people search', () => {
  // The query is trimmed but keeps its letter case. The positional arguments are take and then
  // skip, so (10, 5) becomes skip=5&take=10. A query of spaces is still sent, as an empty q,
  // unlike in the community search.
  it.each([
    ['a query', () => apiSearchUsers(' Анна '), '/api/auth/users/search?q=%D0%90%D0%BD%D0%BD%D0%B0&skip=0&take=20'],
    ['spaces only', () => apiSearchUsers('   ', 10, 5), '/api/auth/users/search?q=&skip=5&take=10'],
    ['recommended', () => apiGetRecommendedUsers(), '/api/auth/users/recommended?take=20'],
    ['recommended, 7', () => apiGetRecommendedUsers(7), '/api/auth/users/recommended?take=7'],
  ])('%s', async (_name, call, path) => {
    const client = setupTestClient();
    // The first name loses its "@", and the entry with an empty name is left out, so one user
    // remains.
    client.transport.reply(jsonReply([{ username: '@b' }, { username: '' }]));
    const users = await call();
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path });
    expect(users.map((u) => u.username)).toEqual(['b']);
  });
});

describe('block list', () => {
  it('gets the reply as it came', async () => {
    const client = setupTestClient();
    // The unknown field must survive, since this list is handed on without being mapped to a fixed
    // shape.
    client.transport.reply(jsonReply([{ username: 'x', extra: 1 }]));
    expect(await apiGetBlocklist()).toEqual([{ username: 'x', extra: 1 }]);
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/me/blocks' });
  });

  it('blocks without "@" and keeps the letter case', async () => {
    const client = setupTestClient();
    client.transport.reply(emptyReply());
    await apiBlockUser(' @Anna ');
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth/me/blocks/Anna', body: '{}' });
    expectAuthorized(req, ['content-type']);
  });

  // The names are judged after trimming and stripping: "@" and "  " become empty, and "@." becomes
  // ".". Dot names are refused along with empty ones, and the refusal comes before a request is
  // made.
  it.each([
    ['block', apiBlockUser, '@'],
    ['block', apiBlockUser, '..'],
    ['unblock', apiUnblockUser, '  '],
    ['unblock', apiUnblockUser, '@.'],
  ])('%s refuses %j with 400 "Укажите юзернейм." and no request', async (_name, call, name) => {
    const client = setupTestClient();
    expect(await rejectionOf(call(name))).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Укажите юзернейм.' });
    expect(client.transport.requests).toHaveLength(0);
  });

  it('unblocks with DELETE; a refusal carries the raw reply text', async () => {
    const client = setupTestClient();
    // The refusal's body is JSON with an error field, which shows that the message is the unparsed
    // text and not the value inside it.
    client.transport.reply(emptyReply(), textReply('{"error":"нет"}', 404));
    await apiUnblockUser('@Anna');
    expect(client.transport.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/auth/me/blocks/Anna' });
    expect(await rejectionOf(apiUnblockUser('Anna'))).toMatchObject({ status: 404, message: '{"error":"нет"}' });
  });
});

describe('community lists', () => {
  it.each([
    ['mine', () => apiGetCommunities(), '/api/auth/communities'],
    ['owned', () => apiGetOwnedCommunities(), '/api/auth/communities/owned'],
    ['recommended', () => apiGetRecommendedCommunities(), '/api/auth/communities/recommended?take=30'],
    ['recommended, 5', () => apiGetRecommendedCommunities(5), '/api/auth/communities/recommended?take=5'],
  ])('%s reads an array or items', async (_name, call, path) => {
    const client = setupTestClient();
    // The second entry has a slug but no communityId and is dropped, so only "c1" is left in the
    // result.
    client.transport.reply(jsonReply({ items: [COMMUNITY, { slug: 'no-id' }] }));
    expect((await call()).map((c) => c.communityId)).toEqual(['c1']);
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'GET', path });
    expectAuthorized(req);
  });

  it('search sends the trimmed query and reads a bare array only', async () => {
    const client = setupTestClient();
    // The same community comes first bare and then wrapped. The bare array gives one result and
    // the wrapped one gives none, whereas the community lists above do read items.
    client.transport.reply(jsonReply([COMMUNITY]), jsonReply({ items: [COMMUNITY] }));
    expect(await apiSearchCommunities(' клуб ', { take: 10 })).toHaveLength(1);
    expect(client.transport.requests[0].path).toBe('/api/auth/communities/search?q=%D0%BA%D0%BB%D1%83%D0%B1&skip=0&take=10');
    expect(await apiSearchCommunities('клуб')).toEqual([]);
    // Without options the search takes 40; the call above gave only take, and its skip stayed at
    // 0.
    expect(client.transport.requests[1].path).toBe('/api/auth/communities/search?q=%D0%BA%D0%BB%D1%83%D0%B1&skip=0&take=40');
  });

  it('search with spaces only makes no request', async () => {
    const client = setupTestClient();
    expect(await apiSearchCommunities('   ')).toEqual([]);
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('one community', () => {
  it('gets by the trimmed, lower-cased, encoded link', async () => {
    const client = setupTestClient();
    // The role arrives in lower case and comes out as "Owner", so the spelling of a known role is
    // evened out on reading.
    client.transport.reply(jsonReply({ ...COMMUNITY, role: 'owner' }));
    expect(await apiGetCommunityBySlug(' My Club ')).toMatchObject({ communityId: 'c1', role: 'Owner' });
    // " My Club " becomes "my club", and the inner space is sent as %20 because it stands in a
    // path segment.
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/communities/slug/my%20club' });
  });

  it('a reply without a community rejects with 404', async () => {
    // A slug alone does not make a community: without communityId the lookup reports not found,
    // even though the server answered.
    setupTestClient().transport.reply(jsonReply({ slug: 'club' }));
    expect(await rejectionOf(apiGetCommunityBySlug('club'))).toMatchObject({ status: 404, message: 'Сообщество не найдено.' });
  });

  it('posts: trimmed id, paging, a bare array only', async () => {
    const client = setupTestClient();
    // The wrapped reply must give an empty list here, while profile posts accept a list under
    // items.
    client.transport.reply(jsonReply([{ postUuid: 'p1' }]), jsonReply({ Items: [{ postUuid: 'p1' }] }));
    expect(await apiGetCommunityPosts(' c1 ')).toHaveLength(1);
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/communities/c1/posts?skip=0&take=30' });
    expect(await apiGetCommunityPosts('c1', { skip: 30, take: 15 })).toEqual([]);
    expect(client.transport.requests[1].path).toBe('/api/auth/communities/c1/posts?skip=30&take=15');
  });

  it('creates with the body as JSON and gives the reply as it came', async () => {
    const client = setupTestClient();
    // The first reply has neither name nor slug and is still returned unchanged, so callers get no
    // shape check from create. The empty second reply turns into null, which callers have to
    // expect.
    client.transport.reply(jsonReply({ communityId: 'c2' }), emptyReply());
    expect(await apiCreateCommunity({ name: 'Клуб', slug: 'club', isPrivate: false })).toEqual({ communityId: 'c2' });
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth/communities', body: '{"name":"Клуб","slug":"club","isPrivate":false}' });
    expectAuthorized(req, ['content-type']);
    expect(await apiCreateCommunity({ name: 'x' })).toBeNull();
  });

  // A missing or unknown role falls back to Member, so someone who has just joined is never shown
  // with a role the client does not know.
  it.each([
    ['no role', {}, 'Member'],
    ['an unknown role', { role: 'Moderator' }, 'Member'],
    ['Owner', { role: 'Owner' }, 'Owner'],
  ])('join with %s gives role %s', async (_name, extra, role) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ ...COMMUNITY, ...extra }));
    expect((await apiJoinCommunity('c1')).role).toBe(role);
    expect(client.transport.requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/communities/c1/join', body: '{}' });
  });

  it('join with an unreadable reply rejects with 500', async () => {
    // An empty reply to a join is a 500, not the 404 of a lookup: the community was not searched
    // for, the answer was just unreadable.
    setupTestClient().transport.reply(emptyReply());
    expect(await rejectionOf(apiJoinCommunity('c1'))).toMatchObject({ status: 500, message: 'Некорректный ответ сервера.' });
  });

  it('leaves with DELETE; a refusal carries the raw reply text', async () => {
    const client = setupTestClient();
    client.transport.reply(emptyReply(), textReply('Владелец не может выйти', 409));
    await apiLeaveCommunity('c1');
    const [req] = client.transport.requests;
    // Leaving uses the join path with DELETE and sends no body.
    expect(req).toMatchObject({ method: 'DELETE', path: '/api/auth/communities/c1/join', body: undefined });
    expectAuthorized(req);
    expect(await rejectionOf(apiLeaveCommunity('c1'))).toMatchObject({ name: 'ApiRequestError', status: 409, message: 'Владелец не может выйти' });
  });

  // The body is compared as text, so key order counts: name, slug, isPrivate, whatever the order
  // in the argument. Fields not given are absent, and isPrivate false is sent, so it must not be
  // dropped by a truthiness test.
  it.each([
    ['only a name', { name: 'Новое' }, '{"name":"Новое"}'],
    ['all three, in order', { isPrivate: true, slug: 'new', name: 'Н' }, '{"name":"Н","slug":"new","isPrivate":true}'],
    ['isPrivate false', { isPrivate: false }, '{"isPrivate":false}'],
  ])('update with %s', async (_name, changes, body) => {
    const client = setupTestClient();
    // The reply says Member on purpose. The result must still be Owner, so update sets the role
    // itself and does not rely on the server's value.
    client.transport.reply(jsonReply({ ...COMMUNITY, role: 'Member' }));
    expect((await apiUpdateCommunity(' c1 ', changes)).role).toBe('Owner');
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'PATCH', path: '/api/auth/communities/c1', body });
    expectAuthorized(req, ['content-type']);
  });

  it('update with an unreadable reply rejects with 500', async () => {
    // Without a communityId the reply cannot be read as a community, so the update rejects
    // although the server accepted it.
    setupTestClient().transport.reply(jsonReply({ name: 'x' }));
    expect(await rejectionOf(apiUpdateCommunity('c1', { name: 'x' }))).toMatchObject({ status: 500, message: 'Некорректный ответ сервера.' });
  });

  it('deletes with DELETE', async () => {
    const client = setupTestClient();
    client.transport.reply(emptyReply());
    await apiDeleteCommunity('c1');
    expect(client.transport.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/auth/communities/c1' });
  });

  // Ids are trimmed before the check, so " . " counts as a dot segment and "  " as empty. Leave is
  // not in this table because it refuses the same values with a different message.
  it.each([
    ['posts', () => apiGetCommunityPosts('  ')],
    ['join', () => apiJoinCommunity('')],
    ['update', () => apiUpdateCommunity(' ', { name: 'x' })],
    ['delete', () => apiDeleteCommunity('  ')],
    ['delete ".."', () => apiDeleteCommunity('..')],
    ['join "."', () => apiJoinCommunity(' . ')],
  ])('%s refuses an empty id with 400 "Укажите сообщество."', async (_name, call) => {
    const client = setupTestClient();
    expect(await rejectionOf(call())).toMatchObject({ status: 400, message: 'Укажите сообщество.' });
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('path values never leave their endpoint', () => {
  const HOSTILE = '../../auth/profile/x/follow?';
  // Slashes and the question mark are escaped, so the whole value stays one path segment. The
  // value has no capitals, spaces or leading "@", so the calls that normalise names give the same
  // encoded text as those that do not.
  const encoded = encodeURIComponent(HOSTILE);
  it.each([
    ['profile', () => apiGetProfile(HOSTILE), `/api/auth/profile/${encoded}`],
    ['follow', () => apiFollowUser(HOSTILE), `/api/auth/profile/${encoded}/follow`],
    ['block', () => apiBlockUser(HOSTILE), `/api/auth/me/blocks/${encoded}`],
    ['community by link', () => apiGetCommunityBySlug(HOSTILE), `/api/auth/communities/slug/${encoded}`],
    ['community posts', () => apiGetCommunityPosts(HOSTILE), `/api/auth/communities/${encoded}/posts`],
    ['join', () => apiJoinCommunity(HOSTILE), `/api/auth/communities/${encoded}/join`],
    ['leave', () => apiLeaveCommunity(HOSTILE), `/api/auth/communities/${encoded}/join`],
    ['delete', () => apiDeleteCommunity(HOSTILE), `/api/auth/communities/${encoded}`],
  ])('%s', async (_name, call, pathname) => {
    const client = setupTestClient();
    // The merged body can be read both as a profile and as a community, so one reply suits every
    // row and no call rejects for its shape.
    client.transport.replyAlways(() => true, () => jsonReply({ ...PROFILE, ...COMMUNITY }));
    await call();
    // Parsing with URL resolves dot segments and splits off the query, so the comparison covers
    // the address as it would really be requested, not just the text the call put together.
    const resolved = new URL(client.transport.requests[0].url);
    expect(resolved.pathname).toBe(pathname);
    // Only the posts call has a query of its own. Elsewhere an empty search part proves that the
    // question mark in the value did not start one.
    expect(resolved.search).toBe(pathname.endsWith('/posts') ? '?skip=0&take=30' : '');
  });

  // Each would otherwise end in "profile/", "profile//follow", "slug/" or "communities//join".
  it.each([
    ['profile', () => apiGetProfile(' @ ')],
    ['profile posts', () => apiGetProfilePosts('')],
    ['followers', () => apiGetProfileFollowers('@@')],
    ['following', () => apiGetProfileFollowing('  ')],
    ['follow', () => apiFollowUser(' @')],
    ['unfollow', () => apiUnfollowUser('')],
    ['community by link', () => apiGetCommunityBySlug('   ')],
    ['leave', () => apiLeaveCommunity('')],
  ])('%s refuses a value that is empty once normalised with 400 "Некорректный запрос."', async (_name, call) => {
    const client = setupTestClient();
    expect(await rejectionOf(call())).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Некорректный запрос.' });
    // The rejection alone would not show that the check runs first; the empty request list does.
    expect(client.transport.requests).toHaveLength(0);
  });

  // Encoding leaves dots as they are, and URL resolution removes such segments:
  // "communities/slug/.." would end up at "communities/". These values therefore have to be
  // refused, not escaped.
  it.each([
    ['profile', () => apiGetProfile(' @.. ')],
    ['following', () => apiGetProfileFollowing('.')],
    ['community by link', () => apiGetCommunityBySlug('..')],
    ['leave', () => apiLeaveCommunity('..')],
  ])('%s refuses a dot segment with 400 "Некорректный запрос."', async (_name, call) => {
    const client = setupTestClient();
    expect(await rejectionOf(call())).toMatchObject({ status: 400, message: 'Некорректный запрос.' });
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('older notification calls', () => {
  // Without a cursor the parameter is left out altogether. In the query a space becomes "+", so "c
  // 2" is sent as "c+2", unlike the %20 used in paths.
  it.each([
    [undefined, '/api/auth/notifications'],
    ['c 2', '/api/auth/notifications?cursor=c+2'],
  ])('list with cursor %j', async (cursor, path) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply({ items: [{ notificationUuid: 'n1' }] }));
    expect((await apiGetNotifications(cursor)).map((n) => n.notificationUuid)).toEqual(['n1']);
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path });
  });

  it('unread count and mark read reuse the notification calls', async () => {
    const client = setupTestClient();
    // The count is read from a Pascal-case key, and the number of marked entries in the second
    // reply is not passed on.
    client.transport.reply(jsonReply({ UnreadCount: 3 }), jsonReply({ marked: 3 }));
    expect(await apiGetNotificationsUnreadCount()).toBe(3);
    await expect(apiMarkNotificationsRead()).resolves.toBeUndefined();
    const [count, mark] = client.transport.requests;
    expect(count).toMatchObject({ method: 'GET', path: '/api/auth/notifications/unread-count' });
    expect(mark).toMatchObject({ method: 'POST', path: '/api/auth/notifications/read', body: '{}' });
  });
});

describe('any JSON reply', () => {
  // The last column is the one status a call may reject with when it cannot read the body. Null
  // marks the list calls, which have to resolve to an array whatever the JSON is.
  const calls: [string, () => Promise<unknown>, number | null][] = [
    ['profile', () => apiGetProfile('anna'), 404],
    ['community by link', () => apiGetCommunityBySlug('club'), 404],
    ['join', () => apiJoinCommunity('c1'), 500],
    ['update', () => apiUpdateCommunity('c1', { name: 'x' }), 500],
    ['followers', () => apiGetProfileFollowers('anna'), null],
    ['profile posts', () => apiGetProfilePosts('anna'), null],
    ['profile communities', () => apiListProfileCommunities('anna'), null],
    ['community posts', () => apiGetCommunityPosts('c1'), null],
    ['communities', () => apiGetCommunities(), null],
    ['community search', () => apiSearchCommunities('x'), null],
    ['people search', () => apiSearchUsers('x'), null],
  ];

  it.each(calls)('%s resolves or rejects with its own status, never a TypeError', async (_name, call, status) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // A new client for each generated body keeps requests and replies of one run out of the
        // next.
        const client = setupTestClient();
        client.transport.replyAlways(() => true, () => jsonReply(body));
        try {
          const result = await call();
          // For calls with a status any resolved value is accepted, since a generated body may
          // happen to be readable.
          if (status === null) expect(Array.isArray(result)).toBe(true);
        } catch (error) {
          // A failed array check above also lands here. It still fails the test, because an
          // assertion error does not have the name ApiRequestError.
          expect(error).toMatchObject({ name: 'ApiRequestError', status });
        }
      }),
      { numRuns: 60 },
    );
  });
});
