/*
 * Feeds reachability events to the banner by hand and checks when the strip shows and where its
 * text starts. The feed is passed in through the `subscribe` prop, so no platform module has to be
 * mocked.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createReachabilityFeed } from '@/mobile/platform/netinfo';

import { OfflineBanner } from './OfflineBanner';

const TEXT = 'Нет подключения к интернету';

/**
 * Fixes the insets up front, so the banner renders at once with a known status bar height.
 */
const withInsets = (top: number, element: ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top, bottom: 0, left: 0, right: 0 } }}
  >
    {element}
  </SafeAreaProvider>
);

describe('OfflineBanner', () => {
  it('is hidden before the first event and follows each event after it', () => {
    const feed = createReachabilityFeed();
    const view = render(withInsets(0, <OfflineBanner subscribe={feed.subscribe} />));
    expect(screen.queryByText(TEXT)).toBeNull();
    // Rows are isConnected, isInternetReachable and whether the strip shows. A `false` in either
    // flag shows it; `null` alone does not.
    const steps: [boolean | null, boolean | null, boolean][] = [
      [true, null, false],
      [true, false, true],
      [true, true, false],
      [false, null, true],
      [null, null, false],
      [false, true, true],
    ];
    for (const [isConnected, isInternetReachable, shown] of steps) {
      act(() => feed.emit({ isConnected, isInternetReachable }));
      expect(screen.queryByText(TEXT) !== null).toBe(shown);
    }
    view.unmount();
    // Unmounting must run the unsubscribe function returned by the effect.
    expect(feed.listenerCount()).toBe(0);
  });

  it('starts its strip below the status bar', () => {
    const feed = createReachabilityFeed();
    render(withInsets(24, <OfflineBanner subscribe={feed.subscribe} />));
    act(() => feed.emit({ isConnected: false, isInternetReachable: null }));
    const style = StyleSheet.flatten(screen.getByRole('alert').props.style);
    // The inset of 24 plus the strip's own 6 gives 30.
    expect(style).toMatchObject({ paddingTop: 30, paddingVertical: 6, paddingHorizontal: 12 });
  });
});
