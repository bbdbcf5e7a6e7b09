/*
 * Runs the library search over a five-track list: a query goes in, and the ids of the matching
 * genres and tracks come out in table and library order. It also covers blank queries,
 * lower-casing of non-ASCII letters, and a renamed track that must be found at once, which a
 * result remembered by track id would miss.
 */
import type { MusicTrackItem } from './musicModels';
import { normalizeMusicQuery, searchMusic } from './musicSearch';

function item(id: string, title: string, artist: string): MusicTrackItem {
  return { id, title, artist, artistCredits: [], durationMs: 0, coverColor: '#2c3527', coverColorId: 'forest', trackKindId: 'song', hasCoverImage: false };
}

const library = [
  item('1', 'Роковой вечер', 'Ночные огни'),
  item('2', 'Белые ночи', 'Северный ветер'),
  item('3', 'Дорога домой', 'ПРОРОК'),
  item('4', 'Трек', 'Неизвестный исполнитель'),
  item('5', 'Istanbul', 'İnci'),
];

describe('searchMusic', () => {
  // A track is matched on title, one space and artist joined, so 'ночи северный' finds track 2
  // across the join, while two spaces find nothing.
  it.each([
    ['рок', ['rock'], ['1', '3']],
    ['  Рок ', ['rock'], ['1', '3']],
    ['РОК', ['rock'], ['1', '3']],
    ['джаз', ['jazz'], []],
    ['ночи северный', [], ['2']],
    ['ночи  северный', [], []],
    ['домой прор', [], ['3']],
    ['неизвестный', [], ['4']],
    ['зелёный', [], []],
    ['r&b', ['rnb'], []],
    ['ника', ['electronics'], []],
    ['istanbul', [], ['5']],
    ['rock', [], []],
  ])('%p finds genres %p and tracks %p', (query, genres, tracks) => {
    const result = searchMusic(query, library);
    expect(result?.genres.map((g) => g.id)).toEqual(genres);
    expect(result?.tracks.map((t) => t.id)).toEqual(tracks);
  });

  it.each(['', '   ', '\n\t'])('gives nothing at all for the blank query %p', (query) => {
    expect(searchMusic(query, library)).toBeNull();
  });

  it('lower-cases without the device locale', () => {
    // 'İ' lower-cases to 'i' plus a combining dot, so this result differs from plain 'istanbul';
    // track 5 is found above through its title.
    expect(normalizeMusicQuery(' İSTANBUL ')).toBe('i̇stanbul');
    expect(normalizeMusicQuery('ЁЖ')).toBe('ёж');
  });

  it('follows a changed record of the same track', () => {
    const first = item('1', 'Старое имя', 'А');
    expect(searchMusic('новое', [first])?.tracks).toEqual([]);
    const renamed = { ...first, title: 'Новое имя' };
    expect(searchMusic('новое', [renamed])?.tracks).toEqual([renamed]);
  });
});
