// The one live waveform of the process: the recorder publishes into it and only the small live
// bar row listens, so a new level redraws that row and not the compose bar or the thread.

import { buildLiveDisplayWaveform, VOICE_LIVE_WAVE_BAR_COUNT, VOICE_WAVE_MIN_LEVEL } from './voiceWaveform';

type Listener = () => void;

const silentDisplay = (): readonly number[] => new Array<number>(VOICE_LIVE_WAVE_BAR_COUNT).fill(VOICE_WAVE_MIN_LEVEL);

// Replaced on every change, never changed in place, so a drawn list stays what it was.
let display: readonly number[] = silentDisplay();
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) {
    // One removed by an earlier listener of this round is not called any more.
    if (listeners.has(listener)) listener();
  }
}

export function publishLiveWaveformDisplay(history: readonly number[]): void {
  display = buildLiveDisplayWaveform(history);
  notify();
}

export function resetLiveWaveformDisplay(): void {
  display = silentDisplay();
  notify();
}

export function getLiveWaveformDisplay(): readonly number[] {
  return display;
}

export function subscribeLiveWaveformDisplay(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
