import { deferredReply, setupTestClient, textReply, type TestClient } from '@/test';
import { ApiRequestError } from './errors';
import { connectSignalsStream, signalsStreamUrl, SIGNALS_MAX_PENDING_BYTES, type SignalsStreamOptions } from './signals';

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

const encoder = new TextEncoder();

interface SseBody {
  response: Response;
  push(chunk: string | Uint8Array): void;
  end(): void;
  fail(error: Error): void;
  readonly cancelled: boolean;
}

function sseBody(): SseBody {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    response: new Response(stream, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    push: (chunk) => controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
    end: () => controller.close(),
    fail: (error) => controller.error(error),
    get cancelled() {
      return cancelled;
    },
  };
}

const STREAM = 'GET /api/auth/signals/stream';

const MESSAGE = { conversationUuid: 'c-1', senderUserUuid: 'u-1', sentAt: '2026-03-01T10:00:00Z' };
const NOTIFICATION = {
  notificationUuid: 'n-1',
  type: 'like',
  category: 'social',
  text: 'Оценил ваш пост',
  actorUserUuid: 'u-2',
  postUuid: 'p-1',
  commentUuid: null,
  createdAt: '2026-03-01T10:00:01Z',
};

function block(event: string | null, data: unknown): string {
  const head = event === null ? '' : `event: ${event}\n`;
  return `${head}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
}

function handlers() {
  return {
    onOpen: jest.fn(),
    onClose: jest.fn(),
    onError: jest.fn(),
    onMessage: jest.fn(),
    onNotification: jest.fn(),
  } satisfies SignalsStreamOptions;
}

describe('signals stream', () => {
  let client: TestClient;
  let bodies: SseBody[];
  beforeEach(() => {
    client = setupTestClient();
    bodies = [];
  });

  function serveStreams() {
    client.transport.replyAlways(STREAM, () => {
      const body = sseBody();
      bodies.push(body);
      return body.response;
    });
  }

  it('gives the stream URL under the configured base', () => {
    expect(signalsStreamUrl()).toBe('https://api.norvi.test/api/auth/signals/stream');
  });

  it('opens at once with the event-stream and client headers', async () => {
    serveStreams();
    const h = handlers();
    const handle = connectSignalsStream(h);
    await flush();

    const [request] = client.transport.requests;
    expect(request.url).toBe('https://api.norvi.test/api/auth/signals/stream');
    expect(request.header('Accept')).toBe('text/event-stream');
    expect(request.header('Authorization')).toBe('Bearer access-1');
    expect(request.header('X-Norvi-Client')).toBe('android/0.3.0-test');
    expect(request.signal).toBeDefined();
    expect(h.onOpen).toHaveBeenCalledTimes(1);
    expect(handle.connected).toBe(true);
    handle.close();
  });

  it('sends the request to a separate base URL when one is given', async () => {
    serveStreams();
    const handle = connectSignalsStream({ streamBaseUrl: '  https://signals.norvi.test/edge//  ' });
    await flush();
    expect(client.transport.requests[0].url).toBe('https://signals.norvi.test/edge/api/auth/signals/stream');
    handle.close();
  });

  describe('framing and dispatch', () => {
    async function feed(chunks: string[]) {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      for (const chunk of chunks) {
        bodies[0].push(chunk);
        await flush();
      }
      handle.close();
      return h;
    }

    it('keeps a block cut by a chunk until the next chunk completes it', async () => {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      const text = block('message', MESSAGE);
      bodies[0].push(text.slice(0, 30));
      await flush();
      expect(h.onMessage).not.toHaveBeenCalled();
      bodies[0].push(text.slice(30, -1));
      await flush();
      expect(h.onMessage).not.toHaveBeenCalled();
      bodies[0].push('\n');
      await flush();
      expect(h.onMessage).toHaveBeenCalledWith(MESSAGE);
      handle.close();
    });

    it('dispatches two events of one chunk in order', async () => {
      const order: string[] = [];
      serveStreams();
      const handle = connectSignalsStream({
        onMessage: (s) => order.push(`message ${s.conversationUuid}`),
        onNotification: (s) => order.push(`notification ${s.notificationUuid}`),
      });
      await flush();
      bodies[0].push(block('notification', NOTIFICATION) + block('message', MESSAGE));
      await flush();
      expect(order).toEqual(['notification n-1', 'message c-1']);
      handle.close();
    });

    it.each<[string, string[], unknown[]]>([
      ['a block without an event line is a message', [block(null, MESSAGE)], [MESSAGE]],
      ['data without a space after the colon', [`event:message\ndata:${JSON.stringify(MESSAGE)}\n\n`], [MESSAGE]],
      [
        'a JSON object split over two data lines',
        ['event: message\ndata: {"conversationUuid": "c-1",\ndata: "senderUserUuid": "u-1"}\n\n'],
        [{ conversationUuid: 'c-1', senderUserUuid: 'u-1', sentAt: '' }],
      ],
      [
        'ids and retry lines beside the data',
        [`id: 7\nretry: 100\nevent: message\ndata: ${JSON.stringify(MESSAGE)}\n\n`],
        [MESSAGE],
      ],
      [
        'a comment block, whatever lines follow the comment',
        [`: keep-alive\nevent: message\ndata: ${JSON.stringify(MESSAGE)}\n\n`],
        [],
      ],
      ['a message without its sender', [block('message', { conversationUuid: 'c-1' })], []],
      ['another event name', [block('typing', MESSAGE)], []],
      ['an empty event name', [`event:\ndata: ${JSON.stringify(MESSAGE)}\n\n`], []],
      ['data prefixes are case-sensitive', [`event: message\nData: ${JSON.stringify(MESSAGE)}\n\n`], []],
      ['data that is not JSON, then a good block', [block('message', '{oops'), block('message', MESSAGE)], [MESSAGE]],
      ['data that is a JSON array or blank', [block('message', '[1]'), 'event: message\ndata:   \n\n'], []],
      [
        'a carriage return ends no block',
        [`data: ${JSON.stringify(MESSAGE)}\r\n\r\n`, `data: ${JSON.stringify({ ...MESSAGE, conversationUuid: 'c-2' })}\n\n`],
        // The first line feed pair closes one block holding both data lines.
        [],
      ],
    ])('%s', async (_name, chunks, expected) => {
      const h = await feed(chunks);
      expect(h.onMessage.mock.calls.map(([signal]) => signal)).toEqual(expected);
      expect(h.onError).not.toHaveBeenCalled();
    });

    it('joins a carriage-return block with the next one up to the first blank line', async () => {
      const h = await feed([`data: ${JSON.stringify(MESSAGE)}\r\n\r\n`, '\n']);
      expect(h.onMessage).toHaveBeenCalledWith(MESSAGE);
    });

    it('reads notification events with their defaults', async () => {
      const h = await feed([
        block('notification', NOTIFICATION),
        block('notification', { NotificationUuid: 'n-2', Category: 'Developer', Text: 'Обновление' }),
        block('notification', { notificationUuid: 'n-3', type: '', category: '' }),
        block('notification', { type: 'like' }),
      ]);
      expect(h.onNotification.mock.calls.map(([signal]) => signal)).toEqual([
        NOTIFICATION,
        {
          notificationUuid: 'n-2',
          type: 'default',
          category: 'Developer',
          text: 'Обновление',
          actorUserUuid: null,
          postUuid: null,
          commentUuid: null,
          createdAt: '',
        },
        {
          notificationUuid: 'n-3',
          type: 'default',
          category: 'social',
          text: '',
          actorUserUuid: null,
          postUuid: null,
          commentUuid: null,
          createdAt: '',
        },
      ]);
      expect(client.onPascalFallback).not.toHaveBeenCalled();
    });

    it.each([1, 2, 3, 5, 7])('decodes characters split across %d-byte chunks whole', async (size) => {
      const notification = { ...NOTIFICATION, text: 'Привет, мир 👋🏽 — ещё' };
      const bytes = encoder.encode(block('notification', notification) + block('message', MESSAGE));
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      for (let i = 0; i < bytes.length; i += size) bodies[0].push(bytes.slice(i, i + size));
      await flush();
      expect(h.onNotification).toHaveBeenCalledWith(notification);
      expect(h.onMessage).toHaveBeenCalledWith(MESSAGE);
      handle.close();
    });

    it('stops dispatching as soon as a handler closes the stream', async () => {
      serveStreams();
      const onMessage = jest.fn(() => handle.close());
      const handle = connectSignalsStream({ onMessage });
      await flush();
      bodies[0].push(block('message', MESSAGE) + block('message', { ...MESSAGE, conversationUuid: 'c-2' }));
      await flush();
      expect(onMessage).toHaveBeenCalledTimes(1);
      expect(bodies[0].cancelled).toBe(true);
    });
  });

  describe('unfinished-block cap', () => {
    it.each([
      ['ASCII', 'a', SIGNALS_MAX_PENDING_BYTES - 1000],
      ['two-byte letters', 'ж', (SIGNALS_MAX_PENDING_BYTES - 1000) / 2],
    ])('delivers a large event of %s under the cap', async (_name, ch, count) => {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      const padded = { ...NOTIFICATION, text: ch.repeat(count) };
      const text = `event: notification\ndata: ${JSON.stringify(padded)}`;
      for (let i = 0; i < text.length; i += 65536) bodies[0].push(text.slice(i, i + 65536));
      bodies[0].push('\n\n');
      await flush();
      expect(h.onError).not.toHaveBeenCalled();
      expect(h.onNotification).toHaveBeenCalledTimes(1);
      expect(h.onNotification.mock.calls[0][0].text).toHaveLength(count);
      handle.close();
    });

    it.each([
      ['ASCII', 'a'.repeat(SIGNALS_MAX_PENDING_BYTES + 1)],
      // Fewer characters than the cap, but more bytes.
      ['two-byte letters', 'ж'.repeat(SIGNALS_MAX_PENDING_BYTES / 2 + 1)],
    ])('drops an endless block of %s, ends the attempt and reconnects', async (_name, text) => {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      bodies[0].push(block('message', MESSAGE));
      for (let i = 0; i < text.length; i += 65536) bodies[0].push(text.slice(i, i + 65536));
      await flush();

      expect(h.onMessage).toHaveBeenCalledTimes(1);
      expect(h.onError).toHaveBeenCalledTimes(1);
      expect(h.onClose).toHaveBeenCalledTimes(1);
      expect(handle.connected).toBe(false);
      expect(bodies[0].cancelled).toBe(true);

      await jest.advanceTimersByTimeAsync(1000);
      await flush();
      expect(client.transport.requests).toHaveLength(2);
      bodies[1].push(block('message', MESSAGE));
      await flush();
      expect(h.onMessage).toHaveBeenCalledTimes(2);
      handle.close();
    });
  });

  describe('reconnects', () => {
    it('waits 1, 2, 4, 8, 16 and then 30 s after failed attempts, and 1 s again once one opens', async () => {
      let failing = true;
      client.transport.replyAlways(STREAM, () => {
        if (failing) return textReply('busy', 503);
        const body = sseBody();
        bodies.push(body);
        return body.response;
      });
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      expect(client.transport.requests).toHaveLength(1);
      expect(h.onError).toHaveBeenLastCalledWith(new Error('signals stream HTTP 503'));

      for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
        const before = client.transport.requests.length;
        await jest.advanceTimersByTimeAsync(wait - 1);
        expect(client.transport.requests).toHaveLength(before);
        await jest.advanceTimersByTimeAsync(1);
        await flush();
        expect(client.transport.requests).toHaveLength(before + 1);
      }
      expect(h.onError).toHaveBeenCalledTimes(8);
      expect(h.onOpen).not.toHaveBeenCalled();
      expect(h.onClose).not.toHaveBeenCalled();

      failing = false;
      await jest.advanceTimersByTimeAsync(30000);
      await flush();
      expect(h.onOpen).toHaveBeenCalledTimes(1);
      bodies[0].end();
      await flush();
      expect(h.onClose).toHaveBeenCalledTimes(1);
      expect(handle.connected).toBe(false);

      failing = true;
      const before = client.transport.requests.length;
      await jest.advanceTimersByTimeAsync(999);
      expect(client.transport.requests).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      await flush();
      expect(client.transport.requests).toHaveLength(before + 1);
      // And the backoff climbs again from there.
      await jest.advanceTimersByTimeAsync(1999);
      expect(client.transport.requests).toHaveLength(before + 1);
      await jest.advanceTimersByTimeAsync(1);
      await flush();
      expect(client.transport.requests).toHaveLength(before + 2);
      handle.close();
    });

    it.each<[string, () => void | Promise<void>, (h: ReturnType<typeof handlers>) => void]>([
      [
        'a reply without a body',
        () => {
          client.transport.replyTo(STREAM, new Response(null, { status: 200 }));
        },
        (h) => expect(h.onError).toHaveBeenCalledWith(new Error('signals stream HTTP 200')),
      ],
      [
        'no stored access token',
        () => {
          client.session.tokens.accessToken = null;
        },
        (h) => {
          expect(h.onError).toHaveBeenCalledWith(new ApiRequestError(401, 'Сессия истекла. Войдите снова.'));
          expect(client.transport.requests).toHaveLength(0);
        },
      ],
      [
        'a transport failure',
        () => {
          client.transport.replyTo(STREAM, new TypeError('Network request failed'));
        },
        (h) => expect(h.onError).toHaveBeenCalledWith(new TypeError('Network request failed')),
      ],
    ])('reports %s and retries after 1 s', async (_name, arrange, check) => {
      await arrange();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      check(h);
      expect(h.onOpen).not.toHaveBeenCalled();
      expect(h.onClose).not.toHaveBeenCalled();

      client.session.tokens.accessToken = 'access-1';
      serveStreams();
      await jest.advanceTimersByTimeAsync(1000);
      await flush();
      expect(h.onOpen).toHaveBeenCalledTimes(1);
      handle.close();
    });

    it('reports a reading error, closes and reconnects after 1 s', async () => {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      const broken = new TypeError('connection reset');
      bodies[0].fail(broken);
      await flush();
      expect(h.onError).toHaveBeenCalledWith(broken);
      expect(h.onClose).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1000);
      await flush();
      expect(client.transport.requests).toHaveLength(2);
      handle.close();
    });

    it('arms nothing once enabled answers false, and asks again before connecting', async () => {
      let enabled = true;
      client.transport.replyAlways(STREAM, () => textReply('busy', 503));
      const h = handlers();
      const handle = connectSignalsStream({ ...h, enabled: () => enabled });
      await flush();
      expect(client.transport.requests).toHaveLength(1);

      // Armed while enabled, but the timer finds it disabled.
      enabled = false;
      await jest.advanceTimersByTimeAsync(60000);
      expect(client.transport.requests).toHaveLength(1);
      enabled = true;
      await jest.advanceTimersByTimeAsync(120000);
      expect(client.transport.requests).toHaveLength(1);
      handle.close();

      const never = connectSignalsStream({ enabled: () => false });
      await jest.advanceTimersByTimeAsync(60000);
      expect(client.transport.requests).toHaveLength(1);
      expect(never.connected).toBe(false);
    });
  });

  describe('close', () => {
    it('cancels a pending reconnect', async () => {
      client.transport.replyAlways(STREAM, () => textReply('busy', 503));
      const handle = connectSignalsStream();
      await flush();
      await jest.advanceTimersByTimeAsync(500);
      handle.close();
      await jest.advanceTimersByTimeAsync(120000);
      expect(client.transport.requests).toHaveLength(1);
    });

    it('while open ends the request without onClose, onError or a reconnect', async () => {
      serveStreams();
      const h = handlers();
      const handle = connectSignalsStream(h);
      await flush();
      expect(handle.connected).toBe(true);

      handle.close();
      expect(handle.connected).toBe(false);
      await flush();
      expect(client.transport.requests[0].signal?.aborted).toBe(true);
      bodies[0].push(block('message', MESSAGE));
      await flush();
      expect(h.onMessage).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(120000);
      expect(client.transport.requests).toHaveLength(1);
      expect(h.onClose).not.toHaveBeenCalled();
      expect(h.onError).not.toHaveBeenCalled();
    });

    it('while connecting aborts the request without reporting it', async () => {
      const pending = deferredReply();
      client.transport.replyTo(STREAM, pending.reply);
      const h = handlers();
      const handle = connectSignalsStream(h);
      const request = await pending.requested;
      handle.close();
      await flush();
      expect(request.signal?.aborted).toBe(true);
      await jest.advanceTimersByTimeAsync(120000);
      expect(client.transport.requests).toHaveLength(1);
      expect(h.onOpen).not.toHaveBeenCalled();
      expect(h.onError).not.toHaveBeenCalled();
      expect(h.onClose).not.toHaveBeenCalled();
    });
  });
});
