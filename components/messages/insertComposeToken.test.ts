/*
 * Checks how a token replaces a selection and where the caret lands, including reversed and
 * out-of-range selections, and that the length limit applies to the result.
 */
import { insertComposeToken } from './insertComposeToken';

describe('insertComposeToken', () => {
  it.each([
    ['abcd', 2, 2, 'xy', 'abxycd', 4],
    ['abcd', 1, 3, 'xy', 'axyd', 3],
    ['abcd', 3, 1, 'Z', 'aZd', 2],
    ['', 9, 9, 'xy', 'xy', 2],
    ['ab', 10, 12, '😀', 'ab😀', 4],
    ['ab', 0, 0, '1\ufe0f\u20e3', '1\ufe0f\u20e3ab', 3],
  ])('%p with %i..%i and %p gives %p, caret %i', (text, start, end, token, expected, caret) => {
    expect(insertComposeToken(text, { start, end }, token)).toEqual({
      text: expected,
      selection: { start: caret, end: caret },
    });
  });

  it('makes no insertion that would pass 4000 units', () => {
    const full = 'a'.repeat(3999);
    expect(insertComposeToken(full, { start: 3999, end: 3999 }, 'b')?.text).toHaveLength(4000);
    // The emoji takes two UTF-16 units, so 3999 + 2 = 4001 passes the limit although it looks like
    // one character.
    expect(insertComposeToken(full, { start: 3999, end: 3999 }, '😀')).toBeNull();
    // Replacing a selection may keep it within the limit.
    expect(insertComposeToken(full, { start: 0, end: 2 }, '😀')?.text).toHaveLength(3999);
  });
});
