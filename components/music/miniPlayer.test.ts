/*
 * Checks the mini player's pure rules and the stream token helpers, with tables of inputs and
 * expected results. The token tests use a fake session and a fixed clock, so no real time or
 * network is involved.
 */
import { isMiniPlayerHiddenAt, miniPlayerBottom, playerMs, progressFraction, progressTotalMs, seekTargetMs } from './miniPlayerRules';
import { hasExpired, readStreamToken, streamHeaders } from './streamAuth';

describe('mini player rules', () => {
  it.each([
    ['/messages', true],
    ['/messages/', true],
    ['/messages/abc', true],
    ['/messagesx', false],
    ['/music/messages', false],
    ['/', false],
  ])('hidden at %p: %p', (path, hidden) => {
    expect(isMiniPlayerHiddenAt(path)).toBe(hidden);
  });

  // The results imply a tab bar height of 49: 49 + max(0, 8) is 57 and 49 + 34 is 83.
  it.each([
    [0, 57],
    [8, 57],
    [9, 58],
    [34, 83],
  ])('an inset of %p puts the bar %p above the bottom', (inset, bottom) => {
    expect(miniPlayerBottom(inset)).toBe(bottom);
  });

  // The store's duration wins when it is positive, so the first row is 1000 / 4000. 9000 / 4000 is
  // cut to 1, and a total of 0 gives 0 instead of a division by zero.
  it.each([
    [1000, 4000, 9000, 0.25],
    [1000, 0, 4000, 0.25],
    [9000, 4000, 0, 1],
    [500, 0, 0, 0],
    [-5, 100, 0, 0],
  ])('position %p of store %p / entry %p fills %p', (position, storeMs, entryMs, fraction) => {
    expect(progressFraction(position, progressTotalMs(storeMs, entryMs))).toBe(fraction);
  });

  // 50 / 200 of 8000 is 2000, and presses outside the line are clamped to its ends. A width of 0
  // counts as 1, so a press at 5 lands at the end.
  it.each([
    [0, 200, 8000, 0],
    [50, 200, 8000, 2000],
    [200, 200, 8000, 8000],
    [260, 200, 8000, 8000],
    [-10, 200, 8000, 0],
    [150, 200, 0, 0],
    [5, 0, 1000, 1000],
  ])('a press at %p of %p px over %p ms seeks to %p', (x, width, total, target) => {
    expect(seekTargetMs(x, width, total)).toBe(target);
  });

  // 1.2345 s is 1234.5 ms and rounds up.
  it.each([
    [1.2345, 1235],
    [-1, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%p s of the player is %p ms', (seconds, ms) => {
    expect(playerMs(seconds)).toBe(ms);
  });
});

describe('the stream token', () => {
  const NOW = Date.parse('2026-05-01T12:00:00Z');

  // Each read takes the next token off the list and gives null once it is empty, so a list also
  // limits how many reads can succeed.
  function session(expiresAt: string | null, tokens: string[]) {
    return {
      getExpiresAt: jest.fn(async () => expiresAt),
      getAccessToken: jest.fn(async () => tokens.shift() ?? null),
    };
  }

  // An expiry equal to now has already passed, while an unreadable or absent one counts as not
  // expired.
  it.each([
    ['2026-05-01T11:59:59Z', true],
    ['2026-05-01T12:00:00Z', true],
    ['2026-05-01T12:00:01Z', false],
    ['вчера', false],
    [null, false],
  ])('an expiry of %p has passed: %p', (expiresAt, expired) => {
    expect(hasExpired(expiresAt, NOW)).toBe(expired);
  });

  it('refreshes once and reads the token again when the expiry has passed', async () => {
    const store = session('2026-05-01T11:00:00Z', ['renewed']);
    const refresh = jest.fn(async () => true);
    await expect(readStreamToken({ session: store, refresh, now: () => NOW })).resolves.toBe('renewed');
    expect(refresh).toHaveBeenCalledTimes(1);
    // One read in total means the token was not fetched before the refresh, just after it.
    expect(store.getAccessToken).toHaveBeenCalledTimes(1);
  });

  it('does not refresh a token that is still valid', async () => {
    const refresh = jest.fn(async () => true);
    await expect(readStreamToken({ session: session('2026-05-01T13:00:00Z', ['a']), refresh, now: () => NOW })).resolves.toBe('a');
    expect(refresh).not.toHaveBeenCalled();
  });

  // A refresh that returns false and one that rejects end the same way: the rejection does not
  // reach the caller.
  it.each([
    ['a refused refresh', async () => false, ['old']],
    ['a refresh without network', async () => Promise.reject(new TypeError('Network request failed')), ['old']],
  ])('tries the stored token after %s', async (_name, refresh, tokens) => {
    await expect(readStreamToken({ session: session('2000-01-01T00:00:00Z', tokens), refresh, now: () => NOW })).resolves.toBe('old');
  });

  it('builds the bearer header alone, and none without a token', () => {
    expect(streamHeaders('abc')).toEqual({ Authorization: 'Bearer abc' });
    expect(streamHeaders(null)).toBeUndefined();
    expect(streamHeaders('')).toBeUndefined();
  });
});
