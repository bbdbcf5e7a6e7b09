/** @jest-environment node */
import http from 'node:http';

import { buildServer } from './server';

type Built = ReturnType<typeof buildServer>;

// Seeding takes seconds: one server serves the whole file, each test with its own accounts.
jest.setTimeout(30000);

let built: Built;
let call: Awaited<ReturnType<typeof serve>>;

beforeAll(async () => {
  built = buildServer({ testHooks: true });
  call = await serve(built);
});

afterAll(async () => {
  await built.app.close();
});

/** The server on a free port, spoken to over HTTP as the app would (the test fetch is not Node's). */
async function serve(built: Built) {
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return (method: string, url: string, payload?: unknown, token?: string) =>
    new Promise<{ statusCode: number; body: any }>((resolve, reject) => {
      const body = payload === undefined ? undefined : JSON.stringify(payload);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          headers: {
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let parsed: unknown = null;
            try {
              parsed = JSON.parse(text);
            } catch {
              // not JSON
            }
            resolve({ statusCode: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

async function signIn(email: string): Promise<string> {
  return (await call('POST', '/api/auth/login', { email, password: 'norvi-demo' })).body.accessToken;
}

describe('stand-in communities', () => {
  it('answers an outsider asking for a private community\'s posts with 403 and a Russian error', async () => {
    const outsider = await signIn('vera@norvi.local');
    const member = await signIn('anna@norvi.local');
    const community = await call('GET', '/api/auth/communities/slug/sosedi', undefined, outsider);
    expect(community.statusCode).toBe(200);
    expect(community.body.isPrivate).toBe(true);
    const path = `/api/auth/communities/${community.body.communityId}/posts`;

    const refused = await call('GET', path, undefined, outsider);
    expect(refused.statusCode).toBe(403);
    expect(JSON.stringify(refused.body)).toMatch(/[а-яё]/i);

    const shown = await call('GET', path, undefined, member);
    expect(shown.statusCode).toBe(200);
    expect(shown.body.length).toBeGreaterThan(0);
  });

  it('keeps the community whose link is a reserved word seeded', async () => {
    const token = await signIn('vera@norvi.local');
    const photo = await call('GET', '/api/auth/communities/slug/photo', undefined, token);
    expect(photo.statusCode).toBe(200);
    expect(photo.body.name).toBe('Фотография');
  });
});
