import { deferredReply, jsonReply, setupTestClient, textReply, type TestClient } from '@/test';
import { createPollingSignalsProvider, createPushSignalsProvider, parseMessagesUnread } from './signals';

// Node's web streams run on microtasks and setImmediate; only the clock is faked.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending reads, requests and callbacks run to their next wait. */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('parseMessagesUnread', () => {
  it.each([
    [{ count: '5' }, 5],
    [{ unreadCount: 3, count: 9 }, 3],
    [{ unreadCount: null, UnreadCount: '7' }, 7],
    [{ Count: 2 }, 2],
    [{ unreadCount: 'много', count: 4 }, 0],
    [{ unreadCount: ' 12 ' }, 12],
    [{}, 0],
    [[{ count: 1 }], 0],
    [null, 0],
    ['5', 0],
    // Converting this object would throw: its toString is not a function.
    [JSON.parse('{"unreadCount":{"toString":1}}'), 0],
  ])('%j gives %d', (reply, expected) => {
    expect(parseMessagesUnread(reply)).toBe(expected);
  });
});

describe('polling signals provider', () => {
  let client: TestClient;
  beforeEach(() => {
    client = setupTestClient();
  });

  function replyCounts(notifications: unknown, messages: unknown) {
    client.transport
      .replyTo('/api/auth/notifications/unread-count', jsonReply(notifications))
      .replyTo('/api/messaging/unread-count', jsonReply(messages));
  }

  it('calls a new listener at once and polls only after one period', async () => {
    const provider = createPollingSignalsProvider();
    const listener = jest.fn();
    provider.subscribe(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith({ feedHasNew: false, notificationsUnread: 0, messagesUnread: 0 });

    replyCounts({ count: 2 }, { unreadCount: 5 });
    await jest.advanceTimersByTimeAsync(119999);
    expect(client.transport.requests).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(client.transport.requests.map((r) => r.path).sort()).toEqual([
      '/api/auth/notifications/unread-count',
      '/api/messaging/unread-count',
    ]);
    expect(listener).toHaveBeenLastCalledWith({ feedHasNew: false, notificationsUnread: 2, messagesUnread: 5 });
  });

  it('asks has-new with the trimmed, encoded since time and reads it with the others', async () => {
    client.transport.replyTo('/api/auth/feed/has-new', jsonReply({ hasNew: true }));
    replyCounts({ Count: 4 }, { UnreadCount: 1 });
    const provider = createPollingSignalsProvider({ feedSince: () => ' 2026-03-01T10:00:00+03:00 ' });

    await expect(provider.poll()).resolves.toEqual({ feedHasNew: true, notificationsUnread: 4, messagesUnread: 1 });
    const [hasNew] = client.transport.requestsTo('/api/auth/feed/has-new');
    expect(hasNew.path).toBe('/api/auth/feed/has-new?since=2026-03-01T10%3A00%3A00%2B03%3A00');
    expect(hasNew.header('Authorization')).toBe('Bearer access-1');
    // The notifications count reports its PascalCase fallback; the messages count never does.
    expect(client.onPascalFallback.mock.calls).toEqual([['Count']]);
  });

  it.each([[() => null], [() => '   '], [undefined]])('makes no has-new request when since is %p', async (feedSince) => {
    replyCounts({ count: 0 }, { count: 0 });
    await createPollingSignalsProvider({ feedSince }).poll();
    expect(client.transport.requestsTo('/api/auth/feed/has-new')).toHaveLength(0);
  });

  it('does nothing while disabled', async () => {
    const provider = createPollingSignalsProvider({ enabled: () => false });
    const listener = jest.fn();
    provider.subscribe(listener);
    listener.mockClear();

    await expect(provider.poll()).resolves.toEqual({ feedHasNew: false, notificationsUnread: 0, messagesUnread: 0 });
    await jest.advanceTimersByTimeAsync(240000);
    expect(client.transport.requests).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the fields of failed requests and still calls every listener', async () => {
    const provider = createPollingSignalsProvider({ feedSince: () => 'since' });
    client.transport.replyTo('/api/auth/feed/has-new', jsonReply({ hasNew: true }));
    replyCounts({ count: 3 }, { count: 8 });
    await provider.poll();

    const first = jest.fn();
    const second = jest.fn();
    provider.subscribe(first);
    provider.subscribe(second);
    first.mockClear();
    second.mockClear();

    client.transport
      .replyTo('/api/auth/feed/has-new', jsonReply({ error: 'Сбой' }, 500))
      .replyTo('/api/auth/notifications/unread-count', new TypeError('Network request failed'))
      .replyTo('/api/messaging/unread-count', jsonReply({ count: 1 }));
    const expected = { feedHasNew: true, notificationsUnread: 3, messagesUnread: 1 };
    await expect(provider.poll()).resolves.toEqual(expected);
    expect(first).toHaveBeenCalledWith(expected);
    expect(second).toHaveBeenCalledWith(expected);
  });

  it('reads a messages count it cannot convert as 0 and still calls the listeners', async () => {
    const provider = createPollingSignalsProvider();
    const listener = jest.fn();
    provider.subscribe(listener);
    listener.mockClear();
    client.transport
      .replyTo('/api/auth/notifications/unread-count', jsonReply({ count: 2 }))
      .replyTo('/api/messaging/unread-count', textReply('{"unreadCount":{"toString":1,"valueOf":2}}'));
    const expected = { feedHasNew: false, notificationsUnread: 2, messagesUnread: 0 };
    await expect(provider.poll()).resolves.toEqual(expected);
    expect(listener).toHaveBeenCalledWith(expected);
  });

  it('lets the pass that settles last set the state, copying what settled before it', async () => {
    const provider = createPollingSignalsProvider();
    const slowMessages = deferredReply();
    client.transport
      .replyTo('/api/auth/notifications/unread-count', new TypeError('offline'), jsonReply({ count: 6 }))
      .replyTo('/api/messaging/unread-count', slowMessages.reply, jsonReply({ count: 2 }));

    const slow = provider.poll();
    await slowMessages.requested;
    await expect(provider.poll()).resolves.toEqual({ feedHasNew: false, notificationsUnread: 6, messagesUnread: 2 });

    slowMessages.resolve(jsonReply({ count: 9 }));
    await expect(slow).resolves.toEqual({ feedHasNew: false, notificationsUnread: 6, messagesUnread: 9 });
  });

  it('holds a listener once, runs one timer at the least interval, and stops it with the last listener', async () => {
    client.transport
      .replyAlways('/api/auth/notifications/unread-count', () => jsonReply({ count: 1 }))
      .replyAlways('/api/messaging/unread-count', () => jsonReply({ count: 1 }));
    const provider = createPollingSignalsProvider({ notificationsIntervalMs: 30000, messagesIntervalMs: 60000 });
    const listener = jest.fn();
    const unsubscribeA = provider.subscribe(listener);
    const unsubscribeB = provider.subscribe(listener);
    const other = provider.subscribe(jest.fn());

    await jest.advanceTimersByTimeAsync(30000);
    await flush();
    expect(client.transport.requests).toHaveLength(2);
    expect(listener).toHaveBeenCalledTimes(3);

    unsubscribeA();
    unsubscribeB();
    await jest.advanceTimersByTimeAsync(30000);
    await flush();
    expect(client.transport.requests).toHaveLength(4);
    expect(listener).toHaveBeenCalledTimes(3);

    other();
    await jest.advanceTimersByTimeAsync(90000);
    expect(client.transport.requests).toHaveLength(4);

    // A later subscription starts a fresh timer: again one full period before the first pass.
    provider.subscribe(listener);
    await jest.advanceTimersByTimeAsync(29999);
    expect(client.transport.requests).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(client.transport.requests).toHaveLength(6);
  });

  it('push provider polls every 120000 ms without a has-new check', async () => {
    client.transport
      .replyAlways('/api/auth/notifications/unread-count', () => jsonReply({ count: 0 }))
      .replyAlways('/api/messaging/unread-count', () => jsonReply({ count: 0 }));
    createPushSignalsProvider().subscribe(() => {});
    await jest.advanceTimersByTimeAsync(119999);
    expect(client.transport.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(client.transport.requests).toHaveLength(2);
  });
});
