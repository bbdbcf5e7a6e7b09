// The library search: runs on the device over the tracks already loaded, no request.
import type { MusicTrackItem } from './musicModels';
import { MUSIC_GENRES, type MusicGenre } from './musicTables';

export type MusicSearchResult = { genres: MusicGenre[]; tracks: MusicTrackItem[] };

/** Trimmed and lower-cased the same way in every locale; blank gives the empty text. */
export function normalizeMusicQuery(query: string): string {
  return query.trim().toLowerCase();
}

function haystackOf(track: MusicTrackItem): string {
  return `${track.title} ${track.artist}`.toLowerCase();
}

/** Matching genres in table order and matching tracks in library order; null for a blank query. */
export function searchMusic(query: string, tracks: readonly MusicTrackItem[]): MusicSearchResult | null {
  const needle = normalizeMusicQuery(query);
  if (needle === '') return null;
  return {
    genres: MUSIC_GENRES.filter((genre) => genre.title.toLowerCase().includes(needle)),
    tracks: tracks.filter((track) => haystackOf(track).includes(needle)),
  };
}
