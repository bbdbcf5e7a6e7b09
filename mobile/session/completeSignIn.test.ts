/*
 * Runs completeSignIn against a fake server that answers by bearer token, with the real session
 * store and query cache and a stubbed key step. The first group checks what is stored, which key
 * step runs and which route follows. The second signs in two accounts in turn and checks that
 * cached data of the first never reaches the second. The setup before each test resets the
 * session, client, cache and routes, since these are shared between modules.
 */
import { QueryClient } from '@tanstack/react-query';

import { configureApiClient } from '@/client/api/core';
import { apiGetConversations } from '@/client/api/messaging';
import type { LoginPayload } from '@/client/contracts/auth';
import { useNvepStore } from '@/mobile/nvep/store';
import type { NvepBootstrapResult } from '@/nvep';
import { markRootNavigatorReady, setRouteReplacerForTests } from '@/mobile/platform/navigation';
import { messagingKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { createFakeTransport, jsonReply, type FakeTransport } from '@/test';

import { norviClientConfig } from './clientBootstrap';
import { completeSignIn, PROFILE_NOT_LOADED_MESSAGE, type SignInRoute } from './completeSignIn';
import { mobileSessionStore } from './sessionStore';
import { signedOutState, useSessionStore } from './useSessionStore';

// The in-memory key store replaces the device one for every importer, so tokens written by the
// sign-in can be read back here.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * Keyed by access token: the bearer header alone decides whose profile and conversations the
 * server returns.
 */
const ACCOUNTS: Record<string, { userUuid: string; username: string; conversation: string }> = {
  'access-a': { userUuid: 'user-a', username: 'anna', conversation: 'conv-of-anna' },
  'access-b': { userUuid: 'user-b', username: 'boris', conversation: 'conv-of-boris' },
};

const tokensOf = (access: string, requiresProfileCompletion = false): LoginPayload => ({
  accessToken: access,
  refreshToken: `refresh-${access}`,
  expiresAt: '2030-01-01T00:00:00Z',
  requiresProfileCompletion,
});

let transport: FakeTransport;
let queryClient: QueryClient;
let routes: SignInRoute[];
/**
 * Adding a token here makes the server refuse it from the next request on, which ends a session
 * midway through a test.
 */
let expired: Set<string>;

// The key step is the protocol store's business: here only which one runs, for whom.
const keyStepResult: NvepBootstrapResult = { status: 'ready', material: null, pendingOperation: null };
/**
 * Each stub resolves to the same ready result, so the tests tell the three key steps apart by
 * which one was called and with what.
 */
const nvep = {
  restoreWithAccountPassword: jest.fn(async () => keyStepResult),
  provisionKeysAtRegistration: jest.fn(async () => keyStepResult),
  bootstrap: jest.fn(async () => keyStepResult),
};

beforeEach(async () => {
  routes = [];
  expired = new Set();
  transport = createFakeTransport();
  // A server that answers each account with its own data.
  transport.replyAlways(/./, (request) => {
    const token = (request.header('Authorization') ?? '').replace('Bearer ', '');
    const account = ACCOUNTS[token];
    // A token that is unknown or expired gets a 401 on every path, including any attempt to
    // refresh it.
    if (!account || expired.has(token)) return jsonReply({ error: 'Нет доступа' }, 401);
    if (request.pathname === '/api/auth/me') return jsonReply({ userUuid: account.userUuid, username: account.username, displayName: '' });
    if (request.pathname === '/api/messaging/conversations') {
      return jsonReply({ items: [{ conversationUuid: account.conversation, otherUserUuid: 'peer' }] });
    }
    // Other paths, such as the logout call, succeed with an empty body.
    return jsonReply({});
  });
  configureApiClient({ ...norviClientConfig('https://api.norvi.test'), fetchImpl: transport.fetch });
  setRouteReplacerForTests(() => {});
  markRootNavigatorReady();
  // Tokens are cleared before the store is set to signed out, so nothing from the previous test
  // can be picked up by the next sign-in.
  await mobileSessionStore.clearSession(false);
  useSessionStore.setState(signedOutState);
  // setState merges, so the three stubs replace the store's own actions and its other fields stay.
  useNvepStore.setState(nvep);
  // With a stale time of 15 seconds, a leftover entry would be served without a request, so a
  // cache that was not dropped shows up as the wrong account's data. Retries are off so that a
  // failure surfaces at once.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 15000 } } });
  setQueryClientRef(queryClient);
});

afterEach(() => {
  setRouteReplacerForTests(null);
  clearQueryClientRef();
  queryClient.clear();
});

/**
 * Reads through the cache as a screen would: a fresh entry is returned as it is, otherwise the
 * server is asked.
 */
const conversations = () =>
  queryClient.fetchQuery({ queryKey: messagingKeys.conversations, queryFn: () => apiGetConversations() });

describe('completeSignIn', () => {
  it.each([
    ['signs in with a password', { password: 'pw' }, false, '/(tabs)/feed', 'restoreWithAccountPassword'],
    ['signs in with a password, profile pending', { password: 'pw' }, true, '/(auth)/complete-profile', 'restoreWithAccountPassword'],
    ['completes a registration', { password: 'pw', registration: true }, false, '/(auth)/complete-profile', 'provisionKeysAtRegistration'],
    ['signs in without a password', { password: '' }, false, '/(tabs)/feed', 'bootstrap'],
  ] as const)('%s: stores the tokens, reads the profile, runs the key step, then routes', async (_label, options, pending, route, keyStep) => {
    await completeSignIn({ tokens: tokensOf('access-a', pending), ...options }, (href) => routes.push(href));
    expect(await mobileSessionStore.getAccessToken()).toBe('access-a');
    // The stored flag and the route must agree: it is set for a pending profile and for a
    // registration, even though the registration's tokens carry false.
    expect(await mobileSessionStore.hasPendingProfileSetup()).toBe(route === '/(auth)/complete-profile');
    expect(useSessionStore.getState()).toMatchObject({ isAuthenticated: true, me: { userUuid: 'user-a' } });
    // Without a password the key step gets the user id alone; otherwise the password follows it.
    expect(nvep[keyStep]).toHaveBeenCalledWith('user-a', ...(options.password === '' ? [] : ['pw']));
    expect(routes).toEqual([route]);
  });

  it('stays on the sign-in screen when the own profile cannot be read', async () => {
    // The server refuses this token, so the profile read fails after the tokens were saved, and
    // completion must stop before routing.
    await expect(completeSignIn({ tokens: tokensOf('unknown-token'), password: 'pw' }, (href) => routes.push(href))).rejects.toThrow(
      PROFILE_NOT_LOADED_MESSAGE,
    );
    expect(routes).toEqual([]);
    expect(useSessionStore.getState().isAuthenticated).toBe(false);
  });
});

describe('a second account on the same device', () => {
  it.each([
    ['after a sign-out', () => useSessionStore.getState().logout()],
    [
      'after the first session expired',
      async () => {
        expired.add('access-a');
        // No refresh can cure it: the final 401 ends the session.
        await expect(apiGetConversations()).rejects.toMatchObject({ status: 401 });
      },
    ],
  ])('%s sees none of the first one\'s cached data', async (_label, endFirstSession) => {
    await completeSignIn({ tokens: tokensOf('access-a'), password: 'pw' }, (href) => routes.push(href));
    // Fills the cache with the first account's data; without this step the later checks would pass
    // on an empty cache.
    expect((await conversations()).items.map((c) => c.conversationUuid)).toEqual(['conv-of-anna']);

    await endFirstSession();
    expect(useSessionStore.getState().isAuthenticated).toBe(false);
    expect(queryClient.getQueryData(messagingKeys.conversations)).toBeUndefined();

    await completeSignIn({ tokens: tokensOf('access-b'), password: 'pw' }, (href) => routes.push(href));
    // Checked before the next fetch: the second sign-in itself must leave no entries behind.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    const seen = (await conversations()).items.map((c) => c.conversationUuid);
    expect(seen).toEqual(['conv-of-boris']);
    // The last conversations request carries the second account's token, so the result came from
    // the server and not from the cache.
    expect(transport.requests.filter((r) => r.pathname === '/api/messaging/conversations').at(-1)?.header('Authorization')).toBe(
      'Bearer access-b',
    );
  });
});
