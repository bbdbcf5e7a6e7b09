// Calls under /api/music/. Ids go into paths as given (not trimmed), always encoded.

import {
  parseCreatedPlaylistId,
  parseMusicArtist,
  parseMusicFlowWave,
  parseMusicGenre,
  parseMusicGenrePage,
  parseMusicTrack,
  parsePagedMusicTracks,
  parsePlaylistDetail,
  parsePlaylistSummary,
  parseTrackUuid,
  readMusicList,
  type MusicArtistDto,
  type MusicFlowWaveDto,
  type MusicGenreDto,
  type MusicGenrePageDto,
  type MusicTrackDto,
  type PagedMusicTracksDto,
  type PlaylistDetailDto,
  type PlaylistSummaryDto,
  type TrackArtistJoiner,
} from '@/client/contracts/music';
import { apiUrl, authDelete, authGetArrayBuffer, authGetJson, authPostForm, authPostJson } from './core';
import { ApiRequestError } from './errors';
import { appendFilePart, roundAtLeastOne, type LocalFilePart } from './formParts';
import { buildQuery, encodePathSegment } from './query';

/** A picked local file; a picker's record with `uri`, `name` and `mimeType` fits. */
export type MusicUploadFile = LocalFilePart;

/**
 * An empty or null id means no filter and leaves its parameter out. Without a take, 20 is asked
 * for.
 */
export type FlowWaveQuery = {
  take?: number;
  genreId?: string | null;
  subgenreId?: string | null;
  excludeTrackUuids?: readonly string[];
};

/**
 * Turned into JSON as it stands, so these field names are the ones the server receives. An
 * undefined displayName disappears from the JSON.
 */
export type MusicUploadArtistCredit = {
  artistUuid: string;
  joinerBefore: TrackArtistJoiner;
  displayName?: string;
};

/**
 * Credits are optional here, and an empty list is not sent. The tags are one text, passed on
 * without splitting or trimming.
 */
export type MusicTrackSelfUpload = {
  file: MusicUploadFile;
  title: string;
  artist?: string | null;
  artistCredits?: readonly MusicUploadArtistCredit[];
  tags: string;
  coverColorId: string;
  trackKindId: string;
  durationMs?: number | null;
};

/**
 * Credits are required here and are sent even when the list is empty. The cover is the only other
 * file and may be left out.
 */
export type MusicTrackPlatformUpload = {
  file: MusicUploadFile;
  title: string;
  artist?: string | null;
  artistCredits: readonly MusicUploadArtistCredit[];
  genreId: string;
  licenseId: string;
  termsAccepted: boolean;
  durationMs?: number | null;
  cover?: MusicUploadFile | null;
};

const INVALID_REPLY = 'Некорректный ответ сервера.';

// An empty id, "." or ".." is refused by the encoder before any request.
const trackPath = (trackUuid: string, rest = '') => `/api/music/tracks/${encodePathSegment(trackUuid)}${rest}`;
/**
 * Only the id is encoded. The rest is added as it is, so it must be a fixed suffix such as /tracks
 * and never text from a caller.
 */
const artistPath = (artistUuid: string, rest = '') => `/api/music/artists/${encodePathSegment(artistUuid)}${rest}`;
const playlistPath = (playlistId: string) => `/api/music/playlists/${encodePathSegment(playlistId)}`;

/**
 * Turns a parser's null into an error for calls that promise one record. The 500 is chosen here
 * and says that the reply was unusable, not that the server answered 500. List calls do not need
 * this, since they can return an empty list.
 */
function required<T>(record: T | null): T {
  if (record === null) throw new ApiRequestError(500, INVALID_REPLY);
  return record;
}

/**
 * Sends nothing and is not async: a refused id, or a base URL that is not yet known, throws
 * directly at the caller.
 */
export function apiGetMusicTrackAudioUrl(trackUuid: string): string {
  return apiUrl(trackPath(trackUuid, '/audio'));
}

export function apiGetMusicTrackCoverUrl(trackUuid: string): string {
  return apiUrl(trackPath(trackUuid, '/cover'));
}

export function apiGetMusicArtistCoverUrl(artistUuid: string): string {
  return apiUrl(artistPath(artistUuid, '/cover'));
}

export async function apiGetMusicLibrary(): Promise<MusicTrackDto[]> {
  const reply = await authGetJson('/api/music/tracks/library');
  // Takes a bare list or the first of these keys that holds one. Entries without an id are
  // dropped, so the result can be shorter than the reply.
  return readMusicList(reply, ['items', 'Items', 'tracks', 'Tracks'], parseMusicTrack);
}

export async function apiGetMusicGenreCatalog(): Promise<MusicGenreDto[]> {
  return readMusicList(await authGetJson('/api/music/genres'), ['genres', 'Genres'], parseMusicGenre);
}

export async function apiGetMusicGenrePage(genreId: string, subgenreId?: string | null): Promise<MusicGenrePageDto> {
  // buildQuery leaves out null but keeps empty text, as the q of the artist search shows. An empty
  // subgenre is therefore turned into null first, or the URL would end in an empty subgenreId.
  const query = buildQuery([['subgenreId', subgenreId ? subgenreId : null]]);
  const reply = await authGetJson(`/api/music/genres/${encodePathSegment(genreId)}${query}`);
  return required(parseMusicGenrePage(reply));
}

export async function apiGetMusicFlowWave(query: FlowWaveQuery = {}): Promise<MusicFlowWaveDto> {
  // A take of 7.6 is sent as 8 and 0.2 as 1. The array type lets repeated names stand side by
  // side, which an object could not hold.
  const pairs: [string, string | number | null][] = [
    ['take', roundAtLeastOne(query.take ?? 20, 20)],
    ['genreId', query.genreId ? query.genreId : null],
    ['subgenreId', query.subgenreId ? query.subgenreId : null],
  ];
  // Adds one pair per track, so t2 and t1 become exclude=t2&exclude=t1 in the order given. An
  // empty list adds nothing.
  for (const trackUuid of query.excludeTrackUuids ?? []) pairs.push(['exclude', trackUuid]);
  return parseMusicFlowWave(await authGetJson(`/api/music/flow${buildQuery(pairs)}`));
}

export async function apiGetMusicPlaylists(): Promise<PlaylistSummaryDto[]> {
  return readMusicList(await authGetJson('/api/music/playlists'), ['playlists', 'Playlists'], parsePlaylistSummary);
}

export async function apiGetMusicPlaylistDetail(playlistId: string): Promise<PlaylistDetailDto> {
  // A failing status rejects inside authGetJson with the server's text, so required only sees
  // replies that succeeded.
  return required(parsePlaylistDetail(await authGetJson(playlistPath(playlistId))));
}

/** The new playlist's id, or the empty text when the reply names none. */
export async function apiCreateMusicPlaylist(title: string): Promise<string> {
  return parseCreatedPlaylistId(await authPostJson('/api/music/playlists', { title }));
}

export async function apiDeleteMusicPlaylist(playlistId: string): Promise<void> {
  return authDelete(playlistPath(playlistId));
}

export async function apiDeleteMusicTrack(trackUuid: string): Promise<void> {
  return authDelete(trackPath(trackUuid));
}

export async function apiGetMusicArtists(count?: number | null): Promise<MusicArtistDto[]> {
  // A missing count leaves the parameter out, so the server decides. Zero is not treated as
  // missing: it is raised to 1, and 12.4 is sent as 12.
  const take = count === undefined || count === null ? null : roundAtLeastOne(count, 1);
  const reply = await authGetJson(`/api/music/artists${buildQuery([['take', take]])}`);
  return readMusicList(reply, ['artists', 'Artists'], parseMusicArtist);
}

export async function apiSearchMusicArtists(text: string, limit?: number | null): Promise<MusicArtistDto[]> {
  // The text goes in even when empty, giving q= and not a missing parameter. It is not trimmed
  // here.
  const query = buildQuery([
    ['q', text],
    ['limit', limit === undefined || limit === null ? null : roundAtLeastOne(limit, 1)],
  ]);
  const reply = await authGetJson(`/api/music/artists/search${query}`);
  return readMusicList(reply, ['artists', 'Artists', 'results', 'Results'], parseMusicArtist);
}

export async function apiCreateMusicArtist(
  displayName: string,
  linkToMyProfile: boolean,
  cover?: MusicUploadFile | null,
): Promise<MusicArtistDto> {
  const form = new FormData();
  form.append('displayName', displayName);
  // Form parts are text, so the flag is written out, and false is sent as well.
  form.append('linkToMyProfile', linkToMyProfile ? 'true' : 'false');
  if (cover) appendFilePart(form, 'cover', cover);
  return required(parseMusicArtist(await authPostForm('/api/music/artists', form)));
}

export async function apiGetMusicArtist(artistUuid: string): Promise<MusicArtistDto> {
  return required(parseMusicArtist(await authGetJson(artistPath(artistUuid))));
}

export async function apiGetMusicArtistTracks(
  artistUuid: string,
  page = 1,
  pageSize = 30,
): Promise<PagedMusicTracksDto> {
  // The rounded values are kept because they are used twice: in the query and as the parser's
  // fallback. Page 0 with size 10.5 asks for page=1&pageSize=11, and a reply without paging fields
  // must report those numbers, not the raw arguments.
  const sentPage = roundAtLeastOne(page, 1);
  const sentSize = roundAtLeastOne(pageSize, 30);
  const query = buildQuery([
    ['page', sentPage],
    ['pageSize', sentSize],
  ]);
  const reply = await authGetJson(`${artistPath(artistUuid, '/tracks')}${query}`);
  return parsePagedMusicTracks(reply, sentPage, sentSize);
}

/**
 * Writes the parts both uploads begin with, so it has to run before the caller adds its own if the
 * order is to hold. An empty or null artist gives no part.
 */
function appendCommonTrackParts(form: FormData, upload: { file: MusicUploadFile; title: string; artist?: string | null }) {
  appendFilePart(form, 'file', upload.file);
  form.append('title', upload.title);
  if (upload.artist) form.append('artist', upload.artist);
}

/** Unused by the app, whose uploads stream the picked file through its own upload helper. */
export async function apiUploadMusicTrackSelf(upload: MusicTrackSelfUpload): Promise<string> {
  const form = new FormData();
  appendCommonTrackParts(form, upload);
  const credits = upload.artistCredits ?? [];
  // An empty list is left out here, while the platform upload sends it as [].
  if (credits.length > 0) form.append('artistCredits', JSON.stringify(credits));
  form.append('tags', upload.tags);
  form.append('coverColorId', upload.coverColorId);
  form.append('trackKindId', upload.trackKindId);
  // This part is sent even when no duration is given, and the value is a whole number of at least
  // 1: 183000.5 goes out as 183001.
  form.append('durationMs', String(roundAtLeastOne(upload.durationMs, 1)));
  // A reply without a track id rejects, unlike playlist creation, which returns the empty text in
  // that case.
  return parseTrackUuid(await authPostForm('/api/music/tracks/self', form));
}

/** Unused by the app, whose uploads stream the picked file through its own upload helper. */
export async function apiUploadMusicTrackPlatform(upload: MusicTrackPlatformUpload): Promise<string> {
  const form = new FormData();
  appendCommonTrackParts(form, upload);
  form.append('artistCredits', JSON.stringify(upload.artistCredits));
  form.append('genreId', upload.genreId);
  form.append('licenseId', upload.licenseId);
  // The value is passed on as given; false does not stop the upload on this side.
  form.append('termsAccepted', upload.termsAccepted ? 'true' : 'false');
  form.append('durationMs', String(roundAtLeastOne(upload.durationMs, 1)));
  if (upload.cover) appendFilePart(form, 'cover', upload.cover);
  return parseTrackUuid(await authPostForm('/api/music/tracks/platform', form));
}

export async function apiFetchMusicTrackAudioBytes(trackUuid: string): Promise<ArrayBuffer> {
  // Unlike the URL builder for the same path, this makes an authorized request and holds the whole
  // file in memory as one buffer.
  return authGetArrayBuffer(trackPath(trackUuid, '/audio'));
}

export async function apiFetchMusicTrackCoverBytes(trackUuid: string): Promise<ArrayBuffer> {
  return authGetArrayBuffer(trackPath(trackUuid, '/cover'));
}

export async function apiFetchMusicArtistCoverBytes(artistUuid: string): Promise<ArrayBuffer> {
  return authGetArrayBuffer(artistPath(artistUuid, '/cover'));
}

export async function apiAddMusicTrackFavorite(trackUuid: string): Promise<void> {
  // Sends an empty JSON object as the body and ignores what the reply says. A failing request
  // still rejects.
  await authPostJson(trackPath(trackUuid, '/favorite'), {});
}

export async function apiRemoveMusicTrackFavorite(trackUuid: string): Promise<void> {
  // Undoes the call above on the same path; the method alone tells the two apart, and no body is
  // sent.
  return authDelete(trackPath(trackUuid, '/favorite'));
}
