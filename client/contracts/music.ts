// Music records as the music API sends them. The music server has its own
// field habits: its records take the shared readers but never report PascalCase
// fallbacks.

import { ApiRequestError } from '@/client/api/errors';
import { collect, nestedValue, ownValue, textOrNull } from './fields';
import { readBool, readNum, readStr } from './readers';

/**
 * Says nothing about the field types, so each field still has to go through a reader.
 */
type JsonObject = Record<string, unknown>;

/**
 * 'None' doubles as the result for a missing or unknown joiner, so it does not prove that the
 * server sent it.
 */
export type TrackArtistJoiner = 'And' | 'Ft' | 'Vs' | 'Prod' | 'Mix' | 'Remix' | 'Edit' | 'Pres' | 'None';

export type TrackArtistCreditDto = {
  artistUuid: string;
  displayName: string;
  joinerBefore: TrackArtistJoiner;
};

export type MusicTrackScope = 'platform' | 'personal';

export type MusicTrackDto = {
  trackUuid: string;
  scope: MusicTrackScope;
  title: string;
  artistDisplay: string;
  artistCredits: TrackArtistCreditDto[];
  tags: string | null;
  genreId: string | null;
  licenseId: string | null;
  coverColorId: string | null;
  trackKindId: string | null;
  /**
   * False also when the reply lacks the field.
   */
  hasCoverImage: boolean;
  durationMs: number;
  createdAt: string;
  publishedAt: string | null;
};

export type MusicFlowTrackDto = {
  trackUuid: string;
  title: string;
  artistDisplay: string;
  artistCredits: TrackArtistCreditDto[];
  genreId: string | null;
  licenseId: string | null;
  coverColorId: string | null;
  trackKindId: string | null;
  hasCoverImage: boolean;
  durationMs: number;
  createdAt: string;
  /**
   * The empty text when missing, where MusicTrackDto has null; a null check would not catch it.
   */
  publishedAt: string;
  isOwnedByCurrentUser: boolean;
};

export type MusicFlowWaveDto = {
  tracks: MusicFlowTrackDto[];
  generatedAt: string;
  expiresAt: string;
};

export type MusicSubgenreDto = {
  id: string;
  title: string;
  description: string | null;
  trackCount: number;
};

export type MusicGenreDto = {
  id: string;
  title: string;
  description: string | null;
  trackCount: number;
  subgenres: MusicSubgenreDto[];
};

export type MusicGenreCollectionDto = {
  id: string;
  title: string;
  tracks: MusicTrackDto[];
};

export type MusicGenrePageDto = {
  genre: MusicGenreDto;
  /**
   * Null both when the reply has none and when the one it has carries no id.
   */
  activeSubgenre: MusicSubgenreDto | null;
  collections: MusicGenreCollectionDto[];
};

export type MusicArtistDto = {
  artistUuid: string;
  displayName: string;
  linkedUserUuid: string | null;
  createdByUserUuid: string;
  tracksCount: number;
  hasCoverImage: boolean;
};

export type PagedMusicTracksDto = {
  tracks: MusicTrackDto[];
  totalCount: number;
  page: number;
  pageSize: number;
};

export type PlaylistKind = 'user' | 'system';

export type PlaylistSummaryDto = {
  id: string;
  title: string;
  trackCount: number;
  kind: PlaylistKind;
  variant: string;
  canDelete: boolean;
  coverColorId: string | null;
};

export type PlaylistDetailDto = PlaylistSummaryDto & {
  tracks: MusicTrackDto[];
};

/**
 * Matched by exact case. 'None' can stay off the list because whatever is not found here becomes
 * 'None' anyway.
 */
const JOINERS: readonly TrackArtistJoiner[] = ['And', 'Ft', 'Vs', 'Prod', 'Mix', 'Remix', 'Edit', 'Pres'];

const INVALID_REPLY = 'Некорректный ответ сервера.';

/** A list counts as an object here: its missing keys simply read as defaults. */
export function objectOrEmpty(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? (value as JsonObject) : {};
}

/**
 * Turns the reader's "no number" into 0, so a missing count and a real zero look alike.
 * parsePagedMusicTracks relies on this for its fallbacks.
 */
function readNumber(obj: JsonObject, keys: readonly string[]): number {
  return readNum(obj, keys) ?? 0;
}

/** The first of the keys that holds a list, else []. */
export function readArray(obj: JsonObject, keys: readonly string[]): unknown[] {
  // A value that is no list does not end the search: { items: 'x', tracks: [...] } read with both
  // keys gives the tracks. An empty list does end it.
  for (const key of keys) {
    const value = ownValue(obj, key);
    if (Array.isArray(value)) return value;
  }
  return [];
}

/** A list reply is either a bare list or sits under one of the keys. */
export function readMusicList<T>(
  value: unknown,
  keys: readonly string[],
  read: (value: unknown) => T | null,
): T[] {
  // A bare list has to be caught first: objectOrEmpty would accept it as an object, but none of
  // the keys would be found in it.
  const items = Array.isArray(value) ? value : readArray(objectOrEmpty(value), keys);
  // Entries for which read gives null are left out, so the result can be shorter than the list
  // sent.
  return collect(items, read);
}

/**
 * The artistUuid is the one required field; readCredits drops a credit without it and keeps its
 * neighbours.
 */
export function parseTrackArtistCredit(value: unknown): TrackArtistCreditDto | null {
  const obj = objectOrEmpty(value);
  const artistUuid = readStr(obj, ['artistUuid', 'ArtistUuid']);
  if (!artistUuid) return null;
  const joiner = readStr(obj, ['joinerBefore', 'JoinerBefore']);
  return {
    artistUuid,
    displayName: readStr(obj, ['displayName', 'DisplayName']),
    joinerBefore: (JOINERS as readonly string[]).includes(joiner) ? (joiner as TrackArtistJoiner) : 'None',
  };
}

/**
 * Decides on one value before checking for a list, unlike readArray. A non-null artistCredits of
 * the wrong type therefore gives no credits, even if ArtistCredits holds some.
 */
function readCredits(obj: JsonObject): TrackArtistCreditDto[] {
  const value = nestedValue(obj, 'artistCredits', 'ArtistCredits');
  return Array.isArray(value) ? collect(value, parseTrackArtistCredit) : [];
}

/**
 * Only the id is required. The title is never empty, since an empty one takes the default too, and
 * any scope other than the exact text 'platform' counts as personal.
 */
export function parseMusicTrack(value: unknown): MusicTrackDto | null {
  const obj = objectOrEmpty(value);
  const trackUuid = readStr(obj, ['trackUuid', 'TrackUuid']);
  if (!trackUuid) return null;
  return {
    trackUuid,
    scope: readStr(obj, ['scope', 'Scope']) === 'platform' ? 'platform' : 'personal',
    title: readStr(obj, ['title', 'Title']) || 'Трек',
    artistDisplay: readStr(obj, ['artistDisplay', 'ArtistDisplay']),
    artistCredits: readCredits(obj),
    tags: textOrNull(obj, ['tags', 'Tags']),
    genreId: textOrNull(obj, ['genreId', 'GenreId']),
    licenseId: textOrNull(obj, ['licenseId', 'LicenseId']),
    coverColorId: textOrNull(obj, ['coverColorId', 'CoverColorId']),
    trackKindId: textOrNull(obj, ['trackKindId', 'TrackKindId']),
    hasCoverImage: readBool(obj, ['hasCoverImage', 'HasCoverImage']),
    durationMs: readNumber(obj, ['durationMs', 'DurationMs']),
    createdAt: readStr(obj, ['createdAt', 'CreatedAt']),
    publishedAt: textOrNull(obj, ['publishedAt', 'PublishedAt']),
  };
}

/**
 * Reuses the library parser, so the id check and the defaults stay the same for both kinds of
 * track. Fields are copied one by one rather than spread, which keeps scope and tags out of the
 * result.
 */
export function parseMusicFlowTrack(value: unknown): MusicFlowTrackDto | null {
  const track = parseMusicTrack(value);
  if (track === null) return null;
  // The raw reply is needed again for two fields: parseMusicTrack has already turned a missing
  // publishedAt into null, and it does not carry the ownership flag.
  const obj = objectOrEmpty(value);
  return {
    trackUuid: track.trackUuid,
    title: track.title,
    artistDisplay: track.artistDisplay,
    artistCredits: track.artistCredits,
    genreId: track.genreId,
    licenseId: track.licenseId,
    coverColorId: track.coverColorId,
    trackKindId: track.trackKindId,
    hasCoverImage: track.hasCoverImage,
    durationMs: track.durationMs,
    createdAt: track.createdAt,
    publishedAt: readStr(obj, ['publishedAt', 'PublishedAt']),
    isOwnedByCurrentUser: readBool(obj, ['isOwnedByCurrentUser', 'IsOwnedByCurrentUser']),
  };
}

/**
 * Gives a wave for any input; a reply without tracks or dates yields an empty list and empty
 * texts. Tracks without an id are dropped.
 */
export function parseMusicFlowWave(value: unknown): MusicFlowWaveDto {
  const obj = objectOrEmpty(value);
  return {
    tracks: collect(readArray(obj, ['tracks', 'Tracks']), parseMusicFlowTrack),
    generatedAt: readStr(obj, ['generatedAt', 'GeneratedAt']),
    expiresAt: readStr(obj, ['expiresAt', 'ExpiresAt']),
  };
}

export function parseMusicSubgenre(value: unknown): MusicSubgenreDto | null {
  const obj = objectOrEmpty(value);
  // The first key holding a text decides, even an empty one: { id: '', subgenreId: 's2' } gives no
  // subgenre.
  const id = readStr(obj, ['id', 'Id', 'subgenreId', 'SubgenreId']);
  if (!id) return null;
  return {
    id,
    title: readStr(obj, ['title', 'Title', 'name', 'Name']),
    description: textOrNull(obj, ['description', 'Description']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
  };
}

/**
 * The subgenres are parsed along with the genre, and one without an id is dropped without
 * affecting it. The trackCount is the server's figure and is not derived from them.
 */
export function parseMusicGenre(value: unknown): MusicGenreDto | null {
  const obj = objectOrEmpty(value);
  const id = readStr(obj, ['id', 'Id', 'genreId', 'GenreId']);
  if (!id) return null;
  return {
    id,
    title: readStr(obj, ['title', 'Title', 'name', 'Name']),
    description: textOrNull(obj, ['description', 'Description']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
    subgenres: collect(readArray(obj, ['subgenres', 'Subgenres']), parseMusicSubgenre),
  };
}

/**
 * Takes its title from the title keys only; a name is ignored here, though genres accept it.
 */
export function parseMusicGenreCollection(value: unknown): MusicGenreCollectionDto | null {
  const obj = objectOrEmpty(value);
  const id = readStr(obj, ['id', 'Id', 'collectionId', 'CollectionId']);
  if (!id) return null;
  return {
    id,
    title: readStr(obj, ['title', 'Title']),
    tracks: collect(readArray(obj, ['tracks', 'Tracks']), parseMusicTrack),
  };
}

export function parseMusicGenrePage(value: unknown): MusicGenrePageDto | null {
  const obj = objectOrEmpty(value);
  // Some servers send the genre itself as the page, with collections beside its fields.
  const nested = nestedValue(obj, 'genre', 'Genre');
  // Only an undefined result sends the search back to the page itself. For { id: 'g1',
  // collections: [...] } the page object is then parsed as the genre.
  const genreSource = nested === undefined ? obj : nested;
  // A genre that is present but no object ends the parse: { genre: 'g1', id: 'g1' } gives null
  // instead of using the page's own id.
  if (typeof genreSource !== 'object' || genreSource === null) return null;
  const genre = parseMusicGenre(genreSource);
  if (genre === null) return null;
  // Read from the page and not from the genre, so it must sit beside the genre key when the genre
  // is nested.
  const active = nestedValue(obj, 'activeSubgenre', 'ActiveSubgenre');
  return {
    genre,
    activeSubgenre: active === undefined ? null : parseMusicSubgenre(active),
    collections: collect(readArray(obj, ['collections', 'Collections']), parseMusicGenreCollection),
  };
}

/**
 * Of the two user ids only linkedUserUuid becomes null when missing; createdByUserUuid stays an
 * empty text.
 */
export function parseMusicArtist(value: unknown): MusicArtistDto | null {
  const obj = objectOrEmpty(value);
  const artistUuid = readStr(obj, ['artistUuid', 'ArtistUuid']);
  if (!artistUuid) return null;
  return {
    artistUuid,
    displayName: readStr(obj, ['displayName', 'DisplayName']),
    linkedUserUuid: textOrNull(obj, ['linkedUserUuid', 'LinkedUserUuid']),
    createdByUserUuid: readStr(obj, ['createdByUserUuid', 'CreatedByUserUuid']),
    tracksCount: readNumber(obj, ['tracksCount', 'TracksCount']),
    hasCoverImage: readBool(obj, ['hasCoverImage', 'HasCoverImage']),
  };
}

/**
 * The page and pageSize arguments are the requested values, used when the reply does not state its
 * own.
 */
export function parsePagedMusicTracks(value: unknown, page: number, pageSize: number): PagedMusicTracksDto {
  const obj = objectOrEmpty(value);
  // Takes the raw value and not obj, because the reply may be a bare list.
  const tracks = readMusicList(value, ['tracks', 'Tracks'], parseMusicTrack);
  // Zero falls back as well as missing. The total then counts the tracks that were kept: a bare
  // list of 3 with one lacking an id gives 2, and that covers this page alone.
  return {
    tracks,
    totalCount: readNumber(obj, ['totalCount', 'TotalCount']) || tracks.length,
    page: readNumber(obj, ['page', 'Page']) || page,
    pageSize: readNumber(obj, ['pageSize', 'PageSize']) || pageSize,
  };
}

/**
 * Missing fields lean to the restrictive side: any kind but the exact text 'user' becomes
 * 'system', and canDelete is false unless the reply says otherwise.
 */
export function parsePlaylistSummary(value: unknown): PlaylistSummaryDto | null {
  const obj = objectOrEmpty(value);
  const id = readStr(obj, ['id', 'Id']);
  if (!id) return null;
  return {
    id,
    title: readStr(obj, ['title', 'Title']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
    kind: readStr(obj, ['kind', 'Kind']) === 'user' ? 'user' : 'system',
    variant: readStr(obj, ['variant', 'Variant']),
    canDelete: readBool(obj, ['canDelete', 'CanDelete']),
    coverColorId: textOrNull(obj, ['coverColorId', 'CoverColorId']),
  };
}

/**
 * The id check is left to the summary parser, so a detail without an id is null even when it has
 * tracks.
 */
export function parsePlaylistDetail(value: unknown): PlaylistDetailDto | null {
  const summary = parsePlaylistSummary(value);
  if (summary === null) return null;
  // The trackCount comes from the reply and is not matched to the list: { id: 'p1', tracks: [{
  // trackUuid: 't1' }] } gives trackCount 0 beside one track.
  return {
    ...summary,
    tracks: collect(readArray(objectOrEmpty(value), ['tracks', 'Tracks']), parseMusicTrack),
  };
}

/** The new track's id of an upload reply. */
export function parseTrackUuid(value: unknown): string {
  const obj = objectOrEmpty(value);
  // Looks at the raw values because readStr would stop at an empty trackUuid. Here '' or a number
  // is passed over and TrackUuid gets its turn.
  for (const key of ['trackUuid', 'TrackUuid']) {
    const id = ownValue(obj, key);
    if (typeof id === 'string' && id !== '') return id;
  }
  // An upload reply without an id is reported as a server error with status 500, so callers can
  // handle it like any other ApiRequestError.
  throw new ApiRequestError(500, INVALID_REPLY);
}

/** The new playlist's id of a creation reply; the empty text when the reply names none. */
export function parseCreatedPlaylistId(value: unknown): string {
  // The specific key comes first, so { playlistId: 'p1', id: 'x' } gives 'p1'. A numeric id is not
  // converted and reads as the empty text, which callers have to check for.
  return readStr(objectOrEmpty(value), ['playlistId', 'PlaylistId', 'id', 'Id']);
}
