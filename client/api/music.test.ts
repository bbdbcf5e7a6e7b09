/*
 * Runs the music calls against a fake transport and checks the request that goes out, the value or
 * error that comes back, and the ids that are refused. A new client is set up before each test; a
 * test queues its replies on the transport, makes the call and then reads the recorded requests.
 * Plain calls share one table of method, path and body. Multipart calls swap the global FormData
 * for a recorder, so their parts can be compared in order. URL builders are tested apart, because
 * they return text and send nothing.
 */
import {
  headerNames,
  jsonReply,
  setupTestClient,
  textReply,
  TEST_API_BASE_URL,
  type TestClient,
} from '@/test';
import {
  apiAddMusicTrackFavorite,
  apiCreateMusicArtist,
  apiCreateMusicPlaylist,
  apiDeleteMusicPlaylist,
  apiDeleteMusicTrack,
  apiFetchMusicArtistCoverBytes,
  apiFetchMusicTrackAudioBytes,
  apiFetchMusicTrackCoverBytes,
  apiGetMusicArtist,
  apiGetMusicArtistCoverUrl,
  apiGetMusicArtists,
  apiGetMusicArtistTracks,
  apiGetMusicFlowWave,
  apiGetMusicGenreCatalog,
  apiGetMusicGenrePage,
  apiGetMusicLibrary,
  apiGetMusicPlaylistDetail,
  apiGetMusicPlaylists,
  apiGetMusicTrackAudioUrl,
  apiGetMusicTrackCoverUrl,
  apiRemoveMusicTrackFavorite,
  apiSearchMusicArtists,
  apiUploadMusicTrackPlatform,
  apiUploadMusicTrackSelf,
} from './music';

/**
 * The error expected when a reply arrives but holds no usable record or id. Its 500 is set on the
 * client, so it appears even though the queued reply did not fail. Matching uses toMatchObject,
 * which allows further properties on the error.
 */
const INVALID = { name: 'ApiRequestError', status: 500, message: 'Некорректный ответ сервера.' };

/**
 * Assigned again before each test, so queued replies and recorded requests do not leak between
 * tests. Table rows are built before the first assignment and must not read it outside their arrow
 * functions.
 */
let client: TestClient;

beforeEach(() => {
  client = setupTestClient();
});

/**
 * Checks the count before handing out the request, so a call that sends nothing, or sends twice,
 * fails here with a clear message instead of later on a missing property.
 */
function onlyRequest() {
  expect(client.transport.requests).toHaveLength(1);
  return client.transport.requests[0];
}

describe('requests', () => {
  // In order: label, call, reply body, expected method, expected path with query, expected request
  // body. An undefined body means that no body may be sent at all, which differs from {}, an empty
  // JSON object that must be sent.
  type Case = [string, () => Promise<unknown>, unknown, string, string, unknown];
  // Genre page rows need a reply that parses to a record: a null parse makes the call reject, and
  // the row would fail before its request is looked at.
  const GENRE = { id: 'g1' };
  // The rows also pin down number and text handling. Counts are rounded and raised to at least 1:
  // 7.6 gives 8, 12.4 gives 12, 10.5 gives 11, and both 0.2 and 0 give 1. A space becomes %20
  // inside a path but + inside a query, and excluded tracks keep the order they were given in.
  const cases: Case[] = [
    ['library', () => apiGetMusicLibrary(), [], 'GET', '/api/music/tracks/library', undefined],
    ['genre catalogue', () => apiGetMusicGenreCatalog(), [], 'GET', '/api/music/genres', undefined],
    ['genre page', () => apiGetMusicGenrePage('g1'), GENRE, 'GET', '/api/music/genres/g1', undefined],
    ['genre page, empty subgenre', () => apiGetMusicGenrePage('g1', ''), GENRE, 'GET', '/api/music/genres/g1', undefined],
    ['genre page with subgenre', () => apiGetMusicGenrePage('g1', 's 1'), GENRE, 'GET', '/api/music/genres/g1?subgenreId=s+1', undefined],
    ['genre id with a slash', () => apiGetMusicGenrePage('rock/punk'), GENRE, 'GET', '/api/music/genres/rock%2Fpunk', undefined],
    ['genre id with spaces', () => apiGetMusicGenrePage(' rock '), GENRE, 'GET', '/api/music/genres/%20rock%20', undefined],
    ['flow, defaults', () => apiGetMusicFlowWave(), {}, 'GET', '/api/music/flow?take=20', undefined],
    [
      'flow, full query',
      () => apiGetMusicFlowWave({ take: 7.6, genreId: 'g1', subgenreId: 's1', excludeTrackUuids: ['t2', 't1'] }),
      {},
      'GET',
      '/api/music/flow?take=8&genreId=g1&subgenreId=s1&exclude=t2&exclude=t1',
      undefined,
    ],
    ['flow, empty ids and a tiny take', () => apiGetMusicFlowWave({ take: 0.2, genreId: '', subgenreId: '' }), {}, 'GET', '/api/music/flow?take=1', undefined],
    ['playlists', () => apiGetMusicPlaylists(), [], 'GET', '/api/music/playlists', undefined],
    ['playlist detail', () => apiGetMusicPlaylistDetail('p1'), { id: 'p1' }, 'GET', '/api/music/playlists/p1', undefined],
    ['create playlist', () => apiCreateMusicPlaylist('Вечер'), { id: 'p9' }, 'POST', '/api/music/playlists', { title: 'Вечер' }],
    ['delete playlist', () => apiDeleteMusicPlaylist('p1'), {}, 'DELETE', '/api/music/playlists/p1', undefined],
    ['delete track', () => apiDeleteMusicTrack('t1'), {}, 'DELETE', '/api/music/tracks/t1', undefined],
    ['artists', () => apiGetMusicArtists(), [], 'GET', '/api/music/artists', undefined],
    ['artists, a count', () => apiGetMusicArtists(12.4), [], 'GET', '/api/music/artists?take=12', undefined],
    ['artist search', () => apiSearchMusicArtists('Аня & Co'), [], 'GET', '/api/music/artists/search?q=%D0%90%D0%BD%D1%8F+%26+Co', undefined],
    ['artist search, empty text and a limit', () => apiSearchMusicArtists('', 0), [], 'GET', '/api/music/artists/search?q=&limit=1', undefined],
    ['artist', () => apiGetMusicArtist('a1'), { artistUuid: 'a1' }, 'GET', '/api/music/artists/a1', undefined],
    ['artist tracks, defaults', () => apiGetMusicArtistTracks('a1'), [], 'GET', '/api/music/artists/a1/tracks?page=1&pageSize=30', undefined],
    ['artist tracks, page 0', () => apiGetMusicArtistTracks('a1', 0, 10.5), [], 'GET', '/api/music/artists/a1/tracks?page=1&pageSize=11', undefined],
    ['audio bytes', () => apiFetchMusicTrackAudioBytes('t1'), {}, 'GET', '/api/music/tracks/t1/audio', undefined],
    ['cover bytes', () => apiFetchMusicTrackCoverBytes('t1'), {}, 'GET', '/api/music/tracks/t1/cover', undefined],
    ['artist cover bytes', () => apiFetchMusicArtistCoverBytes('a1'), {}, 'GET', '/api/music/artists/a1/cover', undefined],
    ['add favourite', () => apiAddMusicTrackFavorite('t1'), {}, 'POST', '/api/music/tracks/t1/favorite', {}],
    ['remove favourite', () => apiRemoveMusicTrackFavorite('t1'), {}, 'DELETE', '/api/music/tracks/t1/favorite', undefined],
  ];

  it.each(cases)('%s', async (_label, call, reply, method, path, body) => {
    // The reply has to be queued before the call, which takes it while it is being awaited.
    client.transport.reply(jsonReply(reply));
    await call();
    const request = onlyRequest();
    // Compared as a pair so that a failure shows the method and the full URL together.
    expect([request.method, request.url]).toEqual([method, `${TEST_API_BASE_URL}${path}`]);
    expect(request.header('Authorization')).toBe('Bearer access-1');
    expect(request.header('X-Norvi-Client')).toBe('android/0.3.0-test');
    // Header names are compared as a complete list, so an extra header fails the row too.
    // Content-type may appear only when there is a body; the favourite row with {} therefore
    // expects it, and the DELETE rows do not.
    if (body === undefined) {
      expect(request.body).toBeUndefined();
      expect(headerNames(request.headers)).toEqual(['authorization', 'x-norvi-client']);
    } else {
      expect(request.json()).toEqual(body);
      expect(headerNames(request.headers)).toEqual(['authorization', 'content-type', 'x-norvi-client']);
    }
  });
});

describe('URLs without a request', () => {
  // The rows start with a function, which makes a poor title, so %# numbers them instead.
  it.each([
    [() => apiGetMusicTrackAudioUrl('t 1'), `${TEST_API_BASE_URL}/api/music/tracks/t%201/audio`],
    [() => apiGetMusicTrackCoverUrl('t1'), `${TEST_API_BASE_URL}/api/music/tracks/t1/cover`],
    [() => apiGetMusicArtistCoverUrl('a/1'), `${TEST_API_BASE_URL}/api/music/artists/a%2F1/cover`],
  ])('%#', (build, url) => {
    // The builders are synchronous and return the text itself, so nothing is awaited here.
    expect(build()).toBe(url);
    expect(client.transport.requests).toHaveLength(0);
  });

  it('works from a primed base before configuration, and fails without one', () => {
    // Gives the block its own module registry. The core module loaded inside has not seen the
    // configuration done in beforeEach, which is what makes the unconfigured case reachable. Both
    // modules must be required in this same block, or priming one core would not affect the core
    // that music uses.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const music = require('./music') as typeof import('./music');
      expect(() => music.apiGetMusicTrackAudioUrl('t1')).toThrow('configureApiClient() must be called before API requests.');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const core = require('./core') as typeof import('./core');
      // The primed base ends in a slash and has a path of its own. The next check shows that the
      // path is kept and that the join leaves one slash, not two.
      core.primeApiBaseUrl('https://cdn.example/base/');
      expect(music.apiGetMusicTrackCoverUrl('t1')).toBe('https://cdn.example/base/api/music/tracks/t1/cover');
    });
  });
});

describe('replies', () => {
  it('reads lists from a bare list or their keys, dropping entries without id', async () => {
    // Replies are handed out in the order they are queued, so these four must stay in step with
    // the four calls below. In the first, items is text and not a list, so reading moves on to the
    // next keys until Tracks gives one.
    client.transport.reply(
      jsonReply({ items: 'x', Tracks: [{ trackUuid: 't1' }, { title: 'no id' }] }),
      jsonReply([{ id: 'p1' }, { title: 'no id' }]),
      jsonReply({ Results: [{ artistUuid: 'a1' }] }),
      jsonReply({ Genres: [{ id: 'g1' }] }),
    );
    expect((await apiGetMusicLibrary()).map((t) => t.trackUuid)).toEqual(['t1']);
    expect((await apiGetMusicPlaylists()).map((p) => p.id)).toEqual(['p1']);
    expect((await apiSearchMusicArtists('a')).map((a) => a.artistUuid)).toEqual(['a1']);
    expect((await apiGetMusicGenreCatalog()).map((g) => g.id)).toEqual(['g1']);
  });

  it('reads an artist-tracks bare list with the page and size it asked for', async () => {
    // A bare list has no paging fields. The result then takes page 2 and size 30 from the request,
    // and the total is the number of entries, 3.
    client.transport.reply(jsonReply([{ trackUuid: 'a' }, { trackUuid: 'b' }, { trackUuid: 'c' }]));
    const page = await apiGetMusicArtistTracks('a1', 2, 30);
    // Swaps the tracks for their count, so the check covers the paging values without spelling out
    // every track field.
    expect({ ...page, tracks: page.tracks.length }).toEqual({ tracks: 3, totalCount: 3, page: 2, pageSize: 30 });
  });

  // These calls have a sensible empty result, so an unreadable body does not make them fail.
  // Artist tracks still report the page and size asked for, 3 and 15, and playlist creation gives
  // the empty text instead of an id.
  it.each([
    ['library', () => apiGetMusicLibrary(), []],
    ['flow', () => apiGetMusicFlowWave(), { tracks: [], generatedAt: '', expiresAt: '' }],
    ['artist tracks', () => apiGetMusicArtistTracks('a1', 3, 15), { tracks: [], totalCount: 0, page: 3, pageSize: 15 }],
    ['new playlist id', () => apiCreateMusicPlaylist('x'), ''],
  ])('reads a body that is not JSON as empty: %s', async (_label, call, expected) => {
    client.transport.reply(textReply('oops'));
    await expect(call()).resolves.toEqual(expected);
  });

  // These calls promise one record or id and have no empty value to fall back on. FILE is declared
  // further down, which works because the arrow functions run only after the whole module has
  // loaded.
  it.each([
    ['genre page', () => apiGetMusicGenrePage('g1')],
    ['playlist detail', () => apiGetMusicPlaylistDetail('p1')],
    ['artist', () => apiGetMusicArtist('a1')],
    ['artist creation', () => apiCreateMusicArtist('A', false)],
    ['personal upload', () => apiUploadMusicTrackSelf({ file: FILE, title: 'T', tags: '', coverColorId: 'c', trackKindId: 'k' })],
  ])('rejects an unreadable %s with 500', async (_label, call) => {
    client.transport.reply(textReply('oops'));
    await expect(call()).rejects.toMatchObject(INVALID);
  });

  it('passes a failing status with the server text', async () => {
    // With a failing status the server's own error text and status reach the caller, not the
    // client's message for unreadable replies.
    client.transport.reply(jsonReply({ error: 'Плейлист не найден' }, 404));
    await expect(apiGetMusicPlaylistDetail('p1')).rejects.toMatchObject({ status: 404, message: 'Плейлист не найден' });
  });

  it('gives the fetched bytes', async () => {
    client.transport.reply(new Response(new Uint8Array([3, 4]), { status: 200 }));
    // The buffer is copied into a plain array so that the comparison is by byte value.
    expect(Array.from(new Uint8Array(await apiFetchMusicTrackAudioBytes('t1')))).toEqual([3, 4]);
  });
});

describe('path ids', () => {
  type IdCall = [string, (id: string) => Promise<unknown>];
  // Covers paths with and without a suffix after the id. Without the refusal, an empty id would
  // turn a call for one item into a call on the path above it.
  const calls: IdCall[] = [
    ['genre page', (id) => apiGetMusicGenrePage(id)],
    ['playlist detail', (id) => apiGetMusicPlaylistDetail(id)],
    ['delete playlist', (id) => apiDeleteMusicPlaylist(id)],
    ['delete track', (id) => apiDeleteMusicTrack(id)],
    ['artist', (id) => apiGetMusicArtist(id)],
    ['artist tracks', (id) => apiGetMusicArtistTracks(id)],
    ['favourite', (id) => apiAddMusicTrackFavorite(id)],
    ['audio bytes', (id) => apiFetchMusicTrackAudioBytes(id)],
  ];

  it.each(calls)('%s refuses ".", ".." and the empty id before any request', async (_label, call) => {
    // All three ids go through the same client with no reply queued, so the count after the loop
    // covers every attempt.
    for (const id of ['.', '..', '']) {
      // The calls are async functions, so an error thrown while the path is being built arrives as
      // a rejection and not as a direct throw.
      await expect(call(id)).rejects.toMatchObject({ name: 'ApiRequestError', status: 400, message: 'Некорректный запрос.' });
    }
    expect(client.transport.requests).toHaveLength(0);
  });

  it.each(['..', '.'])('the audio URL refuses %p', (id) => {
    // The URL builder is not async, so here the same refusal is thrown directly and the call must
    // be wrapped in a function.
    expect(() => apiGetMusicTrackAudioUrl(id)).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('keeps a traversal attempt inside one segment', async () => {
    client.transport.reply(jsonReply({}));
    // With its slashes left as they are, this id would resolve to /api/music/playlists/p1 and the
    // DELETE would hit a playlist. Encoded as %2F, they keep the whole id in the track's segment.
    await apiDeleteMusicTrack('../playlists/p1');
    expect(onlyRequest().pathname).toBe('/api/music/tracks/..%2Fplaylists%2Fp1');
  });
});

/**
 * Shaped like a picker's record, with mimeType. The part that is sent names the same value type,
 * as filePart below shows.
 */
const FILE = { uri: 'file:///cache/song.mp3', name: 'song.mp3', mimeType: 'audio/mpeg' };
const COVER = { uri: 'file:///cache/cover.png', name: 'cover.png', mimeType: 'image/png' };

describe('multipart calls', () => {
  // Node's FormData turns React Native file records into text, so record the parts as given.
  class RecordingFormData {
    /**
     * Kept as ordered pairs and not as a map, so that the order of parts and any repeated name
     * stay visible to the checks.
     */
    parts: [string, unknown][] = [];
    append(name: string, value: unknown) {
      this.parts.push([name, value]);
    }
  }
  // Read while the suite is being defined, before the first swap, so it holds the real class and
  // not the recorder.
  const realFormData = globalThis.FormData;
  beforeEach(() => {
    // The calls look up FormData each time they build a form, so replacing the global is enough to
    // make them use the recorder.
    globalThis.FormData = RecordingFormData as unknown as typeof FormData;
  });
  afterEach(() => {
    // Without this, tests that run later in this file would build their forms with the recorder.
    globalThis.FormData = realFormData;
  });

  function sentParts() {
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    // Content-type must be absent: a multipart header needs the boundary text, which is known only
    // to whatever serialises the form.
    expect(headerNames(request.headers)).toEqual(['accept', 'authorization', 'x-norvi-client']);
    // The body is the very recorder the call filled, so its parts can be read straight back.
    return { url: request.url, parts: (request.body as unknown as RecordingFormData).parts };
  }

  const filePart = { uri: FILE.uri, name: 'song.mp3', type: 'audio/mpeg' };
  const coverPart = { uri: COVER.uri, name: 'cover.png', type: 'image/png' };

  // The flag travels as the text true or false, and false is sent rather than left out. Without a
  // cover there is no cover part.
  it.each([
    [false, undefined, [['displayName', 'Аня'], ['linkToMyProfile', 'false']]],
    [true, COVER, [['displayName', 'Аня'], ['linkToMyProfile', 'true'], ['cover', coverPart]]],
  ])('creates an artist (link %p)', async (link, cover, parts) => {
    client.transport.reply(jsonReply({ ArtistUuid: 'a9', displayName: 'Аня' }));
    const artist = await apiCreateMusicArtist('Аня', link, cover);
    expect(artist.artistUuid).toBe('a9');
    expect(sentParts()).toEqual({ url: `${TEST_API_BASE_URL}/api/music/artists`, parts });
  });

  it('uploads a personal track with its optional parts', async () => {
    client.transport.reply(jsonReply({ TrackUuid: 't9' }));
    // The credits travel as one JSON text part, not as one part per credit. The duration is
    // rounded to a whole number, 183000.5 becoming 183001.
    const id = await apiUploadMusicTrackSelf({
      file: FILE,
      title: 'Песня',
      artist: 'Аня',
      artistCredits: [{ artistUuid: 'a1', joinerBefore: 'Ft' }],
      tags: 'rock, indie',
      coverColorId: 'blue',
      trackKindId: 'song',
      durationMs: 183000.5,
    });
    expect(id).toBe('t9');
    expect(sentParts()).toEqual({
      url: `${TEST_API_BASE_URL}/api/music/tracks/self`,
      parts: [
        ['file', filePart],
        ['title', 'Песня'],
        ['artist', 'Аня'],
        ['artistCredits', '[{"artistUuid":"a1","joinerBefore":"Ft"}]'],
        ['tags', 'rock, indie'],
        ['coverColorId', 'blue'],
        ['trackKindId', 'song'],
        ['durationMs', '183001'],
      ],
    });
  });

  it('leaves out an empty artist and an empty credit list of a personal track', async () => {
    client.transport.reply(jsonReply({ trackUuid: 't9' }));
    // Only an empty artist and an empty credit list are dropped. Empty tags and a zero duration
    // still produce their parts.
    await apiUploadMusicTrackSelf({ file: FILE, title: 'T', artist: '', artistCredits: [], tags: '', coverColorId: 'c', trackKindId: 'k', durationMs: 0 });
    expect(sentParts().parts.map(([name]) => name)).toEqual(['file', 'title', 'tags', 'coverColorId', 'trackKindId', 'durationMs']);
  });

  it('uploads a catalogue track with credits always and the cover last', async () => {
    client.transport.reply(jsonReply({ trackUuid: 't7' }));
    // An empty credit list is sent here as [], unlike in a personal upload, and a duration of 0.3
    // is raised to 1.
    const base = { file: FILE, title: 'T', artistCredits: [], genreId: 'g1', licenseId: 'l1', termsAccepted: true, durationMs: 0.3 };
    await expect(apiUploadMusicTrackPlatform({ ...base, cover: COVER })).resolves.toBe('t7');
    expect(sentParts()).toEqual({
      url: `${TEST_API_BASE_URL}/api/music/tracks/platform`,
      parts: [
        ['file', filePart],
        ['title', 'T'],
        ['artistCredits', '[]'],
        ['genreId', 'g1'],
        ['licenseId', 'l1'],
        ['termsAccepted', 'true'],
        ['durationMs', '1'],
        ['cover', coverPart],
      ],
    });
  });

  it('fails a catalogue upload whose reply has no track id', async () => {
    // An empty id counts as no id, so the caller gets an error and not an empty text that looks
    // like success.
    client.transport.reply(jsonReply({ trackUuid: '' }));
    await expect(
      apiUploadMusicTrackPlatform({ file: FILE, title: 'T', artistCredits: [], genreId: 'g', licenseId: 'l', termsAccepted: false }),
    ).rejects.toMatchObject(INVALID);
  });
});
