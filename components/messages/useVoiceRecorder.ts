/*
 * Records one voice take at a time and hands the finished take to the caller. Starting asks for
 * the microphone, switches the audio mode, prepares the recorder and then runs an interval that
 * samples levels for both the live display and the stored waveform. A press on stop, the length
 * limit and the app leaving the foreground all end in the same stop routine, where a drop flag
 * decides whether the take is delivered. Control flags live in refs because timers and async steps
 * must see a change at once; React state only mirrors them for the screen.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { deviceAudio, type AudioAdapter, type AudioRecorderHandle } from '@/mobile/platform/audio';
import { subscribeAppState as subscribeDeviceAppState, type SubscribeAppState } from '@/mobile/platform/appState';

import { publishLiveWaveformDisplay, resetLiveWaveformDisplay } from './liveWaveformDisplay';
import { ensureVoicePlaybackAudioMode, ensureVoiceRecordingAudioMode } from './voiceAudioMode';
import { VOICE_EMPTY_MESSAGE, VOICE_HE_AAC_CONTENT_TYPE, VOICE_MAX_DURATION_MS } from './voiceLimits';
import { warmVoiceTranscodeEngine } from './voiceTranscoder';
import {
  buildInlineComposeWaveform,
  simpleWaveform,
  VOICE_INLINE_WAVE_BAR_COUNT,
  VOICE_LIVE_METER_INTERVAL_MS,
  VOICE_LIVE_WAVE_UI_INTERVAL_MS,
  VOICE_WAVE_MIN_LEVEL,
  waveLevelFromMeter,
} from './voiceWaveform';

export const VOICE_MIC_DENIED_MESSAGE = 'Нет доступа к микрофону.';
export const VOICE_START_FAILED_MESSAGE = 'Не удалось начать запись.';
export const VOICE_SAVE_FAILED_MESSAGE = 'Не удалось сохранить запись.';
/**
 * Four levels per stored bar: 84 bars give 336. Beyond that the oldest levels are dropped.
 */
export const VOICE_HISTORY_LIMIT = VOICE_INLINE_WAVE_BAR_COUNT * 4;

export type RecordedVoice = { uri: string; durationMs: number; contentType: string; waveform: number[] };

export type VoiceRecorderControls = {
  recording: boolean;
  starting: boolean;
  showStopControl: boolean;
  recordingStartedAt: number | null;
  error: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  discard(): Promise<void>;
  setError(error: string | null): void;
};

export type UseVoiceRecorderOptions = {
  onRecorded: (voice: RecordedVoice) => void;
  audio?: AudioAdapter;
  subscribeAppState?: SubscribeAppState;
};

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * A missing recorder, or one that throws when asked, counts as not recording, so callers can test
 * it without their own guard.
 */
function isRecording(recorder: AudioRecorderHandle | null): boolean {
  try {
    return recorder?.isRecording() === true;
  } catch {
    return false;
  }
}

export function useVoiceRecorder({
  onRecorded,
  audio = deviceAudio,
  subscribeAppState = subscribeDeviceAppState,
}: UseVoiceRecorderOptions): VoiceRecorderControls {
  const [recording, setRecording] = useState(false);
  const [starting, setStarting] = useState(false);
  const [recordingStartedAt, setRecordingStartedAt] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  const audioRef = useRef(audio);
  const onRecordedRef = useRef(onRecorded);
  useLayoutEffect(() => {
    audioRef.current = audio;
    onRecordedRef.current = onRecorded;
  });
  // Created on the first start and reused for later takes; unmounting releases it.
  const recorderRef = useRef<AudioRecorderHandle | null>(null);
  const history = useRef<number[]>([]);
  // Loudest level since the last push, and the floor level when nothing louder was read.
  const held = useRef(VOICE_WAVE_MIN_LEVEL);
  const lastPushAt = useRef(0);
  const startedAt = useRef(0);
  const active = useRef(false);
  const startRunning = useRef(false);
  const stopRunning = useRef(false);
  // A take with this flag is ended without being delivered. Each start clears it, so it never
  // carries over to the next take.
  const drop = useRef(false);
  const cancel = useRef(false);
  const limitReached = useRef(false);
  const meterTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The meter and the app-state listener call stop through this ref, since stop is defined after
  // startMeter and itself depends on push and stopMeter.
  const stopRef = useRef<() => Promise<void>>(async () => {});
  const mounted = useRef(true);

  const recorder = useCallback((): AudioRecorderHandle => {
    if (!recorderRef.current) recorderRef.current = audioRef.current.createRecorder();
    return recorderRef.current;
  }, []);

  const stopMeter = useCallback(() => {
    if (meterTimer.current) clearInterval(meterTimer.current);
    meterTimer.current = null;
  }, []);

  // Moves the held peak into the history, resets it and publishes the history to the live display.
  // With a limit of 336, the 337th level pushes out the first.
  const push = useCallback(() => {
    history.current.push(held.current);
    if (history.current.length > VOICE_HISTORY_LIMIT)
      history.current.splice(0, history.current.length - VOICE_HISTORY_LIMIT);
    held.current = VOICE_WAVE_MIN_LEVEL;
    publishLiveWaveformDisplay(history.current);
  }, []);

  const startMeter = useCallback(() => {
    // Clears an earlier interval first, so two meters never feed the same history.
    stopMeter();
    held.current = VOICE_WAVE_MIN_LEVEL;
    lastPushAt.current = Date.now();
    resetLiveWaveformDisplay();
    meterTimer.current = setInterval(() => {
      if (!active.current) return;
      let reading: number | null = null;
      try {
        reading = recorderRef.current?.meteringLevel() ?? null;
      } catch {
        reading = null;
      }
      // Ticks come more often than pushes may; keeping the maximum saves a short peak. Levels 0.2,
      // 0.7 and 0.3 within one window are pushed as 0.7.
      held.current = Math.max(held.current, waveLevelFromMeter(reading));
      const now = Date.now();
      if (now - lastPushAt.current >= VOICE_LIVE_WAVE_UI_INTERVAL_MS) {
        lastPushAt.current = now;
        push();
      }
      if (now - startedAt.current >= VOICE_MAX_DURATION_MS) {
        // Set before stop is called, because stop uses it to decide whether to clamp the duration.
        limitReached.current = true;
        void stopRef.current();
      }
    }, VOICE_LIVE_METER_INTERVAL_MS);
  }, [push, stopMeter]);

  const backToPlayback = useCallback(() => {
    void ensureVoicePlaybackAudioMode(audioRef.current).catch(() => {});
  }, []);

  const start = useCallback(async () => {
    // Checks refs and not state: a second press in the same render would still see the old state.
    if (active.current || startRunning.current) return;
    setError(null);
    drop.current = false;
    cancel.current = false;
    limitReached.current = false;
    warmVoiceTranscodeEngine();
    // Set before the first await, which is what makes the guard above hold against a quick second
    // press.
    startRunning.current = true;
    setStarting(true);
    try {
      const granted = await audioRef.current.requestRecordingPermission();
      // Handled by the catch below like any other start failure, so the refusal becomes the error
      // text.
      if (!granted) throw new Error(VOICE_MIC_DENIED_MESSAGE);
      await ensureVoiceRecordingAudioMode(audioRef.current);
      history.current = [];
      resetLiveWaveformDisplay();
      const handle = recorder();
      await handle.prepare();
      // Stop or discard may have come during the awaits above. Checking here, before record, ends
      // the start without a take; the finally block still clears the starting state.
      if (cancel.current || drop.current) {
        if (isRecording(handle)) await handle.stop().catch(() => {});
        return;
      }
      handle.record();
      active.current = true;
      const now = Date.now();
      startedAt.current = now;
      // The component may have unmounted during the awaits, so state is touched only while it is
      // mounted.
      if (mounted.current) {
        setRecordingStartedAt(now);
        setRecording(true);
      }
      startMeter();
    } catch (failure) {
      if (mounted.current) {
        setError(failureText(failure, VOICE_START_FAILED_MESSAGE));
        setRecording(false);
        setRecordingStartedAt(null);
      }
      active.current = false;
      stopMeter();
    } finally {
      startRunning.current = false;
      if (mounted.current) setStarting(false);
    }
  }, [recorder, startMeter, stopMeter]);

  const stop = useCallback(async () => {
    // There is no take to save yet, so stop leaves marks for start to find and returns without
    // waiting for it.
    if (startRunning.current) {
      cancel.current = true;
      drop.current = true;
      return;
    }
    if (stopRunning.current) return;
    const handle = recorderRef.current;
    if (!active.current && !isRecording(handle)) return;
    stopRunning.current = true;
    // Cleared before the first await, so a late meter tick does nothing.
    active.current = false;
    stopMeter();
    if (mounted.current) {
      setRecording(false);
      setRecordingStartedAt(null);
    }
    try {
      // Saves the peak of the last, unfinished window, so even a very short take has one level in
      // its history.
      push();
      if (handle && isRecording(handle)) await handle.stop();
      // Checked after the recorder has stopped, so a dropped take still ends the recording and
      // returns to playback mode through the finally block.
      if (drop.current) return;
      const uri = handle?.uri() ?? null;
      if (!uri) throw new Error(VOICE_EMPTY_MESSAGE);
      // The limit tick lands a little after the limit; such a take still counts as full length.
      const measured = Math.max(1, Date.now() - startedAt.current);
      // With a limit of 1,800,000 ms, a tick at 1,800,040 is delivered as 1,800,000. Takes stopped
      // by hand keep their measured length.
      const durationMs = limitReached.current ? Math.min(measured, VOICE_MAX_DURATION_MS) : measured;
      const waveform =
        history.current.length > 0
          ? buildInlineComposeWaveform(history.current, false)
          : simpleWaveform(VOICE_INLINE_WAVE_BAR_COUNT, durationMs);
      onRecordedRef.current({ uri, durationMs, contentType: VOICE_HE_AAC_CONTENT_TYPE, waveform });
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, VOICE_SAVE_FAILED_MESSAGE));
    } finally {
      stopRunning.current = false;
      backToPlayback();
    }
  }, [backToPlayback, push, stopMeter]);
  useLayoutEffect(() => {
    stopRef.current = stop;
  }, [stop]);

  const discard = useCallback(async () => {
    drop.current = true;
    cancel.current = true;
    active.current = false;
    startRunning.current = false;
    stopMeter();
    if (mounted.current) {
      setStarting(false);
      setRecording(false);
      setRecordingStartedAt(null);
    }
    history.current = [];
    resetLiveWaveformDisplay();
    const handle = recorderRef.current;
    // Only a recorder that is really running is stopped; discarding while idle just resets the
    // state and the display.
    if (isRecording(handle)) {
      try {
        await handle?.stop();
      } catch {
        // A take being thrown away has nothing left to keep.
      }
    }
    backToPlayback();
  }, [backToPlayback, stopMeter]);

  useEffect(() => {
    // No subscription exists outside a take, so changes of app state while idle have no effect
    // here.
    if (!recording) return undefined;
    return subscribeAppState((state) => {
      if (state === 'active') return;
      // Must be set before stop runs, or the interrupted take would be delivered. Every state
      // other than active counts as leaving.
      drop.current = true;
      void stopRef.current();
    });
  }, [recording, subscribeAppState]);

  useEffect(() => {
    // Set again on each mount, because React may run the cleanup and then the effect a second time
    // with the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      active.current = false;
      drop.current = true;
      if (meterTimer.current) clearInterval(meterTimer.current);
      meterTimer.current = null;
      // Frees the recorder and forgets the handle, so a later mount that keeps these refs creates
      // a new one instead of using a released one.
      recorderRef.current?.release();
      recorderRef.current = null;
    };
  }, []);

  return {
    recording,
    starting,
    showStopControl: recording || starting,
    recordingStartedAt,
    error,
    start,
    stop,
    discard,
    setError,
  };
}
