/*
 * Holds three audio adapters to one contract: the in-memory twin on fake timers, the expo-audio
 * wrapper over a mocked native player, and the web adapter on an environment built here from
 * fakes. `webSetup` returns the adapter together with the lists its fakes write to, so a test acts
 * on a player or recorder and then reads which elements, fetches, tracks or URLs came of it. Fetch
 * replies arrive through promises, so tests await `flush` before looking at their effect. The last
 * block checks the level formula alone.
 */
import { createAudioPlayer } from 'expo-audio';

import { deviceAudio } from './audio';
import { createMemoryAudio, MEMORY_LEVEL_INTERVAL_MS, MEMORY_TICK_MS, type AudioPlayerStatus } from './audioMemory';
import { createFakeWebFileStore, fakeBlob } from '@/test/fakeWebFiles';
import {
  createWebAudio,
  dbfsOf,
  MICROPHONE_UNAVAILABLE_MESSAGE,
  WEB_RECORDING_TYPE,
  type MediaElement,
  type MediaRecorderLike,
  type MeterContext,
  type WebAudioEnvironment,
} from './webAudio';

/**
 * A zero timeout runs after the promise callbacks already queued, so a fetch, its blob and the
 * steps behind them have settled. It needs real timers; under fake ones it would never resolve by
 * itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the audio twin', () => {
  // The twin ticks on `setInterval` and meters by `Date.now()`, so both have to move with the fake
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays a source to its end on the clock, reporting position, duration and the end once', () => {
    const audio = createMemoryAudio();
    audio.setDuration('memory:///v.m4a', 0.6);
    const player = audio.createPlayer();
    const seen: AudioPlayerStatus[] = [];
    player.onStatus((s) => seen.push(s));
    player.replace({ uri: 'memory:///v.m4a' });
    player.play();
    // Three ticks make 0.75 s against a source of 0.6 s: positions 0.25 and 0.5, then min(0.6,
    // 0.75) = 0.6, which ends playback.
    jest.advanceTimersByTime(MEMORY_TICK_MS * 3);
    // The first row comes from `replace`, the second from `play`, and the other three from one
    // tick each.
    expect(seen.map((s) => [s.playing, s.position, s.didJustFinish])).toEqual([
      [false, 0, false],
      [true, 0, false],
      [true, 0.25, false],
      [true, 0.5, false],
      [false, 0.6, true],
    ]);
    expect(player.status()).toMatchObject({ duration: 0.6, isLoaded: true, didJustFinish: true });
  });

  it('a failing source stays unloaded and silent; release stops everything', () => {
    const audio = createMemoryAudio();
    audio.failSource('memory:///bad');
    const player = audio.createPlayer({ uri: 'memory:///bad' });
    // Does nothing, because the twin's `play` returns early while the source is not loaded; no
    // timer starts.
    player.play();
    expect(player.status()).toMatchObject({ playing: false, isLoaded: false, failed: true });
    player.replace({ uri: 'memory:///fine' });
    expect(player.status().failed).toBeFalsy();
    const other = audio.createPlayer({ uri: 'memory:///ok' });
    other.play();
    audio.releaseAll();
    // The first player was never released by the test, so both flags being true shows that
    // `releaseAll` reaches each registered handle.
    expect(audio.players.map((p) => p.released)).toEqual([true, true]);
    const before = other.status();
    jest.advanceTimersByTime(MEMORY_TICK_MS * 4);
    // Compares identity, not content: the twin builds a new status object on every change, so the
    // same object means that no tick ran after release.
    expect(other.status()).toBe(before);
  });

  it('meters scripted levels by recording time and gives the take its uri and size', async () => {
    const audio = createMemoryAudio();
    audio.scriptLevels([-50, -20, -5]);
    audio.setTakeSize(2048);
    const recorder = audio.createRecorder();
    // Throws synchronously, since `record` is not async; hence the wrapping function instead of
    // `rejects`.
    expect(() => recorder.record()).toThrow('Запись не подготовлена.');
    await recorder.prepare();
    recorder.record();
    const levels = [recorder.meteringLevel()];
    // The level index is the elapsed time divided by 60 ms, rounded down: 0 ms reads -50 and 60 ms
    // reads -20. After five more intervals the index is 6, which is held at the last entry, -5.
    jest.advanceTimersByTime(MEMORY_LEVEL_INTERVAL_MS);
    levels.push(recorder.meteringLevel());
    jest.advanceTimersByTime(MEMORY_LEVEL_INTERVAL_MS * 5);
    levels.push(recorder.meteringLevel());
    expect(levels).toEqual([-50, -20, -5]);
    await recorder.stop();
    expect([recorder.isRecording(), recorder.meteringLevel(), recorder.size()]).toEqual([false, null, 2048]);
    // The number counts finished takes, not prepared ones, so the first stop gives 1.
    expect(recorder.uri()).toMatch(/^memory:\/\/\/cache\/recording-1\.m4a$/);
  });

  it('fails the scripted step once', async () => {
    const audio = createMemoryAudio();
    // A scripted failure is deleted as it is thrown, which is why the second `prepare` goes
    // through.
    audio.failNext('prepare', new Error('busy'));
    const recorder = audio.createRecorder();
    await expect(recorder.prepare()).rejects.toThrow('busy');
    await expect(recorder.prepare()).resolves.toBeUndefined();
  });
});

describe('the device player', () => {
  it('hands the source with its headers to expo-audio and maps its status reports', () => {
    const player = deviceAudio.createPlayer({ uri: 'https://api.norvi.test/api/music/tracks/t-1/audio', headers: { Authorization: 'Bearer a' } });
    // The last result of the mocked factory is the native player behind the handle just created.
    const native = (createAudioPlayer as jest.Mock).mock.results.at(-1)?.value;
    // The source is looked for on `replace`, not in the factory's arguments: the adapter creates
    // the native player empty and then sets the source, headers included.
    expect(native.replace).toHaveBeenCalledWith({ uri: 'https://api.norvi.test/api/music/tracks/t-1/audio', headers: { Authorization: 'Bearer a' } });
    // The wrapper subscribes once while it is being built; the second argument of that call is its
    // status listener, which the test now calls as the native side would.
    const listener = native.addListener.mock.calls[0][1];
    const seen: AudioPlayerStatus[] = [];
    player.onStatus((s) => seen.push(s));
    // A native duration of 0 means not known yet and has to come out as null, while the position
    // passes through unchanged.
    listener({ playing: true, currentTime: 3.5, duration: 0, didJustFinish: false, isLoaded: true });
    listener({ playing: false, currentTime: 10, duration: 10, didJustFinish: true, isLoaded: true });
    expect(seen).toEqual([
      { playing: true, position: 3.5, duration: null, didJustFinish: false, isLoaded: true },
      { playing: false, position: 10, duration: 10, didJustFinish: true, isLoaded: true },
    ]);
    // A non-empty error text turns into `failed: true`. The text itself is not carried over.
    listener({ playing: false, currentTime: 0, duration: 0, didJustFinish: false, isLoaded: false, error: 'Source error' });
    expect(seen.at(-1)).toMatchObject({ isLoaded: false, failed: true });
    player.release();
    // Called after release on purpose: the handle must swallow it and not touch a native player
    // that has been removed.
    player.play();
    expect(native.remove).toHaveBeenCalledTimes(1);
    expect(native.play).not.toHaveBeenCalled();
  });
});

/**
 * A media element driven by hand. Tests set its properties and then fire the event, as listeners
 * read the properties when the event arrives; only `play` and `pause` fire events of their own.
 */
class FakeElement implements MediaElement {
  src = '';
  currentTime = 0;
  /**
   * A browser's element also gives NaN until the metadata is loaded.
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  plays = 0;
  private listeners = new Map<string, Set<() => void>>();
  play = jest.fn(async () => {
    this.plays += 1;
    // State changes before the event, so a listener that reads `paused` already sees the new
    // value.
    this.paused = false;
    this.fire('play');
  });
  pause = jest.fn(() => {
    // Pausing an element that is already paused fires no event, as in a browser.
    if (!this.paused) {
      this.paused = true;
      this.fire('pause');
    }
  });
  load = jest.fn();
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  /**
   * Adds up listeners over all event types, so 0 proves that none was left behind.
   */
  listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

/**
 * Remembers that it was stopped, which is how the tests see that the microphone was let go.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * Delivers a take in two chunks, four bytes at start and eight at stop. Joined in order they make
 * 12 bytes with "ftyp" at offset 4, which the recorder test reads back.
 */
class FakeRecorder implements MediaRecorderLike {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly mimeType: string) {}
  start() {
    this.state = 'recording';
    this.ondataavailable?.({ data: fakeBlob([new Uint8Array([0, 0, 0, 0x18])]) });
  }
  stop() {
    this.state = 'inactive';
    // The last chunk comes before `onstop`, the order MediaRecorder keeps, so the take is complete
    // once `onstop` runs.
    this.ondataavailable?.({ data: fakeBlob([new TextEncoder().encode('ftypM4A ')]) });
    this.onstop?.();
  }
}

/**
 * Builds a fresh web adapter with its fakes. `microphone` has three cases: true grants a track, an
 * Error makes the request reject, and false takes `getUserMedia` away altogether. `mp4: false`
 * makes the browser support no recording type that is asked about.
 */
function webSetup({ mp4 = true, microphone = true }: { mp4?: boolean; microphone?: boolean | Error } = {}) {
  const files = createFakeWebFileStore();
  const elements: FakeElement[] = [];
  const tracks: FakeTrack[] = [];
  const recorders: { recorder: FakeRecorder; options: { mimeType?: string } }[] = [];
  const contexts: { closed: boolean }[] = [];
  const fetches: { url: string; init?: RequestInit }[] = [];
  let fetchReply: () => Promise<Response> = async () => ({ ok: true, status: 200, blob: async () => fakeBlob(['sound']) }) as Response;
  let level = 0.5;
  const env: WebAudioEnvironment = {
    files: files.store,
    fetch: (url, init) => {
      fetches.push({ url, init });
      // Read at call time, so `setFetch` affects later fetches only; a request already pending
      // keeps the promise it was given.
      return fetchReply();
    },
    createObjectURL: files.env.createObjectURL,
    revokeObjectURL: files.env.revokeObjectURL,
    createAudioElement: () => {
      const element = new FakeElement();
      elements.push(element);
      return element;
    },
    getUserMedia: async () => {
      if (microphone instanceof Error) throw microphone;
      const track = new FakeTrack();
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createMediaRecorder: (_stream, options) => {
      // Without a requested type the fake reports webm, in the way a browser picks its own
      // default.
      const recorder = new FakeRecorder(options.mimeType ?? 'audio/webm;codecs=opus');
      recorders.push({ recorder, options });
      return recorder;
    },
    isRecorderTypeSupported: (type) => mp4 && type === 'audio/mp4',
    createMeterContext: () => {
      const context = { closed: false };
      contexts.push(context);
      const meter: MeterContext = {
        // Fills the buffer with one constant value, so its root mean square is that value and the
        // expected dBFS is easy to work out. `level` is read on each call, so `setLevel` counts
        // from the next reading.
        createAnalyser: () => ({ fftSize: 0, getFloatTimeDomainData: (into) => into.fill(level) }),
        createMediaStreamSource: () => ({ connect: () => {}, disconnect: () => {} }),
        close: async () => {
          context.closed = true;
        },
      };
      return meter;
    },
    createBlob: (parts, type) => fakeBlob(parts as unknown as Uint8Array[], type),
    // A fixed clock makes the file name of a take predictable.
    now: () => 1700000000000,
  };
  if (!microphone) {
    // Null stands for a browser that lacks the call, as opposed to one that refuses it.
    env.getUserMedia = null;
  }
  return {
    audio: createWebAudio(env),
    files,
    elements,
    tracks,
    recorders,
    contexts,
    fetches,
    setFetch: (reply: () => Promise<Response>) => (fetchReply = reply),
    setLevel: (value: number) => (level = value),
  };
}

describe('the web player', () => {
  it('fetches a source that needs headers into an object URL and plays it, once asked', async () => {
    const { audio, elements, fetches, files } = webSetup();
    const player = audio.createPlayer();
    player.replace({ uri: 'http://api/api/music/tracks/t/audio', headers: { Authorization: 'Bearer x' } });
    player.play();
    expect(elements[0].plays).toBe(0); // nothing to play before the bytes are there
    await flush();
    expect(fetches[0].url).toBe('http://api/api/music/tracks/t/audio');
    expect(fetches[0].init?.headers).toEqual({ Authorization: 'Bearer x' });
    expect(elements[0].src).toBe(files.created[0]);
    expect(elements[0].plays).toBe(1);

    player.replace(null);
    // The object URL belongs to the player, which has to revoke it when the source goes; otherwise
    // the browser would keep the bytes in memory.
    expect(files.revoked).toEqual([files.created[0]]);
    expect(elements[0].src).toBe('');
  });

  it('plays a file of the web store through its display URL and a plain URL as it is', () => {
    const { audio, elements, files, fetches } = webSetup();
    const uri = files.store.writeCacheFile('msg-voice-a.m4a', new Uint8Array([1]));
    const player = audio.createPlayer({ uri });
    expect(elements[0].src).toBe(files.store.displayUri(uri));
    player.replace({ uri: 'blob:http://app/picked' });
    expect(elements[0].src).toBe('blob:http://app/picked');
    // Neither source carries headers, so the element can load both by itself and no request is
    // made.
    expect(fetches).toHaveLength(0);
  });

  it('a failed stream stays silent and unplayed; a late reply after a new source is dropped', async () => {
    const { audio, elements, setFetch, files } = webSetup();
    setFetch(async () => ({ ok: false, status: 401, blob: async () => fakeBlob([]) }) as Response);
    const player = audio.createPlayer({ uri: 'http://api/a', headers: { Authorization: 'Bearer old' } });
    player.play();
    await flush();
    expect(elements[0].plays).toBe(0);

    // Holds the resolver of the pending reply, so the answer for `/b` can be given after `/c` has
    // become the source.
    let release!: (r: Response) => void;
    setFetch(() => new Promise((resolve) => (release = resolve)));
    player.replace({ uri: 'http://api/b', headers: { Authorization: 'Bearer b' } });
    player.replace({ uri: 'blob:http://app/c' });
    release({ ok: true, status: 200, blob: async () => fakeBlob(['late']) } as Response);
    await flush();
    expect(elements[0].src).toBe('blob:http://app/c');
    // The late reply was a good one, yet no object URL may be made from it: nobody would be left
    // to revoke it. The refused first request made none either.
    expect(files.created).toHaveLength(0);
  });

  it('marks a refused stream or a broken file as failed until the next source', async () => {
    const { audio, elements, setFetch } = webSetup();
    setFetch(async () => ({ ok: false, status: 401, blob: async () => fakeBlob([]) }) as Response);
    const player = audio.createPlayer();
    const seen: AudioPlayerStatus[] = [];
    player.onStatus((s) => seen.push(s));
    player.replace({ uri: 'http://api/a', headers: { Authorization: 'Bearer old' } });
    await flush();
    expect(seen.at(-1)).toMatchObject({ failed: true, playing: false });

    setFetch(async () => ({ ok: true, status: 200, blob: async () => fakeBlob(['sound']) }) as Response);
    player.replace({ uri: 'http://api/b', headers: { Authorization: 'Bearer new' } });
    await flush();
    expect(player.status().failed).toBeUndefined();
    // The fetch succeeded here, so this failure comes from the element alone, as with bytes it
    // cannot decode.
    elements[0].fire('error');
    expect(player.status().failed).toBe(true);
    player.replace({ uri: 'blob:http://app/c' });
    expect(player.status().failed).toBeUndefined();
  });

  it('reports position, duration and the end from the element, and releases its URL and listeners', async () => {
    const { audio, elements, files } = webSetup();
    const player = audio.createPlayer({ uri: 'http://api/a', headers: { Authorization: 'Bearer a' } });
    await flush();
    const element = elements[0];
    const seen: AudioPlayerStatus[] = [];
    player.onStatus((s) => seen.push(s));
    // Puts the element into its end state first; the event carries no data, and the report is
    // built from these properties.
    Object.assign(element, { duration: 12, readyState: 4, currentTime: 12, ended: true, paused: true });
    element.fire('ended');
    expect(seen.at(-1)).toEqual({ playing: false, position: 12, duration: 12, didJustFinish: true, isLoaded: true });
    await player.seekTo(-3);
    // A negative target is held at the start.
    expect(element.currentTime).toBe(0);

    player.release();
    // Equal lists mean that each created URL was revoked exactly once, in order.
    expect(files.revoked).toEqual(files.created);
    expect(element.listenerCount()).toBe(0);
    player.play();
    expect(element.plays).toBe(0);
  });
});

describe('the web recorder', () => {
  it('records with MediaRecorder asking for audio/mp4 and keeps the take in the web file store with its size', async () => {
    const { audio, recorders, tracks, files, contexts } = webSetup();
    const recorder = audio.createRecorder();
    await recorder.prepare();
    expect(recorders[0].options).toEqual({ mimeType: WEB_RECORDING_TYPE });
    recorder.record();
    expect(recorder.isRecording()).toBe(true);
    await recorder.stop();

    expect(recorder.isRecording()).toBe(false);
    expect(recorder.uri()).toBe('norvi-cache:///recording-1700000000000-1.m4a');
    // Four bytes from the first chunk and eight from the last.
    expect(recorder.size()).toBe(12);
    expect(files.store.sizeOf(recorder.uri()!)).toBe(12);
    const head = (await files.store.readBytes(recorder.uri()!)).slice(4, 8);
    expect(new TextDecoder().decode(head)).toBe('ftyp');
    // Stopping the recorder does not by itself turn the microphone off; the stream's tracks have
    // to be stopped too.
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(contexts[0].closed).toBe(true);
  });

  it('meters the input in dBFS while recording only', async () => {
    const { audio, setLevel } = webSetup();
    const recorder = audio.createRecorder();
    await recorder.prepare();
    // Prepared but not yet recording: the meter must give null, not a level.
    expect(recorder.meteringLevel()).toBeNull();
    recorder.record();
    setLevel(0.5);
    // 20 · log10(0.5) is about -6.02.
    expect(recorder.meteringLevel()).toBeCloseTo(-6.02, 2);
    setLevel(0);
    // The logarithm of 0 is minus infinity, so silence is reported as the floor of -160.
    expect(recorder.meteringLevel()).toBe(-160);
  });

  it('falls back to the browser default type and names the take by it', async () => {
    const { audio, recorders } = webSetup({ mp4: false });
    const recorder = audio.createRecorder();
    await recorder.prepare();
    recorder.record();
    await recorder.stop();
    // No `mimeType` key at all is passed, which leaves the choice to the browser; the file
    // extension then follows the type the recorder reports.
    expect(recorders[0].options).toEqual({});
    expect(recorder.uri()).toMatch(/\.webm$/);
  });

  it('release stops the tracks of a running take and leaves no take behind', async () => {
    const { audio, tracks } = webSetup();
    const recorder = audio.createRecorder();
    await recorder.prepare();
    recorder.record();
    // Goes through the adapter and not the recorder's own `release`, as sign-out does.
    audio.releaseAll();
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(recorder.uri()).toBeNull();
  });

  it.each([
    ['a browser without a microphone', false, false],
    ['a refused microphone', new Error('NotAllowedError'), false],
    ['a granted microphone', true, true],
  ] as [string, boolean | Error, boolean][])('permission with %s gives %s', async (_name, microphone, expected) => {
    const { audio, tracks } = webSetup({ microphone });
    await expect(audio.requestRecordingPermission()).resolves.toBe(expected);
    // Only the granted case opens a track, and asking for permission must not leave it running. In
    // the other two the list is empty and `every` holds.
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  it('preparing without a microphone fails with the Russian text', async () => {
    const { audio } = webSetup({ microphone: false });
    await expect(audio.createRecorder().prepare()).rejects.toThrow(MICROPHONE_UNAVAILABLE_MESSAGE);
  });
});

describe('dbfsOf', () => {
  // Worked values of 20 · log10(rms): full-scale samples have rms 1 and give 0, samples of ±0.1
  // give -20. 1e-12 would give -240 and is raised to the floor; an empty buffer gives the floor as
  // well.
  it.each([
    [[], -160],
    [[0, 0, 0], -160],
    [[1, -1, 1, -1], 0],
    [[0.1, -0.1], -20],
    [[1e-12], -160],
  ])('of %j is %d', (samples, expected) => {
    expect(dbfsOf(samples)).toBeCloseTo(expected, 5);
  });
});
