/*
 * Covers the path of a track from the server's record to a list row and on to a player track,
 * along with playlists, the duration text and the fixed tables. Two builders supply complete
 * records, one for ordinary tracks and one for flow tracks, and each case overrides only the
 * fields it is about. Several expectations check key order or object identity besides values, so a
 * mapper that returns equal data in another shape can still fail here.
 */
import type { MusicFlowTrackDto, MusicTrackDto, PlaylistDetailDto } from '@/client';
import {
  formatMusicDuration,
  mapMusicTrackDto,
  mapMusicTracksDto,
  mapPlaylistDetailDto,
  mapPlaylistSummaryDto,
} from './musicModels';
import {
  coverColorIdToColor,
  MUSIC_DEFAULT_COVER_ID,
  MUSIC_DEFAULT_COVERS,
  MUSIC_GENRES,
  MUSIC_LICENSE_OPTIONS,
  MUSIC_TRACK_KINDS,
  parseMusicTrackKindId,
} from './musicTables';
import {
  musicTrackDtosToPlayerTracks,
  musicTrackDtoToPlayerTrack,
  musicTrackItemsToPlayerTracks,
  musicTrackItemToPlayerTrack,
} from './playerTracks';

/**
 * Overrides are spread last, so a null given there replaces the default value. Each call builds a
 * new credits array.
 */
function trackDto(overrides: Partial<MusicTrackDto> = {}): MusicTrackDto {
  return {
    trackUuid: 't-1',
    scope: 'platform',
    title: 'Белые ночи',
    artistDisplay: 'Северный ветер',
    artistCredits: [{ artistUuid: 'a-1', displayName: 'Северный ветер', joinerBefore: 'None' }],
    tags: null,
    genreId: 'electronics',
    licenseId: 'cc_by',
    coverColorId: 'ink',
    trackKindId: 'podcast',
    hasCoverImage: true,
    durationMs: 123456,
    createdAt: '2026-01-01T00:00:00Z',
    publishedAt: null,
    ...overrides,
  };
}

/**
 * Takes scope and tags out of the object instead of setting them to undefined. The mapper asks
 * whether the key exists, so an undefined scope would still count as present.
 */
function flowDto(overrides: Partial<MusicFlowTrackDto> = {}): MusicFlowTrackDto {
  const { scope: _scope, tags: _tags, ...rest } = trackDto();
  return { ...rest, publishedAt: '', isOwnedByCurrentUser: false, ...overrides };
}

describe('track mapping', () => {
  it('keeps a full record in the field order of the list row', () => {
    const item = mapMusicTrackDto(trackDto());
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(item)).toEqual([
      'id',
      'title',
      'artist',
      'artistCredits',
      'durationMs',
      'coverColor',
      'coverColorId',
      'trackKindId',
      'hasCoverImage',
      'scope',
    ]);
    expect(item).toEqual({
      id: 't-1',
      title: 'Белые ночи',
      artist: 'Северный ветер',
      artistCredits: [{ artistUuid: 'a-1', displayName: 'Северный ветер', joinerBefore: 'None' }],
      durationMs: 123456,
      coverColor: '#1a1a22',
      coverColorId: 'ink',
      trackKindId: 'podcast',
      hasCoverImage: true,
      scope: 'platform',
    });
  });

  // Each row is a partial override and a partial result; toMatchObject leaves the other fields
  // unchecked. In the "violet" row the id and the colour part ways: the unknown id is kept while
  // the colour falls back to forest.
  it.each([
    ['an empty title and artist take the fallbacks', { title: '', artistDisplay: '' }, { title: 'Трек', artist: 'Неизвестный исполнитель' }],
    ['a null cover id is the forest cover', { coverColorId: null }, { coverColorId: 'forest', coverColor: '#2c3527' }],
    ['an empty cover id is the forest cover', { coverColorId: '' }, { coverColorId: 'forest', coverColor: '#2c3527' }],
    ['an unknown cover id stays but draws forest', { coverColorId: 'violet' }, { coverColorId: 'violet', coverColor: '#2c3527' }],
    ['"wine" is its own colour', { coverColorId: 'wine' }, { coverColor: '#5a3540' }],
    ['a capitalised kind is the default kind', { trackKindId: 'PODCAST' }, { trackKindId: 'song' }],
    ['an empty kind is the default kind', { trackKindId: '' }, { trackKindId: 'song' }],
    ['a null kind is the default kind', { trackKindId: null }, { trackKindId: 'song' }],
    ['a personal track keeps its scope', { scope: 'personal' as const }, { scope: 'personal' }],
    ['a missing duration stays 0', { durationMs: 0 }, { durationMs: 0 }],
  ])('%s', (_name, overrides, expected) => {
    expect(mapMusicTrackDto(trackDto(overrides))).toMatchObject(expected);
  });

  it('gives a flow track no scope at all', () => {
    const item = mapMusicTrackDto(flowDto({ title: '' }));
    // Tests for the key itself, since reading item.scope would give undefined for a key that is
    // present but unset as well.
    expect('scope' in item).toBe(false);
    expect(item.title).toBe('Трек');
  });

  it('maps lists in order and keeps the credits list as given', () => {
    const credits = trackDto().artistCredits;
    const items = mapMusicTracksDto([trackDto({ trackUuid: 'b', artistCredits: credits }), flowDto({ trackUuid: 'a', artistCredits: [] })]);
    expect(items.map((t) => t.id)).toEqual(['b', 'a']);
    // Identity, not equality: the item shares the credits array with the server record, so
    // changing it in one place changes both.
    expect(items[0].artistCredits).toBe(credits);
    expect(items[1].artistCredits).toEqual([]);
  });
});

describe('playlist mapping', () => {
  // The count of 7 disagrees with the two listed tracks, which shows that the mappers take the
  // server's number and not the length of the list.
  const detail: PlaylistDetailDto = {
    id: 'p-1',
    title: '',
    trackCount: 7,
    kind: 'user',
    variant: 'custom',
    canDelete: true,
    coverColorId: null,
    tracks: [trackDto({ trackUuid: 'x', title: '' }), trackDto({ trackUuid: 'y' })],
  };

  it('names an untitled playlist, keeps the server count and has no cover id', () => {
    const summary = mapPlaylistSummaryDto(detail);
    // The input is a detail record, so this also proves that its tracks do not leak into the
    // summary.
    expect(summary).toEqual({
      id: 'p-1',
      title: 'Плейлист',
      trackCount: 7,
      kind: 'user',
      variant: 'custom',
      canDelete: true,
      coverColor: '#2c3527',
    });
  });

  it('maps the detail tracks in order after the summary fields', () => {
    const mapped = mapPlaylistDetailDto({ ...detail, coverColorId: 'dusk' });
    expect(Object.keys(mapped)).toEqual(['id', 'title', 'trackCount', 'kind', 'variant', 'canDelete', 'coverColor', 'tracks']);
    expect(mapped.coverColor).toBe('#4a3d5a');
    expect(mapped.trackCount).toBe(7);
    expect(mapped.tracks.map((t) => [t.id, t.title])).toEqual([
      ['x', 'Трек'],
      ['y', 'Белые ночи'],
    ]);
  });
});

// Rounding to whole seconds comes before the split into minutes, so 59,500 ms becomes 60 s and
// reads 1:00, never 0:60. Likewise 754,300 ms rounds to 754 s, which is 12 minutes and 34 seconds.
// Negative and NaN input end at zero.
describe('formatMusicDuration', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59_500, '1:00'],
    [12 * 60_000 + 34_300, '12:34'],
    [60 * 60_000, '60:00'],
    [-1, '0:00'],
    [-90_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatMusicDuration(ms)).toBe(text);
  });
});

describe('music tables', () => {
  // Order is part of the contract here: the arrays are compared position by position, and joining
  // id and label in one string also catches a label attached to the wrong id.
  it('lists the genres, kinds and licences in their fixed order', () => {
    expect(MUSIC_GENRES.map((g) => g.id)).toEqual(['pop', 'hiphop', 'electronics', 'rock', 'instrumental', 'jazz', 'folk', 'rnb']);
    expect(MUSIC_GENRES.map((g) => g.title)).toEqual(['Поп', 'Хип-хоп', 'Электроника', 'Рок', 'Инструментальная', 'Джаз', 'Фолк', 'R&B']);
    expect(MUSIC_TRACK_KINDS.map((k) => `${k.id}:${k.label}`)).toEqual([
      'song:Нота',
      'podcast:Наушники',
      'mic:Микрофон',
      'mixer:Микшер',
      'idea:Лампочка',
      'live:Лайв',
      'demo:Демо',
      'art:Арт',
    ]);
    expect(MUSIC_LICENSE_OPTIONS.map((l) => `${l.id}:${l.label}`)).toEqual([
      'all_rights_reserved:All Rights Reserved',
      'cc_by:CC BY',
      'cc_by_nc:CC BY-NC',
      'cc_by_nd:CC BY-ND',
      'cc_by_nc_nd:CC BY-NC-ND',
      'cc0:CC0',
    ]);
    expect(MUSIC_DEFAULT_COVERS.map((c) => c.id)).toEqual(['wine', 'ember', 'clay', 'ochre', 'forest', 'slate', 'dusk', 'ink']);
    expect(MUSIC_DEFAULT_COVER_ID).toBe('forest');
  });

  // Matching is exact: neither letter case nor surrounding spaces are forgiven, and whatever fails
  // to match becomes "song".
  it.each([
    ['podcast', 'podcast'],
    ['art', 'art'],
    ['Podcast', 'song'],
    [' song', 'song'],
    ['', 'song'],
    [null, 'song'],
  ])('kind %p reads %p', (value, kind) => {
    expect(parseMusicTrackKindId(value)).toBe(kind);
  });

  // Ids are case sensitive here too, so "Ink" draws the forest colour.
  it.each([
    ['ink', '#1a1a22'],
    ['slate', '#3d4a5c'],
    ['Ink', '#2c3527'],
    ['', '#2c3527'],
  ])('cover %p is %p', (id, color) => {
    expect(coverColorIdToColor(id)).toBe(color);
  });
});

describe('player tracks', () => {
  it('carries the six player fields and nothing else, with the list fallbacks', () => {
    const raw = trackDto({ title: '', artistDisplay: '', coverColorId: 'nope' });
    const fromDto = musicTrackDtoToPlayerTrack(raw);
    expect(fromDto).toEqual({
      id: 't-1',
      title: 'Трек',
      artist: 'Неизвестный исполнитель',
      durationMs: 123456,
      coverColor: '#2c3527',
      hasCoverImage: true,
    });
    expect(Object.keys(fromDto)).toEqual(['id', 'title', 'artist', 'durationMs', 'coverColor', 'hasCoverImage']);
    // The two routes to a player track, straight from the record or through the list item, must
    // agree, or a track would look different depending on where it was started.
    expect(musicTrackItemToPlayerTrack(mapMusicTrackDto(raw))).toEqual(fromDto);
  });

  it('keeps the order of both list forms', () => {
    // The ids are out of sorted order and the record kinds alternate, so sorting or grouping by
    // kind would show.
    const dtos = [trackDto({ trackUuid: '3' }), flowDto({ trackUuid: '1' }), trackDto({ trackUuid: '2' })];
    expect(musicTrackDtosToPlayerTracks(dtos).map((t) => t.id)).toEqual(['3', '1', '2']);
    expect(musicTrackItemsToPlayerTracks(mapMusicTracksDto(dtos)).map((t) => t.id)).toEqual(['3', '1', '2']);
  });
});
