/*
 * Drives the realtime hub with a real QueryClient and checks three effects of an event: the badge
 * refresh, the queries marked invalid and the listeners called. A test seeds the cache if it needs
 * one, subscribes mocks, sends an event and reads the outcome at once, without awaiting. The hub's
 * listener sets, the badge listeners and the cache reference are module state, so they are emptied
 * before each test; a test that seeds no cache therefore runs with none.
 */
import { QueryClient } from '@tanstack/react-query';

import { tabBadgesRefreshListeners } from '@/mobile/badges/refreshRequests';

import {
  handleMessageRealtime,
  handleNotificationRealtime,
  handlePushNotificationData,
  resetRealtimeListenersForTests,
  subscribeMessageRealtime,
  subscribeNotificationRealtime,
} from './hub';
import { clearQueryClientRef, setQueryClientRef } from './queryClientRef';

const badgeRefresh = jest.fn();

/**
 * The keys show how far an invalidation reaches: `Conv-1` and `conv-1` differ in case alone, and
 * the feed key belongs to neither event, so it must stay valid. No component observes these
 * queries, so invalidating them marks them without a fetch.
 */
function cacheWithQueries() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  for (const key of [
    ['conversations'],
    ['messages', 'Conv-1', 'peer'],
    ['messages', 'conv-1', 'peer'],
    ['messages', 'conv-2', ''],
    ['notifications', 'social', ''],
    ['feed', 'recommendations'],
  ]) {
    client.setQueryData(key, { seeded: true });
  }
  setQueryClientRef(client);
  return client;
}

/**
 * The cache lists queries in the order they were seeded, so expected arrays must follow the order
 * in `cacheWithQueries`.
 */
function invalidated(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => JSON.stringify(query.queryKey));
}

beforeEach(() => {
  badgeRefresh.mockClear();
  tabBadgesRefreshListeners.clear();
  tabBadgesRefreshListeners.add(badgeRefresh);
  resetRealtimeListenersForTests();
  clearQueryClientRef();
});

describe('handleMessageRealtime', () => {
  it('refreshes the badges, invalidates the conversations and that conversation, then calls the listeners', () => {
    const client = cacheWithQueries();
    const order: string[] = [];
    badgeRefresh.mockImplementation(() => order.push('badges'));
    // The listener notes how many queries are already invalid when it is called; the 2 expected
    // below shows that both invalidations precede it.
    subscribeMessageRealtime((id) => order.push(`listener ${id} ${invalidated(client).length}`));

    handleMessageRealtime('Conv-1');

    expect(invalidated(client)).toEqual(['["conversations"]', '["messages","Conv-1","peer"]']);
    expect(order).toEqual(['badges', 'listener Conv-1 2']);
  });

  it('without an id invalidates only the conversations and calls no listener', () => {
    const client = cacheWithQueries();
    const listener = jest.fn();
    subscribeMessageRealtime(listener);
    handleMessageRealtime();
    expect(invalidated(client)).toEqual(['["conversations"]']);
    expect(listener).not.toHaveBeenCalled();
    expect(badgeRefresh).toHaveBeenCalledTimes(1);
  });

  it('without the cache reference still refreshes the badges and calls the listeners', () => {
    const listener = jest.fn();
    subscribeMessageRealtime(listener);
    // `beforeEach` cleared the reference and nothing set it again, so the invalidation step
    // returns early while the others go on.
    handleMessageRealtime('conv-9');
    expect(badgeRefresh).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('conv-9');
  });

  it('holds a listener added twice once, stops calling a removed one, and survives a throwing one', () => {
    const listener = jest.fn();
    const removeFirst = subscribeMessageRealtime(listener);
    // The hub keeps listeners in a Set, so this second call adds nothing, and `removeFirst` later
    // takes away the single entry.
    subscribeMessageRealtime(listener);
    const later = jest.fn();
    subscribeMessageRealtime(() => {
      throw new Error('screen bug');
    });
    // This one must come after the throwing listener: listeners run in the order they were added,
    // so it is reached only if the error is caught.
    subscribeMessageRealtime(later);

    handleMessageRealtime('c');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);

    removeFirst();
    handleMessageRealtime('c');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('handleNotificationRealtime', () => {
  it('refreshes the badges, invalidates the notifications and calls the listeners', () => {
    const client = cacheWithQueries();
    const listener = jest.fn();
    const remove = subscribeNotificationRealtime(listener);
    handleNotificationRealtime();
    expect(invalidated(client)).toEqual(['["notifications","social",""]']);
    expect(listener).toHaveBeenCalledWith();
    expect(badgeRefresh).toHaveBeenCalledTimes(1);

    remove();
    handleNotificationRealtime();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('handlePushNotificationData', () => {
  // The list wraps an object that would count as a notification push by itself; as a list it must
  // not.
  it.each([
    ['no data', undefined],
    ['a text', 'message'],
    ['a number', 7],
    ['a list', [{ type: 'notification' }]],
  ])('with %s only refreshes the badges', (_name, data) => {
    const client = cacheWithQueries();
    const onMessage = jest.fn();
    const onNotification = jest.fn();
    subscribeMessageRealtime(onMessage);
    subscribeNotificationRealtime(onNotification);

    handlePushNotificationData(data);

    expect(badgeRefresh).toHaveBeenCalledTimes(1);
    expect(invalidated(client)).toEqual([]);
    expect(onMessage).not.toHaveBeenCalled();
    expect(onNotification).not.toHaveBeenCalled();
  });

  // A type other than `notification` takes the message path. The id is trimmed first: ` conv-2 `
  // becomes `conv-2` and matches the seeded key, while two spaces become empty and leave just the
  // conversations list.
  it.each([
    ['a message push', { type: 'message', conversationUuid: ' conv-2 ' }, 'conv-2'],
    ['a push without a type', { conversationUuid: 'conv-2' }, 'conv-2'],
    ['a push of another type', { type: 'reaction', conversationUuid: 'conv-2' }, 'conv-2'],
    ['a push with a non-text type', { type: 5, conversationUuid: 'conv-2' }, 'conv-2'],
    ['a message push with a blank id', { type: 'message', conversationUuid: '  ' }, null],
    ['a message push with a non-text id', { conversationUuid: 42 }, null],
  ])('handles %s as a message event', (_name, data, id) => {
    const client = cacheWithQueries();
    const onMessage = jest.fn();
    subscribeMessageRealtime(onMessage);

    handlePushNotificationData(data);

    const expected = id === null ? ['["conversations"]'] : ['["conversations"]', '["messages","conv-2",""]'];
    expect(invalidated(client)).toEqual(expected);
    expect(onMessage.mock.calls).toEqual(id === null ? [] : [[id]]);
  });

  it('handles a notification push as a notification event', () => {
    const client = cacheWithQueries();
    const onNotification = jest.fn();
    subscribeNotificationRealtime(onNotification);
    // The conversation id must be ignored here: the `conv-2` messages stay valid.
    handlePushNotificationData({ type: 'notification', conversationUuid: 'conv-2' });
    expect(invalidated(client)).toEqual(['["notifications","social",""]']);
    expect(onNotification).toHaveBeenCalledTimes(1);
  });
});
