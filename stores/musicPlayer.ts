// The one music player state of the app. It holds no audio: the mini player plays `current`,
// follows `playing` and writes the position back here.
import { create } from 'zustand';

import { apiGetMusicTrackAudioUrl, apiGetMusicTrackCoverUrl } from '@/client';
import { isMusicQueryKey } from '@/mobile/queryKeys';
import { getQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { registerSignOutStep } from '@/mobile/session/signOut';

/** A track as the player holds it: what the bar draws and the stream needs. */
export type PlayerTrack = {
  id: string;
  title: string;
  artist: string;
  durationMs: number;
  coverColor: string;
  hasCoverImage: boolean;
};

export type MusicLoadMore = () => Promise<PlayerTrack[]>;

export type PlayQueueOptions = { sourceId?: string; loadMore?: MusicLoadMore };

export type MusicPlayerFields = {
  queue: PlayerTrack[];
  current: PlayerTrack | null;
  currentIndex: number;
  playing: boolean;
  sourceId: string | null;
  positionMs: number;
  durationMs: number;
  seekRequestMs: number | null;
  loadMore: MusicLoadMore | null;
};

export type MusicPlayerActions = {
  playQueue(tracks: readonly PlayerTrack[], startIndex?: number, options?: PlayQueueOptions): void;
  play(): void;
  pause(): void;
  togglePlay(): void;
  next(): Promise<void>;
  prev(): void;
  stop(): void;
  seek(positionMs: number): void;
  consumeSeekRequest(): number | null;
  setPlaybackProgress(positionMs: number, durationMs: number): void;
  streamUrl(trackId: string): Promise<string>;
  coverUrl(trackId: string): string;
};

export type MusicPlayerState = MusicPlayerFields & MusicPlayerActions;

/** Within this many ms of a track's start, "previous" steps back instead of restarting. */
export const MUSIC_PREV_RESTART_MS = 3000;

export const initialMusicPlayerFields: Readonly<MusicPlayerFields> = Object.freeze({
  queue: [],
  current: null,
  currentIndex: -1,
  playing: false,
  sourceId: null,
  positionMs: 0,
  durationMs: 0,
  seekRequestMs: null,
  loadMore: null,
});

/** Whole ms, never negative; anything that is not a number reads as 0. */
function wholeMs(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

function startAt(queue: PlayerTrack[], index: number): Partial<MusicPlayerFields> {
  const track = queue[index];
  return { current: track, currentIndex: index, playing: true, positionMs: 0, durationMs: track.durationMs, seekRequestMs: null };
}

export const useMusicStore = create<MusicPlayerState>()((set, get) => ({
  ...initialMusicPlayerFields,
  queue: [],

  playQueue(tracks, startIndex = 0, options = {}) {
    // A copy, so a later append never touches the caller's list and a new queue is always a new array.
    const queue = [...tracks];
    const valid = Number.isInteger(startIndex) && startIndex >= 0 && startIndex < queue.length;
    const track = valid ? queue[startIndex] : null;
    set({
      queue,
      current: track,
      currentIndex: track ? startIndex : -1,
      playing: track !== null,
      durationMs: track ? track.durationMs : 0,
      sourceId: options.sourceId ?? null,
      loadMore: options.loadMore ?? null,
      positionMs: 0,
      seekRequestMs: null,
    });
  },

  play() {
    if (get().current) set({ playing: true });
  },

  pause() {
    set({ playing: false });
  },

  togglePlay() {
    const { current, playing } = get();
    if (current) set({ playing: !playing });
  },

  async next() {
    const { queue, currentIndex, loadMore } = get();
    const i = currentIndex + 1;
    if (i < queue.length) {
      set(startAt(queue, i));
      return;
    }
    if (!loadMore) {
      set({ current: null, currentIndex: -1, playing: false, positionMs: 0, durationMs: 0 });
      return;
    }
    const more = await loadMore();
    // Another queue, a stop, another step or an earlier append came first: this result is stale.
    const now = get();
    if (now.queue !== queue || now.currentIndex !== currentIndex) return;
    if (more.length === 0) {
      set({ playing: false });
      return;
    }
    const grown = [...queue, ...more];
    set({ queue: grown, ...startAt(grown, i) });
  },

  prev() {
    const { queue, currentIndex, positionMs } = get();
    if (positionMs > MUSIC_PREV_RESTART_MS || currentIndex <= 0) {
      set({ positionMs: 0, seekRequestMs: 0 });
      return;
    }
    set(startAt(queue, currentIndex - 1));
  },

  stop() {
    set({ ...initialMusicPlayerFields, queue: [] });
  },

  seek(positionMs) {
    const p = wholeMs(positionMs);
    set({ positionMs: p, seekRequestMs: p });
  },

  consumeSeekRequest() {
    const pending = get().seekRequestMs;
    if (pending !== null) set({ seekRequestMs: null });
    return pending;
  },

  setPlaybackProgress(positionMs, durationMs) {
    set({ positionMs: wholeMs(positionMs), durationMs: wholeMs(durationMs) });
  },

  async streamUrl(trackId) {
    return apiGetMusicTrackAudioUrl(trackId);
  },

  coverUrl(trackId) {
    return apiGetMusicTrackCoverUrl(trackId);
  },
}));

/** What a sign-out or a change of user does to music: nothing of the last account plays on. */
export function endMusicSession(): void {
  useMusicStore.getState().stop();
  getQueryClientRef()?.removeQueries({ predicate: (query) => isMusicQueryKey(query.queryKey) });
}

let uninstall: (() => void) | null = null;

/** Registers the music clean-up with the sign-out steps; a second call changes nothing. */
export function installMusicPlayer(): void {
  if (uninstall) return;
  uninstall = registerSignOutStep({ name: 'music-player', run: () => endMusicSession() });
}

/** Tests install again from scratch. */
export function resetMusicPlayerInstallForTests(): void {
  uninstall?.();
  uninstall = null;
}
