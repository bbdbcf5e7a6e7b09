/*
 * Runs the hook over a fake transport and checks what a list screen gets from it. Visible cards
 * are reported through the first callback pair, the reply's count then replaces the post's own,
 * and a change of user in the session store drops such counts. Each test starts with a new client
 * and a newly signed-in user. The last test drives the visibility refresh with a mock list and
 * fake timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { kvStore } from '@/mobile/storage/kvStore';
import { jsonReply } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { usePostViewTracking } from './usePostViewTracking';

let client: TestClient;
/**
 * The viewed sets belong to the hook's module and outlast a test, so a reused id would bring its
 * viewed posts along and suppress requests.
 */
let userCounter = 0;

function signIn(userUuid: string) {
  useSessionStore.setState({ me: { userUuid, username: userUuid, displayName: userUuid }, isAuthenticated: true, pendingProfileSetup: false });
}

beforeEach(() => {
  client = setupTestClient();
  userCounter += 1;
  signIn(`Hook-User-${userCounter}`);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async act lets the reply's promise callbacks finish before the caller reads a count.
 */
const report = (result: { current: ReturnType<typeof usePostViewTracking> }, postUuid: string) =>
  act(async () => {
    result.current.viewabilityConfigCallbackPairs[0].onViewableItemsChanged({ viewableItems: [{ item: { postUuid } }] });
  });

describe('usePostViewTracking', () => {
  it('records a view for the signed-in user and shows the confirmed count', async () => {
    client.transport.replyTo('POST /api/auth/posts/p1/view', jsonReply({ viewsCount: 42 }));
    const { result } = renderHook(() => usePostViewTracking());
    const pairs = result.current.viewabilityConfigCallbackPairs;
    await report(result, 'p1');
    expect(result.current.viewsCountFor({ postUuid: 'p1', viewCount: 1 })).toBe(42);
    // A new count makes a new result object, but the tracker builds this array once, in its
    // constructor.
    expect(result.current.viewabilityConfigCallbackPairs).toBe(pairs);
    // The id is lowered for the key, so Hook-User-1 is stored under hook-user-1.
    expect(kvStore.getString(`norvi.postViews.session.hook-user-${userCounter}`)).toBe('["p1"]');
  });

  it('follows a change of the signed-in user', async () => {
    client.transport.replyAlways(/\/view$/, () => jsonReply({ viewsCount: 7 }));
    const { result } = renderHook(() => usePostViewTracking());
    await report(result, 'p2');
    act(() => signIn(`Other-${userCounter}`));
    // The confirmed 7 belonged to the previous user and was cleared, so the post's own 1 shows
    // again.
    expect(result.current.viewsCountFor({ postUuid: 'p2', viewCount: 1 })).toBe(1);
    await report(result, 'p2');
    expect(client.transport.requestsTo(/\/view$/)).toHaveLength(2);
    // Without a user there is no key, and the report of p3 ends before any request.
    act(() => useSessionStore.setState({ me: null, isAuthenticated: false }));
    await report(result, 'p3');
    expect(client.transport.requestsTo(/\/view$/)).toHaveLength(2);
  });

  it('has the list work out its visible cards after interactions and a frame, unless cancelled', async () => {
    jest.useFakeTimers();
    const { result } = renderHook(() => usePostViewTracking());
    const list = { recordInteraction: jest.fn(), recomputeViewableItems: jest.fn() };
    result.current.listRef.current = list;
    result.current.refreshViewability();
    expect(list.recomputeViewableItems).not.toHaveBeenCalled();
    await act(async () => jest.runAllTimers());
    expect(list.recordInteraction).toHaveBeenCalledTimes(1);
    expect(list.recomputeViewableItems).toHaveBeenCalledTimes(1);

    const cancel = result.current.refreshViewability();
    // Cancelled before the zero-delay timer ran, so no frame is requested and the count stays at
    // one.
    cancel();
    await act(async () => jest.runAllTimers());
    expect(list.recomputeViewableItems).toHaveBeenCalledTimes(1);
  });
});
