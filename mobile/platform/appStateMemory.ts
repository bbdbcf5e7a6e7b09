/*
 * Stands in for the platform subscription: emitted states go synchronously to a set of listeners.
 */
import type { AppStateListener, AppStateName, SubscribeAppState } from './appState';

/** In-memory twin for tests: app state changes fed by hand. */
export function createAppStateFeed(): {
  subscribe: SubscribeAppState;
  emit(state: AppStateName): void;
  listenerCount(): number;
} {
  const listeners = new Set<AppStateListener>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (state) => {
      // Walks a copy; a listener removed during the round still gets this state.
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}
