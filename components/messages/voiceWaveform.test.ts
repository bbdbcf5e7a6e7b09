/*
 * Checks the waveform helpers against worked numbers, from single meter readings through bucketing
 * and boosting to the stored and live windows, the placeholder and the duration text. Two values
 * recur: 0.12 is silence, and 0.78 is 0.12 + 0.66, where a boost puts the loudest level of a
 * window. Clamped or copied levels are compared exactly, while many computed ones get a tolerance
 * of 12 decimals because floating-point arithmetic may miss the last digit.
 */
import {
  boostLiveWaveformForDisplay,
  bucketVoiceWaveformByMax,
  buildInlineComposeWaveform,
  buildLiveDisplayWaveform,
  buildScrollingInlineWaveform,
  formatVoiceDuration,
  simpleWaveform,
  VOICE_INLINE_WAVE_BAR_COUNT,
  VOICE_WAVE_MIN_LEVEL,
  voiceWaveBarHeight,
  waveLevelFromMeter,
  waveLevelFromPeakAbs,
} from './voiceWaveform';

const silence = (count: number) => new Array<number>(count).fill(0.12);

describe('waveLevelFromMeter', () => {
  // At -7.5 dB the amplitude is about 0.422, and times 2.4 that is 1.012, just over the cap. At
  // -40 dB it is 0.01 × 2.4 = 0.024, which the floor lifts to 0.12.
  it.each([
    [undefined, 0.12],
    [null, 0.12],
    [Number.NaN, 0.12],
    [0, 1],
    [-7.5, 1],
    [-40, 0.12],
    [-Infinity, 0.12],
    [Infinity, 1],
  ])('reading %p gives %p', (reading, level) => {
    expect(waveLevelFromMeter(reading)).toBe(level);
  });

  it('turns -20 dB into the gained amplitude 0.24', () => {
    expect(waveLevelFromMeter(-20)).toBeCloseTo(0.24, 12);
  });

  // The knees are where the gained amplitude meets a limit: about -26 dB for the floor of 0.12 and
  // about -7.6 dB for the cap of 1. At -15 dB the result is about 0.427.
  it('leaves readings between the two knees unclamped', () => {
    const level = waveLevelFromMeter(-15);
    expect(level).toBeCloseTo(Math.pow(10, -0.75) * 2.4, 12);
    expect(level).toBeGreaterThan(0.12);
    expect(level).toBeLessThan(1);
  });
});

describe('waveLevelFromPeakAbs', () => {
  it.each([
    [0, 0.12],
    [0.5, 0.5],
    [3, 1],
    [Number.NaN, 0.12],
  ])('peak %p gives %p', (peak, level) => {
    expect(waveLevelFromPeakAbs(peak)).toBe(level);
  });
});

describe('voiceWaveBarHeight', () => {
  // The height is 6 + 22 × level, rounded: 0.12 gives 8.64 and so 9, while 0.25 gives 11.5 and
  // shows that a half goes up to 12.
  it.each([
    [0.12, 9],
    [0.5, 17],
    [1, 28],
    [0.25, 12],
  ])('level %p is %p px high', (level, px) => {
    expect(voiceWaveBarHeight(level)).toBe(px);
  });
});

describe('bucketVoiceWaveformByMax', () => {
  // Four levels in two buckets use the spans 0–1 and 2–3. One level in three buckets repeats,
  // since each span is widened to hold at least one level. Counts of zero or less give an empty
  // list.
  it.each<[number[], number, number[]]>([
    [[0.5], 0, []],
    [[0.5], -3, []],
    [[0.5], 3, [0.5, 0.5, 0.5]],
    [[0.2, 0.9, 0.3, 0.4], 2, [0.9, 0.4]],
    [[0.05], 2, [0.12, 0.12]],
    [[], 3, [0.12, 0.12, 0.12]],
    [[0.3, 0.6, 0.2], 3, [0.3, 0.6, 0.2]],
  ])('%p to %p gives %p', (levels, count, expected) => {
    expect(bucketVoiceWaveformByMax(levels, count)).toEqual(expected);
  });

  it('reduces 336 levels to 84, each the loudest of its four', () => {
    // The remainder term peaks at 0.3 on the last of each four, so bucket i has the maximum 0.2 +
    // 0.3 + i × 0.001.
    const levels = Array.from({ length: 336 }, (_, i) => 0.2 + (i % 4) * 0.1 + Math.floor(i / 4) * 0.001);
    const out = bucketVoiceWaveformByMax(levels, 84);
    expect(out).toHaveLength(84);
    out.forEach((level, i) => expect(level).toBeCloseTo(0.5 + i * 0.001, 12));
  });

  it('never lets a NaN of a peer win a span', () => {
    expect(bucketVoiceWaveformByMax([Number.NaN, 0.4, Number.NaN], 3)).toEqual([0.12, 0.4, 0.12]);
  });
});

describe('buildScrollingInlineWaveform', () => {
  it('boosts one loud level to 0.78 after 47 levels of silence', () => {
    const out = buildScrollingInlineWaveform([0.5], 48, true);
    expect(out.slice(0, 47)).toEqual(silence(47));
    expect(out[47]).toBeCloseTo(0.78, 12);
  });

  // An unboosted window also skips the flattening, so 0.13 survives here although a boosted window
  // would turn it into 0.12.
  it('leaves a window whose loudest level does not exceed 0.14 as it is', () => {
    expect(buildScrollingInlineWaveform([0.13, 0.135], 48, true)).toEqual([...silence(46), 0.13, 0.135]);
  });

  // The comparison is strict, yet 0.14 passes: in doubles 0.12 + 0.02 comes out slightly below the
  // literal 0.14. Rewriting the threshold as a literal 0.14 would make this case fail.
  it('boosts a window whose loudest level is exactly 0.14', () => {
    const out = buildScrollingInlineWaveform([0.13, 0.14], 48, true);
    expect(out[46]).toBe(0.12);
    expect(out[47]).toBeCloseTo(0.78, 12);
  });

  it('stretches the other levels in proportion and flattens those of at most 0.13', () => {
    const out = buildScrollingInlineWaveform([0.12, 0.13, 0.31, 0.5], 4, true);
    expect(out[0]).toBe(0.12);
    expect(out[1]).toBe(0.12);
    // The factor is 0.66 / (0.5 - 0.12), about 1.737, so 0.31 lands at about 0.45.
    expect(out[2]).toBeCloseTo(0.12 + 0.19 * (0.66 / 0.38), 12);
    expect(out[3]).toBeCloseTo(0.78, 12);
  });

  it('takes the last levels of a long history and fills a short one on the left', () => {
    const history = Array.from({ length: 60 }, (_, i) => 0.2 + i / 100);
    // With 60 levels and 48 bars the first 12 fall away. The boost is off by default, so the kept
    // levels are unchanged.
    expect(buildScrollingInlineWaveform(history, 48)).toEqual(history.slice(12));
    expect(buildScrollingInlineWaveform([0.3, 0.4], 4)).toEqual([0.12, 0.12, 0.3, 0.4]);
  });

  it('gives silence for an empty history, boosted or not, and nothing for no bars', () => {
    expect(buildScrollingInlineWaveform([], 5, true)).toEqual(silence(5));
    expect(buildScrollingInlineWaveform([0.4, 0.5], 0, true)).toEqual([]);
  });
});

describe('boostLiveWaveformForDisplay', () => {
  it('returns an empty list unchanged and boosts a whole list', () => {
    const empty: number[] = [];
    // `toBe` checks identity: the very same empty array comes back, not a copy.
    expect(boostLiveWaveformForDisplay(empty)).toBe(empty);
    const out = boostLiveWaveformForDisplay([0.2, 0.5]);
    expect(out[0]).toBeCloseTo(0.12 + 0.08 * (0.66 / 0.38), 12);
    expect(out[1]).toBeCloseTo(0.78, 12);
  });
});

describe('buildInlineComposeWaveform', () => {
  // An exact length bypasses the bucketing, which would have lifted 0.05 to 0.12. The result must
  // still be a new array, so changing it cannot alter the caller's list.
  it('copies exactly 84 levels unchanged, even below silence', () => {
    const levels = Array.from({ length: 84 }, (_, i) => (i % 3 === 0 ? 0.05 : 0.6));
    const out = buildInlineComposeWaveform(levels, false);
    expect(out).toEqual(levels);
    expect(out).not.toBe(levels);
  });

  it('stretches 25 levels to 84 and reduces 336 to 84', () => {
    const short = Array.from({ length: 25 }, (_, i) => 0.2 + i * 0.01);
    const stretched = buildInlineComposeWaveform(short, false);
    expect(stretched).toHaveLength(84);
    // Comparing sets shows that stretching only repeats levels: none of the 25 is lost and no new
    // value appears.
    expect(new Set(stretched)).toEqual(new Set(short));
    // One 0.9 in every group of four makes it the maximum of each bucket.
    const long = Array.from({ length: 336 }, (_, i) => (i % 4 === 3 ? 0.9 : 0.2));
    expect(buildInlineComposeWaveform(long, false)).toEqual(new Array(84).fill(0.9));
  });

  it('gives 84 levels of silence for an empty input, and the boosted window when scrolling', () => {
    expect(buildInlineComposeWaveform([], true)).toEqual(silence(VOICE_INLINE_WAVE_BAR_COUNT));
    const scrolled = buildInlineComposeWaveform([0.5], true);
    expect(scrolled).toHaveLength(84);
    expect(scrolled[83]).toBeCloseTo(0.78, 12);
  });
});

describe('buildLiveDisplayWaveform', () => {
  it('is the boosted window of 48', () => {
    // The history runs from 0.12 to 0.57, so its last 48 levels are loud enough for the boost to
    // apply.
    const history = Array.from({ length: 100 }, (_, i) => 0.12 + (i % 10) / 20);
    expect(buildLiveDisplayWaveform(history)).toEqual(buildScrollingInlineWaveform(history, 48, true));
    expect(buildLiveDisplayWaveform([])).toEqual(silence(48));
  });
});

describe('simpleWaveform', () => {
  it('gives nothing for length 0', () => {
    expect(simpleWaveform(0, 1234)).toEqual([]);
  });

  // Length 10 with seed -50 sums to -40, which the function raises to 1 before taking the moduli.
  // The seed 7.25 covers a fractional sum.
  it.each([
    [84, 12345],
    [84, 0],
    [10, -50],
    [30, 7.25],
  ])('length %p seed %p: levels between 0.18 and 1, the same on every call', (length, seed) => {
    const a = simpleWaveform(length, seed);
    expect(a).toHaveLength(length);
    for (const level of a) {
      expect(level).toBeGreaterThanOrEqual(0.18);
      expect(level).toBeLessThanOrEqual(1);
    }
    expect(simpleWaveform(length, seed)).toEqual(a);
  });

  it('follows the formula, with the seed folded by the two moduli', () => {
    // The sum of length and seed, 203, folds to 9 modulo 97 and 44 modulo 53. Seed 201 gives 10
    // and 45, hence a different wave.
    const s = 3 + 200;
    const expected = [0, 1, 2].map((i) =>
      Math.min(1, Math.max(0.18, Math.abs(0.5 * Math.sin((s % 97) * (i + 1)) + 0.5 * Math.cos((s % 53) * (i + 2))))),
    );
    expect(simpleWaveform(3, 200)).toEqual(expected);
    expect(simpleWaveform(3, 200)).not.toEqual(simpleWaveform(3, 201));
  });
});

describe('formatVoiceDuration', () => {
  // Rounding happens on whole seconds before the split into minutes, so 59,500 ms becomes 60 s and
  // reads 1:00, not 0:60. Sixty-two minutes stay minutes, with no hour field, and negative or NaN
  // input reads 0:00.
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59_500, '1:00'],
    [62 * 60_000 + 3000, '62:03'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
    [9_999, '0:10'],
  ])('%p ms is %p', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });
});

// Pins the constant itself, since the expectations above spell silence out as 0.12.
it('keeps silence at 0.12', () => {
  expect(VOICE_WAVE_MIN_LEVEL).toBe(0.12);
});
