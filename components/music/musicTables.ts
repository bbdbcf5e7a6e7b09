// The fixed tables of the music area. They never change at run time; server ids outside them fall
// back to the defaults below.
import { coverColorIdToColor, NORVI_DEFAULT_COVER_ID, NORVI_DEFAULT_COVERS, type NorviCover } from '@/theme';

export type MusicGenre = { id: string; title: string };
export type MusicTrackKind = { id: string; label: string };
export type MusicLicenseOption = { id: string; label: string };
export type CoverColor = NorviCover;

/**
 * The order is what the carousel and the search results show. Ids go into genre routes and flow
 * requests; titles are what the search matches, so 'рок' finds 'rock' but the id itself does not.
 */
export const MUSIC_GENRES: readonly MusicGenre[] = [
  { id: 'pop', title: 'Поп' },
  { id: 'hiphop', title: 'Хип-хоп' },
  { id: 'electronics', title: 'Электроника' },
  { id: 'rock', title: 'Рок' },
  { id: 'instrumental', title: 'Инструментальная' },
  { id: 'jazz', title: 'Джаз' },
  { id: 'folk', title: 'Фолк' },
  { id: 'rnb', title: 'R&B' },
];

/**
 * Renaming an id here makes parseMusicTrackKindId turn existing values of the old id into the
 * default.
 */
export const MUSIC_TRACK_KINDS: readonly MusicTrackKind[] = [
  { id: 'song', label: 'Нота' },
  { id: 'podcast', label: 'Наушники' },
  { id: 'mic', label: 'Микрофон' },
  { id: 'mixer', label: 'Микшер' },
  { id: 'idea', label: 'Лампочка' },
  { id: 'live', label: 'Лайв' },
  { id: 'demo', label: 'Демо' },
  { id: 'art', label: 'Арт' },
];

/**
 * Has to stay one of the ids in MUSIC_TRACK_KINDS; it is a separate literal, so the compiler does
 * not check that.
 */
export const MUSIC_DEFAULT_TRACK_KIND_ID = 'song';

export const MUSIC_LICENSE_OPTIONS: readonly MusicLicenseOption[] = [
  { id: 'all_rights_reserved', label: 'All Rights Reserved' },
  { id: 'cc_by', label: 'CC BY' },
  { id: 'cc_by_nc', label: 'CC BY-NC' },
  { id: 'cc_by_nd', label: 'CC BY-ND' },
  { id: 'cc_by_nc_nd', label: 'CC BY-NC-ND' },
  { id: 'cc0', label: 'CC0' },
];

export const MUSIC_DEFAULT_COVERS: readonly CoverColor[] = NORVI_DEFAULT_COVERS;
export const MUSIC_DEFAULT_COVER_ID: string = NORVI_DEFAULT_COVER_ID;

/**
 * Passed on so that music code can take the colour lookup from the same place as the tables.
 */
export { coverColorIdToColor };

/** A kind id the app knows (compared exactly), else the default kind. */
export function parseMusicTrackKindId(value: string | null | undefined): string {
  // Covers null, undefined and the empty text alike.
  if (!value) return MUSIC_DEFAULT_TRACK_KIND_ID;
  // No trimming or case folding: 'mic' stays 'mic', while 'Mic' becomes 'song'.
  return MUSIC_TRACK_KINDS.some((kind) => kind.id === value) ? value : MUSIC_DEFAULT_TRACK_KIND_ID;
}
