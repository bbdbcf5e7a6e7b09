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
    /** What the server holds of a user's keys: published key, its history, the key backup. */
    e2e: (email) => call('GET', `/__test/e2e?email=${encodeURIComponent(email)}`),
    /** Expires every access token of the user now; refresh tokens keep working. */
    expireTokens: (email) => call('POST', '/__test/tokens/expire', { email }),
    /** Lifetime of access tokens issued from now on. */
    setAccessTtl: (accessTtlMs) => call('POST', '/__test/tokens/ttl', { accessTtlMs }),
    call,
  };
  return {
    env: webExportEnv(url),
    context: {
      apiUrl: url,
      testApi,
      accounts: {
        demo: { email: 'anna@norvi.local', password: 'norvi-demo', displayName: 'Анна Смирнова' },
        twoFactor: { email: 'dmitry@norvi.local', password: 'norvi-demo', twoFactorCode: '424242' },
      },
      uniqueEmail: (prefix = 'e2e') => `${prefix}-${Date.now().toString(36)}-${(counter += 1)}@norvi.test`,
    },
    teardown: () => stopApiServer(child),
  };
}
