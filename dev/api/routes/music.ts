// The music catalogue: library, genres, flow, playlists, artists, uploads, favourites and media.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError, badRequest, forbidden, notFound } from '@/dev/api/errors';
import { authUser, bearerToken, multipartOf, sendFile } from '@/dev/api/http';
import { fieldText, type FieldKey } from '@/dev/api/fieldWords';
import { bodyObject, pathParam, queryInt, queryList, queryText, requiredText } from '@/dev/api/input';
import type { MultipartForm, UploadedFile } from '@/dev/api/multipart';
import { artistJson, flowTrackJson, genreJson, playlistSummaryJson, trackJson } from '@/dev/api/presenters';
import type { Artist, Credit, Store, Track, User } from '@/dev/api/store';
import { sniffImageType } from './account';

/** One audio request as it arrived: which track, and the names of the headers it carried. */
export type AudioRequestRecord = { trackUuid: string; at: number; headerNames: string[]; bearerUserUuid: string | null };

const AUDIO_LOG_SIZE = 20;
/**
 * Keyed by the store object, so two servers in one process keep separate logs, and a log can be
 * collected together with its store.
 */
const audioLogs = new WeakMap<Store, AudioRequestRecord[]>();

/** The last audio requests of this server, oldest first (read by the test hooks). */
export function audioRequestLog(store: Store): AudioRequestRecord[] {
  // Creates the log on first use and returns the live array, not a copy: entries added later by
  // the audio route show up in it.
  let log = audioLogs.get(store);
  if (!log) {
    log = [];
    audioLogs.set(store, log);
  }
  return log;
}

/**
 * The joining words accepted between two credited artists; readCredits turns any other value into
 * 'None'.
 */
const JOINERS = new Set(['And', 'Ft', 'Vs', 'Prod', 'Mix', 'Remix', 'Edit', 'Pres', 'None']);
/**
 * Ten minutes, 600,000 ms, added to the current time for the flow's expiresAt.
 */
const FLOW_TTL_MS = 10 * 60 * 1000;
/**
 * Three hours, or 10,800,000 ms. It limits both a duration sent by the client and one measured
 * from a WAV header.
 */
const MAX_DURATION_MS = 3 * 60 * 60 * 1000;

/** The type of an audio file by its first bytes. */
export function sniffAudioType(data: Buffer): string | null {
  // Latin-1 turns each byte into one character, so positions in the string equal byte offsets. A
  // shorter file gives a shorter string, and the comparisons simply fail.
  const head = data.toString('latin1', 0, 12);
  // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are all set.
  // For the bytes FF FB, 0xfb & 0xe0 gives 0xe0, so the file counts as MP3.
  if (head.startsWith('ID3') || (data.length > 1 && data[0] === 0xff && (data[1] & 0xe0) === 0xe0)) return 'audio/mpeg';
  // RIFF is a container for other formats as well, so the form name at byte 8 has to be WAVE.
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WAVE') return 'audio/wav';
  if (head.startsWith('OggS')) return 'audio/ogg';
  if (head.startsWith('fLaC')) return 'audio/flac';
  // An MP4 file opens with a four-byte box size, so its type mark starts at byte 4, not at 0.
  if (head.slice(4, 8) === 'ftyp') return 'audio/mp4';
  return null;
}

/**
 * The playing time of a PCM WAV from its header: the "data" chunk's length over the "fmt "
 * chunk's byte rate. Null when the file is not a WAV that says both.
 */
export function wavDurationMs(data: Buffer): number | null {
  if (data.length < 12 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') return null;
  let byteRate = 0;
  let offset = 12;
  // Walks the chunks after the 12-byte file header. Each has an 8-byte header of id and size, so
  // the walk stops when fewer bytes remain. The offset grows by at least 8 per round, which
  // guarantees an end even with sizes of zero.
  while (offset + 8 <= data.length) {
    const id = data.toString('latin1', offset, offset + 4);
    const size = data.readUInt32LE(offset + 4);
    const body = offset + 8;
    // The byte rate is the 32-bit number at offset 8 of the "fmt " body. The bounds check keeps
    // the read inside a file that was cut short.
    if (id === 'fmt ' && size >= 16 && body + 16 <= data.length) byteRate = data.readUInt32LE(body + 8);
    if (id === 'data') {
      // The rate has to be known before the samples are reached; a "data" chunk that comes before
      // "fmt " gives no duration.
      if (byteRate <= 0) return null;
      // A header written before the length was known may claim more than the file holds.
      const bytes = Math.min(size, data.length - body);
      // For 352,800 bytes at 176,400 bytes per second this is 2 seconds, returned as 2000.
      return Math.round((bytes / byteRate) * 1000);
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  return null;
}

/**
 * Reads a text field trimmed, and measures its length after trimming. A missing field and a blank
 * one both come back as an empty string, so each caller decides whether the field is required.
 */
function field(form: MultipartForm, key: FieldKey, max = 200): string {
  const value = (form.fields.get(key) ?? '').trim();
  if (value.length > max) throw badRequest(fieldText.tooLong(key, max));
  return value;
}

function readDuration(form: MultipartForm): number {
  const text = field(form, 'durationMs', 12);
  if (text === '') return 0;
  // The digit pattern refuses signs, fractions and exponents, which Number alone would accept. A
  // blank field was already taken as 0 above.
  if (!/^\d{1,10}$/.test(text) || Number(text) > MAX_DURATION_MS) throw badRequest(undefined, 'Некорректная длительность трека.');
  return Number(text);
}

/**
 * The track's duration: the one sent, unless the client sent none or its placeholder "1" (it
 * does not measure), in which case a WAV's own header gives it.
 */
function trackDuration(form: MultipartForm, file: UploadedFile, contentType: string): number {
  const sent = readDuration(form);
  // Only a WAV can be measured here, so other formats keep even a sent 0 or 1. A WAV sent with "1"
  // whose header works out to 2000 gets 2000.
  if (sent > 1 || contentType !== 'audio/wav') return sent;
  const measured = wavDurationMs(file.data);
  // An unusable or out-of-range measurement falls back to the sent value instead of refusing the
  // upload.
  return measured !== null && measured > 0 && measured <= MAX_DURATION_MS ? measured : sent;
}

/**
 * The type is taken from the bytes, not from the file name or the type declared in the form, and
 * it is the one stored and later used to serve the audio. An empty file counts as missing.
 */
function readAudio(form: MultipartForm): { file: UploadedFile; contentType: string } {
  const file = form.files.get('file');
  if (!file || file.data.length === 0) throw badRequest(undefined, 'Нет аудиофайла.');
  const contentType = sniffAudioType(file.data);
  if (!contentType) throw new ApiError(415, 'Поддерживаются файлы MP3, M4A, WAV, OGG и FLAC.');
  return { file, contentType };
}

/**
 * Registers the catalogue routes over the shared store. Tracks come in two scopes: platform tracks
 * feed the genres, the flow and the artist pages, while personal ones are reachable only by their
 * owner. The helpers at the top hold these rules, so a new route that takes a track id should go
 * through visibleTrack. Uploads build the complete record first and add it to the store last, so a
 * rejected form leaves no half-made track.
 */
export function registerMusicRoutes(app: FastifyInstance, store: Store): void {
  // Newest first, computed afresh on each call. The sort works on an array built here and leaves
  // the store's own order alone.
  const platformTracks = () =>
    [...store.tracks.values()].filter((t) => t.scope === 'platform').sort((a, b) => b.createdAt - a.createdAt);

  // Someone else's personal track gives the same 404 as an unknown id. With me null the comparison
  // is against undefined, so a caller without an account sees platform tracks only.
  const visibleTrack = (req: FastifyRequest, me: User | null): Track => {
    const track = store.tracks.get(pathParam(req.params, 'trackUuid').toLowerCase());
    if (!track || (track.scope === 'personal' && track.ownerUuid !== me?.userUuid)) throw notFound('Трек не найден.');
    return track;
  };

  const artistOf = (req: FastifyRequest): Artist => {
    const artist = store.artists.get(pathParam(req.params, 'artistUuid').toLowerCase());
    if (!artist) throw notFound('Исполнитель не найден.');
    return artist;
  };

  // The credits arrive as JSON text inside one form field. A blank field means no credits; broken
  // JSON, more than ten entries or one unknown artist rejects the whole upload.
  const readCredits = (form: MultipartForm): Credit[] => {
    const raw = field(form, 'artistCredits', 10000);
    if (raw === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw badRequest(undefined, 'Некорректный список исполнителей.');
    }
    if (!Array.isArray(parsed) || parsed.length > 10) throw badRequest(undefined, 'Некорректный список исполнителей.');
    return parsed.map((entry, i) => {
      const obj = bodyObject(entry);
      const artistUuid = requiredText(obj, 'artistUuid', 100).trim().toLowerCase();
      if (!store.artists.has(artistUuid)) throw badRequest(undefined, 'Исполнитель не найден.');
      const joiner = typeof obj.joinerBefore === 'string' && JOINERS.has(obj.joinerBefore) ? obj.joinerBefore : 'None';
      // The first artist has nobody before it, so its joiner is dropped whatever was sent.
      return { artistUuid, joinerBefore: i === 0 ? 'None' : joiner };
    });
  };

  // No file means no cover and gives null, but a file that is sent must be a recognised image of
  // at most 5,242,880 bytes. The returned id is the key in store.files, under which the cover
  // routes find the bytes.
  const saveCover = (file: UploadedFile | undefined): string | null => {
    if (!file) return null;
    const type = sniffImageType(file.data);
    if (!type || file.data.length > 5 * 1024 * 1024) throw badRequest(undefined, 'Обложка должна быть изображением до 5 МБ.');
    const id = randomUUID();
    store.files.set(id, { contentType: type, data: file.data });
    return id;
  };

  app.get('/api/music/tracks/library', async (req) => {
    const me = authUser(store, req);
    const own = [...store.tracks.values()].filter((t) => t.ownerUuid === me.userUuid).sort((a, b) => b.createdAt - a.createdAt);
    // A Set keeps insertion order and the favourite route puts a track at the end, so reversing
    // lists the latest favourite first. Ids of deleted tracks find nothing and drop out.
    const favorites = [...store.favoritesOf(me.userUuid)].reverse().map((id) => store.tracks.get(id)).filter((t): t is Track => !!t);
    const seen = new Set<string>();
    // seen.add returns the Set, which is truthy, so the filter records an id and keeps the track
    // in one step. An own track that is also a favourite appears once, among the own ones.
    const items = [...own, ...favorites].filter((t) => !seen.has(t.trackUuid) && seen.add(t.trackUuid));
    return { items: items.map((t) => trackJson(store, t)) };
  });

  app.get('/api/music/genres', async (req) => {
    authUser(store, req);
    return { genres: store.genres.map((g) => genreJson(store, g)) };
  });

  app.get('/api/music/genres/:genreId', async (req) => {
    authUser(store, req);
    const genre = store.genres.find((g) => g.id === pathParam(req.params, 'genreId'));
    if (!genre) throw notFound('Жанр не найден.');
    const subgenreId = queryText(req.query, 'subgenreId');
    // No subgenre in the query means the whole genre, while an unknown one is answered with a 404
    // on the next line.
    const active = subgenreId ? genre.subgenres.find((s) => s.id === subgenreId) : undefined;
    if (subgenreId && !active) throw notFound('Поджанр не найден.');
    const inGenre = platformTracks().filter((t) => t.genreId === genre.id && (!active || t.subgenreId === active.id));
    // Counts how many users have the track among their favourites. Sorting is stable, so equally
    // popular tracks stay in newest-first order.
    const popularity = (t: Track) => [...store.favorites.values()].filter((set) => set.has(t.trackUuid)).length;
    // Two shelves of up to 20 tracks, then one per subgenre unless a subgenre is already selected.
    // Shelves without tracks are left out, so a genre with no tracks returns an empty list.
    const collections = [
      { id: `${genre.id}-new`, title: 'Новинки', tracks: inGenre.slice(0, 20) },
      { id: `${genre.id}-popular`, title: 'Популярное', tracks: [...inGenre].sort((a, b) => popularity(b) - popularity(a)).slice(0, 20) },
      ...(active
        ? []
        : genre.subgenres.map((sub) => ({ id: `${genre.id}-${sub.id}`, title: sub.title, tracks: inGenre.filter((t) => t.subgenreId === sub.id) }))),
    ].filter((c) => c.tracks.length > 0);
    const genreRecord = genreJson(store, genre);
    const subgenres = genreRecord.subgenres as Record<string, unknown>[];
    return {
      genre: genreRecord,
      activeSubgenre: active ? subgenres.find((s) => s.id === active.id) ?? null : null,
      collections: collections.map((c) => ({ id: c.id, title: c.title, tracks: c.tracks.map((t) => trackJson(store, t)) })),
    };
  });

  app.get('/api/music/flow', async (req) => {
    const me = authUser(store, req);
    const take = queryInt(req.query, 'take', 20, 1, 50);
    const genreId = queryText(req.query, 'genreId');
    const subgenreId = queryText(req.query, 'subgenreId');
    // Track ids are generated in lower case, so the exclusions are lowered to match.
    const exclude = new Set(queryList(req.query, 'exclude').map((id) => id.toLowerCase()));
    // Each filter applies only when it was given; without either, the pool is the whole platform
    // catalogue.
    const pool = platformTracks().filter((t) => (!genreId || t.genreId === genreId) && (!subgenreId || t.subgenreId === subgenreId));
    // Nothing left outside the exclusions gives an empty wave: the app starts its flow over itself.
    const fresh = pool.filter((t) => !exclude.has(t.trackUuid));
    // Each track gets one random key before sorting, so the comparisons agree with one another. A
    // comparator that drew a new random number each time would not give an even shuffle.
    const shuffled = fresh.map((t) => ({ t, k: Math.random() })).sort((a, b) => a.k - b.k).map((x) => x.t);
    const now = store.now();
    return {
      tracks: shuffled.slice(0, take).map((t) => flowTrackJson(store, t, me.userUuid)),
      generatedAt: new Date(now).toISOString(),
      expiresAt: new Date(now + FLOW_TTL_MS).toISOString(),
    };
  });

  app.get('/api/music/playlists', async (req) => {
    const me = authUser(store, req);
    return { playlists: store.playlistsOf(me.userUuid).map((p) => playlistSummaryJson(store, p)) };
  });

  app.get('/api/music/playlists/:playlistId', async (req) => {
    const me = authUser(store, req);
    const id = pathParam(req.params, 'playlistId');
    // Searches only the caller's own playlists, so another user's id is answered as not found.
    const playlist = store.playlistsOf(me.userUuid).find((p) => p.id === id);
    if (!playlist) throw notFound('Плейлист не найден.');
    // Deleting a track does not edit the playlists, so ids that no longer resolve are skipped
    // here.
    const tracks = playlist.trackUuids.map((t) => store.tracks.get(t)).filter((t): t is Track => !!t);
    return { ...playlistSummaryJson(store, playlist), tracks: tracks.map((t) => trackJson(store, t)) };
  });

  app.post('/api/music/playlists', async (req) => {
    const me = authUser(store, req);
    const title = requiredText(bodyObject(req.body), 'title', 100).trim();
    const id = randomUUID();
    // A new playlist starts empty with a fixed cover colour. Its kind 'user' is what later allows
    // it to be deleted.
    store.playlists.set(id, { id, ownerUuid: me.userUuid, title, kind: 'user', variant: 'custom', coverColorId: 'forest', trackUuids: [] });
    return { playlistId: id };
  });

  app.delete('/api/music/playlists/:playlistId', async (req, reply) => {
    const me = authUser(store, req);
    const id = pathParam(req.params, 'playlistId');
    const playlist = store.playlistsOf(me.userUuid).find((p) => p.id === id);
    if (!playlist) throw notFound('Плейлист не найден.');
    // The caller's list can also hold playlists of another kind; those are found but refused with
    // 403.
    if (playlist.kind !== 'user') throw forbidden('Системный плейлист нельзя удалить.');
    store.playlists.delete(id);
    return reply.code(204).send();
  });

  app.get('/api/music/artists', async (req) => {
    authUser(store, req);
    const take = queryInt(req.query, 'take', 100, 1, 200);
    return { artists: [...store.artists.values()].slice(0, take).map((a) => artistJson(store, a)) };
  });

  app.get('/api/music/artists/search', async (req) => {
    authUser(store, req);
    const q = (queryText(req.query, 'q') ?? '').trim().toLowerCase();
    const limit = queryInt(req.query, 'limit', 20, 1, 100);
    // A blank query matches every artist; otherwise the text may stand anywhere in the name, in
    // either case.
    const found = [...store.artists.values()].filter((a) => !q || a.displayName.toLowerCase().includes(q));
    return { artists: found.slice(0, limit).map((a) => artistJson(store, a)) };
  });

  app.post('/api/music/artists', async (req) => {
    const me = authUser(store, req);
    const form = multipartOf(req);
    const displayName = field(form, 'displayName', 100);
    if (displayName.length < 1) throw badRequest(undefined, 'Введите имя исполнителя.');
    // The cover is checked while the record is being built, so a bad image throws before the
    // artist is stored. The artist is linked to the caller only when linkToMyProfile is exactly
    // "true".
    const artist: Artist = {
      artistUuid: randomUUID(),
      displayName,
      linkedUserUuid: field(form, 'linkToMyProfile') === 'true' ? me.userUuid : null,
      createdByUserUuid: me.userUuid,
      coverImageUuid: saveCover(form.files.get('cover')),
    };
    store.artists.set(artist.artistUuid, artist);
    return artistJson(store, artist);
  });

  app.get('/api/music/artists/:artistUuid', async (req) => {
    authUser(store, req);
    return artistJson(store, artistOf(req));
  });

  app.get('/api/music/artists/:artistUuid/tracks', async (req) => {
    authUser(store, req);
    const artist = artistOf(req);
    const page = queryInt(req.query, 'page', 1, 1, 100000);
    const pageSize = queryInt(req.query, 'pageSize', 30, 1, 100);
    // Matches by credits alone: a track that merely names the artist in its free artistText is not
    // listed.
    const all = platformTracks().filter((t) => t.credits.some((c) => c.artistUuid === artist.artistUuid));
    // Pages count from 1, so page 2 of size 30 takes positions 30 to 59. A page past the end is
    // empty but still reports the full totalCount.
    return {
      tracks: all.slice((page - 1) * pageSize, page * pageSize).map((t) => trackJson(store, t)),
      totalCount: all.length,
      page,
      pageSize,
    };
  });

  app.get('/api/music/artists/:artistUuid/cover', async (req, reply) => {
    authUser(store, req);
    const artist = artistOf(req);
    const file = artist.coverImageUuid ? store.files.get(artist.coverImageUuid) : undefined;
    if (!file) throw notFound('Обложки нет.');
    return sendFile(req, reply, file);
  });

  app.post('/api/music/tracks/self', async (req) => {
    const me = authUser(store, req);
    const form = multipartOf(req);
    const { file, contentType } = readAudio(form);
    const title = field(form, 'title');
    if (!title) throw badRequest(undefined, 'Введите название трека.');
    // A personal track needs only audio and a title. A blank artist becomes the uploader's display
    // name, and genre, licence, cover and publication time stay null.
    const track: Track = {
      trackUuid: randomUUID(),
      scope: 'personal',
      ownerUuid: me.userUuid,
      title,
      artistText: field(form, 'artist') || me.displayName,
      credits: readCredits(form),
      tags: field(form, 'tags', 300) || null,
      genreId: null,
      subgenreId: null,
      licenseId: null,
      coverColorId: field(form, 'coverColorId', 50) || null,
      trackKindId: field(form, 'trackKindId', 50) || null,
      coverImageUuid: null,
      durationMs: trackDuration(form, file, contentType),
      createdAt: store.now(),
      publishedAt: null,
      audio: { contentType, data: file.data },
    };
    store.tracks.set(track.trackUuid, track);
    return { trackUuid: track.trackUuid };
  });

  app.post('/api/music/tracks/platform', async (req) => {
    const me = authUser(store, req);
    const form = multipartOf(req);
    const { file, contentType } = readAudio(form);
    const title = field(form, 'title');
    if (!title) throw badRequest(undefined, 'Введите название трека.');
    if (field(form, 'termsAccepted') !== 'true') throw badRequest(undefined, 'Примите условия публикации.');
    const genreId = field(form, 'genreId', 100);
    // The one field may name a genre or a subgenre. If it names a subgenre, the record gets the
    // parent's id as genreId and the sent id as subgenreId; if it names a genre, subgenreId is
    // null.
    const genre = store.genres.find((g) => g.id === genreId || g.subgenres.some((s) => s.id === genreId));
    if (!genre) throw badRequest(undefined, 'Жанр не найден.');
    const credits = readCredits(form);
    const artistText = field(form, 'artist');
    // Either form of naming the artist is enough. Unlike a personal upload, the uploader's display
    // name is not filled in.
    if (credits.length === 0 && !artistText) throw badRequest(undefined, 'Укажите исполнителя.');
    // Read once, so that createdAt and publishedAt are equal.
    const now = store.now();
    const track: Track = {
      trackUuid: randomUUID(),
      scope: 'platform',
      ownerUuid: me.userUuid,
      title,
      artistText,
      credits,
      tags: null,
      genreId: genre.id,
      subgenreId: genre.id === genreId ? null : genreId,
      licenseId: field(form, 'licenseId', 50) || null,
      coverColorId: null,
      trackKindId: null,
      // Only a cover part makes a cover; the app names its cover in `coverFileName` without sending it.
      coverImageUuid: saveCover(form.files.get('cover')),
      durationMs: trackDuration(form, file, contentType),
      createdAt: now,
      publishedAt: now,
      audio: { contentType, data: file.data },
    };
    store.tracks.set(track.trackUuid, track);
    return { trackUuid: track.trackUuid };
  });

  app.delete('/api/music/tracks/:trackUuid', async (req, reply) => {
    const me = authUser(store, req);
    // The order decides the answer: another user's personal track is a 404 from visibleTrack,
    // while another user's platform track is visible and reaches the 403 below.
    const track = visibleTrack(req, me);
    if (track.ownerUuid !== me.userUuid) throw forbidden('Удалить можно только свой трек.');
    // Favourites and playlists may still hold the id afterwards; the routes that list them skip
    // ids that no longer resolve.
    store.tracks.delete(track.trackUuid);
    return reply.code(204).send();
  });

  // Audio needs the bearer like every other call; the web build fetches it with the header.
  app.get('/api/music/tracks/:trackUuid/audio', async (req, reply) => {
    const log = audioRequestLog(store);
    // Holds header names but not their values, so the bearer token itself does not end up in the
    // log.
    const record: AudioRequestRecord = {
      trackUuid: pathParam(req.params, 'trackUuid').toLowerCase(),
      at: store.now(),
      headerNames: Object.keys(req.headers).map((name) => name.toLowerCase()).sort(),
      bearerUserUuid: null,
    };
    // Logged before authUser runs, so a refused request is recorded too and keeps a null
    // bearerUserUuid.
    log.push(record);
    // Drops the oldest entries in place, because callers of audioRequestLog hold this same array.
    if (log.length > AUDIO_LOG_SIZE) log.splice(0, log.length - AUDIO_LOG_SIZE);
    const me = authUser(store, req);
    // The record is already in the log; this fills in the same object once the caller is known.
    record.bearerUserUuid = me.userUuid;
    return sendFile(req, reply, visibleTrack(req, me).audio);
  });

  app.get('/api/music/tracks/:trackUuid/cover', async (req, reply) => {
    // Covers of platform tracks can be fetched without a token. A token that is sent still goes
    // through authUser, and an owner needs it to see the cover of a personal track.
    const me = bearerToken(req) ? authUser(store, req) : null;
    const track = visibleTrack(req, me);
    const file = track.coverImageUuid ? store.files.get(track.coverImageUuid) : undefined;
    if (!file) throw notFound('Обложки нет.');
    return sendFile(req, reply, file);
  });

  app.post('/api/music/tracks/:trackUuid/favorite', async (req, reply) => {
    const me = authUser(store, req);
    const track = visibleTrack(req, me);
    const set = store.favoritesOf(me.userUuid);
    // Adding an id already in a Set keeps its old position, so it is removed first. Marking a
    // favourite again thus moves it to the top of the library's favourites.
    set.delete(track.trackUuid);
    set.add(track.trackUuid);
    return reply.code(204).send();
  });

  app.delete('/api/music/tracks/:trackUuid/favorite', async (req, reply) => {
    const me = authUser(store, req);
    // Skips visibleTrack on purpose of the result: the favourite of a track that has since been
    // deleted can still be removed, and repeating the call gives 204 again.
    store.favoritesOf(me.userUuid).delete(pathParam(req.params, 'trackUuid').toLowerCase());
    return reply.code(204).send();
  });
}
