/*
 * Checks the signals stream from both ends: the text blocks the formatters build, the per-user
 * routing in the hub, and the app's own reader consuming what the hub writes. The first two tests
 * call the server side directly, with plain arrays as sinks. The third joins hub and reader
 * through a hand-fed ReadableStream served as the reply of the test transport, so a published
 * block passes the encoder and the reader before it reaches a callback.
 */
import { setupTestClient } from '@/test';
import { connectSignalsStream } from '@/client/api/signals';
import { formatSseComment, formatSseEvent, SignalHub } from './signals';

/**
 * Yields five turns of the event loop so that promise chains and stream reads already under way
 * can settle before the next step; a longer chain would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('signals stream framing', () => {
  it('puts any JSON on one data line and ends the block with one blank line', () => {
    const data = { text: 'две\nстроки\r\n\n и "кавычки"', emoji: '🔒' };
    const block = formatSseEvent('notification', data);
    expect(block.endsWith('\n\n')).toBe(true);
    // Dropping the two closing newlines first leaves exactly the event line and the data line; a
    // raw line break in the JSON would show up as a third.
    const lines = block.slice(0, -2).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('event: notification');
    expect(JSON.parse(lines[1].slice('data: '.length))).toEqual(data);
    expect(formatSseComment('a\nb')).toBe(': a b\n\n');
    expect(() => formatSseEvent('bad\nname', {})).toThrow();
  });

  it('delivers a user\'s events to that user\'s streams only, until each is closed', () => {
    const hub = new SignalHub();
    const phone: string[] = [];
    const laptop: string[] = [];
    const stranger: string[] = [];
    const closePhone = hub.subscribe('u-1', (c) => phone.push(c));
    hub.subscribe('u-1', (c) => laptop.push(c));
    hub.subscribe('u-2', (c) => stranger.push(c));

    expect(hub.publish('u-1', 'message', { conversationUuid: 'c' })).toBe(2);
    closePhone();
    expect(hub.publish('u-1', 'message', { conversationUuid: 'd' })).toBe(1);
    expect(phone).toHaveLength(1);
    expect(laptop).toHaveLength(2);
    expect(stranger).toHaveLength(0);
    expect(hub.isOnline('u-2')).toBe(true);
    expect(hub.isOnline('u-3')).toBe(false);
  });

  it('is read by the app\'s stream reader as the same signals, keep-alives skipped', async () => {
    const test = setupTestClient();
    const hub = new SignalHub();
    const encoder = new TextEncoder();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // ReadableStream calls start synchronously in its constructor, so controller is set before
    // anything can enqueue.
    const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
    test.transport.replyTo('GET /api/auth/signals/stream', new Response(body, { status: 200 }));
    const unsubscribe = hub.subscribe('u-1', (chunk) => {
      // Split every block in two so that the reader has to join chunks.
      const bytes = encoder.encode(chunk);
      // Seven bytes is the length of "event: ", so the field name and its value arrive apart. For
      // the block of the "ping" comment the cut falls between its two closing newlines.
      controller.enqueue(bytes.slice(0, 7));
      controller.enqueue(bytes.slice(7));
    });
    const onMessage = jest.fn();
    const onNotification = jest.fn();
    const handle = connectSignalsStream({ onMessage, onNotification });
    await flush();

    const message = { conversationUuid: 'c-1', senderUserUuid: 'u-2', sentAt: '2026-03-01T10:00:00.000Z' };
    const notification = {
      notificationUuid: 'n-1',
      type: 'comment',
      category: 'social',
      text: 'Иван прокомментировал(а):\n«Огонь»',
      actorUserUuid: 'u-2',
      postUuid: 'p-1',
      commentUuid: 'k-1',
      createdAt: '2026-03-01T10:00:01.000Z',
    };
    controller.enqueue(encoder.encode(formatSseComment('connected')));
    hub.publish('u-1', 'message', message);
    hub.broadcastComment('ping');
    hub.publish('u-1', 'notification', notification);
    await flush();

    // Comparing the whole call lists also proves that neither comment block reached a callback and
    // that no event came twice.
    expect(onMessage.mock.calls).toEqual([[message]]);
    expect(onNotification.mock.calls).toEqual([[notification]]);
    handle.close();
    unsubscribe();
  });
});
