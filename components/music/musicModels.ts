// Display records of the music lists, made from the server's records, and the duration text.
import type {
  MusicFlowTrackDto,
  MusicTrackDto,
  MusicTrackScope,
  PlaylistDetailDto,
  PlaylistKind,
  PlaylistSummaryDto,
  TrackArtistCreditDto,
} from '@/client';
import { coverColorIdToColor, MUSIC_DEFAULT_COVER_ID, parseMusicTrackKindId } from './musicTables';

/**
 * A track ready for display, with the fallbacks applied. The colour is not always that of
 * coverColorId: an unknown id is kept as sent while the colour becomes the default one.
 */
export type MusicTrackItem = {
  id: string;
  title: string;
  artist: string;
  artistCredits: TrackArtistCreditDto[];
  durationMs: number;
  coverColor: string;
  coverColorId: string;
  trackKindId: string;
  hasCoverImage: boolean;
  /** Only library, genre, artist and playlist tracks carry one; flow tracks do not. */
  scope?: MusicTrackScope;
};

export type PlaylistSummary = {
  id: string;
  title: string;
  /**
   * The server's count, which may differ from the number of tracks in a detail record.
   */
  trackCount: number;
  kind: PlaylistKind;
  variant: string;
  canDelete: boolean;
  coverColor: string;
};

export type PlaylistDetail = PlaylistSummary & { tracks: MusicTrackItem[] };

export const MUSIC_TRACK_TITLE_FALLBACK = 'Трек';
export const MUSIC_ARTIST_FALLBACK = 'Неизвестный исполнитель';
export const MUSIC_PLAYLIST_TITLE_FALLBACK = 'Плейлист';

export function mapMusicTrackDto(dto: MusicTrackDto | MusicFlowTrackDto): MusicTrackItem {
  // Tests truthiness, so null and an empty string both take the default id.
  const coverColorId = dto.coverColorId ? dto.coverColorId : MUSIC_DEFAULT_COVER_ID;
  const item: MusicTrackItem = {
    id: dto.trackUuid,
    title: dto.title !== '' ? dto.title : MUSIC_TRACK_TITLE_FALLBACK,
    artist: dto.artistDisplay !== '' ? dto.artistDisplay : MUSIC_ARTIST_FALLBACK,
    artistCredits: dto.artistCredits ?? [],
    durationMs: dto.durationMs,
    coverColor: coverColorIdToColor(coverColorId),
    coverColorId,
    trackKindId: parseMusicTrackKindId(dto.trackKindId),
    hasCoverImage: dto.hasCoverImage,
  };
  // Checks for the key so that flow items have no scope key at all, not one set to undefined.
  if ('scope' in dto) item.scope = dto.scope;
  return item;
}

export function mapMusicTracksDto(dtos: readonly (MusicTrackDto | MusicFlowTrackDto)[]): MusicTrackItem[] {
  // map also passes the index as a second argument, so an optional second parameter on the mapper
  // would silently receive it.
  return dtos.map(mapMusicTrackDto);
}

/**
 * Copies fields by name, so a detail record can be passed in without its tracks coming along.
 */
export function mapPlaylistSummaryDto(dto: PlaylistSummaryDto): PlaylistSummary {
  return {
    id: dto.id,
    title: dto.title !== '' ? dto.title : MUSIC_PLAYLIST_TITLE_FALLBACK,
    trackCount: dto.trackCount,
    kind: dto.kind,
    variant: dto.variant,
    canDelete: dto.canDelete,
    coverColor: coverColorIdToColor(dto.coverColorId ? dto.coverColorId : MUSIC_DEFAULT_COVER_ID),
  };
}

export function mapPlaylistDetailDto(dto: PlaylistDetailDto): PlaylistDetail {
  return { ...mapPlaylistSummaryDto(dto), tracks: mapMusicTracksDto(dto.tracks) };
}

/** Whole minutes (no hour field), a colon and two-digit seconds; negative times read 0:00. */
export function formatMusicDuration(ms: number): string {
  const rounded = Number.isFinite(ms) ? Math.round(ms / 1000) : 0;
  // Without this floor, -90 seconds would give minutes of -2 and seconds of -30, printed as
  // "-2:0-30".
  const s = Math.max(0, rounded);
  const minutes = Math.floor(s / 60);
  const seconds = s % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
