/*
 * Puts expo-audio behind the shared audio contract. Native players and recorders are wrapped in
 * handles that turn native status into the contract's form, and each handle enters one registry
 * when it is made and leaves it on release. `releaseAll` can therefore free whatever is still
 * alive. Player status is pushed by native events and cached, while recorder state is asked for on
 * each call.
 */
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
} from 'expo-audio';

import {
  createHandleRegistry,
  createStatusEmitter,
  STOPPED_STATUS,
  type AudioAdapter,
  type AudioPlayerHandle,
  type AudioPlayerStatus,
  type AudioRecorderHandle,
  type AudioSource,
} from './audioMemory';
import { deviceFileSystem } from './files';

export * from './audioMemory';

const STATUS_INTERVAL_MS = 250;

function readStatus(status: AudioStatus | null | undefined): AudioPlayerStatus {
  // Copied, so callers never share the constant object.
  if (!status) return { ...STOPPED_STATUS };
  // Zero, NaN and infinite durations all become null: a duration of 0 is reported as unknown, 10
  // stays 10.
  const duration = Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null;
  return {
    playing: status.playing === true,
    position: Number.isFinite(status.currentTime) ? Math.max(0, status.currentTime) : 0,
    duration,
    didJustFinish: status.didJustFinish === true,
    isLoaded: status.isLoaded === true,
    ...(typeof status.error === 'string' && status.error !== '' ? { failed: true } : {}),
  };
}

/**
 * Players and recorders share this registry, so one call releases both kinds.
 */
const registry = createHandleRegistry<AudioPlayerHandle | AudioRecorderHandle>();

function wrapPlayer(player: AudioPlayer): AudioPlayerHandle {
  const emitter = createStatusEmitter();
  let released = false;
  let last: AudioPlayerStatus = readStatus(player.currentStatus);
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    // Stored before it is emitted, so a listener that calls `status()` gets the report it is being
    // told about.
    last = readStatus(status);
    emitter.emit(last);
  });
  const handle: AudioPlayerHandle = {
    replace(source: AudioSource | null) {
      if (released) return;
      player.replace(source ? { uri: source.uri, ...(source.headers ? { headers: source.headers } : {}) } : null);
    },
    play: () => {
      if (!released) player.play();
    },
    pause: () => {
      if (!released) player.pause();
    },
    seekTo: async (seconds) => {
      if (!released) await player.seekTo(Math.max(0, seconds));
    },
    status: () => last,
    onStatus: (listener) => emitter.add(listener),
    release() {
      if (released) return;
      // Raised before the native calls, so a second release, or a call made during this one, stops
      // at the flag.
      released = true;
      emitter.clear();
      subscription.remove();
      registry.remove(handle);
      try {
        player.pause();
        player.remove();
      } catch {
        // A player the system already took away has nothing left to free.
      }
    },
  };
  return registry.add(handle) as AudioPlayerHandle;
}

/**
 * AAC in MPEG-4 with metering, mono at 48 kbit/s: speech stays clear and a 30-minute voice
 * message (about 10.8 MB) still fits the upload limit, which the stereo preset passes at 15.
 */
export const RECORDER_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 48000,
  isMeteringEnabled: true,
  ...RecordingPresets.HIGH_QUALITY.android,
};

function wrapRecorder(recorder: AudioRecorder): AudioRecorderHandle {
  let released = false;
  // Asking a recorder that is gone may throw; null then reads as not recording and no level.
  const status = () => {
    try {
      return recorder.getStatus();
    } catch {
      return null;
    }
  };
  const handle: AudioRecorderHandle = {
    prepare: () => recorder.prepareToRecordAsync(RECORDER_OPTIONS),
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    isRecording: () => status()?.isRecording === true,
    meteringLevel() {
      const level = status()?.metering;
      return typeof level === 'number' && Number.isFinite(level) ? level : null;
    },
    uri: () => recorder.uri ?? null,
    size() {
      const uri = recorder.uri;
      // Looked up on each call, so it reflects the file as it is now.
      return uri ? deviceFileSystem.sizeOf(uri) : null;
    },
    release() {
      if (released) return;
      released = true;
      registry.remove(handle);
      try {
        // The promise needs its own catch, because the surrounding `try` sees only synchronous
        // errors.
        if (status()?.isRecording) void recorder.stop().catch(() => {});
        recorder.release();
      } catch {
        // Nothing more to free.
      }
    },
  };
  return registry.add(handle) as AudioRecorderHandle;
}

// The recorder class the hook of expo-audio builds; made directly, it lives outside React.
const NativeRecorder = (AudioModule as unknown as { AudioRecorder: new (options: typeof RECORDER_OPTIONS) => AudioRecorder })
  .AudioRecorder;

/** Playback, recording and the audio mode through expo-audio. */
export const deviceAudio: AudioAdapter = {
  createPlayer(source = null) {
    // Created empty, so a first source takes the same path through `replace` as later ones,
    // headers included.
    const handle = wrapPlayer(createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS }));
    if (source) handle.replace(source);
    return handle;
  },
  createRecorder: () => wrapRecorder(new NativeRecorder(RECORDER_OPTIONS)),
  async requestRecordingPermission() {
    try {
      return (await requestRecordingPermissionsAsync()).granted === true;
    } catch {
      return false;
    }
  },
  setAudioMode: (mode) => setAudioModeAsync({ allowsRecording: mode.allowsRecording, playsInSilentMode: mode.playsInSilentMode }),
  releaseAll: () => registry.releaseAll(),
};
