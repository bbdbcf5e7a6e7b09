/* eslint-disable @typescript-eslint/no-require-imports */
import { configureApiClient, authGetJson } from './core';
import { createFakeSession, jsonReply, TEST_CLIENT_IDENTITY } from '@/test';

/**
 * The mock prefix lets the jest.mock factory, which Jest hoists above the imports, refer to these
 * outer variables. The factory runs when expo/fetch is first required, so this counter measures
 * loads of the module, not requests sent.
 */
let mockExpoFetchLoads = 0;
const mockExpoFetch = jest.fn();
jest.mock('expo/fetch', () => {
  mockExpoFetchLoads += 1;
  return { fetch: mockExpoFetch };
});

const realFetch = globalThis.fetch;
// Tests replace the global fetch, so it is put back after each one, even when an expectation
// fails.
afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('the default transport', () => {
  it('is the platform fetch looked up at each request when no transport is configured', async () => {
    configureApiClient({
      apiBaseUrl: 'https://api.norvi.test',
      session: createFakeSession({ accessToken: 'access-1' }),
      clientIdentity: TEST_CLIENT_IDENTITY,
    });
    const firstFetch = jest.fn(async () => jsonReply({ n: 1 }));
    const laterFetch = jest.fn(async () => jsonReply({ n: 2 }));

    globalThis.fetch = firstFetch as unknown as typeof fetch;
    await expect(authGetJson('/api/x')).resolves.toEqual({ n: 1 });
    // The client is configured once and only the global changes. A transport that had captured
    // fetch earlier would answer n: 1 again here.
    globalThis.fetch = laterFetch as unknown as typeof fetch;
    await expect(authGetJson('/api/x')).resolves.toEqual({ n: 2 });

    expect(firstFetch).toHaveBeenCalledWith('https://api.norvi.test/api/x', expect.objectContaining({ method: 'GET' }));
    expect(laterFetch).toHaveBeenCalledTimes(1);
  });

  it('the web build hands requests to the browser fetch', async () => {
    // The explicit .ts ending picks the web file, since plain resolution under Jest prefers the
    // .native one.
    const web = jest.requireActual<typeof import('./defaultTransport')>('./defaultTransport.ts');
    const browserFetch = jest.fn(async () => jsonReply({}));
    globalThis.fetch = browserFetch as unknown as typeof fetch;
    await web.platformTransport()('https://x.test/a', { method: 'POST' });
    expect(browserFetch).toHaveBeenCalledWith('https://x.test/a', { method: 'POST' });
  });

  it('the device build loads expo/fetch on first use only, and sends through it', async () => {
    const previousEnv = process.env.NODE_ENV;
    try {
      let native!: typeof import('./defaultTransport.native');
      // A separate module registry gives the native file its own expoFetch, starting at null.
      jest.isolateModules(() => {
        native = require('./defaultTransport.native');
      });
      // platformTransport reads NODE_ENV on each call; left at 'test', it would return the global
      // fetch and never reach expo/fetch.
      process.env.NODE_ENV = 'production';
      expect(mockExpoFetchLoads).toBe(0);

      mockExpoFetch.mockResolvedValue(jsonReply({ ok: true }));
      const response = await native.platformTransport()('https://x.test/stream', { method: 'GET' });
      // The second call reuses the cached function, hence one load but two sends.
      await native.platformTransport()('https://x.test/again');

      expect(mockExpoFetchLoads).toBe(1);
      expect(mockExpoFetch).toHaveBeenCalledWith('https://x.test/stream', { method: 'GET' });
      expect(mockExpoFetch).toHaveBeenCalledTimes(2);
      await expect(response.json()).resolves.toEqual({ ok: true });
    } finally {
      process.env.NODE_ENV = previousEnv;
    }
  });
});
