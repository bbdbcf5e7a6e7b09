import type { Href } from 'expo-router';

export type GuardedSession = { isAuthenticated: boolean; pendingProfileSetup: boolean };

const SIGN_IN: Href = '/(auth)/login';

/** The first segments of the routes that only a signed-in user may see. */
const SIGNED_IN_GROUPS = new Set(['(tabs)', 'settings', 'compose', 'community-settings']);

/** Screens inside those groups that stay open without an account (the repository screen). */
const OPEN_SCREENS = new Set(['(tabs)/github']);

/**
 * Where a signed-out user on the route of these segments is sent, or null when the route is
 * theirs to see. Profile completion stays open while the pending-profile flag is stored, as a
 * registration that is not finished yet.
 */
export function signInGuardTarget(segments: readonly string[], session: GuardedSession): Href | null {
  if (session.isAuthenticated) return null;
  const [group, screen] = segments;
  if (group === '(auth)') return screen === 'complete-profile' && !session.pendingProfileSetup ? SIGN_IN : null;
  if (group === undefined || !SIGNED_IN_GROUPS.has(group)) return null;
  if (screen !== undefined && OPEN_SCREENS.has(`${group}/${screen}`)) return null;
  return SIGN_IN;
}
