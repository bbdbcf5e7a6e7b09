/*
 * Checks how TokenService carries a session from issue through authentication and refresh to
 * expiry or revocation. Cases that depend on time hand the service a manual clock, so a lifetime
 * ends by adding milliseconds instead of waiting; the others run on the real clock with the
 * default lifetimes. Each case builds its own service, so no session carries over.
 */
import { TokenService } from './tokens';

/**
 * The service keeps the now function, not a number, so each advance is seen by services already
 * built.
 */
function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('stand-in tokens', () => {
  it('refuses an access token once its lifetime is over, and a refresh gives a working pair', () => {
    const time = clock();
    const tokens = new TokenService(time.now, { accessTtlMs: 1000, refreshTtlMs: 60_000 });
    const issued = tokens.issue('u-1');
    expect(issued.expiresAt).toBe(new Date(time.now() + 1000).toISOString());
    expect(tokens.authenticate(issued.accessToken)).toMatchObject({ ok: true, userUuid: 'u-1' });

    // Issued at 1,000,000 with 1000 ms to live, the token expires at 1,001,000, which is exactly
    // where the clock now stands. The service compares with >=, so the boundary itself is already
    // expired.
    time.advance(1000);
    expect(tokens.authenticate(issued.accessToken)).toEqual({ ok: false, reason: 'expired' });

    const refreshed = tokens.refresh(issued.refreshToken);
    // Throwing narrows the result union, so tokens can be read below.
    if (!refreshed.ok) throw new Error('refresh failed');
    expect(tokens.authenticate(refreshed.tokens.accessToken)).toMatchObject({ ok: true, userUuid: 'u-1' });
  });

  it('rotates both tokens on refresh: the old pair stops working', () => {
    const tokens = new TokenService();
    const first = tokens.issue('u-1');
    const second = tokens.refresh(first.refreshToken);
    if (!second.ok) throw new Error('refresh failed');
    expect(second.tokens.accessToken).not.toBe(first.accessToken);
    expect(second.tokens.refreshToken).not.toBe(first.refreshToken);
    // The reason is unknown, not expired: rotation drops the old access hash from the lookup.
    expect(tokens.authenticate(first.accessToken)).toEqual({ ok: false, reason: 'unknown' });
    expect(tokens.refresh(second.tokens.refreshToken).ok).toBe(true);
  });

  it('ends the whole session when a rotated refresh token comes back', () => {
    const tokens = new TokenService();
    const first = tokens.issue('u-1');
    const second = tokens.refresh(first.refreshToken);
    if (!second.ok) throw new Error('refresh failed');

    // The first refresh recorded this token's hash as rotated, and refresh checks that record
    // before the live tokens.
    expect(tokens.refresh(first.refreshToken)).toEqual({ ok: false, reason: 'reused' });
    // Whoever holds the newer pair is signed out as well.
    expect(tokens.authenticate(second.tokens.accessToken).ok).toBe(false);
    expect(tokens.refresh(second.tokens.refreshToken).ok).toBe(false);
  });

  it('refuses an expired, unknown or missing refresh token', () => {
    const time = clock();
    const tokens = new TokenService(time.now, { accessTtlMs: 1000, refreshTtlMs: 5000 });
    const issued = tokens.issue('u-1');
    expect(tokens.refresh('no-such-token')).toEqual({ ok: false, reason: 'unknown' });
    expect(tokens.refresh('')).toEqual({ ok: false, reason: 'missing' });
    // This lands on the refresh expiry itself, which is refused. The refusal also ends the
    // session, so another try would report unknown.
    time.advance(5000);
    expect(tokens.refresh(issued.refreshToken)).toEqual({ ok: false, reason: 'expired' });
  });

  it('keeps sessions apart: logout ends one, the test hook expires access tokens of one user only', () => {
    const tokens = new TokenService();
    const phone = tokens.issue('u-1');
    const laptop = tokens.issue('u-1');
    const other = tokens.issue('u-2');

    tokens.revokeByAccessToken(phone.accessToken);
    expect(tokens.authenticate(phone.accessToken).ok).toBe(false);
    expect(tokens.authenticate(laptop.accessToken).ok).toBe(true);

    // The logout already removed the phone session, so the laptop is the only one of u-1 left to
    // count.
    expect(tokens.expireAccessTokens('u-1')).toBe(1);
    expect(tokens.authenticate(laptop.accessToken)).toEqual({ ok: false, reason: 'expired' });
    expect(tokens.authenticate(other.accessToken).ok).toBe(true);
    // The refresh token outlives the access token, as it does after a real expiry.
    expect(tokens.refresh(laptop.refreshToken).ok).toBe(true);
  });

  it('applies a shorter access lifetime to tokens issued after it is set', () => {
    const time = clock();
    const tokens = new TokenService(time.now);
    const before = tokens.issue('u-1');
    // Expiry is stored on the session at issue, so the earlier token keeps its 15 minutes while
    // the later one ends at 50 ms.
    tokens.setAccessTtl(50);
    const after = tokens.issue('u-1');
    time.advance(50);
    expect(tokens.authenticate(before.accessToken).ok).toBe(true);
    expect(tokens.authenticate(after.accessToken)).toEqual({ ok: false, reason: 'expired' });
  });
});
