// The server's signal stream: an authenticated server-sent-events request whose message and
// notification events reach the caller, reconnected with backoff until closed.

import { parseMessageSignal, parseNotificationSignal, type MessageSignal, type NotificationSignal } from '@/client/contracts/signals';
import { apiUrl, authFetch } from './core';

export interface SignalsStreamOptions {
  /** Asked before each connection and before each reconnect is armed. */
  enabled?: () => boolean;
  /** A base URL for the stream request in place of the configured one. */
  streamBaseUrl?: string;
  onOpen?: () => void;
  onClose?: () => void;
  onError?: (error: unknown) => void;
  onMessage?: (signal: MessageSignal) => void;
  onNotification?: (signal: NotificationSignal) => void;
}

export interface SignalsStreamHandle {
  close(): void;
  readonly connected: boolean;
}

const SIGNALS_STREAM_PATH = '/api/auth/signals/stream';
const RECONNECT_BASE_MS = 1000;
const RECONNECT_MAX_MS = 30000;

/**
 * A server that never ends a block would otherwise grow the buffer until the app runs out
 * of memory; past this size the attempt ends and the usual reconnect follows.
 */
export const SIGNALS_MAX_PENDING_BYTES = 1024 * 1024;

export function signalsStreamUrl(): string {
  return apiUrl(SIGNALS_STREAM_PATH);
}

type SseDispatch = (event: string, data: string) => void;

function readBlock(block: string, dispatch: SseDispatch): void {
  if (block.trim() === '') return;
  // A comment block is skipped whole, whatever lines follow the comment.
  if (block.trimStart().startsWith(':')) return;
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice('event:'.length).trim();
    else if (line.startsWith('data:')) data.push(line.slice('data:'.length).trim());
  }
  if (data.length > 0) dispatch(event, data.join('\n'));
}

/**
 * Dispatches every complete block of the buffer (blocks end at "\n\n"; a carriage return ends
 * nothing) and gives back the unfinished rest. `scanFrom` skips the part already searched.
 */
function parseSseChunk(buffer: string, dispatch: SseDispatch, scanFrom = 0): string {
  let start = 0;
  let end = buffer.indexOf('\n\n', scanFrom);
  while (end !== -1) {
    readBlock(buffer.slice(start, end), dispatch);
    start = end + 2;
    end = buffer.indexOf('\n\n', start);
  }
  return start === 0 ? buffer : buffer.slice(start);
}

/** The UTF-8 size of a text, counted only as far as `limit` needs. */
function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Every UTF-16 unit takes one to three bytes, so most texts are decided by their length.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function connectSignalsStream(options: SignalsStreamOptions = {}): SignalsStreamHandle {
  let closed = false;
  let connected = false;
  let attempt = 0;
  let controller: AbortController | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const isEnabled = (): boolean => !options.enabled || options.enabled();

  function dispatchSseEvent(event: string, data: string): void {
    if (closed || data.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (event === 'message') {
      const signal = parseMessageSignal(value);
      if (signal) options.onMessage?.(signal);
    } else if (event === 'notification') {
      const signal = parseNotificationSignal(value);
      if (signal) options.onNotification?.(signal);
    }
  }

  async function readBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    // Cancelling the reader ends a pending read even when the transport ignores the signal.
    const cancel = (): void => {
      reader.cancel().catch(() => {});
    };
    signal.addEventListener('abort', cancel);
    const decoder = new TextDecoder('utf-8');
    let buffer = '';
    let finished = false;
    try {
      while (!closed && !signal.aborted) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          break;
        }
        if (closed || signal.aborted) break;
        const scanFrom = Math.max(0, buffer.length - 1);
        buffer += decoder.decode(value, { stream: true });
        buffer = parseSseChunk(buffer, dispatchSseEvent, scanFrom);
        if (exceedsUtf8Bytes(buffer, SIGNALS_MAX_PENDING_BYTES)) {
          throw new Error('signals stream event exceeds 1 MiB');
        }
      }
    } finally {
      signal.removeEventListener('abort', cancel);
      if (!finished) cancel();
    }
  }

  async function connectOnce(): Promise<void> {
    if (closed || !isEnabled()) return;
    controller?.abort();
    const current = new AbortController();
    controller = current;
    let opened = false;
    try {
      const baseUrl = options.streamBaseUrl?.trim() ?? '';
      const response = await authFetch(
        SIGNALS_STREAM_PATH,
        { method: 'GET', headers: { Accept: 'text/event-stream' }, signal: current.signal },
        baseUrl !== '' ? { baseUrl } : undefined,
      );
      if (closed || current.signal.aborted) {
        response.body?.cancel().catch(() => {});
        return;
      }
      if (!response.ok || !response.body) {
        response.body?.cancel().catch(() => {});
        throw new Error(`signals stream HTTP ${response.status}`);
      }
      connected = true;
      opened = true;
      attempt = 0;
      options.onOpen?.();
      await readBody(response.body, current.signal);
    } catch (error) {
      if (!closed && !current.signal.aborted && !isAbortError(error)) options.onError?.(error);
    } finally {
      if (controller === current) controller = null;
      // A throwing handler must not leave the stream down for good.
      try {
        // After close() connected is already false, so close never leads to onClose.
        if (opened && connected) {
          connected = false;
          options.onClose?.();
        }
      } finally {
        if (!closed) scheduleReconnect();
      }
    }
  }

  function scheduleReconnect(): void {
    if (closed || !isEnabled()) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt);
    attempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connectOnce();
    }, delay);
  }

  void connectOnce();

  return {
    close(): void {
      closed = true;
      connected = false;
      if (reconnectTimer !== null) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      controller?.abort();
    },
    get connected(): boolean {
      return connected;
    },
  };
}
