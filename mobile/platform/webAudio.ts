// The web build's audio: an <audio> element fed from an object URL (the source is fetched with
// its headers first, since a media element cannot send them), and a recorder over getUserMedia
// and MediaRecorder whose take is kept in the web file store. Written against browser objects
// passed in, so that Jest can run it with small fakes.
import {
  createHandleRegistry,
  createStatusEmitter,
  RECORDING_FAILED_MESSAGE,
  RECORDING_NOT_PREPARED_MESSAGE,
  STOPPED_STATUS,
  type AudioAdapter,
  type AudioPlayerHandle,
  type AudioPlayerStatus,
  type AudioRecorderHandle,
} from './audioMemory';
import { FILE_READ_FAILED_MESSAGE } from './filesMemory';
import type { WebFileStore } from './webFileStore';

/** What the player uses of an HTMLAudioElement. */
export type MediaElement = {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/**
 * The part of an AnalyserNode that metering uses: fftSize sets how many samples one read copies
 * into the array.
 */
export type MeterNode = { fftSize: number; getFloatTimeDomainData(into: Float32Array): void };
export type MeterContext = {
  createMediaStreamSource(stream: MediaStream): { connect(node: MeterNode): void; disconnect(): void };
  createAnalyser(): MeterNode;
  close(): Promise<void>;
};

export type MediaRecorderLike = {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
};

/**
 * The browser features the adapter runs on. A null member means the browser lacks that feature:
 * without getUserMedia or createMediaRecorder, prepare throws; without createMeterContext, takes
 * still record but have no level.
 */
export type WebAudioEnvironment = {
  files: WebFileStore;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
  createAudioElement: () => MediaElement;
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  createMediaRecorder: ((stream: MediaStream, options: { mimeType?: string }) => MediaRecorderLike) | null;
  isRecorderTypeSupported: (type: string) => boolean;
  createMeterContext: (() => MeterContext) | null;
  createBlob: (parts: Blob[], type: string) => Blob;
  now: () => number;
};

/** The type asked of MediaRecorder: MPEG-4 audio, as voice messages are sent. */
export const WEB_RECORDING_TYPE = 'audio/mp4';
export const MICROPHONE_UNAVAILABLE_MESSAGE = 'Микрофон недоступен в этом браузере.';
const SILENCE_DBFS = -160;

/** dBFS of a block of samples: the RMS level against full scale; silence reads as -160. */
export function dbfsOf(samples: ArrayLike<number>): number {
  // An empty block would divide 0 by 0 and give NaN.
  if (samples.length === 0) return SILENCE_DBFS;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  const rms = Math.sqrt(sum / samples.length);
  // A block of samples all at 0.5 has an RMS of 0.5 and reads 20 * log10(0.5), about -6 dBFS. Zero
  // is handled apart because its logarithm is -Infinity, and very faint sound is held at the -160
  // floor.
  return rms > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(rms)) : SILENCE_DBFS;
}

/**
 * Players and recorders made here share one registry: each handle is added on creation and removes
 * itself in its own release, so releaseAll concerns the handles still alive.
 */
export function createWebAudio(env: WebAudioEnvironment): AudioAdapter {
  const registry = createHandleRegistry<AudioPlayerHandle | AudioRecorderHandle>();

  function createPlayer(initial: Parameters<AudioAdapter['createPlayer']>[0] = null): AudioPlayerHandle {
    const element = env.createAudioElement();
    const emitter = createStatusEmitter();
    let released = false;
    // An object URL this player made from a fetched blob, and so must revoke. URLs from displayUri
    // belong to the file store and are never kept here.
    let ownUrl: string | null = null;
    // The controller of the running fetch. It also identifies that fetch: a reply whose controller
    // is no longer the one held here is out of date.
    let loading: AbortController | null = null;
    // Remembers a play call made while the source is still being fetched, so that setSrc can start
    // playback once there is something to play.
    let wantsPlay = false;
    let hasSource = false;
    let finished = false;
    let failed = false;

    const status = (): AudioPlayerStatus => {
      if (!hasSource) return { ...STOPPED_STATUS };
      // A media element gives NaN before its metadata is loaded and Infinity for an unbounded
      // stream; both are reported as null.
      const duration = Number.isFinite(element.duration) && element.duration > 0 ? element.duration : null;
      return {
        playing: !element.paused && !element.ended,
        position: Number.isFinite(element.currentTime) ? element.currentTime : 0,
        duration,
        didJustFinish: finished,
        isLoaded: element.readyState >= 1,
        ...(failed ? { failed: true } : {}),
      };
    };
    const report = () => {
      if (!released) emitter.emit(status());
    };
    // didJustFinish is true for this one report only. Lowering the flag straight after keeps a
    // later pause or seek event from announcing the end again.
    const onEnded = () => {
      finished = true;
      report();
      finished = false;
    };
    const onError = () => {
      // The element of a dropped source can still report its own error; that one is not ours.
      if (hasSource) failed = true;
      report();
    };
    const events = ['play', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'seeked'];
    for (const type of events) element.addEventListener(type, report);
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onError);

    const startPlaying = () => {
      // A refused start (autoplay rules, a broken file) leaves the player paused and silent.
      element.play().catch(() => report());
    };
    // Empties the element so another source can follow. Clearing loading right after the abort
    // matters: the aborted fetch rejects later, finds another value there and stays silent instead
    // of marking the player as failed. Removing src and calling load makes the element let go of
    // the old media.
    const dropSource = () => {
      loading?.abort();
      loading = null;
      if (ownUrl) env.revokeObjectURL(ownUrl);
      ownUrl = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
      hasSource = false;
    };
    const setSrc = (src: string) => {
      element.src = src;
      element.load();
      if (wantsPlay) startPlaying();
    };

    const handle: AudioPlayerHandle = {
      // Replacing also cancels an earlier play request, so the new source waits for its own play
      // call. A null source leaves the player empty and reports the stopped status.
      replace(source) {
        if (released) return;
        dropSource();
        wantsPlay = false;
        failed = false;
        if (!source) {
          report();
          return;
        }
        hasSource = true;
        // A held cache file has a scheme that only the store understands, so the element gets its
        // display URL. Held files and sources without headers go straight to the element; only a
        // source with headers is fetched first.
        const held = env.files.sizeOf(source.uri) !== null;
        if (held || !source.headers || Object.keys(source.headers).length === 0) {
          setSrc(held ? env.files.displayUri(source.uri) : source.uri);
          return;
        }
        const controller = new AbortController();
        loading = controller;
        env
          .fetch(source.uri, { headers: source.headers, signal: controller.signal })
          .then(async (response) => {
            if (!response.ok) throw new Error(FILE_READ_FAILED_MESSAGE);
            const blob = await response.blob();
            // The source may have been replaced or the player released while the body was being
            // read. Leaving before createObjectURL matters, since a URL stored after that point
            // would belong to a source no longer wanted.
            if (loading !== controller || released) return;
            loading = null;
            ownUrl = env.createObjectURL(blob);
            setSrc(ownUrl);
          })
          .catch(() => {
            // The stream stays silent; a reply for a source already replaced says nothing of the new one.
            if (loading !== controller) return;
            // hasSource stays true, so the status still describes this source and carries the
            // failed flag.
            loading = null;
            failed = true;
            report();
          });
      },
      play() {
        if (released) return;
        wantsPlay = true;
        // During a fetch the element has no src yet; the call then only records the wish, and
        // setSrc starts playback later.
        if (element.src) startPlaying();
      },
      pause() {
        if (released) return;
        wantsPlay = false;
        element.pause();
      },
      async seekTo(seconds) {
        if (released || !hasSource) return;
        // A negative target is held at the start: seekTo(-3) goes to 0.
        element.currentTime = Math.max(0, seconds);
      },
      status,
      onStatus: (listener) => emitter.add(listener),
      release() {
        if (released) return;
        dropSource();
        released = true;
        emitter.clear();
        // Removal needs the same function references that were registered, which is why the
        // listeners are named constants.
        for (const type of events) element.removeEventListener(type, report);
        element.removeEventListener('ended', onEnded);
        element.removeEventListener('error', onError);
        registry.remove(handle);
      },
    };
    if (initial) handle.replace(initial);
    return registry.add(handle) as AudioPlayerHandle;
  }

  function createRecorder(): AudioRecorderHandle {
    let stream: MediaStream | null = null;
    let recorder: MediaRecorderLike | null = null;
    let meter: { context: MeterContext; node: MeterNode; source: { disconnect(): void }; buffer: Float32Array } | null = null;
    let chunks: Blob[] = [];
    let uri: string | null = null;
    let size: number | null = null;
    let released = false;
    // Numbers this recorder's takes, so that two finished in the same millisecond still get
    // different file names.
    let takes = 0;

    // Stops the tracks, which lets go of the microphone, and closes the meter's audio context. It
    // may run repeatedly or before prepare, as a missing stream or meter is skipped.
    const closeInput = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      if (meter) {
        meter.source.disconnect();
        void meter.context.close().catch(() => {});
      }
      meter = null;
    };

    const handle: AudioRecorderHandle = {
      async prepare() {
        if (released) return;
        if (!env.getUserMedia || !env.createMediaRecorder) throw new Error(MICROPHONE_UNAVAILABLE_MESSAGE);
        closeInput();
        stream = await env.getUserMedia({ audio: true });
        // Without MPEG-4 support the browser picks its own type; stop reads the actual type back
        // from the recorder.
        const mimeType = env.isRecorderTypeSupported(WEB_RECORDING_TYPE) ? WEB_RECORDING_TYPE : undefined;
        recorder = env.createMediaRecorder(stream, mimeType ? { mimeType } : {});
        chunks = [];
        recorder.ondataavailable = (event) => {
          if (event.data && event.data.size > 0) chunks.push(event.data);
        };
        if (env.createMeterContext) {
          try {
            const context = env.createMeterContext();
            const node = context.createAnalyser();
            // One level reading spans 2048 samples, about 43 ms at a 48 kHz sample rate, and the
            // buffer below is sized to match.
            node.fftSize = 2048;
            const source = context.createMediaStreamSource(stream);
            source.connect(node);
            meter = { context, node, source, buffer: new Float32Array(node.fftSize) };
          } catch {
            meter = null; // no level, but the take still records
          }
        }
      },
      record() {
        if (released) return;
        if (!recorder) throw new Error(RECORDING_NOT_PREPARED_MESSAGE);
        try {
          // Asks for a chunk about every 250 ms, so one second of sound arrives as roughly four
          // blobs.
          recorder.start(250);
        } catch {
          throw new Error(RECORDING_FAILED_MESSAGE);
        }
      },
      async stop() {
        const active = recorder;
        // With no take running there is nothing to save: the microphone is closed, and uri and
        // size keep the values of the last finished take.
        if (!active || active.state === 'inactive') {
          closeInput();
          return;
        }
        // MediaRecorder delivers its last chunk before the stop event, so building the blob
        // without this wait would cut off the end. The handlers are set before stop is called. An
        // error ends the wait too, and the take is then made of the chunks received so far.
        await new Promise<void>((resolve) => {
          active.onstop = () => resolve();
          active.onerror = () => resolve();
          active.stop();
        });
        recorder = null;
        closeInput();
        const type = active.mimeType || WEB_RECORDING_TYPE;
        const blob = env.createBlob(chunks, type);
        chunks = [];
        takes += 1;
        // The match is on a part of the type because it may carry a codec: audio/webm;codecs=opus
        // gives webm.
        const extension = type.includes('mp4') ? 'm4a' : type.includes('webm') ? 'webm' : 'bin';
        // The second take of a recorder, stopped when now() gives 1000, is stored as
        // recording-1000-2.m4a if its type is MPEG-4.
        uri = env.files.putCacheBlob(`recording-${env.now()}-${takes}.${extension}`, blob);
        size = blob.size;
      },
      isRecording: () => recorder?.state === 'recording',
      meteringLevel() {
        // Null means no reading is available, which differs from -160, the reading for silence.
        if (!meter || recorder?.state !== 'recording') return null;
        meter.node.getFloatTimeDomainData(meter.buffer);
        return dbfsOf(meter.buffer);
      },
      uri: () => uri,
      size: () => size,
      release() {
        if (released) return;
        released = true;
        if (recorder && recorder.state !== 'inactive') {
          // Releasing discards a running take: the recorder is stopped, but no blob is built and
          // nothing goes to the file store.
          recorder.onstop = null;
          try {
            recorder.stop();
          } catch {
            // Already stopped.
          }
        }
        recorder = null;
        closeInput();
        registry.remove(handle);
      },
    };
    return registry.add(handle) as AudioRecorderHandle;
  }

  return {
    createPlayer,
    createRecorder,
    async requestRecordingPermission() {
      // A missing API, a refusal by the user and a failed request all come back as false, so the
      // caller has no exception to handle.
      if (!env.getUserMedia) return false;
      try {
        // Asking for the stream is how the browser asks the user; the tracks go at once.
        const stream = await env.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    // The browser has no audio session to switch.
    setAudioMode: async () => {},
    releaseAll: () => registry.releaseAll(),
  };
}
