/*
 * Checks how the app configures its API client: base URL clean-up, the stored configuration, and
 * the reactions to a 401, a 426 and a PascalCase fallback. The reaction tests send a real client
 * call through a fake transport, so the configured callbacks are reached the way the app reaches
 * them. Session store, key store and navigation are module-wide state, so each of those tests sets
 * the values it later asserts.
 */
import { authGetJson, configureApiClient, getApiClientConfig, apiUrl } from '@/client/api/core';
import { configureTelemetry } from '@/client/api/telemetry';
import { markRootNavigatorReady, setRouteReplacerForTests } from '@/mobile/platform/navigation';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { QueryClient } from '@tanstack/react-query';

import { messagingKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { createFakeTransport, jsonReply } from '@/test';

import { API_BASE_URL_MISSING_MESSAGE, initNorviClient, norviClientConfig, resolveApiBaseUrl } from './clientBootstrap';
import { mobileSessionStore } from './sessionStore';
import { useSessionStore } from './useSessionStore';

// Jest hoists this call above the imports, so the factory loads the memory module itself. The
// store is created once, and the session code and the tests therefore read and write the same
// keys.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

describe('resolveApiBaseUrl', () => {
  it.each([
    ['https://api.norvi.ru', 'https://api.norvi.ru'],
    ['  https://api.norvi.ru///  ', 'https://api.norvi.ru'],
    ['https://host/prefix/', 'https://host/prefix'],
  ])('%j gives %j', (setting, expected) => {
    expect(resolveApiBaseUrl(setting)).toBe(expected);
  });

  // All three settings are empty once spaces and trailing slashes are removed, so '///' fails just
  // like a blank one.
  it.each(['', '   ', '///'])('%j fails with the developer message', (setting) => {
    expect(() => resolveApiBaseUrl(setting)).toThrow(API_BASE_URL_MISSING_MESSAGE);
  });
});

describe('the client configuration', () => {
  // The replacer outlives a test, so it is removed before the next one navigates.
  afterEach(() => setRouteReplacerForTests(null));

  it('is stored on load with the session store, the android identity and the build version', () => {
    initNorviClient();
    const config = getApiClientConfig();
    expect(config.session).toBe(mobileSessionStore);
    expect(config.clientIdentity).toEqual({ platform: 'android', appVersion: '0.3.0-alpha' });
    // No fetch implementation is set by the app's own configuration; the tests below add one to
    // avoid the network.
    expect(config.fetchImpl).toBeUndefined();
    expect(apiUrl('/api/auth/me')).toBe('https://api.norvi.ru/api/auth/me');
  });

  it('after a final 401 reads signed out and drops the cache before the sign-in route replaces the current one', async () => {
    const cache = new QueryClient();
    cache.setQueryData(messagingKeys.conversations, { items: ['cached'] });
    setQueryClientRef(cache);
    const seen: [string, boolean, unknown][] = [];
    // The state is read inside the replacer, at the moment of navigation. Assertions made after
    // the call could not tell whether the sign-out came before or after the route change.
    setRouteReplacerForTests((href) => {
      seen.push([String(href), useSessionStore.getState().isAuthenticated, cache.getQueryData(messagingKeys.conversations)]);
    });
    markRootNavigatorReady();
    await secureKeyStore.setItem('norvi_access_token', 'a');
    useSessionStore.setState({
      me: { userUuid: 'u', username: 'anna', displayName: '' },
      isAuthenticated: true,
      pendingProfileSetup: true,
    });
    const transport = createFakeTransport().reply(jsonReply({ error: 'Нет доступа' }, 401));
    // The spread keeps the app's real callbacks and swaps just the transport.
    configureApiClient({ ...norviClientConfig('https://api.norvi.test'), fetchImpl: transport.fetch });
    await expect(authGetJson('/api/auth/feed')).rejects.toMatchObject({ status: 401 });
    // One entry proves a single navigation; false and undefined prove that the store and the cache
    // were already cleared by then.
    expect(seen).toEqual([['/(auth)/login', false, undefined]]);
    expect(useSessionStore.getState()).toMatchObject({ me: null, pendingProfileSetup: false });
    clearQueryClientRef();
  });

  it('a 426 changes only the route', async () => {
    const seen: string[] = [];
    setRouteReplacerForTests((href) => {
      seen.push(String(href));
    });
    markRootNavigatorReady();
    await secureKeyStore.setItem('norvi_access_token', 'a');
    useSessionStore.setState({ isAuthenticated: true });
    const transport = createFakeTransport().reply(jsonReply({ error: 'Обновите приложение' }, 426));
    configureApiClient({ ...norviClientConfig('https://api.norvi.test'), fetchImpl: transport.fetch });
    await expect(authGetJson('/api/auth/feed')).rejects.toMatchObject({ status: 426 });
    expect(seen).toEqual(['/upgrade-required']);
    // Unlike a 401, an outdated app keeps its session: the store still reads signed in and the
    // token stays in the key store.
    expect(useSessionStore.getState().isAuthenticated).toBe(true);
    await expect(secureKeyStore.getItem('norvi_access_token')).resolves.toBe('a');
  });

  it('captures a PascalCase fallback on the sink installed at that moment', () => {
    const config = norviClientConfig('https://api.norvi.test');
    const later = { capture: jest.fn(), captureException: jest.fn() };
    // The sink is installed after the configuration was built, so this passes only if the callback
    // looks the sink up when it is called.
    configureTelemetry(later);
    config.onPascalFallback?.('UserUuid');
    expect(later.capture).toHaveBeenCalledWith({ type: 'pascal_case_fallback', key: 'UserUuid' });
  });
});
