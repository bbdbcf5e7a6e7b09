// The audio contract (player, recorder, audio mode) and its in-memory twin. No native import here.

export type AudioSource = { uri: string; headers?: Record<string, string> };

export type AudioPlayerStatus = {
  playing: boolean;
  /** Seconds from the start. */
  position: number;
  /** Seconds; null while unknown. */
  duration: number | null;
  /** True in the one report made when the source has just played to its end. */
  didJustFinish: boolean;
  isLoaded: boolean;
  /** Present and true once the current source failed to load or play; a new source clears it. */
  failed?: boolean;
};

export interface AudioPlayerHandle {
  /** Sets a new source (null: none), from its start, without playing. */
  replace(source: AudioSource | null): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  status(): AudioPlayerStatus;
  /** Reports every change of status; gives the function that stops the reports. */
  onStatus(listener: (status: AudioPlayerStatus) => void): () => void;
  /** Stops and frees the player; every later call does nothing. */
  release(): void;
}

export interface AudioRecorderHandle {
  /** Readies a take with the high-quality MPEG-4 preset and level metering. */
  prepare(): Promise<void>;
  record(): void;
  /** Ends the take; its file is then at `uri()`. */
  stop(): Promise<void>;
  isRecording(): boolean;
  /** The input level now, in dBFS (0 loudest, negative quieter), or null. */
  meteringLevel(): number | null;
  /** The file of the last take, or null. */
  uri(): string | null;
  /** Bytes of the last take's file, or null when unknown. */
  size(): number | null;
  release(): void;
}

export type AudioMode = { allowsRecording: boolean; playsInSilentMode: boolean };

export interface AudioAdapter {
  createPlayer(source?: AudioSource | null): AudioPlayerHandle;
  createRecorder(): AudioRecorderHandle;
  /** Whether the microphone may be used; a failing request counts as refused. */
  requestRecordingPermission(): Promise<boolean>;
  setAudioMode(mode: AudioMode): Promise<void>;
  /** Releases every player and recorder still alive (sign-out). */
  releaseAll(): void;
}

export const RECORDING_FAILED_MESSAGE = 'Не удалось начать запись.';
export const RECORDING_NOT_PREPARED_MESSAGE = 'Запись не подготовлена.';

export const STOPPED_STATUS: AudioPlayerStatus = {
  playing: false,
  position: 0,
  duration: null,
  didJustFinish: false,
  isLoaded: false,
};

/** Keeps the handles alive so that sign-out can release what screens did not. */
export function createHandleRegistry<T extends { release(): void }>() {
  const live = new Set<T>();
  return {
    add(handle: T): T {
      live.add(handle);
      return handle;
    },
    remove(handle: T) {
      live.delete(handle);
    },
    releaseAll() {
      for (const handle of [...live]) handle.release();
      live.clear();
    },
    size: () => live.size,
  };
}

/** A listener set whose failing listener cannot stop the others. */
export function createStatusEmitter() {
  const listeners = new Set<(status: AudioPlayerStatus) => void>();
  return {
    add(listener: (status: AudioPlayerStatus) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(status: AudioPlayerStatus) {
      for (const listener of [...listeners]) {
        try {
          listener(status);
        } catch (error) {
          console.error(error);
        }
      }
    },
    clear: () => listeners.clear(),
  };
}

// --- The twin: statuses and levels come on timers, so tests drive them with fake timers.

export type MemoryPlayer = AudioPlayerHandle & { source: AudioSource | null; released: boolean; seeks: number[] };
export type MemoryRecorder = AudioRecorderHandle & { released: boolean; prepared: number };

export interface MemoryAudio extends AudioAdapter {
  players: MemoryPlayer[];
  recorders: MemoryRecorder[];
  modes: AudioMode[];
  /** How long a source plays, in seconds (5 when not set). */
  setDuration(uri: string, seconds: number): void;
  /** A source that fails to load: its player stays unloaded and silent. */
  failSource(uri: string): void;
  setPermission(granted: boolean): void;
  /** Levels the recorder's meter reads in turn, one per `levelIntervalMs` of recording. */
  scriptLevels(levels: number[]): void;
  /** Bytes each finished take holds (1024 when not set; 0 for an empty take). */
  setTakeSize(bytes: number): void;
  /** Makes the next prepare, record or stop fail with this error. */
  failNext(step: 'prepare' | 'record' | 'stop', error: Error): void;
}

export const MEMORY_TICK_MS = 250;
export const MEMORY_LEVEL_INTERVAL_MS = 60;

export function createMemoryAudio(): MemoryAudio {
  const durations = new Map<string, number>();
  const failing = new Set<string>();
  const failures = new Map<string, Error>();
  const registry = createHandleRegistry<AudioPlayerHandle | AudioRecorderHandle>();
  let granted = true;
  let levels: number[] = [];
  let takeSize = 1024;
  let takes = 0;

  const takeFailure = (step: string) => {
    const error = failures.get(step);
    if (error) {
      failures.delete(step);
      throw error;
    }
  };

  function createPlayer(initial: AudioSource | null = null): MemoryPlayer {
    const emitter = createStatusEmitter();
    let status: AudioPlayerStatus = { ...STOPPED_STATUS };
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTimer = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    const set = (next: Partial<AudioPlayerStatus>) => {
      status = { ...status, didJustFinish: false, ...next };
      emitter.emit(status);
    };
    const tick = () => {
      const duration = status.duration ?? 0;
      const position = Math.min(duration, status.position + MEMORY_TICK_MS / 1000);
      if (position >= duration) {
        stopTimer();
        set({ position: duration, playing: false, didJustFinish: true });
      } else {
        set({ position });
      }
    };
    const player: MemoryPlayer = {
      source: null,
      released: false,
      seeks: [],
      replace(source) {
        if (player.released) return;
        stopTimer();
        player.source = source;
        const loaded = !!source && !failing.has(source.uri);
        const duration = loaded && source ? (durations.get(source.uri) ?? 5) : null;
        set({ playing: false, position: 0, isLoaded: loaded, duration, failed: !!source && !loaded ? true : undefined });
      },
      play() {
        if (player.released || !status.isLoaded || status.playing) return;
        if (status.duration !== null && status.position >= status.duration) set({ position: 0 });
        set({ playing: true });
        timer = setInterval(tick, MEMORY_TICK_MS);
      },
      pause() {
        if (player.released || !status.playing) return;
        stopTimer();
        set({ playing: false });
      },
      async seekTo(seconds) {
        if (player.released) return;
        player.seeks.push(seconds);
        set({ position: Math.max(0, Math.min(seconds, status.duration ?? seconds)) });
      },
      status: () => status,
      onStatus: (listener) => emitter.add(listener),
      release() {
        if (player.released) return;
        stopTimer();
        player.released = true;
        emitter.clear();
        registry.remove(player);
      },
    };
    if (initial) player.replace(initial);
    memory.players.push(player);
    registry.add(player);
    return player;
  }

  function createRecorder(): MemoryRecorder {
    let prepared = false;
    let startedAt: number | null = null;
    let uri: string | null = null;
    let size: number | null = null;
    const recorder: MemoryRecorder = {
      released: false,
      prepared: 0,
      async prepare() {
        takeFailure('prepare');
        prepared = true;
        recorder.prepared += 1;
      },
      record() {
        if (recorder.released) return;
        if (!prepared) throw new Error(RECORDING_NOT_PREPARED_MESSAGE);
        takeFailure('record');
        startedAt = Date.now();
      },
      async stop() {
        if (startedAt === null) return;
        startedAt = null;
        prepared = false;
        takeFailure('stop');
        takes += 1;
        uri = `memory:///cache/recording-${takes}.m4a`;
        size = takeSize;
      },
      isRecording: () => startedAt !== null,
      meteringLevel() {
        if (startedAt === null || levels.length === 0) return null;
        const index = Math.floor((Date.now() - startedAt) / MEMORY_LEVEL_INTERVAL_MS);
        return levels[Math.min(index, levels.length - 1)];
      },
      uri: () => uri,
      size: () => size,
      release() {
        startedAt = null;
        recorder.released = true;
        registry.remove(recorder);
      },
    };
    memory.recorders.push(recorder);
    registry.add(recorder);
    return recorder;
  }

  const memory: MemoryAudio = {
    players: [],
    recorders: [],
    modes: [],
    createPlayer,
    createRecorder,
    async requestRecordingPermission() {
      return granted;
    },
    async setAudioMode(mode) {
      memory.modes.push(mode);
    },
    releaseAll: () => registry.releaseAll(),
    setDuration(uri, seconds) {
      durations.set(uri, seconds);
    },
    failSource(uri) {
      failing.add(uri);
    },
    setPermission(value) {
      granted = value;
    },
    scriptLevels(next) {
      levels = [...next];
    },
    setTakeSize(bytes) {
      takeSize = bytes;
    },
    failNext(step, error) {
      failures.set(step, error);
    },
  };
  return memory;
}
