// Texts, queue sources and list rows of the artist, genre, subgenre and playlist screens.
import type { MusicGenreCollectionDto, MusicGenrePageDto } from '@/client';

import { mapMusicTracksDto, type MusicTrackItem } from './musicModels';

export const MUSIC_ARTIST_FAILED = 'Не удалось загрузить исполнителя.';
export const MUSIC_GENRE_FAILED = 'Не удалось загрузить жанр.';
export const MUSIC_SUBGENRE_FAILED = 'Не удалось загрузить поджанр.';
export const MUSIC_PLAYLIST_FAILED = 'Не удалось загрузить плейлист.';
export const MUSIC_PLAYLIST_DELETE_FAILED = 'Не удалось удалить плейлист.';

export const MUSIC_ARTIST_TITLE = 'Исполнитель';
export const MUSIC_GENRE_TITLE = 'Жанр';
export const MUSIC_SUBGENRE_TITLE = 'Поджанр';
export const MUSIC_PLAYLIST_TITLE = 'Плейлист';

/** The artist screen lists one page of this many tracks and no more. */
export const MUSIC_ARTIST_PAGE_SIZE = 40;

/** Room under the last row, so the mini player never covers it. */
export const MUSIC_DETAIL_BOTTOM_SPACE = 105;

export const MUSIC_SUBGENRE_ROUTE = '/(tabs)/music/genre/[genreId]/[subgenreId]';

/** The same word for every number: "1 треков", "40 треков". */
export function formatTrackCount(count: number): string {
  return `${count} треков`;
}

export function artistSourceId(artistUuid: string): string {
  return `artist:${artistUuid}`;
}

export function playlistSourceId(playlistId: string): string {
  return `playlist:${playlistId}`;
}

/** A genre collection's queue source; a subgenre page puts its subgenre between the two. */
export function genreCollectionSourceId(genreId: string, collectionId: string, subgenreId?: string): string {
  return subgenreId ? `genre:${genreId}:${subgenreId}:${collectionId}` : `genre:${genreId}:${collectionId}`;
}

/** The subgenre screen's name: its active subgenre, else its genre, else the fallback. */
export function subgenreName(page: MusicGenrePageDto | null | undefined): string {
  if (!page) return MUSIC_SUBGENRE_TITLE;
  const active = page.activeSubgenre?.title ?? '';
  return active !== '' ? active : page.genre.title;
}

/** A collection of a genre page as its list plays it. */
export type MusicCollection = { id: string; title: string; sourceId: string; tracks: MusicTrackItem[] };

export function mapGenreCollections(
  collections: readonly MusicGenreCollectionDto[],
  genreId: string,
  subgenreId?: string,
): MusicCollection[] {
  return collections.map((c) => ({
    id: c.id,
    title: c.title,
    sourceId: genreCollectionSourceId(genreId, c.id, subgenreId),
    tracks: mapMusicTracksDto(c.tracks),
  }));
}

/**
 * The rows of several collections in one scroller: each collection is its title and its tracks,
 * or only the empty hint when it has none.
 */
export type MusicCollectionRow =
  | { kind: 'title'; key: string; title: string }
  | { kind: 'empty'; key: string }
  | { kind: 'track'; key: string; collectionId: string; track: MusicTrackItem };

export function collectionRows(collections: readonly MusicCollection[]): MusicCollectionRow[] {
  const rows: MusicCollectionRow[] = [];
  collections.forEach((collection, c) => {
    const prefix = `${c}:${collection.id}`;
    if (collection.tracks.length === 0) {
      rows.push({ kind: 'empty', key: `${prefix}:empty` });
      return;
    }
    rows.push({ kind: 'title', key: `${prefix}:title`, title: collection.title });
    collection.tracks.forEach((track, index) => {
      rows.push({ kind: 'track', key: `${prefix}:${index}:${track.id}`, collectionId: collection.id, track });
    });
  });
  return rows;
}
