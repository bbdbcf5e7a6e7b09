import fc from 'fast-check';

import { ApiRequestError } from './errors';
import { authGetJson, configureApiClient, SESSION_EXPIRED_MESSAGE, type ClientSession } from './core';

const BASE = 'https://api.norvi.test';
const REFRESH_URL = `${BASE}/api/auth/refresh`;

/**
 * A token server that behaves like the stand-in's: a refresh replaces both tokens and ends the
 * old access token, a refresh token works once, and an access token that has expired or was
 * replaced gets 401. `refuseAccess` makes it refuse every access token (a blocked account).
 */
class RotatingTokenServer {
  access: string | null = 'access-0';
  refreshToken: string | null = 'refresh-0';
  refreshes = 0;
  refuseAccess = false;
  private issued = 0;

  /** The current access token ends, as when its lifetime runs out. */
  expireAccess(): void {
    this.access = null;
  }

  handle(url: string, init: RequestInit): Response {
    if (url === REFRESH_URL) {
      const sent = (JSON.parse(String(init.body)) as { refreshToken: string }).refreshToken;
      if (this.refreshToken === null || sent !== this.refreshToken) {
        this.access = null;
        this.refreshToken = null;
        return Response.json({ error: 'Сессия завершена' }, { status: 401 });
      }
      this.issued += 1;
      this.refreshes += 1;
      this.access = `access-${this.issued}`;
      this.refreshToken = `refresh-${this.issued}`;
      return Response.json({ accessToken: this.access, refreshToken: this.refreshToken, expiresAt: '2030-01-01T00:00:00Z' });
    }
    const bearer = new Headers(init.headers).get('Authorization');
    if (this.refuseAccess || this.access === null || bearer !== `Bearer ${this.access}`) {
      return Response.json({ error: 'Токен недействителен' }, { status: 401 });
    }
    return Response.json({ path: new URL(url).pathname });
  }
}

type Tokens = { accessToken: string | null; refreshToken: string | null };

/** Every read and write of the token store, every request's arrival and its reply wait for the scheduler. */
function setup(s: fc.Scheduler, server: RotatingTokenServer) {
  const tokens: Tokens = { accessToken: 'access-0', refreshToken: 'refresh-0' };
  const log = { cleared: 0, unauthorized: 0, sends: new Map<string, number>() };
  const later = <T>(read: () => T): Promise<T> => s.schedule(Promise.resolve()).then(read);
  const session: ClientSession = {
    getAccessToken: () => later(() => tokens.accessToken),
    getRefreshToken: () => later(() => tokens.refreshToken),
    saveSession: (accessToken, refreshToken) =>
      later(() => {
        tokens.accessToken = accessToken;
        tokens.refreshToken = refreshToken;
      }),
    clearSession: () =>
      later(() => {
        log.cleared += 1;
        tokens.accessToken = null;
        tokens.refreshToken = null;
      }),
  };
  configureApiClient({
    apiBaseUrl: BASE,
    session,
    clientIdentity: { platform: 'android', appVersion: '0.3.0-test' },
    onUnauthorized: () => {
      log.unauthorized += 1;
    },
    fetchImpl: async (input, init = {}) => {
      const url = String(input);
      log.sends.set(url, (log.sends.get(url) ?? 0) + 1);
      await s.schedule(Promise.resolve(), `arrive ${url}`);
      const reply = server.handle(url, init);
      await s.schedule(Promise.resolve(), `reply ${url}`);
      return reply;
    },
  });
  return { tokens, log };
}

/** The requests of one wave, each started at a moment the scheduler picks. */
function wave(s: fc.Scheduler, name: string, count: number): Promise<unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    s.schedule(Promise.resolve(), `start ${name}-${i}`).then(() => authGetJson(`/api/${name}-${i}`)),
  );
}

describe('401s under random reply timings, against a server that rotates both tokens', () => {
  it('never signs out while the refresh token is valid, and refreshes once per expired token', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 3 }), async (s, waves) => {
        const server = new RotatingTokenServer();
        const { log } = setup(s, server);
        for (const [index, count] of waves.entries()) {
          server.expireAccess();
          const results = await s.waitFor(Promise.allSettled(wave(s, `w${index}`, count)));
          expect(results).toEqual(
            Array.from({ length: count }, (_, i) => ({ status: 'fulfilled', value: { path: `/api/w${index}-${i}` } })),
          );
        }
        expect(log.unauthorized).toBe(0);
        expect(log.cleared).toBe(0);
        expect(server.refreshes).toBe(waves.length);
        for (const [url, sends] of log.sends) if (url !== REFRESH_URL) expect(sends).toBeLessThanOrEqual(2);
      }),
      { numRuns: 300 },
    );
  });

  const refusedAfterRefresh = () =>
    fc.asyncProperty(fc.scheduler(), fc.integer({ min: 1, max: 8 }), async (s, count) => {
      const server = new RotatingTokenServer();
      const { log, tokens } = setup(s, server);
      server.expireAccess();
      const requests = wave(s, 'x', count);
      // The account is refused from the moment the first refresh has been answered.
      const original = server.handle.bind(server);
      server.handle = (url, init) => {
        const reply = original(url, init);
        if (url === REFRESH_URL) server.refuseAccess = true;
        return reply;
      };
      const results = await s.waitFor(Promise.allSettled(requests));

      // A request that reads the store only after the sign-out is never sent; every other
      // one fails with the server's 401.
      for (const result of results) {
        expect(result.status).toBe('rejected');
        const reason = (result as PromiseRejectedResult).reason;
        expect(reason).toBeInstanceOf(ApiRequestError);
        expect([SESSION_EXPIRED_MESSAGE, 'Токен недействителен']).toContain(reason.message);
        expect(reason.status).toBe(401);
      }
      // A request sent with the refreshed token may refresh it once more before the first
      // refusal of that token arrives; each expired token is refreshed at most once.
      expect(server.refreshes).toBeGreaterThanOrEqual(1);
      expect(server.refreshes).toBeLessThanOrEqual(count);
      expect(log.cleared).toBe(1);
      expect(log.unauthorized).toBe(1);
      expect(tokens).toEqual({ accessToken: null, refreshToken: null });
    });

  it('a 401 on the retry after a good refresh signs out once, and every request fails with the 401', async () => {
    await fc.assert(refusedAfterRefresh(), { numRuns: 200 });
  });

  it('a request that learns of the sign-out only after reading the store joins it instead of refreshing again', async () => {
    // Four requests: a second refresh is answered after the sign-out began, so its tokens are
    // dropped; a request refused with the same token then sees the sign-out only after reading
    // the store, and must not send a third refresh with the refresh token the server rotated.
    await fc.assert(refusedAfterRefresh(), { seed: -79536720, path: '149', endOnFailure: true });
  });
});
