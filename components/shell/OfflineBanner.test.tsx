import { act, render, screen } from '@testing-library/react-native';

import { createReachabilityFeed } from '@/mobile/platform/netinfo';

import { OfflineBanner } from './OfflineBanner';

const TEXT = 'Нет подключения к интернету';

describe('OfflineBanner', () => {
  it('is hidden before the first event and follows each event after it', () => {
    const feed = createReachabilityFeed();
    const view = render(<OfflineBanner subscribe={feed.subscribe} />);
    expect(screen.queryByText(TEXT)).toBeNull();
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
    expect(feed.listenerCount()).toBe(0);
  });
});
