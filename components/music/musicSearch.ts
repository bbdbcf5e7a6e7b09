// The library search: runs on the device over the tracks already loaded, no request.
import type { MusicTrackItem } from './musicModels';
import { MUSIC_GENRES, type MusicGenre } from './musicTables';

export type MusicSearchResult = { genres: MusicGenre[]; tracks: MusicTrackItem[] };

/** Trimmed and lower-cased the same way in every locale; blank gives the empty text. */
export function normalizeMusicQuery(query: string): string {
  return query.trim().toLowerCase();
}

// Lower-cased "title artist" per track record, made once for as long as the record lives.
const haystacks = new WeakMap<MusicTrackItem, string>();

function haystackOf(track: MusicTrackItem): string {
  let text = haystacks.get(track);
  if (text === undefined) {
    text = `${track.title} ${track.artist}`.toLowerCase();
    haystacks.set(track, text);
  }
  return text;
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
