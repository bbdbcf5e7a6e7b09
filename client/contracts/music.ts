// Music records as the music API sends them. The music server has its own
// field habits, so these readers are separate from the shared ones and never
// report PascalCase fallbacks.

import { ApiRequestError } from '../api/errors';

type JsonObject = Record<string, unknown>;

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

const JOINERS: readonly TrackArtistJoiner[] = ['And', 'Ft', 'Vs', 'Prod', 'Mix', 'Remix', 'Edit', 'Pres'];

const INVALID_REPLY = 'Некорректный ответ сервера.';

/** A list counts as an object here: its missing keys simply read as defaults. */
export function objectOrEmpty(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null ? (value as JsonObject) : {};
}

function own(obj: JsonObject, key: string): unknown {
  // Own keys only, so a reply can never hand back an inherited member such as "constructor".
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function readText(obj: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = own(obj, key);
    if (typeof value === 'string') return value;
  }
  return '';
}

function readTextOrNull(obj: JsonObject, keys: readonly string[]): string | null {
  const value = readText(obj, keys);
  return value === '' ? null : value;
}

function readNumber(obj: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = own(obj, key);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

function readBoolean(obj: JsonObject, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = own(obj, key);
    if (typeof value === 'boolean') return value;
  }
  return false;
}

export function readArray(obj: JsonObject, keys: readonly string[]): unknown[] {
  for (const key of keys) {
    const value = own(obj, key);
    if (Array.isArray(value)) return value;
  }
  return [];
}

/** The first of the keys that is present and not null. */
function firstPresent(obj: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = own(obj, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readList<T>(items: unknown[], read: (value: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of items) {
    const record = read(item);
    if (record !== null) out.push(record);
  }
  return out;
}

/** A list reply is either a bare list or sits under one of the keys. */
export function readMusicList<T>(
  value: unknown,
  keys: readonly string[],
  read: (value: unknown) => T | null,
): T[] {
  const items = Array.isArray(value) ? value : readArray(objectOrEmpty(value), keys);
  return readList(items, read);
}

export function parseTrackArtistCredit(value: unknown): TrackArtistCreditDto | null {
  const obj = objectOrEmpty(value);
  const artistUuid = readText(obj, ['artistUuid', 'ArtistUuid']);
  if (!artistUuid) return null;
  const joiner = readText(obj, ['joinerBefore', 'JoinerBefore']);
  return {
    artistUuid,
    displayName: readText(obj, ['displayName', 'DisplayName']),
    joinerBefore: (JOINERS as readonly string[]).includes(joiner) ? (joiner as TrackArtistJoiner) : 'None',
  };
}

function readCredits(obj: JsonObject): TrackArtistCreditDto[] {
  const value = firstPresent(obj, ['artistCredits', 'ArtistCredits']);
  return Array.isArray(value) ? readList(value, parseTrackArtistCredit) : [];
}

export function parseMusicTrack(value: unknown): MusicTrackDto | null {
  const obj = objectOrEmpty(value);
  const trackUuid = readText(obj, ['trackUuid', 'TrackUuid']);
  if (!trackUuid) return null;
  return {
    trackUuid,
    scope: readText(obj, ['scope', 'Scope']) === 'platform' ? 'platform' : 'personal',
    title: readText(obj, ['title', 'Title']) || 'Трек',
    artistDisplay: readText(obj, ['artistDisplay', 'ArtistDisplay']),
    artistCredits: readCredits(obj),
    tags: readTextOrNull(obj, ['tags', 'Tags']),
    genreId: readTextOrNull(obj, ['genreId', 'GenreId']),
    licenseId: readTextOrNull(obj, ['licenseId', 'LicenseId']),
    coverColorId: readTextOrNull(obj, ['coverColorId', 'CoverColorId']),
    trackKindId: readTextOrNull(obj, ['trackKindId', 'TrackKindId']),
    hasCoverImage: readBoolean(obj, ['hasCoverImage', 'HasCoverImage']),
    durationMs: readNumber(obj, ['durationMs', 'DurationMs']),
    createdAt: readText(obj, ['createdAt', 'CreatedAt']),
    publishedAt: readTextOrNull(obj, ['publishedAt', 'PublishedAt']),
  };
}

export function parseMusicFlowTrack(value: unknown): MusicFlowTrackDto | null {
  const track = parseMusicTrack(value);
  if (track === null) return null;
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
    publishedAt: readText(obj, ['publishedAt', 'PublishedAt']),
    isOwnedByCurrentUser: readBoolean(obj, ['isOwnedByCurrentUser', 'IsOwnedByCurrentUser']),
  };
}

export function parseMusicFlowWave(value: unknown): MusicFlowWaveDto {
  const obj = objectOrEmpty(value);
  return {
    tracks: readList(readArray(obj, ['tracks', 'Tracks']), parseMusicFlowTrack),
    generatedAt: readText(obj, ['generatedAt', 'GeneratedAt']),
    expiresAt: readText(obj, ['expiresAt', 'ExpiresAt']),
  };
}

export function parseMusicSubgenre(value: unknown): MusicSubgenreDto | null {
  const obj = objectOrEmpty(value);
  const id = readText(obj, ['id', 'Id', 'subgenreId', 'SubgenreId']);
  if (!id) return null;
  return {
    id,
    title: readText(obj, ['title', 'Title', 'name', 'Name']),
    description: readTextOrNull(obj, ['description', 'Description']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
  };
}

export function parseMusicGenre(value: unknown): MusicGenreDto | null {
  const obj = objectOrEmpty(value);
  const id = readText(obj, ['id', 'Id', 'genreId', 'GenreId']);
  if (!id) return null;
  return {
    id,
    title: readText(obj, ['title', 'Title', 'name', 'Name']),
    description: readTextOrNull(obj, ['description', 'Description']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
    subgenres: readList(readArray(obj, ['subgenres', 'Subgenres']), parseMusicSubgenre),
  };
}

export function parseMusicGenreCollection(value: unknown): MusicGenreCollectionDto | null {
  const obj = objectOrEmpty(value);
  const id = readText(obj, ['id', 'Id', 'collectionId', 'CollectionId']);
  if (!id) return null;
  return {
    id,
    title: readText(obj, ['title', 'Title']),
    tracks: readList(readArray(obj, ['tracks', 'Tracks']), parseMusicTrack),
  };
}

export function parseMusicGenrePage(value: unknown): MusicGenrePageDto | null {
  const obj = objectOrEmpty(value);
  // Some servers send the genre itself as the page, with collections beside its fields.
  const nested = firstPresent(obj, ['genre', 'Genre']);
  const genreSource = nested === undefined ? obj : nested;
  if (typeof genreSource !== 'object' || genreSource === null) return null;
  const genre = parseMusicGenre(genreSource);
  if (genre === null) return null;
  const active = firstPresent(obj, ['activeSubgenre', 'ActiveSubgenre']);
  return {
    genre,
    activeSubgenre: active === undefined ? null : parseMusicSubgenre(active),
    collections: readList(readArray(obj, ['collections', 'Collections']), parseMusicGenreCollection),
  };
}

export function parseMusicArtist(value: unknown): MusicArtistDto | null {
  const obj = objectOrEmpty(value);
  const artistUuid = readText(obj, ['artistUuid', 'ArtistUuid']);
  if (!artistUuid) return null;
  return {
    artistUuid,
    displayName: readText(obj, ['displayName', 'DisplayName']),
    linkedUserUuid: readTextOrNull(obj, ['linkedUserUuid', 'LinkedUserUuid']),
    createdByUserUuid: readText(obj, ['createdByUserUuid', 'CreatedByUserUuid']),
    tracksCount: readNumber(obj, ['tracksCount', 'TracksCount']),
    hasCoverImage: readBoolean(obj, ['hasCoverImage', 'HasCoverImage']),
  };
}

export function parsePagedMusicTracks(value: unknown, page: number, pageSize: number): PagedMusicTracksDto {
  const obj = objectOrEmpty(value);
  const tracks = readMusicList(value, ['tracks', 'Tracks'], parseMusicTrack);
  return {
    tracks,
    totalCount: readNumber(obj, ['totalCount', 'TotalCount']) || tracks.length,
    page: readNumber(obj, ['page', 'Page']) || page,
    pageSize: readNumber(obj, ['pageSize', 'PageSize']) || pageSize,
  };
}

export function parsePlaylistSummary(value: unknown): PlaylistSummaryDto | null {
  const obj = objectOrEmpty(value);
  const id = readText(obj, ['id', 'Id']);
  if (!id) return null;
  return {
    id,
    title: readText(obj, ['title', 'Title']),
    trackCount: readNumber(obj, ['trackCount', 'TrackCount']),
    kind: readText(obj, ['kind', 'Kind']) === 'user' ? 'user' : 'system',
    variant: readText(obj, ['variant', 'Variant']),
    canDelete: readBoolean(obj, ['canDelete', 'CanDelete']),
    coverColorId: readTextOrNull(obj, ['coverColorId', 'CoverColorId']),
  };
}

export function parsePlaylistDetail(value: unknown): PlaylistDetailDto | null {
  const summary = parsePlaylistSummary(value);
  if (summary === null) return null;
  return {
    ...summary,
    tracks: readList(readArray(objectOrEmpty(value), ['tracks', 'Tracks']), parseMusicTrack),
  };
}

/** The new track's id of an upload reply. */
export function parseTrackUuid(value: unknown): string {
  const obj = objectOrEmpty(value);
  for (const key of ['trackUuid', 'TrackUuid']) {
    const id = own(obj, key);
    if (typeof id === 'string' && id !== '') return id;
  }
  throw new ApiRequestError(500, INVALID_REPLY);
}

/** The new playlist's id of a creation reply; the empty text when the reply names none. */
export function parseCreatedPlaylistId(value: unknown): string {
  return readText(objectOrEmpty(value), ['playlistId', 'PlaylistId', 'id', 'Id']);
}
