import NetInfo from '@react-native-community/netinfo';

export type ReachabilityState = {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
};

export type ReachabilityListener = (state: ReachabilityState) => void;
export type SubscribeReachability = (listener: ReachabilityListener) => () => void;

/** Network reachability events of the device; returns the unsubscribe function. */
export const subscribeReachability: SubscribeReachability = (listener) =>
  NetInfo.addEventListener((state) => {
    listener({
      isConnected: state.isConnected ?? null,
      isInternetReachable: state.isInternetReachable ?? null,
    });
  });

/** Offline when not connected, or when the internet is reported unreachable; unknown counts as online. */
export function isOfflineState(state: ReachabilityState): boolean {
  return state.isConnected === false || state.isInternetReachable === false;
}

/** In-memory twin for tests: a feed of reachability events. */
export function createReachabilityFeed(): {
  subscribe: SubscribeReachability;
  emit(state: ReachabilityState): void;
  listenerCount(): number;
} {
  const listeners = new Set<ReachabilityListener>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (state) => {
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
