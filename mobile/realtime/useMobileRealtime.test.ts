/*
 * Renders the hook with a fake connector and checks when streams open and close and that their
 * events reach hub listeners. The fake records the options of each stream, so a test can call the
 * callbacks itself, as a server event would.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { SignalsStreamHandle, SignalsStreamOptions } from '@/client/api/signals';

import { resetRealtimeListenersForTests, subscribeMessageRealtime, subscribeNotificationRealtime } from './hub';
import { useMobileRealtime } from './useMobileRealtime';

function fakeStreams() {
  const streams: { options: SignalsStreamOptions; close: jest.Mock }[] = [];
  const connect = jest.fn((options: SignalsStreamOptions): SignalsStreamHandle => {
    const stream = { options, close: jest.fn() };
    streams.push(stream);
    return { close: stream.close, connected: true };
  });
  return { streams, connect };
}

beforeEach(resetRealtimeListenersForTests);

describe('useMobileRealtime', () => {
  it('keeps one stream open while enabled: closed on sign-out, a new one on sign-in, closed on unmount', () => {
    const { streams, connect } = fakeStreams();
    // `connect` stays the same function across renders; a new one would rerun the effect and open
    // another stream.
    const view = renderHook(({ enabled }: { enabled: boolean }) => useMobileRealtime(enabled, connect), {
      initialProps: { enabled: false },
    });
    expect(connect).not.toHaveBeenCalled();

    view.rerender({ enabled: true });
    // A render with unchanged values must not reconnect, hence one stream below.
    view.rerender({ enabled: true });
    expect(streams).toHaveLength(1);
    expect(streams[0].options.enabled?.()).toBe(true);
    expect(Object.keys(streams[0].options).sort()).toEqual(['enabled', 'onMessage', 'onNotification']);

    view.rerender({ enabled: false });
    expect(streams[0].close).toHaveBeenCalledTimes(1);
    // The closed stream's own options now report false, so code still holding them can tell that
    // it has ended.
    expect(streams[0].options.enabled?.()).toBe(false);

    view.rerender({ enabled: true });
    expect(streams).toHaveLength(2);
    view.unmount();
    expect(streams[1].close).toHaveBeenCalledTimes(1);
  });

  it('passes stream events to the realtime hub', () => {
    const { streams, connect } = fakeStreams();
    const onMessage = jest.fn();
    const onNotification = jest.fn();
    subscribeMessageRealtime(onMessage);
    subscribeNotificationRealtime(onNotification);
    renderHook(() => useMobileRealtime(true, connect));

    // Of the message signal just the conversation id is passed on; the notification's content is
    // not.
    act(() => {
      streams[0].options.onMessage?.({ conversationUuid: 'conv-1', senderUserUuid: 'u-2', sentAt: 't' });
      streams[0].options.onNotification?.({ notificationUuid: 'n-1' } as never);
    });
    expect(onMessage).toHaveBeenCalledWith('conv-1');
    expect(onNotification).toHaveBeenCalledTimes(1);
  });
});
