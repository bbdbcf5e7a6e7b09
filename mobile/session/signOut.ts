// The end of a session in one place. The session's own steps run in a fixed order; services and
// features register theirs here instead of the session store importing them.
import { mobileNvepKeyStorage } from '@/mobile/nvep/keyStorage';
import { useNvepStore } from '@/mobile/nvep/store';
import { getQueryClientRef } from '@/mobile/realtime/queryClientRef';

import { apiLogout } from './accountApi';
import { mobileSessionStore } from './sessionStore';

/** 'sign-out': the session ended on this device; 'user-change': another account is now signed in. */
export type SignOutReason = 'sign-out' | 'user-change';

export type SignOutStep = {
  /** Names the step in the list of failed steps. */
  name: string;
  run(reason: SignOutReason): void | Promise<unknown>;
  /**
   * Runs at a sign-out before the server session is ended, while the stored token set can still
   * authorise a request (the push token removal); never at a change of user. Its failure is
   * ignored like every registered step's.
   */
  beforeServerLogout?: boolean;
};

const registered: { step: SignOutStep }[] = [];

/** Adds a step; gives the function that removes it again. Registered steps run in the order added. */
export function registerSignOutStep(step: SignOutStep): () => void {
  const entry = { step };
  registered.push(entry);
  return () => {
    const at = registered.indexOf(entry);
    if (at >= 0) registered.splice(at, 1);
  };
}

/** Each step awaited in turn; one that fails (or throws at once) never keeps the next from running. */
async function runEach(steps: SignOutStep[], reason: SignOutReason): Promise<string[]> {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      await step.run(reason);
    } catch {
      failed.push(step.name);
    }
  }
  return failed;
}

function clearQueryCache(): void {
  // The next account must not be shown the cached lists of the previous one.
  getQueryClientRef()?.clear();
}

/**
 * What follows the end of a session, or a change of user, on the device: the whole query cache is
 * dropped, then the registered steps run. Gives the names of the steps that failed.
 */
export async function runSignOutSteps(reason: SignOutReason): Promise<string[]> {
  const failed: string[] = [];
  try {
    clearQueryCache();
  } catch {
    failed.push('query-cache');
  }
  const later = registered.filter((entry) => !entry.step.beforeServerLogout).map((entry) => entry.step);
  return [...failed, ...(await runEach(later, reason))];
}

export type SignOutOptions = {
  /** Delete the signed-in user's key profile from the device too. */
  wipeKeys: boolean;
  /** The signed-in user's id, or empty when no profile is held. */
  userUuid: string;
  /** Sets the session state signed out. */
  markSignedOut(): void;
};

/**
 * Sign-out, each step awaited before the next: the steps that need the token set (push token
 * removal), the server logout, the key profile when asked, the stored token set, the protocol's
 * runtime state, the signed-out state; then the query cache and the registered steps. The server
 * steps are best effort; a failure of the secure key store rejects and stops the steps behind it.
 */
export async function signOut({ wipeKeys, userUuid, markSignedOut }: SignOutOptions): Promise<void> {
  const early = registered.filter((entry) => entry.step.beforeServerLogout).map((entry) => entry.step);
  await runEach(early, 'sign-out');
  try {
    await apiLogout();
  } catch {
    // The local sign-out follows whatever the server said.
  }
  const owner = userUuid.trim().toLowerCase();
  if (wipeKeys && owner !== '') await mobileNvepKeyStorage.clearProfile(owner);
  await mobileSessionStore.clearSession(false);
  useNvepStore.getState().clearRuntimeState();
  markSignedOut();
  await runSignOutSteps('sign-out');
}

/** Tests start without registered steps. */
export function resetSignOutStepsForTests(): void {
  registered.length = 0;
}
