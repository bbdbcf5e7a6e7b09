/*
 * Checks the arithmetic that ties the music pager to its two tab labels: which page an offset
 * belongs to, where a page starts, and the ranges that move the indicator and fade the label
 * colours. The helpers are pure, so the cases pass in plain numbers and compare plain objects. A
 * page width of zero, as before layout, has an expected result in each group that takes a width.
 */
import {
  labelLayoutChanged,
  MUSIC_PANE_TABS,
  MUSIC_UPLOAD_TABS,
  musicIndicatorRanges,
  musicLabelColors,
  musicPageAtOffset,
  musicPageOffset,
} from './musicScreenRules';

// The switch is at half a page: 199 / 400 rounds to 0 and 200 / 400 to 1. Going left, -100 / 400
// rounds to negative zero, which still equals 0, while -300 / 400 rounds to -1 and so counts as
// "myMusic".
describe('musicPageAtOffset', () => {
  it.each([
    [0, 400, 'recommendations'],
    [199, 400, 'recommendations'],
    [200, 400, 'myMusic'],
    [400, 400, 'myMusic'],
    [790, 400, 'myMusic'],
    [-100, 400, 'recommendations'],
    [-300, 400, 'myMusic'],
    [400, 0, 'recommendations'],
    [400, -5, 'recommendations'],
  ] as const)('offset %p over pages of %p px settles on %p', (offset, width, page) => {
    expect(musicPageAtOffset(offset, width)).toBe(page);
  });
});

describe('musicPageOffset', () => {
  it.each([
    ['recommendations', 400, 0],
    ['myMusic', 400, 400],
    ['myMusic', 0, 0],
  ] as const)('%p at a page width of %p is at offset %p', (page, width, offset) => {
    expect(musicPageOffset(page, width)).toBe(offset);
  });
});

// Position and width are varied one at a time, so dropping either comparison would fail a row.
describe('labelLayoutChanged', () => {
  it.each([
    [undefined, { x: 0, width: 90 }, true],
    [{ x: 0, width: 90 }, { x: 0, width: 90 }, false],
    [{ x: 0, width: 90 }, { x: 1, width: 90 }, true],
    [{ x: 0, width: 90 }, { x: 0, width: 91 }, true],
  ])('stored %p, laid out %p: changed %p', (stored, next, changed) => {
    expect(labelLayoutChanged(stored, next)).toBe(changed);
  });
});

describe('musicIndicatorRanges', () => {
  // The labels differ in both position and width, so a mix-up of the two ranges would show.
  const first = { x: 0, width: 104 };
  const second = { x: 128, width: 88 };

  it('runs from the first label to the second over one page, held at the ends', () => {
    expect(musicIndicatorRanges(400, first, second)).toEqual({
      left: { inputRange: [0, 400], outputRange: [0, 128], extrapolate: 'clamp' },
      width: { inputRange: [0, 400], outputRange: [104, 88], extrapolate: 'clamp' },
    });
  });

  it.each([
    ['the first label is not laid out', 400, undefined, second],
    ['the second label is not laid out', 400, first, undefined],
    ['there is no page width', 0, first, second],
  ])('draws nothing while %s', (_case, width, a, b) => {
    expect(musicIndicatorRanges(width, a, b)).toBeNull();
  });
});

describe('musicLabelColors', () => {
  it('turns the first label from the accent to grey and the second the other way', () => {
    expect(musicLabelColors(360, '#a4d18a', '#8f8f8f')).toEqual({
      recommendations: { inputRange: [0, 360], outputRange: ['#a4d18a', '#8f8f8f'], extrapolate: 'clamp' },
      myMusic: { inputRange: [0, 360], outputRange: ['#8f8f8f', '#a4d18a'], extrapolate: 'clamp' },
    });
  });

  // Plain strings are expected here, so callers must handle both a range and a fixed colour.
  it('without a page width the first label is the accent and the second grey', () => {
    expect(musicLabelColors(0, '#a4d18a', '#8f8f8f')).toEqual({ recommendations: '#a4d18a', myMusic: '#8f8f8f' });
  });
});

describe('tables', () => {
  // Each case is a whole table, so the title uses its index.
  it.each([
    [
      MUSIC_PANE_TABS,
      [
        ['recommendations', 'Рекомендации'],
        ['myMusic', 'Моя музыка'],
      ],
    ],
    [
      MUSIC_UPLOAD_TABS,
      [
        ['forSelf', 'Для себя'],
        ['forPlatform', 'На площадку'],
      ],
    ],
  ])('%# lists its rows in order', (table, rows) => {
    expect(table.map((row) => [row.id, row.label])).toEqual(rows);
  });
});
