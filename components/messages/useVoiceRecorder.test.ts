/*
 * Exercises the voice recorder hook against an in-memory audio adapter and app-state feed, with
 * fake timers in place of real time. Each test presses the hook's controls inside act, moves the
 * clock where a take needs length, and then checks the hook's state, the adapter's log and the
 * takes delivered to an array. Because the clock moves only when a test advances it, durations can
 * be compared exactly.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createAppStateFeed } from '@/mobile/platform/appStateMemory';
import { createMemoryAudio, type MemoryAudio } from '@/mobile/platform/audioMemory';

import { getLiveWaveformDisplay } from './liveWaveformDisplay';
import {
  useVoiceRecorder,
  VOICE_HISTORY_LIMIT,
  VOICE_MIC_DENIED_MESSAGE,
  type RecordedVoice,
} from './useVoiceRecorder';
import { VOICE_MAX_DURATION_MS } from './voiceLimits';
import { VOICE_INLINE_WAVE_BAR_COUNT, VOICE_WAVE_MIN_LEVEL } from './voiceWaveform';

/**
 * Builds a fresh hook with its own feed and result array. Pass an audio adapter when it must be
 * scripted before the hook mounts.
 */
function setup(audio: MemoryAudio = createMemoryAudio()) {
  const feed = createAppStateFeed();
  const recorded: RecordedVoice[] = [];
  const view = renderHook(() =>
    useVoiceRecorder({ onRecorded: (voice) => recorded.push(voice), audio, subscribeAppState: feed.subscribe }),
  );
  // controls is a function so that each call reads the latest render; a destructured copy would
  // keep showing old state after an update.
  return { audio, feed, recorded, view, controls: () => view.result.current };
}

/**
 * Lets several rounds of promise callbacks run, for work the hook starts without handing back a
 * promise to await.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Moves the timers and Date.now together, so meter ticks and the measured duration agree.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useVoiceRecorder', () => {
  it('starts one take when start is pressed twice', async () => {
    const { audio, controls } = setup();
    // Both presses fall in one act with no await between them. The second must be stopped by a
    // flag the first set synchronously, as no render has happened yet.
    await act(async () => {
      void controls().start();
      void controls().start();
    });
    await flush();
    expect(controls().recording).toBe(true);
    expect(audio.recorders).toHaveLength(1);
    expect(audio.recorders[0].prepared).toBe(1);
    expect(audio.modes[0]).toEqual({ allowsRecording: true, playsInSilentMode: true });
  });

  it('reports a refused microphone and records nothing', async () => {
    const audio = createMemoryAudio();
    audio.setPermission(false);
    const { controls, recorded } = setup(audio);
    // The refusal is thrown inside start and caught there, so this promise resolves and the reason
    // shows up only in the error state.
    await act(() => controls().start());
    expect(controls().error).toBe(VOICE_MIC_DENIED_MESSAGE);
    expect(controls().recording).toBe(false);
    expect(controls().starting).toBe(false);
    expect(recorded).toHaveLength(0);
  });

  it('drops the take when stop comes during the permission request', async () => {
    const { audio, controls, recorded } = setup();
    let starting!: Promise<void>;
    act(() => {
      // Not awaited on purpose: start is now suspended at the permission request, which is the
      // moment this test needs.
      starting = controls().start();
    });
    expect(controls().starting).toBe(true);
    expect(controls().showStopControl).toBe(true);
    // With start still running, stop only marks the take as cancelled and returns; start itself
    // acts on the mark after prepare.
    await act(() => controls().stop());
    // Waits for start to finish, otherwise the checks below would run before it had reached the
    // cancellation test.
    await act(() => starting);
    expect(controls().recording).toBe(false);
    expect(controls().error).toBeNull();
    expect(recorded).toHaveLength(0);
    expect(audio.recorders[0].isRecording()).toBe(false);
  });

  it('delivers a take with its duration and a waveform stretched from 25 levels to 84', async () => {
    const { controls, recorded } = setup();
    await act(() => controls().start());
    await advance(3000);
    await act(() => controls().stop());
    expect(recorded).toHaveLength(1);
    const [take] = recorded;
    expect(take.contentType).toBe('audio/mp4');
    // Exactly 3000, because the clock moved only by the advance above.
    expect(take.durationMs).toBe(3000);
    expect(take.uri).toMatch(/\.m4a$/);
    expect(take.waveform).toHaveLength(VOICE_INLINE_WAVE_BAR_COUNT);
    // Silence stays at the floor level.
    expect(new Set(take.waveform)).toEqual(new Set([VOICE_WAVE_MIN_LEVEL]));
    expect(controls().recording).toBe(false);
  });

  it('keeps the loudest level of each push and stretches it over the stored waveform', async () => {
    const audio = createMemoryAudio();
    // 50 readings of silence, then loud: 25 pushes of 120 ms cover 3 s.
    audio.scriptLevels([...new Array(25).fill(-160), ...new Array(25).fill(0)]);
    const { controls, recorded } = setup(audio);
    await act(() => controls().start());
    await advance(3000);
    await act(() => controls().stop());
    const wave = recorded[0].waveform;
    expect(wave).toHaveLength(84);
    expect(wave[0]).toBe(VOICE_WAVE_MIN_LEVEL);
    // The second half of the take is loud; the stop's own push adds the quiet tail.
    expect(wave[60]).toBe(1);
    expect(wave.filter((level) => level === 1).length).toBeGreaterThan(30);
  });

  it('caps the level history at 336 and reduces it to 84', async () => {
    const audio = createMemoryAudio();
    audio.scriptLevels([0]);
    const { controls, recorded } = setup(audio);
    await act(() => controls().start());
    // Five minutes at one push per 120 ms is about 2500 levels, far more than the history holds.
    await advance(5 * 60 * 1000);
    const shown = getLiveWaveformDisplay();
    expect(shown.length).toBeGreaterThan(0);
    await act(() => controls().stop());
    expect(recorded[0].waveform).toHaveLength(84);
    expect(VOICE_HISTORY_LIMIT).toBe(336);
    // Duration comes from the clock and not from the number of levels, so capping the history
    // doesn't shorten the take.
    expect(recorded[0].durationMs).toBe(5 * 60 * 1000);
  });

  it('a take stopped at once lasts at least 1 ms', async () => {
    const { controls, recorded } = setup();
    await act(() => controls().start());
    await act(() => controls().stop());
    // No time passed between start and stop, so the measured difference is 0 and is raised to 1.
    expect(recorded[0].durationMs).toBe(1);
    // Stop pushes one level itself, so even this take has a history to stretch over the 84 bars.
    expect(recorded[0].waveform).toHaveLength(84);
  });

  it('stops itself at thirty minutes and delivers the take at the limit', async () => {
    const { controls, recorded } = setup();
    await act(() => controls().start());
    // Goes slightly past the limit so that a meter tick surely falls at or after it; the tick is
    // what triggers the stop.
    await advance(VOICE_MAX_DURATION_MS + 200);
    // The tick calls stop without awaiting it, so its remaining steps need a flush before the
    // checks.
    await flush();
    expect(controls().recording).toBe(false);
    expect(recorded).toHaveLength(1);
    expect(recorded[0].durationMs).toBe(VOICE_MAX_DURATION_MS);
  });

  it('throws the take away when the app leaves the foreground', async () => {
    const { feed, controls, recorded } = setup();
    await act(() => controls().start());
    await advance(1000);
    // The hook listens to the app state only while recording: one listener here, none after the
    // take ends.
    expect(feed.listenerCount()).toBe(1);
    await act(async () => {
      feed.emit('background');
    });
    await flush();
    expect(controls().recording).toBe(false);
    // Leaving the foreground is a deliberate drop and not a failure, so no message appears.
    expect(controls().error).toBeNull();
    expect(recorded).toHaveLength(0);
    expect(feed.listenerCount()).toBe(0);
  });

  it('discards a running take without delivering it and returns to playback mode', async () => {
    const { audio, controls, recorded } = setup();
    await act(() => controls().start());
    await advance(500);
    await act(() => controls().discard());
    expect(recorded).toHaveLength(0);
    expect(audio.recorders[0].isRecording()).toBe(false);
    expect(getLiveWaveformDisplay().every((level) => level === VOICE_WAVE_MIN_LEVEL)).toBe(true);
    // The switch back to playback is started but not awaited by discard, so the last mode is read
    // only after a flush.
    await flush();
    expect(audio.modes.at(-1)).toEqual({ allowsRecording: false, playsInSilentMode: true });
  });

  // The first row's message passes through unchanged; the second has nothing to show and gets the
  // start-failure text.
  it.each([
    ['prepare', 'Не удалось подготовить', 'Не удалось подготовить'],
    ['prepare', '', 'Не удалось начать запись.'],
  ] as const)('a failing %s gives its message or the fallback', async (step, message, expected) => {
    const audio = createMemoryAudio();
    audio.failNext(step, new Error(message));
    const { controls } = setup(audio);
    await act(() => controls().start());
    expect(controls().error).toBe(expected);
    expect(controls().recording).toBe(false);
  });

  it('a failing stop gives its message and no take', async () => {
    const audio = createMemoryAudio();
    const { controls, recorded } = setup(audio);
    await act(() => controls().start());
    // Armed only after start has succeeded, so the failure hits the stop under test.
    audio.failNext('stop', new Error(''));
    await act(() => controls().stop());
    expect(controls().error).toBe('Не удалось сохранить запись.');
    expect(recorded).toHaveLength(0);
  });
});
