// Bearer tokens of the stand-in: short-lived access tokens and rotating refresh tokens.
// Only hashes of the tokens are kept. A refresh replaces both tokens of the session; a refresh
// token that was already rotated away is a sign of theft, so using it again ends the session.

import { createHash, randomBytes, randomUUID } from 'node:crypto';

export type TokenPolicy = {
  accessTtlMs: number;
  refreshTtlMs: number;
};

export const DEFAULT_TOKEN_POLICY: TokenPolicy = {
  accessTtlMs: 15 * 60 * 1000,
  refreshTtlMs: 30 * 24 * 60 * 60 * 1000,
};

export type IssuedTokens = {
  accessToken: string;
  refreshToken: string;
  expiresAt: string;
  tokenType: 'Bearer';
};

export type AuthResult =
  | { ok: true; userUuid: string; sessionId: string }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' };

export type RefreshResult =
  | { ok: true; userUuid: string; tokens: IssuedTokens }
  | { ok: false; reason: 'missing' | 'unknown' | 'expired' | 'reused' };

type Session = {
  sessionId: string;
  userUuid: string;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
};

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenService {
  private readonly sessions = new Map<string, Session>();
  private readonly byAccess = new Map<string, string>();
  private readonly byRefresh = new Map<string, string>();
  /** Refresh tokens already rotated away, to the session they belonged to. */
  private readonly rotated = new Map<string, string>();
  private readonly refreshes = new Map<string, number>();
  private policy: TokenPolicy;

  constructor(
    private readonly now: () => number = Date.now,
    policy: Partial<TokenPolicy> = {},
  ) {
    this.policy = { ...DEFAULT_TOKEN_POLICY, ...policy };
  }

  get accessTtlMs(): number {
    return this.policy.accessTtlMs;
  }

  /** Test hook: tokens issued from now on live this long. */
  setAccessTtl(ms: number): void {
    this.policy = { ...this.policy, accessTtlMs: Math.max(1, Math.floor(ms)) };
  }

  issue(userUuid: string): IssuedTokens {
    const sessionId = randomUUID();
    const session: Session = {
      sessionId,
      userUuid,
      accessHash: '',
      accessExpiresAt: 0,
      refreshHash: '',
      refreshExpiresAt: 0,
    };
    this.sessions.set(sessionId, session);
    return this.rotate(session);
  }

  authenticate(accessToken: string | null | undefined): AuthResult {
    if (!accessToken) return { ok: false, reason: 'missing' };
    const sessionId = this.byAccess.get(hashToken(accessToken));
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return { ok: false, reason: 'unknown' };
    if (this.now() >= session.accessExpiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, userUuid: session.userUuid, sessionId: session.sessionId };
  }

  refresh(refreshToken: string | null | undefined): RefreshResult {
    if (!refreshToken) return { ok: false, reason: 'missing' };
    const hash = hashToken(refreshToken);
    const stolenFrom = this.rotated.get(hash);
    if (stolenFrom) {
      this.endSession(stolenFrom);
      return { ok: false, reason: 'reused' };
    }
    const sessionId = this.byRefresh.get(hash);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return { ok: false, reason: 'unknown' };
    if (this.now() >= session.refreshExpiresAt) {
      this.endSession(session.sessionId);
      return { ok: false, reason: 'expired' };
    }
    this.rotated.set(hash, session.sessionId);
    this.refreshes.set(session.userUuid, (this.refreshes.get(session.userUuid) ?? 0) + 1);
    return { ok: true, userUuid: session.userUuid, tokens: this.rotate(session) };
  }

  /** Logout: the session of this access token ends, expired or not. */
  revokeByAccessToken(accessToken: string): void {
    const sessionId = this.byAccess.get(hashToken(accessToken));
    if (sessionId) this.endSession(sessionId);
  }

  /** Test hook: every access token of the user is expired now; refresh tokens stay valid. */
  expireAccessTokens(userUuid: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.userUuid !== userUuid) continue;
      session.accessExpiresAt = this.now();
      count += 1;
    }
    return count;
  }

  /** Successful refreshes of a user's sessions so far (test hook). */
  refreshCount(userUuid: string): number {
    return this.refreshes.get(userUuid) ?? 0;
  }

  /** Open sessions of a user (test hook: a logout must end one on the server). */
  sessionCount(userUuid: string): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.userUuid === userUuid) count += 1;
    return count;
  }

  private rotate(session: Session): IssuedTokens {
    this.byAccess.delete(session.accessHash);
    this.byRefresh.delete(session.refreshHash);
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    session.accessHash = hashToken(accessToken);
    session.refreshHash = hashToken(refreshToken);
    session.accessExpiresAt = now + this.policy.accessTtlMs;
    session.refreshExpiresAt = now + this.policy.refreshTtlMs;
    this.byAccess.set(session.accessHash, session.sessionId);
    this.byRefresh.set(session.refreshHash, session.sessionId);
    return {
      accessToken,
      refreshToken,
      expiresAt: new Date(session.accessExpiresAt).toISOString(),
      tokenType: 'Bearer',
    };
  }

  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.byAccess.delete(session.accessHash);
    this.byRefresh.delete(session.refreshHash);
    this.sessions.delete(sessionId);
  }
}
