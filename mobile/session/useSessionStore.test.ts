/*
 * Runs the session store's bootstrap, setMe and logout through the real API client, with only the
 * transport and the secure key store replaced. The central rule is which failures cost the user
 * the stored tokens: an answer that gives no usable profile clears them, while an unreachable
 * server keeps them for the next try. Tests seed the key store, queue replies, call an action,
 * then compare the session state, the stored entries and the requests sent.
 */
import { configureApiClient } from '@/client/api/core';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { useNvepStore } from '@/mobile/nvep/store';
import { createFakeTransport, jsonReply, networkFailure, type FakeTransport } from '@/test';

import { norviClientConfig } from './clientBootstrap';
import { signedOutState, SERVER_UNREACHABLE_MESSAGE, useSessionStore } from './useSessionStore';

jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * The memory store also offers entries(), which the SecureKeyStore type lacks; the cast makes
 * whole-store comparisons possible.
 */
const store = secureKeyStore as typeof secureKeyStore & { entries(): Record<string, string> };
const me = { userUuid: 'U-1', username: 'anna', displayName: 'Анна' };
const keyProfile = { 'norvi.nvep.profile.v1.u-1': '{"v":1}' };

/**
 * Empties the store first, so the given entries are its entire content and seed({}) is a plain
 * reset.
 */
async function seed(entries: Record<string, string>) {
  for (const key of Object.keys(store.entries())) await store.deleteItem(key);
  for (const [key, value] of Object.entries(entries)) await store.setItem(key, value);
}

let transport: FakeTransport;

beforeEach(async () => {
  transport = createFakeTransport();
  configureApiClient({ ...norviClientConfig('https://api.norvi.test'), fetchImpl: transport.fetch });
  // The session store is shared by all tests. setState merges, so only the state fields are reset
  // and the actions stay.
  useSessionStore.setState({ ...signedOutState });
  await seed({});
});

describe('bootstrap', () => {
  it('without a token stays signed out and keeps a stored pending-profile flag', async () => {
    await seed({ norvi_pending_profile_setup: '1' });
    await useSessionStore.getState().bootstrap();
    expect(useSessionStore.getState()).toMatchObject({ me: null, isAuthenticated: false, pendingProfileSetup: true });
    // bootstrap returns before the profile request when no token is stored, though it has read the
    // flag by then.
    expect(transport.requests).toHaveLength(0);
  });

  it('with a token reads the own profile and signs in', async () => {
    await seed({ norvi_access_token: 'a', norvi_refresh_token: 'r', norvi_pending_profile_setup: '1' });
    transport.reply(jsonReply(me));
    await useSessionStore.getState().bootstrap();
    expect(useSessionStore.getState()).toMatchObject({ me, isAuthenticated: true, pendingProfileSetup: true });
    expect(transport.requests[0].header('Authorization')).toBe('Bearer a');
  });

  // The rows fail at different points: an error status rejects the request, while the array is
  // refused by parseMePayload, outside the try that wraps network errors. Neither becomes a
  // ServerUnreachableError, so bootstrap clears the session and resolves.
  it.each([
    ['an error status', () => jsonReply({ error: 'Сбой' }, 500)],
    ['an unreadable reply', () => jsonReply(['not', 'an', 'object'])],
    ['an upgrade demand', () => jsonReply({ error: 'old' }, 426)],
  ])('with %s clears the token set and the flag, keeps the key profile, and resolves', async (_case, reply) => {
    await seed({ norvi_access_token: 'a', norvi_refresh_token: 'r', norvi_expires_at: 'e', norvi_pending_profile_setup: '1', ...keyProfile });
    transport.reply(reply());
    await useSessionStore.getState().bootstrap();
    expect(useSessionStore.getState()).toMatchObject(signedOutState);
    expect(store.entries()).toEqual(keyProfile);
  });

  it('after a 401 that a refresh cannot cure is signed out with nothing stored', async () => {
    await seed({ norvi_access_token: 'a', norvi_refresh_token: 'r' });
    // Replies are bound to routes because the client answers the 401 with a refresh request of its
    // own.
    transport.replyTo('GET /api/auth/me', jsonReply({ error: 'no' }, 401));
    transport.replyTo('POST /api/auth/refresh', jsonReply({ error: 'expired' }, 401));
    await useSessionStore.getState().bootstrap();
    expect(useSessionStore.getState()).toMatchObject(signedOutState);
    expect(store.entries()).toEqual({});
  });

  it('when the server cannot be reached keeps the token set and rejects with a message', async () => {
    const stored = { norvi_access_token: 'a', norvi_refresh_token: 'r', norvi_pending_profile_setup: '1' };
    await seed(stored);
    transport.reply(networkFailure());
    await expect(useSessionStore.getState().bootstrap()).rejects.toThrow(SERVER_UNREACHABLE_MESSAGE);
    // bootstrap rethrows ServerUnreachableError before it reaches clearSession, so the tokens and
    // the flag are all still there.
    expect(store.entries()).toEqual(stored);
    expect(useSessionStore.getState().isAuthenticated).toBe(false);
  });

  it('a failing secure key store rejects before any request', async () => {
    // The first read in bootstrap is the access token, outside any try, so its failure goes
    // straight to the caller. Nothing is cleared and no profile is requested.
    const getItem = jest.spyOn(store, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(useSessionStore.getState().bootstrap()).rejects.toThrow('keystore locked');
    expect(transport.requests).toHaveLength(0);
    getItem.mockRestore();
  });
});

describe('setMe', () => {
  it.each([
    [me, true],
    [null, false],
  ])('with %j sets isAuthenticated %j and clears the pending flag', (profile, signedIn) => {
    // Starts from true, so the expected false can only come from setMe, with a profile as well as
    // with null.
    useSessionStore.setState({ pendingProfileSetup: true });
    useSessionStore.getState().setMe(profile);
    expect(useSessionStore.getState()).toMatchObject({ me: profile, isAuthenticated: signedIn, pendingProfileSetup: false });
  });
});

describe('logout', () => {
  it('tries the server first with the stored bearer and signs out even when it is unreachable', async () => {
    await seed({ norvi_access_token: 'a', norvi_refresh_token: 'r', ...keyProfile });
    useSessionStore.setState({ me, isAuthenticated: true });
    useNvepStore.setState({ ownerUserUuid: 'u-1' });
    // signOut swallows the failed logout request, and the local steps follow as they would after a
    // success.
    transport.reply(networkFailure());
    await useSessionStore.getState().logout(false);
    expect(transport.requests.map((r) => [r.method, r.path, r.header('Authorization')])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer a'],
    ]);
    // The owner is known, but wipeKeys is false, so the tokens go and the key profile stays.
    expect(store.entries()).toEqual(keyProfile);
    expect(useSessionStore.getState()).toMatchObject(signedOutState);
    expect(useNvepStore.getState()).toMatchObject({ status: 'needs_restore', ownerUserUuid: null });
  });
});
