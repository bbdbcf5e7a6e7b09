/*
 * Checks the API client's request helpers against a scripted transport and an in-memory session.
 * Each test calls setupTestClient, which configures the client, then queues replies and looks at
 * the requests sent, the tokens stored and the callbacks fired. Much of it follows a 401 through
 * its path: refresh, save, retry, and sign-out when that fails, including requests that overlap.
 * Deferred replies fix the order of those overlaps, so they must be resolved only after the
 * awaited requests have gone out. The rest covers URLs, headers, body reading and error texts.
 */
import { ApiRequestError } from './errors';
import {
  apiUrl,
  authDelete,
  authFetch,
  authGetArrayBuffer,
  authGetJson,
  authPatchJson,
  authPostForm,
  authPostJson,
  authPutJson,
  configureApiClient,
  parseErrorMessage,
  publicGetJson,
  publicPostJson,
  refreshSessionIfPossible,
  SESSION_EXPIRED_MESSAGE,
} from './core';
import {
  deferredReply,
  emptyReply,
  headerNames,
  jsonReply,
  networkFailure,
  readHeader,
  rejectionOf,
  setupTestClient,
  TEST_API_BASE_URL,
  TEST_CLIENT_IDENTITY,
  textReply,
} from '@/test';

/**
 * What a successful refresh returns. The test session starts with access-1 and refresh-1, so the
 * suffix 2 in a header or in the store shows that the refresh took effect.
 */
const NEW_TOKENS = { accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: '2031-01-01T00:00:00Z' };
const REFRESH = 'POST /api/auth/refresh';

/**
 * Makes a new Response on each call, since a response body can be read only once.
 */
function unauthorized(error = 'Токен недействителен'): Response {
  return jsonReply({ error }, 401);
}

/** A reply whose body breaks off after the first bytes, as when the network drops mid-body. */
function brokenBodyReply(status = 200): Response {
  // The status arrives intact and the failure shows only when the body is read. That separates a
  // dropped connection from a complete body that is not JSON.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"items":['));
      controller.error(networkFailure());
    },
  });
  return new Response(stream, { status });
}

describe('without a configuration', () => {
  // Loads a private copy of the module. The configuration lives in module state, so the copy used
  // by the other tests may already be configured. The callback of isolateModules must be
  // synchronous, hence require instead of a dynamic import.
  function freshCore(): typeof import('./core') {
    let core!: typeof import('./core');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      core = require('./core');
    });
    return core;
  }

  // The plain functions throw at the call, while the async ones must return a rejected promise: a
  // synchronous throw from authFetch would escape the rejects matcher and fail the test.
  it('requests, refresh and URLs fail with the developer message', async () => {
    const core = freshCore();
    const message = 'configureApiClient() must be called before API requests.';
    expect(() => core.getApiClientConfig()).toThrow(message);
    expect(() => core.apiUrl('/x')).toThrow(message);
    await expect(core.authFetch('/x')).rejects.toThrow(message);
    await expect(core.publicGetJson('/x')).rejects.toThrow(message);
    await expect(core.refreshSessionIfPossible()).rejects.toThrow(message);
  });

  // Priming is enough for URLs, for which no session is needed. A request still has no session or
  // transport and must reject.
  it('a primed base URL builds URLs while requests still need the configuration', async () => {
    const core = freshCore();
    core.primeApiBaseUrl('https://api.norvi.test//');
    expect(core.apiUrl('api/auth/me')).toBe('https://api.norvi.test/api/auth/me');
    await expect(core.authGetJson('/api/auth/me')).rejects.toThrow('configureApiClient()');
  });
});

// The join leaves exactly one slash between base and path, whatever either side brings, and keeps
// a path prefix in the base. An empty base gives a root-relative URL. The path is not encoded: the
// space in the last row stays a space.
describe('apiUrl', () => {
  it.each([
    ['https://api.norvi.test', '/api/auth/feed', 'https://api.norvi.test/api/auth/feed'],
    ['https://api.norvi.test///', 'api/auth/feed', 'https://api.norvi.test/api/auth/feed'],
    ['https://host.test/prefix/', '/api/x', 'https://host.test/prefix/api/x'],
    ['', 'api/x', '/api/x'],
    ['', '/api/x', '/api/x'],
    ['https://api.norvi.test', '/api/a b?q=1', 'https://api.norvi.test/api/a b?q=1'],
  ])('base %j and path %j give %j', (base, path, url) => {
    setupTestClient({ apiBaseUrl: base });
    expect(apiUrl(path)).toBe(url);
  });

  it('follows the configuration that replaced an earlier one', () => {
    const { config } = setupTestClient();
    configureApiClient({ ...config, apiBaseUrl: 'https://other.test/' });
    expect(apiUrl('/x')).toBe('https://other.test/x');
  });
});

describe('authFetch', () => {
  // Header names are matched without regard to case. The caller's lower-case authorization must be
  // replaced and not sent beside the new one, so three headers go out and not five; Accept is the
  // caller's and survives.
  it('sends the bearer and client headers, replacing the caller’s own of any case', async () => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply({}));
    await authFetch('/api/auth/feed', {
      method: 'GET',
      headers: { authorization: 'Bearer stale', 'x-norvi-client': 'web/1', Accept: 'text/event-stream' },
    });
    const [request] = transport.requests;
    expect(request.url).toBe(`${TEST_API_BASE_URL}/api/auth/feed`);
    expect(request.header('Authorization')).toBe('Bearer access-1');
    expect(request.header('X-Norvi-Client')).toBe(`${TEST_CLIENT_IDENTITY.platform}/${TEST_CLIENT_IDENTITY.appVersion}`);
    expect(request.header('Accept')).toBe('text/event-stream');
    expect(headerNames(request.headers)).toEqual(['accept', 'authorization', 'x-norvi-client']);
  });

  // A Headers object has no own enumerable entries, so spreading it like a plain object would
  // silently lose Content-Type. The signal must be the very same object, or aborting the
  // controller would not reach the request.
  it('takes caller headers given as a Headers object and keeps the rest of the options', async () => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply({}));
    const controller = new AbortController();
    await authFetch('/api/x', { method: 'POST', body: 'raw', headers: new Headers({ 'Content-Type': 'text/plain' }), signal: controller.signal });
    const [request] = transport.requests;
    expect(request.method).toBe('POST');
    expect(request.body).toBe('raw');
    expect(request.signal).toBe(controller.signal);
    expect(request.header('content-type')).toBe('text/plain');
  });

  // The override is trimmed and loses its trailing slashes before it is judged. The second row
  // shrinks from spaces and a slash to nothing, so like an empty value it falls back to the
  // configured base.
  it.each([
    [' https://stream.norvi.test// ', 'https://stream.norvi.test/api/auth/signals/stream'],
    ['  /  ', `${TEST_API_BASE_URL}/api/auth/signals/stream`],
    ['', `${TEST_API_BASE_URL}/api/auth/signals/stream`],
  ])('with baseUrl %j sends to %j', async (baseUrl, url) => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply({}));
    await authFetch('api/auth/signals/stream', {}, { baseUrl });
    expect(transport.requests[0].url).toBe(url);
  });

  // Without a token there is no session to end. The call fails with a 401 made on the client, and
  // neither the store nor the sign-out callback is touched.
  it.each([null, ''])('with no access token (%j) fails at once and touches nothing', async (accessToken) => {
    const { transport, session, onUnauthorized, onUpgradeRequired } = setupTestClient({ accessToken });
    const error = await rejectionOf(authGetJson('/api/auth/me'));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ name: 'ApiRequestError', status: 401, message: SESSION_EXPIRED_MESSAGE });
    expect(transport.requests).toHaveLength(0);
    expect(session.cleared).toEqual([]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(onUpgradeRequired).not.toHaveBeenCalled();
  });

  // Only 401 and 426 are handled inside authFetch. Another failed status resolves with its body
  // still unread, so callers must check the status themselves.
  it('resolves with a failed reply other than 401 and 426 for the caller to judge', async () => {
    const { transport } = setupTestClient();
    transport.reply(textReply('nope', 500));
    const response = await authFetch('/api/x');
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('nope');
  });

  // The check is by identity: the caller gets the transport's own error, not one wrapped in
  // ApiRequestError. Being offline is no reason to clear the session.
  it('passes a transport failure on unchanged, without a retry', async () => {
    const { transport, session } = setupTestClient();
    const failure = networkFailure();
    transport.reply(failure);
    await expect(authFetch('/api/x')).rejects.toBe(failure);
    expect(transport.requests).toHaveLength(1);
    expect(session.cleared).toEqual([]);
  });
});

describe('after a 401', () => {
  // The order is request, refresh, retry. The refresh carries its token in the body and sends no
  // bearer header, because the access token has just been refused.
  it('refreshes once, retries with the new token and hides the 401 from the caller', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    transport.replyTo('GET /api/auth/me', unauthorized(), jsonReply({ username: 'ivan' }));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    await expect(authGetJson('/api/auth/me')).resolves.toEqual({ username: 'ivan' });

    const [first, refresh, retry] = transport.requests;
    expect(first.header('Authorization')).toBe('Bearer access-1');
    expect(refresh.url).toBe(`${TEST_API_BASE_URL}/api/auth/refresh`);
    expect(refresh.json()).toEqual({ refreshToken: 'refresh-1' });
    expect(headerNames(refresh.headers)).toEqual(['content-type']);
    expect(refresh.header('Content-Type')).toBe('application/json');
    expect(retry.header('Authorization')).toBe('Bearer access-2');
    expect(session.saved).toEqual([NEW_TOKENS]);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('two concurrent 401s share one refresh and both retry with the new token', async () => {
    const { transport } = setupTestClient();
    const refresh = deferredReply();
    transport.replyTo(REFRESH, refresh.reply);
    transport.replyTo('GET /api/a', unauthorized(), jsonReply({ a: 1 }));
    transport.replyTo('GET /api/b', unauthorized(), jsonReply({ b: 2 }));

    const a = authGetJson('/api/a');
    const b = authGetJson('/api/b');
    await refresh.requested;
    // Waits for both GETs and the refresh to go out, then gives one more turn so that the second
    // 401 is handled too. Answering the refresh earlier could let that 401 arrive after it had
    // ended, and the test would no longer cover sharing.
    while (transport.requests.length < 3) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    refresh.resolve(jsonReply(NEW_TOKENS));

    await expect(Promise.all([a, b])).resolves.toEqual([{ a: 1 }, { b: 2 }]);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    // The first three requests are the two GETs and the refresh; whatever follows is a retry.
    const retries = transport.requests.slice(3);
    expect(retries.map((request) => request.header('Authorization'))).toEqual(['Bearer access-2', 'Bearer access-2']);
  });

  // With nothing to refresh from, the first 401 is final. Its own text reaches the user, and the
  // session is cleared once, by the 401 handling alone.
  it('without a refresh token makes no refresh request and signs out with the 401’s text', async () => {
    const { transport, session, onUnauthorized } = setupTestClient({ refreshToken: null });
    transport.reply(jsonReply({ error: 'Токен истёк', detail: 'expired' }, 401));

    const error = await rejectionOf(authGetJson('/api/auth/me'));
    expect(error).toMatchObject({ status: 401, message: 'Токен истёк (expired)' });
    expect(transport.requests).toHaveLength(1);
    expect(session.cleared).toEqual([false]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // Whatever goes wrong in the server's answer, the refresh counts as refused. A reply with only
  // an access token must not be stored as half a session, and a 426 here does not report an
  // upgrade. The replies are functions, so each body is created in its own test.
  it.each<[string, () => Response]>([
    ['a refused refresh', () => jsonReply({ error: 'invalid' }, 400)],
    ['a 426 on the refresh', () => jsonReply({ error: 'upgrade' }, 426)],
    ['a refresh body that is not JSON', () => textReply('<html>')],
    ['a refresh body that breaks off', () => brokenBodyReply()],
    ['a refresh reply without tokens', () => jsonReply({ accessToken: 'only-access' })],
  ])('%s clears the session and fails with the first reply’s text', async (_case, refreshReply) => {
    const { transport, session, onUnauthorized, onUpgradeRequired } = setupTestClient();
    transport.replyTo('GET /api/x', unauthorized('Первый ответ'));
    transport.replyTo(REFRESH, refreshReply());

    const error = await rejectionOf(authGetJson('/api/x'));
    expect(error).toMatchObject({ status: 401, message: 'Первый ответ' });
    // Two requests mean the original was not retried: there is no new token to retry it with.
    expect(transport.requests).toHaveLength(2);
    // Once by the refresh, once by the final 401.
    expect(session.cleared).toEqual([false, false]);
    expect(session.tokens.refreshToken).toBeNull();
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(onUpgradeRequired).not.toHaveBeenCalled();
  });

  // An error while saving is turned into false and clears the session. An error while reading the
  // refresh token is treated differently and reaches the caller, as a later test shows.
  it('a failed save of the new tokens counts as a failed refresh', async () => {
    const { transport, session } = setupTestClient();
    session.saveSession = jest.fn(async () => {
      throw new Error('secure store unavailable');
    });
    transport.replyTo('GET /api/x', unauthorized());
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));
    await expect(refreshSessionIfPossible()).resolves.toBe(false);
    expect(session.cleared).toEqual([false]);
  });

  // One retry is the limit, so a server that keeps refusing cannot cause a loop. The refresh
  // itself succeeded and cleared nothing, which leaves the single clearing to the final 401.
  it('a second 401 after the refresh signs out with the second reply’s text', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    transport.replyTo('GET /api/x', unauthorized('первый'), unauthorized('второй'));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    const error = await rejectionOf(authFetch('/api/x'));
    expect(error).toMatchObject({ status: 401, message: 'второй' });
    expect(transport.requests).toHaveLength(3);
    expect(session.cleared).toEqual([false]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('no token readable after a successful refresh leaves the first 401 standing', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    session.saveSession = jest.fn(async () => {});
    // The first read supplies the token for the request, and later reads find none. The retry then
    // has nothing to send, so the count stays at two requests and the first reply's text is the
    // one reported.
    session.getAccessToken = jest.fn().mockResolvedValueOnce('access-1').mockResolvedValue(null);
    transport.replyTo('GET /api/x', unauthorized('первый'));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    await expect(authFetch('/api/x')).rejects.toMatchObject({ status: 401, message: 'первый' });
    expect(transport.requests).toHaveLength(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // A 426 speaks of the app's version, not of the session. The refreshed tokens must therefore
  // stay stored, so that the user is still signed in after updating.
  it('a 426 on the retried request reports the upgrade and does not sign out', async () => {
    const { transport, session, onUnauthorized, onUpgradeRequired } = setupTestClient();
    transport.replyTo('GET /api/x', unauthorized(), jsonReply({ error: 'Обновите приложение' }, 426));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    const error = await rejectionOf(authGetJson('/api/x'));
    expect(error).toMatchObject({ status: 426, message: 'Обновите приложение' });
    expect(onUpgradeRequired).toHaveBeenCalledTimes(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(session.cleared).toEqual([]);
    expect(session.tokens.accessToken).toBe('access-2');
  });
});

describe('a 401 for a token that is no longer the stored one', () => {
  // One turn of the event loop, enough for promise callbacks already queued to run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // A 401 judges the token it was sent with, not the one stored now. Here b goes out with access-1
  // and is held; a refreshes to access-2; then b's 401 arrives. Refreshing again would be
  // needless, so b is simply repeated with access-2.
  it('retries with the token a refresh stored, and starts no refresh of its own', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    const late = deferredReply();
    transport.replyTo('GET /api/a', unauthorized(), jsonReply({ a: 1 }));
    transport.replyTo('GET /api/b', late.reply, jsonReply({ b: 2 }));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));

    const b = authGetJson('/api/b');
    await late.requested;
    await expect(authGetJson('/api/a')).resolves.toEqual({ a: 1 });
    // b was sent with the replaced token; its 401 arrives only now.
    late.resolve(unauthorized());

    await expect(b).resolves.toEqual({ b: 2 });
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(transport.requestsTo('GET /api/b').map((request) => request.header('Authorization'))).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(session.cleared).toEqual([]);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Here the newer tokens are saved directly and do not come from a refresh of the old ones, so
  // they may belong to another account. The old request must neither be repeated under them nor
  // clear them: it fails alone, after one request.
  it('leaves a session stored since the request was sent (another sign-in) alone', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    const late = deferredReply();
    transport.replyTo('GET /api/old', late.reply);

    const old = authGetJson('/api/old');
    await late.requested;
    await session.saveSession('other-access', 'other-refresh', '2031-01-01T00:00:00Z');
    late.resolve(unauthorized('Чужой токен'));

    await expect(old).rejects.toMatchObject({ status: 401, message: 'Чужой токен' });
    expect(transport.requests).toHaveLength(1);
    expect(session.tokens).toMatchObject({ accessToken: 'other-access', refreshToken: 'other-refresh' });
    expect(session.cleared).toEqual([]);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The steps: a is refused and refreshes to access-2, and its retry is held. Then b goes out with
  // access-2, is refused and refreshes to access-3. When a's retry is refused, that verdict
  // concerns access-2, which is no longer stored, so only a fails and the session stays.
  it('a final 401 after the session was refreshed again fails the request without signing out', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    const retry = deferredReply();
    transport.replyTo('GET /api/a', unauthorized(), retry.reply);
    transport.replyTo('GET /api/b', unauthorized(), jsonReply({ b: 2 }));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS), jsonReply({ ...NEW_TOKENS, accessToken: 'access-3', refreshToken: 'refresh-3' }));

    const a = authGetJson('/api/a');
    await retry.requested;
    // access-2 is refused in turn and refreshed while a's retry is under way.
    await expect(authGetJson('/api/b')).resolves.toEqual({ b: 2 });
    retry.resolve(unauthorized('повтор'));

    await expect(a).rejects.toMatchObject({ status: 401, message: 'повтор' });
    expect(session.tokens.accessToken).toBe('access-3');
    expect(session.cleared).toEqual([]);
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('fifty requests refused after a good refresh sign out once and share one error', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    const refresh = deferredReply();
    transport.replyTo(REFRESH, refresh.reply);
    transport.replyAlways('/api/x', () => unauthorized('Аккаунт заблокирован'));

    const requests = Array.from({ length: 50 }, () => authGetJson('/api/x'));
    await refresh.requested;
    // All fifty must have left with the old token before the refresh is answered; a later one
    // would start with the new token and spoil the count below.
    while (transport.requestsTo('/api/x').length < 50) await settle();
    refresh.resolve(jsonReply(NEW_TOKENS));

    const outcomes = await Promise.allSettled(requests);
    // A set compares objects by identity, so size 1 means that every caller got the very same
    // error object. A request that succeeded would add its outcome object and break the check.
    const reasons = new Set(outcomes.map((outcome) => (outcome.status === 'rejected' ? outcome.reason : outcome)));
    expect(reasons.size).toBe(1);
    expect([...reasons][0]).toMatchObject({ status: 401, message: 'Аккаунт заблокирован' });
    // Fifty first attempts and fifty retries, with one refresh and one sign-out between them all.
    expect(transport.requestsTo('/api/x')).toHaveLength(100);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(session.cleared).toEqual([false]);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

// A refresh that got no answer says nothing about whether the refresh token is still good. Unlike
// a refused one, it must leave the tokens in place, or a short loss of network would sign the user
// out.
describe('a refresh that cannot reach the server', () => {
  it('rejects with the transport’s error and keeps the stored tokens', async () => {
    const { transport, session, onUnauthorized } = setupTestClient();
    const failure = networkFailure();
    transport.replyTo('GET /api/x', unauthorized());
    transport.replyTo(REFRESH, failure);

    await expect(authGetJson('/api/x')).rejects.toBe(failure);
    expect(session.cleared).toEqual([]);
    expect(session.tokens).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('fails every request waiting on it with the same error, and the next request refreshes again', async () => {
    const { transport, session } = setupTestClient();
    const failure = networkFailure();
    const refresh = deferredReply();
    // The first refresh is held and then fails; the second reply serves the later attempt. For a,
    // the first 401 belongs to the failing call, the second starts the new refresh, and the JSON
    // answers its retry.
    transport.replyTo(REFRESH, refresh.reply, jsonReply(NEW_TOKENS));
    transport.replyTo('GET /api/a', unauthorized(), unauthorized(), jsonReply({ a: 'later' }));
    transport.replyTo('GET /api/b', unauthorized());

    const a = authGetJson('/api/a');
    const b = authGetJson('/api/b');
    // A direct call shares the same refresh as the two 401s, so three requests in all are expected
    // before it is made to fail.
    const direct = refreshSessionIfPossible();
    while (transport.requests.length < 3) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    refresh.reject(failure);

    const outcomes = await Promise.allSettled([a, b, direct]);
    expect(outcomes).toEqual([
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
      { status: 'rejected', reason: failure },
    ]);
    expect(transport.requestsTo(REFRESH)).toHaveLength(1);
    expect(session.cleared).toEqual([]);

    // The failed refresh must not be remembered as the shared one, or this call would get the old
    // error again. The new attempt sends refresh-1, which shows that the stored token survived.
    await expect(authGetJson('/api/a')).resolves.toEqual({ a: 'later' });
    const refreshes = transport.requestsTo(REFRESH);
    expect(refreshes).toHaveLength(2);
    expect(refreshes[1].json()).toEqual({ refreshToken: 'refresh-1' });
    expect(session.saved).toEqual([NEW_TOKENS]);
  });
});

describe('refreshSessionIfPossible', () => {
  // Token fields are also accepted with a capital first letter, without a call to the fallback
  // callback. TokenType is not passed on to the session.
  it('gives true after storing the new tokens, read without reporting fallbacks', async () => {
    const { transport, session, onPascalFallback } = setupTestClient();
    transport.replyTo(REFRESH, jsonReply({ AccessToken: 'a2', RefreshToken: 'r2', ExpiresAt: 'e2', TokenType: 'Bearer' }));
    await expect(refreshSessionIfPossible()).resolves.toBe(true);
    expect(session.tokens).toEqual({ accessToken: 'a2', refreshToken: 'r2', expiresAt: 'e2' });
    expect(onPascalFallback).not.toHaveBeenCalled();
  });

  // An empty string counts as no token. The function only reports false here and clears nothing;
  // signing out is left to the 401 handling that called it.
  it.each([null, ''])('gives false without a request when the refresh token is %j', async (refreshToken) => {
    const { transport, session } = setupTestClient({ refreshToken });
    await expect(refreshSessionIfPossible()).resolves.toBe(false);
    expect(transport.requests).toHaveLength(0);
    expect(session.cleared).toEqual([]);
  });

  // Sharing lasts only while a refresh is under way. If the finished promise were kept, the second
  // call would return the old result without asking the server.
  it('starts a new refresh once the previous one has ended', async () => {
    const { transport } = setupTestClient();
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS), jsonReply({ ...NEW_TOKENS, accessToken: 'access-3' }));
    await refreshSessionIfPossible();
    await refreshSessionIfPossible();
    expect(transport.requestsTo(REFRESH)).toHaveLength(2);
  });

  // A store that cannot be read is not the same as a missing token. Returning false would make a
  // temporary failure look like an ended session, so the original error comes through.
  it('lets a failure of the session store reach the caller', async () => {
    const { session } = setupTestClient();
    const storeFailure = new Error('keystore locked');
    session.getRefreshToken = jest.fn().mockRejectedValue(storeFailure);
    await expect(refreshSessionIfPossible()).rejects.toBe(storeFailure);
  });
});

describe('426 on the first reply', () => {
  // An upgrade demand ends the call on the first reply, since a new token could not change the
  // app's version. The error text is built like any other, with the detail in brackets.
  it('reports the upgrade with the reply’s text and makes no refresh', async () => {
    const { transport, onUpgradeRequired, onUnauthorized } = setupTestClient();
    transport.reply(jsonReply({ error: 'Версия устарела', detail: 'min 0.4' }, 426));
    await expect(authDelete('/api/x')).rejects.toMatchObject({ status: 426, message: 'Версия устарела (min 0.4)' });
    expect(onUpgradeRequired).toHaveBeenCalledTimes(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(transport.requests).toHaveLength(1);
  });
});

describe('JSON, bytes and delete variants', () => {
  // On success, a body that is empty or cannot be parsed becomes an empty object, so callers must
  // allow for absent fields. Valid JSON passes through in its own shape, an array included.
  it.each<[string, () => Response, unknown]>([
    ['a JSON body', () => jsonReply({ items: [1] }), { items: [1] }],
    ['a body that is not JSON', () => textReply('<html>'), {}],
    ['an empty 200', () => textReply(''), {}],
    ['a 204', () => emptyReply(204), {}],
    ['a JSON array', () => jsonReply([1, 2]), [1, 2]],
  ])('authGetJson reads %s', async (_case, reply, expected) => {
    const { transport } = setupTestClient();
    transport.reply(reply());
    await expect(authGetJson('/api/x')).resolves.toEqual(expected);
    expect(transport.requests[0].method).toBe('GET');
  });

  // Only a complete body that fails to parse may become an empty object. If a dropped connection
  // did so too, a feed would appear empty when it had merely failed to load.
  it('a success body that breaks off rejects instead of passing as an empty object', async () => {
    const { transport } = setupTestClient();
    transport.reply(brokenBodyReply());
    await expect(authGetJson('/api/auth/feed')).rejects.toThrow('Network request failed');
  });

  it.each([
    ['POST', authPostJson],
    ['PUT', authPutJson],
    ['PATCH', authPatchJson],
  ] as const)('%s sends the value as JSON and gives null on 204 without reading the body', async (method, call) => {
    const { transport } = setupTestClient();
    const noContent = emptyReply(204);
    // Three replies for three calls: 204 gives null, JSON gives its value, and an empty 200 gives
    // an empty object. Null thus tells the caller that the server sent 204.
    transport.reply(noContent, jsonReply({ ok: true }), textReply(''));

    await expect(call('/api/x', { text: 'привет' })).resolves.toBeNull();
    expect(noContent.bodyUsed).toBe(false);
    await expect(call('/api/x', {})).resolves.toEqual({ ok: true });
    await expect(call('/api/x', {})).resolves.toEqual({});

    const [request] = transport.requests;
    expect(request.method).toBe(method);
    expect(request.header('Content-Type')).toBe('application/json');
    expect(request.json()).toEqual({ text: 'привет' });
  });

  // The calls are wrapped in functions because the table is built before any test runs, while a
  // request needs the client that the test body configures.
  it.each([
    ['authGetJson', () => authGetJson('/api/x')],
    ['authPostJson', () => authPostJson('/api/x', {})],
    ['authGetArrayBuffer', () => authGetArrayBuffer('/api/x')],
    ['authDelete', () => authDelete('/api/x')],
    ['authPostForm', () => authPostForm('/api/x', new FormData())],
  ])('%s rejects a failed reply with its status and error text', async (_name, call) => {
    const { transport } = setupTestClient();
    transport.reply(jsonReply({ error: 'Не найдено' }, 404));
    await expect(call()).rejects.toMatchObject({ name: 'ApiRequestError', status: 404, message: 'Не найдено' });
  });

  // The value 255 cannot occur in UTF-8 text, so a helper that passed the body through a string
  // would not return these three bytes.
  it('authGetArrayBuffer gives the body’s bytes', async () => {
    const { transport } = setupTestClient();
    transport.reply(new Response(new Uint8Array([1, 2, 255]), { status: 200 }));
    const bytes = await authGetArrayBuffer('/api/messaging/image-assets/1');
    expect(Array.from(new Uint8Array(bytes))).toEqual([1, 2, 255]);
  });

  // The reply is a 200 with JSON, so this shows that the body is ignored by rule and not merely
  // because it is absent.
  it('authDelete resolves with nothing and leaves the body unread', async () => {
    const { transport } = setupTestClient();
    const reply = jsonReply({ deleted: 1 });
    transport.reply(reply);
    await expect(authDelete('/api/x')).resolves.toBeUndefined();
    expect(transport.requests[0].method).toBe('DELETE');
    expect(reply.bodyUsed).toBe(false);
  });
});

describe('authPostForm', () => {
  // No Content-Type is sent, and none must be added: a multipart body needs a boundary in that
  // header, and only the layer that encodes the form knows it. The same form object serves for the
  // retry too.
  it('sends exactly the bearer, Accept and client headers and retries after a 401', async () => {
    const { transport } = setupTestClient();
    transport.replyTo('POST /api/auth/avatar', unauthorized(), jsonReply({ avatarUuid: 'a1' }));
    transport.replyTo(REFRESH, jsonReply(NEW_TOKENS));
    const form = new FormData();
    form.append('name', 'value');

    await expect(authPostForm('/api/auth/avatar', form)).resolves.toEqual({ avatarUuid: 'a1' });
    const [first, , retry] = transport.requests;
    expect(first.url).toBe(`${TEST_API_BASE_URL}/api/auth/avatar`);
    expect(first.body).toBe(form);
    expect(headerNames(first.headers)).toEqual(['accept', 'authorization', 'x-norvi-client']);
    expect(first.header('Accept')).toBe('application/json');
    expect(retry.header('Authorization')).toBe('Bearer access-2');
  });

  // Differs from the JSON helpers above, which give null for a 204. Here the caller gets an object
  // in either case.
  it('gives an empty object for an empty success body', async () => {
    const { transport } = setupTestClient();
    transport.reply(emptyReply(204));
    await expect(authPostForm('/api/x', new FormData())).resolves.toEqual({});
  });
});

describe('public requests', () => {
  // Runs with no stored tokens, as before a sign-in, and must not even ask the session for one.
  // The bearer and client headers stay off as well.
  it('publicPostJson sends only Content-Type and reads no token', async () => {
    const { transport, session } = setupTestClient({ accessToken: null, refreshToken: null });
    const getAccessToken = jest.spyOn(session, 'getAccessToken');
    transport.reply(jsonReply({ requiresTwoFactor: true }));

    await expect(publicPostJson('/api/auth/login', { email: 'a@b.ru' })).resolves.toEqual({ requiresTwoFactor: true });
    const [request] = transport.requests;
    expect(request.method).toBe('POST');
    expect(headerNames(request.headers)).toEqual(['content-type']);
    expect(request.json()).toEqual({ email: 'a@b.ru' });
    expect(getAccessToken).not.toHaveBeenCalled();
  });

  // With no body there is nothing for a Content-Type to describe. A successful reply that is not
  // JSON is read as an empty object, as in the authorized helpers.
  it('publicGetJson sends no headers', async () => {
    const { transport } = setupTestClient();
    transport.reply(textReply('not json'));
    await expect(publicGetJson('/api/auth/ping')).resolves.toEqual({});
    expect(transport.requests[0].method).toBe('GET');
    expect(headerNames(transport.requests[0].headers)).toEqual([]);
  });

  // The test session holds tokens, yet a public 401 must leave them alone: at sign-in it means a
  // wrong password, not an ended session. A 426 is likewise just an error here, with no call to
  // the upgrade handler.
  it.each([401, 426, 500])('a %i fails without refresh, sign-out or upgrade report', async (status) => {
    const { transport, session, onUnauthorized, onUpgradeRequired } = setupTestClient();
    transport.reply(jsonReply({ error: 'Неверный пароль' }, status));
    await expect(publicPostJson('/api/auth/login', {})).rejects.toMatchObject({ status, message: 'Неверный пароль' });
    expect(transport.requests).toHaveLength(1);
    expect(session.cleared).toEqual([]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(onUpgradeRequired).not.toHaveBeenCalled();
  });
});

describe('parseErrorMessage', () => {
  // The detail is trimmed and put in brackets unless it is blank or the error already contains it.
  // That test minds case: "timeout" is dropped from a message that includes it, but "bad" is kept
  // after "Bad". Detail is read only when detail is null or absent, so the number 5 blocks it and
  // adds nothing. An error that is not a string gives way to the status text, while an empty
  // string is kept, which leaves the leading space in " (x)".
  it.each<[string, number, string]>([
    ['{"error":"Ошибка сервера","detail":"  timeout  "}', 500, 'Ошибка сервера (timeout)'],
    ['{"error":"Request timeout happened","detail":" timeout "}', 500, 'Request timeout happened'],
    ['{"error":"Bad","detail":"bad"}', 400, 'Bad (bad)'],
    ['<html>Bad gateway</html>', 502, 'Ошибка 502'],
    ['', 500, 'Ошибка 500'],
    ['{"error":"","detail":"x"}', 400, ' (x)'],
    ['{"error":"E","detail":5,"Detail":"y"}', 400, 'E'],
    ['{"error":"E","detail":null,"Detail":"y"}', 400, 'E (y)'],
    ['{"error":"E","Detail":"y"}', 400, 'E (y)'],
    ['{"error":"E","detail":"   "}', 400, 'E'],
    ['{"Error":"E"}', 403, 'Ошибка 403'],
    ['{"error":5}', 400, 'Ошибка 400'],
    ['["error"]', 400, 'Ошибка 400'],
    ['"text"', 409, 'Ошибка 409'],
    ['{"detail":"only detail"}', 422, 'Ошибка 422 (only detail)'],
  ])('body %s with status %i gives %j', async (body, status, expected) => {
    await expect(parseErrorMessage(new Response(body, { status }))).resolves.toBe(expected);
  });

  // Reading an error body must not itself fail the caller: the status is already known, so it
  // makes the text. A successful reply that breaks off rejects instead.
  it('gives the status text when the body breaks off', async () => {
    await expect(parseErrorMessage(brokenBodyReply(503))).resolves.toBe('Ошибка 503');
  });
});

describe('configuration read per request', () => {
  // The second setup replaces the first one's configuration. A client that held on to the session
  // or transport it saw first would send this request through the first transport, with the wrong
  // token.
  it('a request started after reconfiguring uses the new session and transport', async () => {
    const first = setupTestClient();
    const second = setupTestClient({ accessToken: 'other-access' });
    second.transport.reply(jsonReply({}));
    await authGetJson('/api/x');
    expect(first.transport.requests).toHaveLength(0);
    expect(readHeader(second.transport.requests[0].headers, 'authorization')).toBe('Bearer other-access');
  });
});
