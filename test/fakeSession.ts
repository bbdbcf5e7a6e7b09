/*
 * Builds an in-memory session whose reads answer from one `tokens` object and whose writes both
 * replace that object and add to a log. A test can so check the state the client left behind as
 * well as the calls that led to it.
 */
import type { ClientSession } from '@/client';

export interface FakeSessionTokens {
  accessToken: string | null;
  refreshToken: string | null;
  expiresAt: string | null;
}

/** An in-memory ClientSession that keeps a log of what the client did to it. */
export interface FakeSession extends ClientSession {
  tokens: FakeSessionTokens;
  saved: { accessToken: string; refreshToken: string; expiresAt: string }[];
  /** The flag of every clearSession call, in order. */
  cleared: boolean[];
}

export function createFakeSession(initial: Partial<FakeSessionTokens> = {}): FakeSession {
  // The methods look up `session.tokens` at call time, so a test may replace the tokens midway and
  // the next read sees them.
  const session: FakeSession = {
    tokens: {
      accessToken: initial.accessToken ?? null,
      refreshToken: initial.refreshToken ?? null,
      expiresAt: initial.expiresAt ?? null,
    },
    saved: [],
    cleared: [],
    async getAccessToken() {
      return session.tokens.accessToken;
    },
    async getRefreshToken() {
      return session.tokens.refreshToken;
    },
    async saveSession(accessToken, refreshToken, expiresAt) {
      session.saved.push({ accessToken, refreshToken, expiresAt });
      // A new object is assigned here, so a reference taken earlier keeps the old values.
      session.tokens = { accessToken, refreshToken, expiresAt };
    },
    async clearSession(flag) {
      session.cleared.push(flag);
      session.tokens = { accessToken: null, refreshToken: null, expiresAt: null };
    },
  };
  return session;
}
