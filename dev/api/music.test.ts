/** @jest-environment node */
import http from 'node:http';

import { MUSIC_GENRES } from '@/components/music/musicTables';

import { buildServer } from './server';

type Built = ReturnType<typeof buildServer>;

jest.setTimeout(30000);

let built: Built;
let port = 0;

beforeAll(async () => {
  built = buildServer({ testHooks: true });
  // Port 0 lets the system pick a free port, so test files can run side by side. The real number
  // is known only after listening.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await built.app.close();
});

/** Over HTTP as the app speaks to it; the body is JSON when it parses, else its byte count. */
function call(method: string, path: string, headers: Record<string, string> = {}, payload?: unknown) {
  // Resolves for every status, 401 and 404 included, so tests can check it; only a failed
  // connection rejects.
  return new Promise<{ statusCode: number; body: any; bytes: number }>((resolve, reject) => {
    // Without a payload there is neither a body nor a content type.
    const body = payload === undefined ? undefined : JSON.stringify(payload);
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // The pieces are joined before decoding, because a Cyrillic letter may be split between
          // two of them.
          const data = Buffer.concat(chunks);
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(data.toString('utf8'));
          } catch {
            // audio bytes
          }
          resolve({ statusCode: res.statusCode ?? 0, body: parsed, bytes: data.length });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives a headers object that can be passed as it is or spread together with others, such as
 * Range.
 */
async function bearer(email: string): Promise<Record<string, string>> {
  const res = await call('POST', '/api/auth/login', {}, { email, password: 'norvi-demo' });
  return { Authorization: `Bearer ${res.body.accessToken}` };
}

/**
 * The order counts here: the seeded genres are compared with this list as a whole. The three lists
 * below are only checked for membership.
 */
const GENRES = ['pop', 'hiphop', 'electronics', 'rock', 'instrumental', 'jazz', 'folk', 'rnb'];
const COVERS = ['wine', 'ember', 'clay', 'ochre', 'forest', 'slate', 'dusk', 'ink'];
const KINDS = ['song', 'podcast', 'mic', 'mixer', 'idea', 'live', 'demo', 'art'];
const LICENCES = ['all_rights_reserved', 'cc_by', 'cc_by_nc', 'cc_by_nd', 'cc_by_nc_nd', 'cc0'];

describe('stand-in music', () => {
  it('seeds the app genre, cover, kind and licence ids and at least 25 short catalogue tracks', () => {
    const { store } = built;
    expect(store.genres.map((g) => g.id)).toEqual(GENRES);
    const tracks = [...store.tracks.values()];
    const catalogue = tracks.filter((t) => t.scope === 'platform');
    expect(catalogue.length).toBeGreaterThanOrEqual(25);
    for (const t of tracks) {
      // These ids may be null on a track; only the ones that are set must come from the known
      // lists.
      if (t.coverColorId !== null) expect(COVERS).toContain(t.coverColorId);
      if (t.trackKindId !== null) expect(KINDS).toContain(t.trackKindId);
      if (t.licenseId !== null) expect(LICENCES).toContain(t.licenseId);
      if (t.genreId !== null) expect(GENRES).toContain(t.genreId);
      expect(t.audio.data.subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect(t.durationMs).toBeGreaterThan(0);
      expect(t.durationMs).toBeLessThan(15000);
    }
    // Checks the playlists in the store together with those playlistsOf gives for the first user.
    for (const p of [...store.playlists.values(), ...store.playlistsOf([...store.users.values()][0].userUuid)]) {
      expect(COVERS).toContain(p.coverColorId);
    }
  });

  it('answers an empty wave once every track is excluded, never starting over itself', async () => {
    const auth = await bearer('anna@norvi.local');
    const served: string[] = [];
    // Each round excludes everything served so far and stops at the first empty page. Ten rounds
    // of 12 leave room for 120 tracks; a larger catalogue would need more rounds or the count
    // below would fail.
    for (let page = 0; page < 10; page += 1) {
      // The exclude parameter is repeated once for each track, not joined into one value.
      const query = ['take=12', ...served.map((id) => `exclude=${id}`)].join('&');
      const res = await call('GET', `/api/music/flow?${query}`, auth);
      expect(res.statusCode).toBe(200);
      const ids = (res.body.tracks as { trackUuid: string }[]).map((t) => t.trackUuid);
      for (const id of ids) expect(served).not.toContain(id);
      if (ids.length === 0) break;
      served.push(...ids);
    }
    const catalogue = [...built.store.tracks.values()].filter((t) => t.scope === 'platform');
    // No page repeats an earlier one, so an equal count means the wave went through the whole
    // catalogue before it ran dry.
    expect(served.length).toBe(catalogue.length);
    const last = await call('GET', `/api/music/flow?take=12&${served.map((id) => `exclude=${id}`).join('&')}`, auth);
    expect(last.body.tracks).toEqual([]);
  });

  it('streams audio only with a bearer and logs the headers of each audio request', async () => {
    const auth = await bearer('anna@norvi.local');
    const track = [...built.store.tracks.values()].find((t) => t.scope === 'platform')!;
    const path = `/api/music/tracks/${track.trackUuid}/audio`;

    // This refused request is part of the test: the log must hold it too, with null as its e-mail.
    const open = await call('GET', path);
    expect(open.statusCode).toBe(401);
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and a partial reply has status
    // 206.
    const ok = await call('GET', path, { ...auth, Range: 'bytes=0-99' });
    expect(ok.statusCode).toBe(206);
    expect(ok.bytes).toBe(100);

    const log = await call('GET', '/__test/music/audio-requests');
    // Just the last two entries are taken, so audio requests made earlier on this shared server do
    // not matter.
    const mine = (log.body.requests as { trackUuid: string; headerNames: string[]; bearerEmail: string | null }[]).slice(-2);
    expect(mine.map((r) => [r.trackUuid, r.bearerEmail])).toEqual([
      [track.trackUuid, null],
      [track.trackUuid, 'anna@norvi.local'],
    ]);
    // Node gives header names in lower case, whatever case the request used.
    expect(mine[1].headerNames).toContain('authorization');
    expect(mine[1].headerNames).not.toContain('x-norvi-client');
    expect(mine[0].headerNames).not.toContain('authorization');
  });

  it('answers every genre of the app\'s table, with an empty page for a genre without tracks', async () => {
    const { store } = built;
    // One genre loses its catalogue for a while, so its page has nothing to list.
    const removed = [...store.tracks.values()].filter((t) => t.genreId === 'rnb');
    // The store is shared with the other tests, so the finally below puts these tracks back even
    // when a check fails. They return at the end of the map's order, not in their old places.
    for (const t of removed) store.tracks.delete(t.trackUuid);
    try {
      const auth = await bearer('yulia@norvi.local');
      // Goes through the app's own table instead of the list above, so a genre added to the app
      // but not to the server fails here.
      for (const genre of MUSIC_GENRES) {
        const res = await call('GET', `/api/music/genres/${genre.id}`, auth);
        // The id is compared along with the status so that a failure names the genre.
        expect([genre.id, res.statusCode]).toEqual([genre.id, 200]);
        expect(res.body.genre).toMatchObject({ id: genre.id, title: genre.title });
      }
      // A known genre without tracks is a normal page with a count of 0, unlike an unknown genre,
      // which gives 404.
      const empty = (await call('GET', '/api/music/genres/rnb', auth)).body;
      expect(empty.genre.trackCount).toBe(0);
      expect(empty.collections).toEqual([]);
      expect(empty.activeSubgenre).toBeNull();
      const jazz = (await call('GET', '/api/music/genres/jazz', auth)).body;
      expect(jazz.collections.length).toBeGreaterThan(0);
      // A collection with nothing in it must not be listed at all.
      for (const c of jazz.collections) expect(c.tracks.length).toBeGreaterThan(0);
    } finally {
      for (const t of removed) store.tracks.set(t.trackUuid, t);
    }
  });

  it.each([
    ['an unknown genre', 404, '/api/music/genres/polka'],
    ['a subgenre of another genre', 404, '/api/music/genres/jazz?subgenreId=techno'],
    ['the genre\'s own subgenre', 200, '/api/music/genres/jazz?subgenreId=swing'],
  ])('answers %s with %d', async (_name, status, path) => {
    const auth = await bearer('yulia@norvi.local');
    const res = await call('GET', path, auth);
    expect(res.statusCode).toBe(status);
    // Only the swing row expects 200, so the subgenre can be named here directly.
    if (status === 200) expect(res.body.activeSubgenre).toMatchObject({ id: 'swing', title: 'Свинг' });
  });

  it('keeps a personal track to its owner', async () => {
    // Ivan must not be the owner of the first personal track in the store, or the request below
    // would be allowed.
    const personal = [...built.store.tracks.values()].find((t) => t.scope === 'personal')!;
    const other = await bearer('ivan@norvi.local');
    // The answer is 404 and not 403, so it does not reveal that the track exists.
    expect((await call('GET', `/api/music/tracks/${personal.trackUuid}/audio`, other)).statusCode).toBe(404);
  });
});
