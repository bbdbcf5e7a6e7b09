/*
 * Tests the two app-state subscriptions from opposite ends. The first test spies on the platform's
 * `addEventListener` and plays the platform itself; the second passes an in-memory feed in as the
 * subscribe function.
 */
import { AppState } from 'react-native';

import { subscribeAppActive, subscribeAppState } from './appState';
import { createAppStateFeed } from './appStateMemory';

describe('subscribeAppState', () => {
  it('passes the platform changes on and stops at unsubscribe', () => {
    const remove = jest.fn();
    let platformListener: ((state: string) => void) | undefined;
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('change');
      // Keeps the callback that was registered, so the test can fire platform events by hand.
      platformListener = listener as (state: string) => void;
      return { remove } as never;
    });
    const seen: string[] = [];
    const stop = subscribeAppState((state) => seen.push(state));
    platformListener?.('background');
    platformListener?.('active');
    expect(seen).toEqual(['background', 'active']);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});

describe('subscribeAppActive', () => {
  it('calls back on "active" alone, and no more once unsubscribed', () => {
    const feed = createAppStateFeed();
    const onActive = jest.fn();
    const stop = subscribeAppActive(onActive, feed.subscribe);
    // Five states, two of them "active", so two calls are expected.
    for (const state of ['background', 'inactive', 'active', 'unknown', 'active']) feed.emit(state);
    expect(onActive).toHaveBeenCalledTimes(2);
    stop();
    // Zero listeners shows that the filter was really taken off the feed.
    expect(feed.listenerCount()).toBe(0);
    feed.emit('active');
    expect(onActive).toHaveBeenCalledTimes(2);
  });
});
