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
    call,
    /**
     * Signs in through the normal API and gives get, post, patch and delete with that bearer, to
     * act as that account (a second device) and read what the server holds for it; `call(method,
     * path, body)` does any other. Replies are parsed JSON (null for an empty body); a failing
     * status throws with the reply.
     */
    as: async (email, password = 'norvi-demo') => {
      const tokens = await call('POST', '/api/auth/login', { email, password });
      if (!tokens?.accessToken) throw new Error(`sign-in of ${email} gave no token: ${JSON.stringify(tokens)}`);
      const request = async (method, pathname, body) => {
        const headers = { Authorization: `Bearer ${tokens.accessToken}`, 'X-Norvi-Client': 'e2e/1' };
        if (body !== undefined) headers['Content-Type'] = 'application/json';
        const res = await fetch(url + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        const text = await res.text();
        let data = null;
        try {
          data = text === '' ? null : JSON.parse(text);
        } catch {
          data = text;
        }
        if (!res.ok) throw new Error(`${method} ${pathname} as ${email}: ${res.status} ${text}`);
        return data;
      };
      return {
        token: tokens.accessToken,
        get: (pathname) => request('GET', pathname),
        post: (pathname, body) => request('POST', pathname, body),
        patch: (pathname, body) => request('PATCH', pathname, body),
        delete: (pathname) => request('DELETE', pathname),
        call: request,
        /** The raw reply of a GET with the bearer (for files). */
        fetch: (pathname) => fetch(url + pathname, { headers: { Authorization: `Bearer ${tokens.accessToken}` } }),
      };
    },
  };
  return {
    // The browser tests' own hooks exist only in this export.
    env: { ...webExportEnv(url), EXPO_PUBLIC_NORVI_BROWSER_TESTS: '1' },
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
        platform: { email: 'sergey@norvi.local', password: 'norvi-demo', displayName: 'Сергей Орлов' },
        communities: { email: 'vera@norvi.local', password: 'norvi-demo' },
        messagesListA: { email: 'nikita@norvi.local', password: 'norvi-demo', displayName: 'Никита Зайцев' },
        messagesListB: { email: 'alisa@norvi.local', password: 'norvi-demo', displayName: 'Алиса Морозова' },
        messagingA: { email: 'maria@norvi.local', password: 'norvi-demo', displayName: 'Мария Кузнецова' },
        messagingB: { email: 'olga@norvi.local', password: 'norvi-demo', displayName: 'Ольга Васильева' },
        music: { email: 'kirill@norvi.local', password: 'norvi-demo', displayName: 'Кирилл Новиков' },
        musicDetail: { email: 'yulia@norvi.local', password: 'norvi-demo', displayName: 'Юлия Попова' },
        musicUpload: { email: 'artem@norvi.local', password: 'norvi-demo', displayName: 'Артём Фёдоров' },
        people: { email: 'team@norvi.local', password: 'norvi-demo', displayName: 'Команда Norvi' },
      },
      uniqueEmail: (prefix = 'e2e') => `${prefix}-${Date.now().toString(36)}-${(counter += 1)}@norvi.test`,
    },
    teardown: () => stopApiServer(child),
  };
}
