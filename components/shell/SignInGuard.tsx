import { useSegments } from 'expo-router';
import { useEffect } from 'react';

import { heldRoute, replaceRoute } from '@/mobile/platform/navigation';
import { useSessionStore } from '@/mobile/session/useSessionStore';

import { signInGuardTarget } from './signInGuard';

/**
 * Sends a signed-out user off the signed-in routes, wherever they came from: a reload of the web
 * build (its session lives in memory), a typed link, a back button, or the end of the session.
 */
export function SignInGuard() {
  const segments = useSegments();
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);
  const pendingProfileSetup = useSessionStore((s) => s.pendingProfileSetup);
  const target = signInGuardTarget(segments, { isAuthenticated, pendingProfileSetup });
  const path = segments.join('/');

  useEffect(() => {
    // A call held during the start-up (the upgrade screen after a 426) goes first.
    if (target !== null && heldRoute() === null) replaceRoute(target);
  }, [target, path]);

  return null;
}
