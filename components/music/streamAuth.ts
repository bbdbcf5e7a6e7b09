// The bearer for a track's audio. The player's request gets no 401 retry, so an access token
// whose stored expiry has passed is renewed once before the load instead.
import { refreshSessionIfPossible } from '@/client';
import { mobileSessionStore } from '@/mobile/session/sessionStore';

export type StreamTokenSource = {
  getAccessToken(): Promise<string | null>;
  getExpiresAt(): Promise<string | null>;
};

export type StreamTokenDeps = {
  session?: StreamTokenSource;
  refresh?: () => Promise<boolean>;
  now?: () => number;
};

/** An expiry that cannot be read counts as not passed: the token is sent as it is. */
export function hasExpired(expiresAt: string | null, now: number): boolean {
  if (!expiresAt) return false;
  const at = Date.parse(expiresAt);
  return Number.isFinite(at) && at <= now;
}

export async function readStreamToken(deps: StreamTokenDeps = {}): Promise<string | null> {
  const session = deps.session ?? mobileSessionStore;
  const refresh = deps.refresh ?? refreshSessionIfPossible;
  const now = deps.now ?? Date.now;
  if (hasExpired(await session.getExpiresAt(), now())) {
    try {
      await refresh();
    } catch {
      // No network for the refresh: the stored token is tried anyway.
    }
  }
  return session.getAccessToken();
}

/** "Authorization" alone: the stream never carries the client header or a token in its URL. */
export function streamHeaders(token: string | null): Record<string, string> | undefined {
  return token ? { Authorization: `Bearer ${token}` } : undefined;
}
