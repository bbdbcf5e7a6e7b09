// The badge counts read by polling: the feed's has-new flag and the two unread counts, asked
// together on one timer while anyone listens.

import type { SignalsState } from '@/client/contracts/signals';
import { apiFeedHasNew } from './feed';
import { apiMessagingUnreadCount } from './messaging';
import { apiNotificationsUnreadCount } from './notifications';

export interface PollingSignalsOptions {
  /** Asked before each poll; false skips the pass. */
  enabled?: () => boolean;
  /** The time since which the feed counts as new; nothing (or blank) skips the has-new check. */
  feedSince?: () => string | null | undefined;
  feedIntervalMs?: number;
  notificationsIntervalMs?: number;
  messagesIntervalMs?: number;
}

export type SignalsListener = (state: SignalsState) => void;

export interface SignalsProvider {
  poll(): Promise<SignalsState>;
  subscribe(listener: SignalsListener): () => void;
}

const DEFAULT_POLL_INTERVAL_MS = 120000;

type Settled<T> = { ok: true; value: T } | { ok: false };

function settle<T>(request: Promise<T>): Promise<Settled<T>> {
  return request.then(
    (value): Settled<T> => ({ ok: true, value }),
    (): Settled<T> => ({ ok: false }),
  );
}

export function createPollingSignalsProvider(options: PollingSignalsOptions = {}): SignalsProvider {
  let state: SignalsState = { feedHasNew: false, notificationsUnread: 0, messagesUnread: 0 };
  const listeners = new Set<SignalsListener>();
  let timer: ReturnType<typeof setInterval> | null = null;

  const periodMs = Math.min(
    options.feedIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
    options.notificationsIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
    options.messagesIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
  );

  async function poll(): Promise<SignalsState> {
    if (options.enabled && !options.enabled()) return state;

    // Before configuration every request fails and the counts stay as they are.
    const since = options.feedSince?.();
    const trimmedSince = typeof since === 'string' ? since.trim() : '';
    const [hasNew, notifications, messages] = await Promise.all([
      trimmedSince !== '' ? settle(apiFeedHasNew(trimmedSince)) : Promise.resolve<Settled<boolean>>({ ok: false }),
      settle(apiNotificationsUnreadCount()),
      settle(apiMessagingUnreadCount()),
    ]);

    // Copied only now: a slower pass that settles later must not roll back a newer one's counts.
    const next: SignalsState = { ...state };
    if (hasNew.ok) next.feedHasNew = hasNew.value;
    if (notifications.ok) next.notificationsUnread = notifications.value;
    if (messages.ok) next.messagesUnread = messages.value;
    state = next;
    for (const listener of [...listeners]) listener(next);
    return next;
  }

  function subscribe(listener: SignalsListener): () => void {
    listeners.add(listener);
    listener(state);
    if (timer === null) {
      timer = setInterval(() => {
        poll().catch(() => {
          // A tick's outcome is seen through the listeners only.
        });
      }, periodMs);
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
  }

  return { poll, subscribe };
}

export function createPushSignalsProvider(): SignalsProvider {
  return createPollingSignalsProvider({
    feedIntervalMs: DEFAULT_POLL_INTERVAL_MS,
    notificationsIntervalMs: DEFAULT_POLL_INTERVAL_MS,
    messagesIntervalMs: DEFAULT_POLL_INTERVAL_MS,
  });
}
