// The waveform of a voice message: levels from the recorder's meter, the stored and the live
// windows of them, bar heights, and the duration text. Pure functions only.

/** Levels a voice message stores; the recorder's history holds at most four times as many. */
export const VOICE_INLINE_WAVE_BAR_COUNT = 84;
/** Bars drawn for a stored waveform. */
export const VOICE_BUBBLE_WAVE_BAR_COUNT = 48;
/** Bars of the live display while recording. */
export const VOICE_LIVE_WAVE_BAR_COUNT = 48;
/** Silence: the floor of every level, the fill of short lists, a missing meter reading. */
export const VOICE_WAVE_MIN_LEVEL = 0.12;
export const VOICE_LIVE_METER_INTERVAL_MS = 60;
export const VOICE_LIVE_WAVE_UI_INTERVAL_MS = 120;
export const VOICE_LIVE_METER_GAIN = 2.4;

const MAX_LEVEL = 1;
// A window is stretched only when something in it rises above the noise floor; levels that
// barely do are flattened to silence so a quiet room does not draw as speech.
const BOOST_THRESHOLD = VOICE_WAVE_MIN_LEVEL + 0.02;
const BOOST_FLOOR = 0.13;
const BOOST_PEAK_SPAN = 0.66;
const PLACEHOLDER_FLOOR = 0.18;
const BAR_BASE_PX = 6;
const BAR_SPAN_PX = 22;

function holdLevel(value: number, floor = VOICE_WAVE_MIN_LEVEL): number {
  if (Number.isNaN(value)) return floor;
  return Math.min(MAX_LEVEL, Math.max(floor, value));
}

function silence(count: number): number[] {
  return count > 0 ? new Array<number>(count).fill(VOICE_WAVE_MIN_LEVEL) : [];
}

/** A meter reading in dBFS (0 is the loudest) as a level; none or NaN is silence. */
export function waveLevelFromMeter(reading: number | null | undefined): number {
  if (typeof reading !== 'number' || Number.isNaN(reading)) return VOICE_WAVE_MIN_LEVEL;
  return holdLevel(Math.pow(10, reading / 20) * VOICE_LIVE_METER_GAIN);
}

/** A peak amplitude held to a level. */
export function waveLevelFromPeakAbs(peak: number): number {
  return holdLevel(typeof peak === 'number' ? peak : Number.NaN);
}

/** Bar height in whole pixels, halves rounded upward. */
export function voiceWaveBarHeight(level: number): number {
  return Math.round(BAR_BASE_PX + BAR_SPAN_PX * level);
}

/**
 * `count` levels, each the loudest of its span of the input (never below silence); a shorter
 * input is stretched by repeating levels.
 */
export function bucketVoiceWaveformByMax(levels: readonly number[], count: number): number[] {
  if (!(count > 0)) return [];
  const length = levels.length;
  if (length === 0) return silence(count);
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = Math.floor((i * length) / count);
    const end = Math.max(start + 1, Math.floor(((i + 1) * length) / count));
    let loudest = VOICE_WAVE_MIN_LEVEL;
    for (let j = start; j < end; j += 1) {
      // A comparison, so a NaN in a peer's list never wins.
      if (levels[j] > loudest) loudest = levels[j];
    }
    out.push(loudest);
  }
  return out;
}

function boostWindow(window: readonly number[]): number[] {
  let loudest = -Infinity;
  for (const level of window) if (level > loudest) loudest = level;
  if (!(loudest > BOOST_THRESHOLD)) return [...window];
  const factor = BOOST_PEAK_SPAN / (loudest - VOICE_WAVE_MIN_LEVEL);
  return window.map((level) =>
    level <= BOOST_FLOOR ? VOICE_WAVE_MIN_LEVEL : holdLevel(VOICE_WAVE_MIN_LEVEL + (level - VOICE_WAVE_MIN_LEVEL) * factor),
  );
}

/** The boost rule alone on a whole list; an empty list comes back as it is. */
export function boostLiveWaveformForDisplay(levels: readonly number[]): number[] {
  if (levels.length === 0) return levels as number[];
  return boostWindow(levels);
}

/** The last `count` levels, filled on the left with silence, optionally boosted. */
export function buildScrollingInlineWaveform(levels: readonly number[], count: number, boost = false): number[] {
  if (!(count > 0)) return [];
  if (levels.length === 0) return silence(count);
  const tail = levels.slice(Math.max(0, levels.length - count));
  const window = tail.length < count ? [...silence(count - tail.length), ...tail] : tail;
  return boost ? boostWindow(window) : window;
}

/** The 84 levels a voice message stores. */
export function buildInlineComposeWaveform(levels: readonly number[], scrolling: boolean): number[] {
  if (levels.length === 0) return silence(VOICE_INLINE_WAVE_BAR_COUNT);
  if (scrolling) return buildScrollingInlineWaveform(levels, VOICE_INLINE_WAVE_BAR_COUNT, true);
  if (levels.length === VOICE_INLINE_WAVE_BAR_COUNT) return [...levels];
  return bucketVoiceWaveformByMax(levels, VOICE_INLINE_WAVE_BAR_COUNT);
}

/** The 48 levels of the live display while recording. */
export function buildLiveDisplayWaveform(levels: readonly number[]): number[] {
  return buildScrollingInlineWaveform(levels, VOICE_LIVE_WAVE_BAR_COUNT, true);
}

/** A placeholder waveform that depends on its arguments alone. */
export function simpleWaveform(length: number, seed: number): number[] {
  const s = Math.max(1, length + seed);
  const a = s % 97;
  const b = s % 53;
  const out: number[] = [];
  for (let i = 0; i < length; i += 1) {
    out.push(holdLevel(Math.abs(0.5 * Math.sin(a * (i + 1)) + 0.5 * Math.cos(b * (i + 2))), PLACEHOLDER_FLOOR));
  }
  return out;
}

/** "m:ss" of whole seconds, halves rounded upward; minutes are not capped. */
export function formatVoiceDuration(durationMs: number): string {
  const raw = Number.isFinite(durationMs) ? Math.round(durationMs / 1000) : 0;
  const seconds = Math.max(0, raw);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
