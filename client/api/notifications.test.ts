/*
 * Checks the notification and push token calls through a fake transport, from the request sent to
 * the value or error returned. Tests set up their own client, queue a reply, make the call and
 * then inspect the recorded request, including its authorization. The suites also pin down how
 * lenient each reader is and where an error message comes from, since the calls differ in both. A
 * last suite feeds random JSON to the calls that return data and checks that they still give a
 * well-formed result.
 */
import fc from 'fast-check';

import { emptyReply, expectAuthorized, jsonReply, rejectionOf, setupTestClient, textReply, TEST_API_BASE_URL } from '@/test';
import {
  apiDeleteAllNotifications,
  apiListNotifications,
  apiMarkAllNotificationsRead,
  apiMarkNotificationRead,
  apiNotificationsUnreadCount,
  apiRegisterPushToken,
  apiUnregisterPushToken,
} from './notifications';

describe('apiListNotifications', () => {
  it('sends an authorized GET and reads the list with a fallback context', async () => {
    const client = setupTestClient();
    // The second entry has no id and must be dropped. The first has only an id and a category, so
    // the expected record below shows the default for each missing field and the category in lower
    // case.
    client.transport.reply(jsonReply({ Items: [{ NotificationUuid: 'n1', category: 'Developer' }, { text: 'без id' }] }));
    const list = await apiListNotifications();
    const [req] = client.transport.requests;
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/notifications`);
    expect(req.method).toBe('GET');
    expectAuthorized(req);
    expect(list).toEqual([
      { notificationUuid: 'n1', type: 'default', category: 'developer', text: '', createdAt: '', isRead: false, postUuid: null, commentUuid: null },
    ]);
    // The hook reports a key that was found only in its capitalised spelling, here the id of the
    // entry.
    expect(client.onPascalFallback).toHaveBeenCalledWith('NotificationUuid');
  });

  // Values that ask for nothing special are left out: category all, skip 0, take 0 and a blank
  // search. Other searches are trimmed and then encoded, so the outer spaces vanish while the
  // inner one becomes +.
  it.each([
    ['nothing', undefined, ''],
    ['category all, skip 0 and a search of spaces', { category: 'all', skip: 0, search: '   ' }, ''],
    ['every field', { category: 'developer', search: ' новый пост ', skip: 20, take: 100 }, '?category=developer&search=%D0%BD%D0%BE%D0%B2%D1%8B%D0%B9+%D0%BF%D0%BE%D1%81%D1%82&skip=20&take=100'],
    ['take 0 and a search with marks', { take: 0, search: 'a&b=c' }, '?search=a%26b%3Dc'],
    ['category social', { category: 'social', take: 100 }, '?category=social&take=100'],
  ] as const)('with %s', async (_name, query, qs) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply([]));
    await apiListNotifications(query);
    expect(client.transport.requests[0].path).toBe(`/api/auth/notifications${qs}`);
  });

  it('an unreadable body gives an empty list; a refusal carries the error text', async () => {
    // Two replies for two calls in order: unreadable text with a good status, then a refusal. The
    // refusal's message joins both fields, with the detail trimmed and put in brackets.
    setupTestClient().transport.reply(textReply('oops'), jsonReply({ error: 'Нет доступа', Detail: ' banned ' }, 403));
    expect(await apiListNotifications()).toEqual([]);
    expect(await rejectionOf(apiListNotifications())).toMatchObject({ name: 'ApiRequestError', status: 403, message: 'Нет доступа (banned)' });
  });
});

describe('apiNotificationsUnreadCount', () => {
  // The count must be a real number: the text 4 gives 0, although delete-all below accepts a
  // numeric text. The third value is the key reported to the hook, and null means that it must
  // stay silent.
  it.each([
    [{ Count: 4 }, 4, 'Count'],
    [{ count: '4' }, 0, null],
  ])('%j gives %d', async (body, expected, reported) => {
    const client = setupTestClient();
    client.transport.reply(jsonReply(body));
    expect(await apiNotificationsUnreadCount()).toBe(expected);
    expect(client.transport.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/notifications/unread-count' });
    expectAuthorized(client.transport.requests[0]);
    if (reported) expect(client.onPascalFallback).toHaveBeenCalledWith(reported);
    else expect(client.onPascalFallback).not.toHaveBeenCalled();
  });
});

describe('apiMarkNotificationRead', () => {
  it('sends PATCH without a body', async () => {
    const client = setupTestClient();
    client.transport.reply(emptyReply());
    // The reply has no body, so the call must resolve without trying to read one.
    await expect(apiMarkNotificationRead('0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b')).resolves.toBeUndefined();
    const [req] = client.transport.requests;
    expect(req.url).toBe(`${TEST_API_BASE_URL}/api/auth/notifications/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b/read`);
    expect(req.method).toBe('PATCH');
    expect(req.body).toBeUndefined();
    expectAuthorized(req);
  });

  it.each([
    ['keeps case and spaces, only encoded', ' Ab C ', '/api/auth/notifications/%20Ab%20C%20/read'],
    ['keeps a hostile id in its segment', '../../auth/profile/x/follow?', `/api/auth/notifications/${encodeURIComponent('../../auth/profile/x/follow?')}/read`],
  ])('%s', async (_name, id, pathname) => {
    const client = setupTestClient();
    client.transport.reply(emptyReply());
    await apiMarkNotificationRead(id);
    // Parsing the URL resolves any dot segments and splits off a query, so the checks see where
    // the request would really land. An empty search shows that the question mark was encoded as
    // part of the id.
    const resolved = new URL(client.transport.requests[0].url);
    expect(resolved.pathname).toBe(pathname);
    expect(resolved.search).toBe('');
  });

  // The empty id would send PATCH "notifications//read".
  it.each(['', '.', '..'])('refuses %j with 400 before any request', async (id) => {
    // No reply is queued, as the refusal has to come before the transport is reached.
    const client = setupTestClient();
    expect(await rejectionOf(apiMarkNotificationRead(id))).toMatchObject({ status: 400, message: 'Некорректный запрос.' });
    expect(client.transport.requests).toHaveLength(0);
  });

  it('a refusal carries the raw reply text', async () => {
    // The reply is JSON with an error field, yet the message is the whole text as received. The
    // list call above takes the text out of that field instead.
    setupTestClient().transport.reply(textReply('{"error":"Не найдено"}', 404));
    expect(await rejectionOf(apiMarkNotificationRead('n1'))).toMatchObject({ name: 'ApiRequestError', status: 404, message: '{"error":"Не найдено"}' });
  });
});

describe('apiMarkAllNotificationsRead', () => {
  // Each row has its own reply object, because a response body can be read only once. A 204 has no
  // number to read and counts as 0.
  it.each([
    ['marked', jsonReply({ marked: 5 }), 5],
    ['Marked', jsonReply({ Marked: 2 }), 2],
    ['a 204', emptyReply(), 0],
  ])('reads %s', async (_name, reply, expected) => {
    const client = setupTestClient();
    client.transport.reply(reply);
    expect(await apiMarkAllNotificationsRead()).toBe(expected);
    const [req] = client.transport.requests;
    // The body is an empty JSON object and not absent, which is why content-type is expected among
    // the headers.
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth/notifications/read', body: '{}' });
    expectAuthorized(req, ['content-type']);
  });
});

describe('apiDeleteAllNotifications', () => {
  // A numeric text is accepted here, so 7 in quotes gives 7. An empty body gives 0 whether the
  // status is 200 or 204.
  it.each([
    ['a numeric text', jsonReply({ deleted: '7' }), 7],
    ['Deleted', jsonReply({ Deleted: 3 }), 3],
    ['an empty 200', textReply(''), 0],
    ['a 204', emptyReply(), 0],
  ])('reads %s', async (_name, reply, expected) => {
    const client = setupTestClient();
    client.transport.reply(reply);
    expect(await apiDeleteAllNotifications()).toBe(expected);
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method: 'DELETE', path: '/api/auth/notifications/all', body: undefined });
    expectAuthorized(req);
  });

  it('a refusal carries the raw reply text', async () => {
    setupTestClient().transport.reply(textReply('Server busy', 503));
    expect(await rejectionOf(apiDeleteAllNotifications())).toMatchObject({ status: 503, message: 'Server busy' });
  });
});

describe('push token', () => {
  // The bodies are compared as exact text, so the key order matters too. Removal is a DELETE that
  // carries the token in its body and names no platform.
  it.each([
    ['with the default platform', () => apiRegisterPushToken('tok-1'), 'POST', '{"token":"tok-1","platform":"android"}'],
    ['with a given platform', () => apiRegisterPushToken('tok-1', 'ios'), 'POST', '{"token":"tok-1","platform":"ios"}'],
    ['removal', () => apiUnregisterPushToken('tok-1'), 'DELETE', '{"token":"tok-1"}'],
  ])('%s', async (_name, call, method, body) => {
    const client = setupTestClient();
    // The reply is not JSON, so the call can only resolve if it leaves a successful body unparsed.
    client.transport.reply(textReply('not read', 200));
    await expect(call()).resolves.toBeUndefined();
    const [req] = client.transport.requests;
    expect(req).toMatchObject({ method, url: `${TEST_API_BASE_URL}/api/auth/push-token`, body });
    expect(req.header('Content-Type')).toBe('application/json');
    expectAuthorized(req, ['content-type']);
  });

  it.each([
    ['registration', () => apiRegisterPushToken('tok-1')],
    ['removal', () => apiUnregisterPushToken('tok-1')],
  ])('a refused %s carries the raw reply text', async (_name, call) => {
    setupTestClient().transport.reply(textReply('Bad token format', 400));
    expect(await rejectionOf(call())).toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Bad token format' });
  });

  it('fails before any request when signed out', async () => {
    // Without an access token the 401 is raised on the client, and the empty request list proves
    // that the server was not asked.
    const client = setupTestClient({ accessToken: null });
    expect(await rejectionOf(apiRegisterPushToken('tok-1'))).toMatchObject({ status: 401, message: 'Сессия истекла. Войдите снова.' });
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('any JSON reply', () => {
  // Number.isFinite does not convert its argument, so a numeric text, NaN or undefined returned as
  // a count would fail the check.
  it.each([
    ['list', () => apiListNotifications({ take: 100 }), Array.isArray],
    ['unread count', () => apiNotificationsUnreadCount(), Number.isFinite],
    ['mark all', () => apiMarkAllNotificationsRead(), Number.isFinite],
    ['delete all', () => apiDeleteAllNotifications(), Number.isFinite],
  ] as [string, () => Promise<unknown>, (v: unknown) => boolean][])('%s resolves with a well-formed result', async (_name, call, check) => {
    // Tries 60 random JSON values per call, such as null, bare numbers, texts and nested objects.
    // The queued replies used above would not fit, so a standing reply answers whatever request is
    // made.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        // A new client for each value keeps the replies and records of one run out of the next.
        const client = setupTestClient();
        client.transport.replyAlways(() => true, () => jsonReply(body));
        expect(check(await call())).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});
