/*
 * Checks the pure helpers of the music detail screens: the count text, the source ids, the
 * subgenre name and the flattening of collections into list rows. The collection tests run the
 * whole chain, from server records through mapGenreCollections to collectionRows, so the track
 * mapper's fallbacks show up in the expected values. The last group covers the lookup of a track
 * in a list.
 */
import type { MusicGenrePageDto, MusicTrackDto } from '@/client';

import {
  artistSourceId,
  collectionRows,
  formatTrackCount,
  genreCollectionSourceId,
  mapGenreCollections,
  playlistSourceId,
  subgenreName,
} from './musicDetail';
import { mapMusicTrackDto } from './musicModels';
import { indexOfTrack } from './trackListIndex';

function page(activeTitle: string | null, genreTitle = 'Джаз'): MusicGenrePageDto {
  return {
    genre: { id: 'jazz', title: genreTitle, description: null, trackCount: 3, subgenres: [] },
    activeSubgenre: activeTitle === null ? null : { id: 'swing', title: activeTitle, description: null, trackCount: 1 },
    collections: [],
  };
}

/**
 * The default title repeats the id, so a mapped row can be told by its title; pass an empty title
 * to reach the fallback.
 */
const dto = (trackUuid: string, title = `Трек ${trackUuid}`): MusicTrackDto => ({
  trackUuid,
  title,
  artistDisplay: 'Квартет',
  artistCredits: [],
  durationMs: 1000,
  coverColorId: 'ink',
  trackKindId: null,
  hasCoverImage: false,
  scope: 'platform',
  genreId: 'jazz',
  licenseId: null,
  tags: null,
  createdAt: '',
  publishedAt: null,
});

describe('counts', () => {
  it.each([
    [0, '0 треков'],
    [1, '1 треков'],
    [2, '2 треков'],
    [60, '60 треков'],
  ])('%d reads "%s"', (count, text) => {
    expect(formatTrackCount(count)).toBe(text);
  });
});

// An empty subgenre id counts as none because the helper tests truthiness, so the last row has no
// doubled colon.
describe('queue sources', () => {
  it.each([
    [artistSourceId('a-1'), 'artist:a-1'],
    [playlistSourceId('p-1'), 'playlist:p-1'],
    [genreCollectionSourceId('jazz', 'jazz-new'), 'genre:jazz:jazz-new'],
    [genreCollectionSourceId('jazz', 'jazz-new', 'swing'), 'genre:jazz:swing:jazz-new'],
    [genreCollectionSourceId('jazz', 'jazz-new', ''), 'genre:jazz:jazz-new'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });
});

// A null subgenre and an empty title both end at the genre's title: null becomes an empty string
// first, then one comparison handles both.
describe('subgenreName', () => {
  it.each([
    ['the active subgenre', page('Свинг'), 'Свинг'],
    ['the genre when no subgenre is active', page(null), 'Джаз'],
    ['the genre when the active one has no title', page(''), 'Джаз'],
    ['the fallback before the page loads', undefined, 'Поджанр'],
  ])('takes %s', (_name, value, expected) => {
    expect(subgenreName(value)).toBe(expected);
  });
});

describe('collection rows', () => {
  // Built once and only read by both tests. Track t1 sits in two collections, and one collection
  // has no tracks.
  const collections = mapGenreCollections(
    [
      { id: 'new', title: 'Новинки', tracks: [dto('t1'), dto('t2', '')] },
      { id: 'none', title: 'Пусто', tracks: [] },
      { id: 'top', title: 'Популярное', tracks: [dto('t1')] },
    ],
    'jazz',
    'swing',
  );

  it('maps each collection with its own source and the list fallbacks', () => {
    expect(collections.map((c) => c.sourceId)).toEqual([
      'genre:jazz:swing:new',
      'genre:jazz:swing:none',
      'genre:jazz:swing:top',
    ]);
    expect(collections[0].tracks.map((t) => t.title)).toEqual(['Трек t1', 'Трек']);
  });

  it('gives a title and the tracks, or only the empty hint, with keys unique across collections', () => {
    const rows = collectionRows(collections);
    expect(rows.map((r) => (r.kind === 'track' ? `${r.collectionId}/${r.track.id}` : r.kind))).toEqual([
      'title',
      'new/t1',
      'new/t2',
      'empty',
      'title',
      'top/t1',
    ]);
    // Keys start with the collection's index and id, so t1 gets "0:new:0:t1" and "2:top:0:t1".
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });
});

describe('indexOfTrack', () => {
  const a = mapMusicTrackDto(dto('a'));
  const b = mapMusicTrackDto(dto('b'));
  // Same id as b but another object, as after a reload. In [twin, a, b] the answer for b is 2, so
  // identity outranks the id.
  const twin = mapMusicTrackDto(dto('b'));
  it.each([
    ['the record itself', [a, b], b, 1],
    ['the first record of that id after a reload', [a, twin], b, 1],
    ['the record, not an earlier one with its id', [twin, a, b], b, 2],
    ['-1 for a track no longer listed', [a], b, -1],
  ])('finds %s', (_name, list, track, index) => {
    expect(indexOfTrack(list, track)).toBe(index);
  });
});
