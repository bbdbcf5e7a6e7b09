import { AppState } from 'react-native';

/** "active", "background", "inactive" and the like: the platform's names, passed on as they are. */
export type AppStateName = string;
export type AppStateListener = (state: AppStateName) => void;
export type SubscribeAppState = (listener: AppStateListener) => () => void;

/** Foreground and background changes of the app; gives the unsubscribe function. */
export const subscribeAppState: SubscribeAppState = (listener) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

/** Calls `onActive` each time the app returns to the foreground. */
export function subscribeAppActive(onActive: () => void, subscribe: SubscribeAppState = subscribeAppState): () => void {
  return subscribe((state) => {
    if (state === 'active') onActive();
  });
}
