/*
 * Exercises the session store's logout with real token storage in memory and a fake transport. The
 * push service is installed once, so its token removal takes part in each sign-out. The tests
 * check the order of requests, the local sign-out when the network fails, and when the stored key
 * profile is deleted. Each test starts signed in, with tokens, a push token and a key profile in
 * the store.
 */
import { configureApiClient } from '@/client/api/core';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { NVEP_PROFILE_KEY_PREFIX } from '@/mobile/nvep/keyStorage';
import { useNvepStore } from '@/mobile/nvep/store';
import { installPushService, PUSH_TOKEN_STORAGE_KEY } from '@/mobile/push';
import { jsonReply } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { mobileSessionStore } from './sessionStore';
import { useSessionStore } from './useSessionStore';

jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

// Turns native push on and keeps all other settings, so the push part of the sign-out has
// something to do.
jest.mock('@/mobile/config', () => {
  const actual = jest.requireActual('@/mobile/config');
  return { ...actual, buildSettings: { ...actual.buildSettings, nativePushEnabled: true } };
});

const me = { userUuid: 'U-1', username: 'ivan', displayName: 'Иван' };
/**
 * The user id is 'U-1' while the storage key ends in 'u-1', so a wipe finds the entry only if the
 * id is lower-cased first.
 */
const profileKey = `${NVEP_PROFILE_KEY_PREFIX}u-1`;

let client: TestClient;

// As at start-up: the push service puts its token removal first among the sign-out steps.
installPushService();

beforeEach(async () => {
  client = setupTestClient();
  // The client must read the same session store the test fills, or its requests would not carry
  // 'access-9'.
  configureApiClient({ ...client.config, session: mobileSessionStore });
  await mobileSessionStore.saveSession('access-9', 'refresh-9', '2030-01-01T00:00:00Z');
  await secureKeyStore.setItem(PUSH_TOKEN_STORAGE_KEY, 'ExponentPushToken[abc]');
  await secureKeyStore.setItem(profileKey, '{"stored":"profile"}');
  useSessionStore.setState({ me, isAuthenticated: true, pendingProfileSetup: false });
  useNvepStore.setState({ status: 'ready', ownerUserUuid: 'u-1' });
});

describe('logout', () => {
  it('removes the push token with the still-stored bearer, then logs out, then clears the tokens', async () => {
    client.transport.replyTo('DELETE /api/auth/push-token', jsonReply({}));
    client.transport.replyTo('POST /api/auth/logout', jsonReply({}));
    await useSessionStore.getState().logout();
    // Requests are recorded in the order sent. The removal has to come first and with the bearer,
    // because the tokens are gone once the logout is done.
    const [first, second] = client.transport.requests;
    expect([first.method, first.pathname]).toEqual(['DELETE', '/api/auth/push-token']);
    expect(first.header('Authorization')).toBe('Bearer access-9');
    expect(first.json()).toEqual({ token: 'ExponentPushToken[abc]' });
    expect([second.method, second.pathname]).toEqual(['POST', '/api/auth/logout']);
    expect(second.header('Authorization')).toBe('Bearer access-9');
    expect(await mobileSessionStore.getAccessToken()).toBeNull();
    expect(await secureKeyStore.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('signs out locally when the server cannot be reached, keeping the key profile', async () => {
    // A TypeError is what fetch rejects with on a network failure, unlike an error status, which
    // still is a reply.
    client.transport.replyTo('DELETE /api/auth/push-token', new TypeError('Network request failed'));
    client.transport.replyTo('POST /api/auth/logout', new TypeError('Network request failed'));
    await useSessionStore.getState().logout(false);
    // The failed push removal does not stop the logout request, and neither failure stops the
    // local clean-up.
    expect(client.transport.requests.map((r) => r.pathname)).toEqual(['/api/auth/push-token', '/api/auth/logout']);
    expect(await mobileSessionStore.getAccessToken()).toBeNull();
    expect(await mobileSessionStore.getRefreshToken()).toBeNull();
    expect(useSessionStore.getState()).toMatchObject({ me: null, isAuthenticated: false, pendingProfileSetup: false });
    // The protocol store forgets its owner, yet the profile on the device remains, so the keys can
    // be restored later.
    expect(useNvepStore.getState()).toMatchObject({ status: 'needs_restore', ownerUserUuid: null });
    expect(await secureKeyStore.getItem(profileKey)).toBe('{"stored":"profile"}');
  });

  // The last column is what remains under the profile key: null means deleted. With no profile in
  // the store there is no user id to build the key from, so the entry stays.
  it.each([
    ['with a signed-in profile', me, null],
    ['without a signed-in profile', null, '{"stored":"profile"}'],
  ])('with the wipe-keys flag %s deletes only that user\'s key profile', async (_label, who, left) => {
    client.transport.replyAlways(/./, () => jsonReply({}));
    useSessionStore.setState({ me: who });
    await useSessionStore.getState().logout(true);
    expect(await secureKeyStore.getItem(profileKey)).toBe(left);
  });
});
