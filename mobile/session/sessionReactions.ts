import { useEffect } from 'react';

import {
  handleColdStartPushNavigation,
  installPushNotificationListeners,
  isNativePushEnabled,
  registerPushTokenWithServer,
  unregisterPushTokenFromServer,
} from '@/mobile/push';
import { useNvepStore } from '@/mobile/nvep/store';
import { subscribeAppState, type SubscribeAppState } from '@/mobile/platform/appState';
import { subscribeReachability, type SubscribeReachability } from '@/mobile/platform/netinfo';

import { runSignOutSteps } from './signOut';
import { useSessionStore } from './useSessionStore';

/** What the reactions use of the protocol store. */
export type ProtocolStoreView = {
  status: string;
  clearRuntimeState(): void;
  bootstrap(ownerUserUuid: string): Promise<unknown>;
  retryPendingOperation(): Promise<unknown>;
};

export type PushReactionsView = {
  isEnabled(): boolean;
  register(): Promise<void>;
  handleColdStart(): Promise<void>;
  installListeners(): () => void;
  unregister(): Promise<void>;
};

/** What outlives a remount of the providers: the reactions run once per process. */
export type SessionReactionsMemory = {
  ownerLastSeen(): string | null;
  recordOwner(owner: string): void;
  /** True the first time only. */
  claimColdStart(): boolean;
};

export function createSessionReactionsMemory(): SessionReactionsMemory {
  let owner: string | null = null;
  let coldStartClaimed = false;
  return {
    ownerLastSeen: () => owner,
    recordOwner: (next) => {
      owner = next;
    },
    claimColdStart: () => {
      if (coldStartClaimed) return false;
      coldStartClaimed = true;
      return true;
    },
  };
}

export type SessionReactionsDeps = {
  protocol: () => ProtocolStoreView;
  push: PushReactionsView;
  subscribeAppState: SubscribeAppState;
  subscribeReachability: SubscribeReachability;
  memory: SessionReactionsMemory;
  /** What the previous user left on the device goes (the query cache, the registered steps). */
  endPreviousUser(): Promise<unknown>;
};

export const defaultSessionReactionsDeps: SessionReactionsDeps = {
  protocol: () => useNvepStore.getState(),
  push: {
    isEnabled: isNativePushEnabled,
    register: registerPushTokenWithServer,
    handleColdStart: handleColdStartPushNavigation,
    installListeners: installPushNotificationListeners,
    unregister: unregisterPushTokenFromServer,
  },
  subscribeAppState,
  subscribeReachability,
  memory: createSessionReactionsMemory(),
  endPreviousUser: () => runSignOutSteps('user-change'),
};

/**
 * Best effort: the push steps log their own failures, and the protocol store keeps the state
 * its action left.
 */
function ignoreFailure(start: () => Promise<unknown>): void {
  try {
    start().catch(() => {});
  } catch {
    // A synchronous throw is ignored alike.
  }
}

function retryPendingKeyStep(protocol: () => ProtocolStoreView): void {
  const store = protocol();
  if (store.status === 'registration_pending') ignoreFailure(() => store.retryPendingOperation());
}

/**
 * The process-wide reactions to the session once the start-up chain is done: a new user's
 * protocol bootstrap, retries of a pending key step, push set-up while signed in and the push
 * clean-up once signed out.
 */
export function useNorviSessionReactions(isReady: boolean, deps: SessionReactionsDeps = defaultSessionReactionsDeps): void {
  const isAuthenticated = useSessionStore((state) => state.isAuthenticated);
  const userUuid = useSessionStore((state) => state.me?.userUuid ?? '');
  const { protocol, push, memory } = deps;

  // A different user signed in: the protocol store starts over for them.
  useEffect(() => {
    if (!isReady || !isAuthenticated) return;
    const owner = userUuid.trim().toLowerCase();
    if (owner === '') return;
    const last = memory.ownerLastSeen();
    if (last !== null && last !== owner) {
      const store = protocol();
      store.clearRuntimeState();
      ignoreFailure(deps.endPreviousUser);
      ignoreFailure(() => protocol().bootstrap(userUuid));
    }
    memory.recordOwner(owner);
  }, [isReady, isAuthenticated, userUuid, memory, protocol, deps]);

  // A pending key step is retried when the app or the network comes back.
  useEffect(() => {
    if (!isReady) return;
    const stopAppState = deps.subscribeAppState((state) => {
      if (state === 'active') retryPendingKeyStep(protocol);
    });
    const stopReachability = deps.subscribeReachability((state) => {
      if (state.isConnected === true) retryPendingKeyStep(protocol);
    });
    return () => {
      stopAppState();
      stopReachability();
    };
  }, [isReady, deps, protocol]);

  // Push while signed in.
  useEffect(() => {
    if (!isReady || !isAuthenticated || !push.isEnabled()) return;
    ignoreFailure(push.register);
    if (memory.claimColdStart()) ignoreFailure(push.handleColdStart);
    const removeListeners = push.installListeners();
    const stopAppState = deps.subscribeAppState((state) => {
      if (state === 'active') ignoreFailure(push.register);
    });
    return () => {
      removeListeners();
      stopAppState();
    };
  }, [isReady, isAuthenticated, deps, push, memory]);

  // Signed out: the local push-token record goes (the server's was removed by the sign-out).
  useEffect(() => {
    if (isReady && !isAuthenticated) ignoreFailure(push.unregister);
  }, [isReady, isAuthenticated, push]);
}
