// Starts the stand-in API server (dev/api) for the browser tests, with its test hooks on, and
// points the web export at it. The runner (e2e/run.mjs) calls this before exporting.
import { startApiServer, stopApiServer, webExportEnv } from '../dev/startServer.mjs';

// A fixed port, so that E2E_SKIP_EXPORT can reuse an earlier export.
const PORT = Number(process.env.NORVI_E2E_API_PORT ?? 8788);

export default async function setup() {
  const { child, url } = await startApiServer({ port: PORT, testHooks: true });
  const call = async (method, pathname, body) => {
    const res = await fetch(url + pathname, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = await res.json().catch(() => null);
    if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  };
  let counter = 0;
  const testApi = {
    /**
     * What the server holds of a user: sessions, refreshes, open signal streams, the published
     * key with its history, the key backup's revision.
     */
    user: (email) => call('GET', `/__test/user?email=${encodeURIComponent(email)}`),
    /** Expires every access token of the user now (refresh tokens keep working). */
    expireTokens: (email, { closeStreams = false } = {}) => call('POST', '/__test/tokens/expire', { email, closeStreams }),
    /** Lifetime of access tokens issued from now on. */
    setAccessTtl: (accessTtlMs) => call('POST', '/__test/tokens/ttl', { accessTtlMs }),
    /**
     * Acts as an account over the API, as a second device would: signs in once and gives a
     * `call(method, path, body)` that carries the account's bearer token.
     */
    as: async (email, password = 'norvi-demo') => {
      const { accessToken } = await call('POST', '/api/auth/login', { email, password });
      const authed = async (method, pathname, body) => {
        const headers = { Authorization: `Bearer ${accessToken}`, 'X-Norvi-Client': 'e2e/1' };
        if (body !== undefined) headers['Content-Type'] = 'application/json';
        const res = await fetch(url + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        const data = await res.json().catch(() => null);
        if (!res.ok) throw new Error(`${method} ${pathname} as ${email}: ${res.status} ${JSON.stringify(data)}`);
        return data;
      };
      return { call: authed };
    },
    call,
  };
  return {
    env: webExportEnv(url),
    context: {
      apiUrl: url,
      testApi,
      // Each test signs in with an account of its own, so their sessions do not mix.
      accounts: {
        demo: { email: 'anna@norvi.local', password: 'norvi-demo', displayName: 'Анна Смирнова' },
        refresh: { email: 'ivan@norvi.local', password: 'norvi-demo' },
        twoFactor: { email: 'dmitry@norvi.local', password: 'norvi-demo', twoFactorCode: '424242' },
        feedReader: { email: 'lena@norvi.local', password: 'norvi-demo' },
        feedWriter: { email: 'petr@norvi.local', password: 'norvi-demo' },
      },
      uniqueEmail: (prefix = 'e2e') => `${prefix}-${Date.now().toString(36)}-${(counter += 1)}@norvi.test`,
    },
    teardown: () => stopApiServer(child),
  };
}
