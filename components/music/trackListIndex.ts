import type { MusicTrackItem } from './musicModels';

/**
 * Where a pressed row's track stands in the list as it is now: by the record itself, else by its
 * id (a reload made a new record), else -1 (it is gone). A row's index may be older than the list.
 */
export function indexOfTrack(tracks: readonly MusicTrackItem[], track: MusicTrackItem): number {
  const same = tracks.indexOf(track);
  return same >= 0 ? same : tracks.findIndex((t) => t.id === track.id);
}
