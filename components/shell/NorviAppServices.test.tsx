/*
 * Checks the two components that connect the React tree to module-level state: the published query
 * cache reference and the queue of outside pushes. The network and the navigator are both faked.
 * Each test drives a component by mounting, rerendering and unmounting it, then reads the effect
 * from the module or the fake transport.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';

import { getQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { markPushNavigatorGone, pushRoute, setRoutePusherForTests } from '@/mobile/realtime/routePush';
import { deferredReply, setupTestClient } from '@/test';

import { NorviAppServices, QueryClientRefBridge } from './NorviAppServices';

/**
 * Stands in for the root navigator. The `mock` prefix lets the hoisted `jest.mock` factory refer
 * to it, and `isReady` reads the field on each call, so a test can change `ready` after mounting.
 */
const mockNavigation = {
  ready: false,
  listeners: new Set<() => void>(),
  isReady: () => mockNavigation.ready,
  addListener: (_event: string, listener: () => void) => {
    mockNavigation.listeners.add(listener);
    return () => mockNavigation.listeners.delete(listener);
  },
};

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useNavigationContainerRef: () => mockNavigation,
}));

describe('QueryClientRefBridge', () => {
  it('publishes the cache while mounted, swaps it for another one, and clears it when unmounted', () => {
    const first = new QueryClient();
    const second = new QueryClient();
    const view = render(<QueryClientRefBridge client={first} />);
    expect(getQueryClientRef()).toBe(first);
    view.rerender(<QueryClientRefBridge client={second} />);
    expect(getQueryClientRef()).toBe(second);
    view.unmount();
    expect(getQueryClientRef()).toBeNull();
  });
});

describe('NorviAppServices', () => {
  it('opens the signals stream when signed in and closes it at sign-out', async () => {
    const { transport } = setupTestClient();
    // The reply stays open, so the request can be inspected while the stream is still running.
    const stream = deferredReply();
    transport.replyTo('GET /api/auth/signals/stream', stream.reply);

    const view = render(<NorviAppServices enabled={false} />);
    expect(transport.requests).toHaveLength(0);

    view.rerender(<NorviAppServices enabled />);
    const request = await stream.requested;
    expect(request.header('Authorization')).toBe('Bearer access-1');
    expect(request.signal?.aborted).toBe(false);

    view.rerender(<NorviAppServices enabled={false} />);
    // Turning `enabled` off has to abort the request by itself; the unmount comes only afterwards.
    expect(request.signal?.aborted).toBe(true);
    view.unmount();
  });

  it('holds pushes made outside the screens until the navigator is ready, and again once it is gone', () => {
    const pushed: unknown[] = [];
    setRoutePusherForTests((href) => pushed.push(href));
    // Readiness lives outside the component, so it is reset before mounting.
    markPushNavigatorGone();
    mockNavigation.ready = false;
    const view = render(<NorviAppServices enabled={false} />);

    act(() => pushRoute('/(tabs)/messages'));
    expect(pushed).toEqual([]);
    mockNavigation.ready = true;
    // The navigator reports its change through the listeners, which is when the held push is
    // released.
    act(() => mockNavigation.listeners.forEach((listener) => listener()));
    expect(pushed).toEqual(['/(tabs)/messages']);

    view.unmount();
    act(() => pushRoute('/(tabs)/notifications'));
    expect(pushed).toEqual(['/(tabs)/messages']);
    setRoutePusherForTests(null);
  });
});
