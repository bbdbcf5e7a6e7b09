/** @jest-environment node */
import { buildServer } from './server';
import { serveOverHttp } from './testHttp';

type Built = ReturnType<typeof buildServer>;

// Seeding takes seconds: one server serves the whole file, each test with its own accounts.
jest.setTimeout(30000);

/**
 * Assigned in beforeAll, so these two can be read only inside hooks and test bodies, not while the
 * describe block is being collected.
 */
let built: Built;
let call: Awaited<ReturnType<typeof serveOverHttp>>;

beforeAll(async () => {
  built = buildServer({ testHooks: true });
  call = await serveOverHttp(built);
});

afterAll(async () => {
  await built.app.close();
});

/**
 * Logs in through the real login route on each call, so the token a test gets is one the server
 * itself issued.
 */
async function signIn(email: string): Promise<string> {
  return (await call('POST', '/api/auth/login', { email, password: 'norvi-demo' })).body.accessToken;
}

describe('stand-in communities', () => {
  it('answers an outsider asking for a private community\'s posts with 403 and a Russian error', async () => {
    const outsider = await signIn('vera@norvi.local');
    const member = await signIn('anna@norvi.local');
    // The slug lookup is open to an outsider even for a private community; it also supplies the id
    // that the posts path needs.
    const community = await call('GET', '/api/auth/communities/slug/sosedi', undefined, outsider);
    expect(community.statusCode).toBe(200);
    expect(community.body.isPrivate).toBe(true);
    const path = `/api/auth/communities/${community.body.communityId}/posts`;

    const refused = await call('GET', path, undefined, outsider);
    expect(refused.statusCode).toBe(403);
    // Looks for a Cyrillic letter anywhere in the body, so rewording the refusal does not break
    // the test. The letter ё lies outside the range а-я and is listed separately.
    expect(JSON.stringify(refused.body)).toMatch(/[а-яё]/i);

    // The same path read by a member is the control: it shows that the 403 depends on who asks,
    // and that there were posts to withhold.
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
