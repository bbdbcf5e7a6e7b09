// Queue entries of the player: what the bar and the lists need of a track, nothing else.
import type { MusicFlowTrackDto, MusicTrackDto } from '@/client';
import type { PlayerTrack } from '@/stores/musicPlayer';

import { mapMusicTrackDto, type MusicTrackItem } from './musicModels';

export type { PlayerTrack };

export function musicTrackItemToPlayerTrack(item: MusicTrackItem): PlayerTrack {
  return {
    id: item.id,
    title: item.title,
    artist: item.artist,
    durationMs: item.durationMs,
    coverColor: item.coverColor,
    hasCoverImage: item.hasCoverImage,
  };
}

/** Through the list mapping first, so a raw record gets the same fallbacks as a row. */
export function musicTrackDtoToPlayerTrack(dto: MusicTrackDto | MusicFlowTrackDto): PlayerTrack {
  return musicTrackItemToPlayerTrack(mapMusicTrackDto(dto));
}

export function musicTrackItemsToPlayerTracks(items: readonly MusicTrackItem[]): PlayerTrack[] {
  return items.map(musicTrackItemToPlayerTrack);
}

export function musicTrackDtosToPlayerTracks(dtos: readonly (MusicTrackDto | MusicFlowTrackDto)[]): PlayerTrack[] {
  return dtos.map(musicTrackDtoToPlayerTrack);
}
