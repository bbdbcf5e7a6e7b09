/*
 * Checks that the music parsers turn loosely shaped replies into records with fixed defaults. Most
 * groups feed small hand-written replies to one parser and compare the result, covering both key
 * spellings, missing ids and values of the wrong type. The last group feeds generated JSON to
 * nearly all of the parsers and checks only general promises, such as no undefined fields and
 * finite page numbers. The cases share no changing state, so they can run in any order.
 */
import fc from 'fast-check';

import { isApiRequestError } from '@/client/api/errors';
import {
  parseCreatedPlaylistId,
  parseMusicArtist,
  parseMusicFlowTrack,
  parseMusicFlowWave,
  parseMusicGenre,
  parseMusicGenreCollection,
  parseMusicGenrePage,
  parseMusicSubgenre,
  parseMusicTrack,
  parsePagedMusicTracks,
  parsePlaylistDetail,
  parsePlaylistSummary,
  parseTrackArtistCredit,
  parseTrackUuid,
  readMusicList,
} from './music';

/**
 * What parseMusicTrack fills in when a reply holds nothing but an id. Changing a default in the
 * parser means changing it here too.
 */
const LIBRARY_TRACK_DEFAULTS = {
  scope: 'personal',
  title: 'Трек',
  artistDisplay: '',
  artistCredits: [],
  tags: null,
  genreId: null,
  licenseId: null,
  coverColorId: null,
  trackKindId: null,
  hasCoverImage: false,
  durationMs: 0,
  createdAt: '',
  publishedAt: null,
};

describe('parseTrackArtistCredit', () => {
  // Joiners match by exact spelling: 'Ft' is kept, while 'ft' and 'Feat' become 'None'. A credit
  // without an id is null, and so is a bare text, even one that looks like an id.
  it.each([
    [{ artistUuid: 'a1', displayName: 'Аня', joinerBefore: 'Ft' }, { artistUuid: 'a1', displayName: 'Аня', joinerBefore: 'Ft' }],
    [{ ArtistUuid: 'a1', DisplayName: 'X', JoinerBefore: 'Remix' }, { artistUuid: 'a1', displayName: 'X', joinerBefore: 'Remix' }],
    [{ artistUuid: 'a1', joinerBefore: 'ft' }, { artistUuid: 'a1', displayName: '', joinerBefore: 'None' }],
    [{ artistUuid: 'a1', joinerBefore: 'Feat' }, { artistUuid: 'a1', displayName: '', joinerBefore: 'None' }],
    [{ artistUuid: 'a1', joinerBefore: 'None' }, { artistUuid: 'a1', displayName: '', joinerBefore: 'None' }],
    [{ displayName: 'no id' }, null],
    ['a1', null],
  ])('%p', (value, expected) => {
    expect(parseTrackArtistCredit(value)).toEqual(expected);
  });
});

describe('parseMusicTrack', () => {
  // The middle credit has no artistUuid, so three entries in give two out, in their original
  // order.
  it('reads a full track', () => {
    expect(
      parseMusicTrack({
        trackUuid: 't1',
        scope: 'platform',
        title: 'Песня',
        artistDisplay: 'Аня ft. Боря',
        artistCredits: [{ artistUuid: 'a1', joinerBefore: 'None' }, { displayName: 'dropped' }, { artistUuid: 'a2', joinerBefore: 'Ft' }],
        tags: 'rock',
        genreId: 'g1',
        licenseId: 'cc-by',
        coverColorId: 'blue',
        trackKindId: 'song',
        hasCoverImage: true,
        durationMs: 180000,
        createdAt: 't-created',
        publishedAt: 't-published',
      }),
    ).toEqual({
      trackUuid: 't1',
      scope: 'platform',
      title: 'Песня',
      artistDisplay: 'Аня ft. Боря',
      artistCredits: [
        { artistUuid: 'a1', displayName: '', joinerBefore: 'None' },
        { artistUuid: 'a2', displayName: '', joinerBefore: 'Ft' },
      ],
      tags: 'rock',
      genreId: 'g1',
      licenseId: 'cc-by',
      coverColorId: 'blue',
      trackKindId: 'song',
      hasCoverImage: true,
      durationMs: 180000,
      createdAt: 't-created',
      publishedAt: 't-published',
    });
  });

  // The scope is compared with the exact text 'platform', so 'Platform' falls to the personal
  // side. The expected object is otherwise pure defaults.
  it('reads an empty title as "Трек" and a capitalised scope as personal', () => {
    expect(parseMusicTrack({ trackUuid: 't1', title: '', scope: 'Platform' })).toEqual({ trackUuid: 't1', ...LIBRARY_TRACK_DEFAULTS });
  });

  // Uses toMatchObject, so only the listed fields are checked and the defaults of the others are
  // left to the case above.
  it('reads PascalCase keys', () => {
    expect(parseMusicTrack({ TrackUuid: 't1', Scope: 'platform', Title: 'T', DurationMs: 5, Tags: 'x' })).toMatchObject({
      trackUuid: 't1',
      scope: 'platform',
      title: 'T',
      durationMs: 5,
      tags: 'x',
    });
  });

  // Only a missing or null artistCredits lets the PascalCase key be tried. The text 'x' is
  // present, so it settles the matter and gives 0 credits although ArtistCredits holds one.
  it.each([
    ['artistCredits that is no list does not give way to ArtistCredits', { artistCredits: 'x', ArtistCredits: [{ artistUuid: 'a' }] }, 0],
    ['a null artistCredits gives way to ArtistCredits', { artistCredits: null, ArtistCredits: [{ artistUuid: 'a' }] }, 1],
  ])('%s', (_label, fields, count) => {
    expect(parseMusicTrack({ trackUuid: 't1', ...fields })?.artistCredits).toHaveLength(count);
  });

  // Numbers are not converted from text, so '5' gives the default 0. An empty title still counts
  // as found: the search stops there, 'Pascal' is not looked at, and the parser's own default
  // applies.
  it.each([
    ['a numeric duration text', { durationMs: '5' }, 'durationMs', 0],
    ['an empty tags text', { tags: '' }, 'tags', null],
    ['an empty text before a PascalCase one', { title: '', Title: 'Pascal' }, 'title', 'Трек'],
  ])('%s', (_label, fields, key, expected) => {
    expect(parseMusicTrack({ trackUuid: 't1', ...fields })?.[key as 'title']).toBe(expected);
  });

  // The last value is a list holding a valid track. A list passes as an object without a trackUuid
  // key, so it gives null rather than its first entry.
  it.each([[{}], [{ trackUuid: '' }], [{ trackUuid: 5 }], [null], [[{ trackUuid: 't1' }]]])('gives none for %p', (value) => {
    expect(parseMusicTrack(value)).toBeNull();
  });
});

describe('parseMusicFlowTrack', () => {
  // The input carries scope and tags on purpose: toEqual fails if either leaks into the flow
  // record.
  it('has no scope or tags, an empty publishedAt when missing and the ownership flag', () => {
    const flow = parseMusicFlowTrack({ trackUuid: 't1', scope: 'platform', tags: 'x', IsOwnedByCurrentUser: true });
    expect(flow).toEqual({
      trackUuid: 't1',
      title: 'Трек',
      artistDisplay: '',
      artistCredits: [],
      genreId: null,
      licenseId: null,
      coverColorId: null,
      trackKindId: null,
      hasCoverImage: false,
      durationMs: 0,
      createdAt: '',
      publishedAt: '',
      isOwnedByCurrentUser: true,
    });
    // The contrast that matters: the same missing date is null on a library track and the empty
    // text on a flow track.
    expect(parseMusicTrack({ trackUuid: 't1' })?.publishedAt).toBeNull();
  });

  // Mixes key spellings within one reply, since each field is looked up on its own. The track
  // without an id disappears and the other two keep their order.
  it('reads a wave and drops tracks without id', () => {
    expect(
      parseMusicFlowWave({ Tracks: [{ trackUuid: 'a' }, { title: 'x' }, { trackUuid: 'b' }], generatedAt: 'g', ExpiresAt: 'e' }),
    ).toEqual({
      tracks: [expect.objectContaining({ trackUuid: 'a' }), expect.objectContaining({ trackUuid: 'b' })],
      generatedAt: 'g',
      expiresAt: 'e',
    });
    // A reply that is no object still gives a usable, empty wave instead of null or an exception.
    expect(parseMusicFlowWave('not json')).toEqual({ tracks: [], generatedAt: '', expiresAt: '' });
  });
});

describe('genres', () => {
  // In the third case the empty id is found first and ends the search, so subgenreId 's2' is not
  // used and the entry is rejected.
  it.each([
    [{ id: 's1', title: 'Инди', description: 'd', trackCount: 4 }, { id: 's1', title: 'Инди', description: 'd', trackCount: 4 }],
    [{ SubgenreId: 's1', Name: 'N' }, { id: 's1', title: 'N', description: null, trackCount: 0 }],
    [{ id: '', subgenreId: 's2' }, null],
    [{ title: 'no id' }, null],
  ])('subgenre %p', (value, expected) => {
    expect(parseMusicSubgenre(value)).toEqual(expected);
  });

  // The empty object among the subgenres has no id and is dropped, while the genre around it is
  // kept.
  it('reads a genre with its subgenres', () => {
    expect(parseMusicGenre({ GenreId: 'g1', name: 'Рок', TrackCount: 9, subgenres: [{ id: 's1' }, {}] })).toEqual({
      id: 'g1',
      title: 'Рок',
      description: null,
      trackCount: 9,
      subgenres: [{ id: 's1', title: '', description: null, trackCount: 0 }],
    });
  });

  // Genres and subgenres accept name as a title, collections do not. The name in the input would
  // show up in the result if that changed.
  it('reads a collection title only from title keys', () => {
    expect(parseMusicGenreCollection({ collectionId: 'c1', name: 'ignored', tracks: [{ trackUuid: 't1' }] })).toEqual({
      id: 'c1',
      title: '',
      tracks: [expect.objectContaining({ trackUuid: 't1' })],
    });
  });

  // The genre sits under its own key here, so its fields are read from there and the collections
  // from the page around it. The collection without an id is dropped.
  it('reads a page with a nested genre and an active subgenre', () => {
    const page = parseMusicGenrePage({
      Genre: { id: 'g1', title: 'Рок' },
      ActiveSubgenre: { id: 's1', title: 'Панк' },
      collections: [{ id: 'c1', title: 'Новое' }, { title: 'no id' }],
    });
    expect(page?.genre.id).toBe('g1');
    expect(page?.activeSubgenre).toEqual({ id: 's1', title: 'Панк', description: null, trackCount: 0 });
    expect(page?.collections.map((c) => c.id)).toEqual(['c1']);
  });

  // With no genre key at all the page object doubles as the genre: the id and subgenres come from
  // the same level as the collections.
  it('reads a page that is the genre itself', () => {
    const page = parseMusicGenrePage({
      id: 'g1',
      title: 'Джаз',
      subgenres: [{ id: 's1', title: 'Бибоп' }],
      collections: [{ id: 'c1', title: 'Top', tracks: [] }],
    });
    expect(page).toEqual({
      genre: { id: 'g1', title: 'Джаз', description: null, trackCount: 0, subgenres: [{ id: 's1', title: 'Бибоп', description: null, trackCount: 0 }] },
      activeSubgenre: null,
      collections: [{ id: 'c1', title: 'Top', tracks: [] }],
    });
  });

  // In the first case the page has a valid id of its own, yet the genre key is present and holds a
  // text. The parser must not fall back to the page then, so the result is null.
  it.each([
    ['a genre that is no object', { genre: 'g1', id: 'g1' }],
    ['a genre without id', { genre: { title: 'x' } }],
    ['a reply without genre', { collections: [] }],
    ['not an object', 'g1'],
  ])('gives no page for %s', (_label, value) => {
    expect(parseMusicGenrePage(value)).toBeNull();
  });

  // An unusable active subgenre costs only that field; the page itself is still returned.
  it('gives no active subgenre for one without id', () => {
    expect(parseMusicGenrePage({ genre: { id: 'g1' }, activeSubgenre: { title: 'x' } })?.activeSubgenre).toBeNull();
  });
});

describe('artists and paged tracks', () => {
  // The second case shows two treatments of absent ids: an empty linkedUserUuid becomes null,
  // while a missing createdByUserUuid becomes the empty text.
  it.each([
    [
      { artistUuid: 'a1', displayName: 'A', linkedUserUuid: 'u1', createdByUserUuid: 'u2', tracksCount: 3, hasCoverImage: true },
      { artistUuid: 'a1', displayName: 'A', linkedUserUuid: 'u1', createdByUserUuid: 'u2', tracksCount: 3, hasCoverImage: true },
    ],
    [{ ArtistUuid: 'a1', LinkedUserUuid: '' }, { artistUuid: 'a1', displayName: '', linkedUserUuid: null, createdByUserUuid: '', tracksCount: 0, hasCoverImage: false }],
    [{ displayName: 'A' }, null],
  ])('artist %p', (value, expected) => {
    expect(parseMusicArtist(value)).toEqual(expected);
  });

  // A bare list has no paging fields, so the total is the 3 tracks read, and page 2 and size 30
  // come from the arguments.
  it('counts a bare list and keeps the requested page and size', () => {
    const page = parsePagedMusicTracks([{ trackUuid: 'a' }, { trackUuid: 'b' }, { trackUuid: 'c' }], 2, 30);
    expect(page.tracks.map((t) => t.trackUuid)).toEqual(['a', 'b', 'c']);
    expect({ totalCount: page.totalCount, page: page.page, pageSize: page.pageSize }).toEqual({ totalCount: 3, page: 2, pageSize: 30 });
  });

  // Zero counts as missing for all three numbers. In the second case totalCount 0 becomes 1, the
  // number of tracks read, and page 0 becomes the requested 2.
  it.each([
    [{ Tracks: [{ trackUuid: 'a' }], TotalCount: 40, Page: 3, PageSize: 10 }, { totalCount: 40, page: 3, pageSize: 10 }],
    [{ tracks: [{ trackUuid: 'a' }], totalCount: 0, page: 0 }, { totalCount: 1, page: 2, pageSize: 30 }],
    ['not json', { totalCount: 0, page: 2, pageSize: 30 }],
  ])('paged %p', (value, expected) => {
    expect(parsePagedMusicTracks(value, 2, 30)).toMatchObject(expected);
  });
});

describe('playlists', () => {
  // The kind is matched exactly, so 'User' reads as 'system', just as a missing kind would.
  it.each([
    [
      { id: 'p1', title: 'Моё', trackCount: 2, kind: 'user', variant: 'liked', canDelete: true, coverColorId: 'red' },
      { id: 'p1', title: 'Моё', trackCount: 2, kind: 'user', variant: 'liked', canDelete: true, coverColorId: 'red' },
    ],
    [{ Id: 'p1', Kind: 'User' }, { id: 'p1', title: '', trackCount: 0, kind: 'system', variant: '', canDelete: false, coverColorId: null }],
    [{ title: 'no id' }, null],
  ])('summary %p', (value, expected) => {
    expect(parsePlaylistSummary(value)).toEqual(expected);
  });

  it('reads a detail with its tracks after the summary fields', () => {
    const detail = parsePlaylistDetail({ id: 'p1', tracks: [{ trackUuid: 't1' }, {}] });
    // Compares the key order as well as the names, so moving tracks ahead of the summary fields in
    // the parser breaks this line.
    expect(Object.keys(detail!)).toEqual(['id', 'title', 'trackCount', 'kind', 'variant', 'canDelete', 'coverColorId', 'tracks']);
    expect(detail?.tracks.map((t) => t.trackUuid)).toEqual(['t1']);
    expect(parsePlaylistDetail({ tracks: [] })).toBeNull();
  });
});

describe('upload and creation replies', () => {
  // Unlike the other id reads, an empty or non-text trackUuid does not end the search: both '' and
  // 5 give way to TrackUuid.
  it.each([
    [{ trackUuid: 't1' }, 't1'],
    [{ trackUuid: '', TrackUuid: 't2' }, 't2'],
    [{ trackUuid: 5, TrackUuid: 't3' }, 't3'],
  ])('track id of %p', (value, expected) => {
    expect(parseTrackUuid(value)).toBe(expected);
  });

  // A missing upload id is an exception and not null. A bare 't1' is refused too, as the id has to
  // sit under a key.
  it.each([[{}], [{ trackUuid: '' }], ['t1'], [null]])('rejects %p with 500', (value) => {
    expect(() => parseTrackUuid(value)).toThrow(expect.objectContaining({ name: 'ApiRequestError', status: 500, message: 'Некорректный ответ сервера.' }));
  });

  // The specific playlistId wins over id. The number 7 is not turned into '7', so the reply counts
  // as naming no playlist.
  it.each([
    [{ playlistId: 'p1', id: 'x' }, 'p1'],
    [{ Id: 'p2' }, 'p2'],
    [{ id: 7 }, ''],
    [{}, ''],
  ])('playlist id of %p', (value, expected) => {
    expect(parseCreatedPlaylistId(value)).toBe(expected);
  });
});

describe('readMusicList', () => {
  // In the second case items is present but holds a text, so the search goes on to tracks. Credits
  // behave differently, because they are read without this key-by-key check for a list.
  it.each([
    ['a bare list', [{ trackUuid: 'a' }], ['a']],
    ['the first key holding a list', { items: 'x', tracks: [{ trackUuid: 'b' }] }, ['b']],
    ['nothing usable', { items: {} }, []],
  ])('%s', (_label, value, ids) => {
    expect(readMusicList(value, ['items', 'Items', 'tracks', 'Tracks'], parseMusicTrack).map((t) => t.trackUuid)).toEqual(ids);
  });
});

describe('any JSON value', () => {
  // Purely random JSON would seldom contain the keys the parsers look for, so this builds objects
  // from those keys. Ids are often plain strings, which lets many inputs past the id check, and
  // with no required keys any field can be missing.
  const trackLike = fc.record(
    {
      trackUuid: fc.oneof(fc.string(), fc.jsonValue()),
      id: fc.oneof(fc.string(), fc.jsonValue()),
      artistUuid: fc.oneof(fc.string(), fc.jsonValue()),
      artistCredits: fc.jsonValue(),
      title: fc.jsonValue(),
      tracks: fc.jsonValue(),
      genre: fc.jsonValue(),
      subgenres: fc.jsonValue(),
      collections: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // Adds bare lists and objects with nested tracks and genre, so the list and page readers also
  // meet entries they can accept.
  const value = fc.oneof(fc.jsonValue(), trackLike, fc.array(trackLike), fc.record({ tracks: fc.array(trackLike), genre: trackLike }, { requiredKeys: [] }));

  // Readers that take one value and give a record or null. A new parser of that shape can be added
  // here to gain the same checks.
  const singles = [
    parseTrackArtistCredit,
    parseMusicTrack,
    parseMusicFlowTrack,
    parseMusicSubgenre,
    parseMusicGenre,
    parseMusicGenreCollection,
    parseMusicGenrePage,
    parseMusicArtist,
    parsePlaylistSummary,
    parsePlaylistDetail,
  ];

  it('gives a record or none from the single-record readers and full lists from the others', () => {
    // Runs the callback on many generated inputs; on a failure fast-check shrinks the input to a
    // smaller one that still fails.
    fc.assert(
      fc.property(value, (input) => {
        for (const read of singles) {
          const record = read(input) as Record<string, unknown> | null;
          // Null is a legal field value but undefined is not: each missing field must have been
          // given its default.
          if (record !== null) expect(Object.values(record).every((v) => v !== undefined)).toBe(true);
        }
        const track = parseMusicTrack(input);
        if (track) expect(track.title).not.toBe('');
        const wave = parseMusicFlowWave(input);
        expect(wave.tracks.every((t) => t.trackUuid !== '')).toBe(true);
        const paged = parsePagedMusicTracks(input, 1, 30);
        // Guards against NaN or Infinity reaching paging arithmetic, whatever the reply held.
        expect([paged.page, paged.pageSize, paged.totalCount].every(Number.isFinite)).toBe(true);
        expect(typeof parseCreatedPlaylistId(input)).toBe('string');
        // Either outcome is allowed: a non-empty id or the 500 error. A failed expectation inside
        // the try also lands in the catch, but it is no ApiRequestError, so the test still fails.
        try {
          expect(parseTrackUuid(input)).not.toBe('');
        } catch (error) {
          expect(isApiRequestError(error) && error.status === 500).toBe(true);
        }
      }),
    );
  });
});
