// A flow's paging: each page asks for tracks outside the ones already served, and starts over
// when the server has nothing new.
import { apiGetMusicFlowWave, type FlowWaveQuery, type MusicFlowWaveDto } from '@/client';
import { musicTrackDtosToPlayerTracks, type PlayerTrack } from './playerTracks';

export const MUSIC_FLOW_PAGE_SIZE = 12;
/**
 * One `exclude` parameter per id makes the request line long: past a few hundred ids servers
 * refuse it. Only this many of the most recently served ids are sent; older ones may come again.
 */
export const MUSIC_FLOW_EXCLUDE_LIMIT = 100;

export const MUSIC_FLOW_TITLE = 'Мой поток';
export const MUSIC_FLOW_SUBTITLE = 'Бесконечная волна рекомендаций';
export const MUSIC_FLOW_EMPTY = 'Поток пока пуст.';
export const MUSIC_FLOW_FAILED = 'Не удалось запустить поток.';

/** "flow", "flow:" and the genre, or "flow:", the genre, ":" and the subgenre. */
export function flowSourceId(genreId?: string, subgenreId?: string): string {
  if (subgenreId) return `flow:${genreId ?? ''}:${subgenreId}`;
  if (genreId) return `flow:${genreId}`;
  return 'flow';
}

export type FlowLoader = {
  /** The next page in the server's order; possibly empty. Rejects with the flow call's error. */
  loadMore(): Promise<PlayerTrack[]>;
  /** Forgets what was served: the next page excludes nothing. */
  reset(): void;
  /** The ids served since the last start or restart, oldest first. */
  served(): readonly string[];
};

export type FlowLoaderOptions = {
  genreId?: string;
  subgenreId?: string;
  fetchWave?: (query: FlowWaveQuery) => Promise<MusicFlowWaveDto>;
};

export function createFlowLoadMore({ genreId, subgenreId, fetchWave = apiGetMusicFlowWave }: FlowLoaderOptions = {}): FlowLoader {
  // Ordered oldest first; an id served again moves to the end. Only the newest ids are kept.
  let served: string[] = [];

  const remember = (set: string[], ids: string[]) => {
    for (const id of ids) {
      const at = set.indexOf(id);
      if (at >= 0) set.splice(at, 1);
      set.push(id);
    }
    if (set.length > MUSIC_FLOW_EXCLUDE_LIMIT) set.splice(0, set.length - MUSIC_FLOW_EXCLUDE_LIMIT);
  };

  const request = (excludeTrackUuids: string[]) =>
    fetchWave({ take: MUSIC_FLOW_PAGE_SIZE, genreId, subgenreId, excludeTrackUuids });

  return {
    async loadMore() {
      const excluded = [...served];
      const wave = await request(excluded);
      if (wave.tracks.length > 0 || excluded.length === 0) {
        remember(served, wave.tracks.map((t) => t.trackUuid));
        return musicTrackDtosToPlayerTracks(wave.tracks);
      }
      // Everything left was served already: the flow starts over, once.
      const fresh: string[] = [];
      served = fresh;
      const again = await request([]);
      remember(served, again.tracks.map((t) => t.trackUuid));
      return musicTrackDtosToPlayerTracks(again.tracks);
    },
    reset() {
      served = [];
    },
    served: () => served,
  };
}
