// The signals stream: server-sent events to each signed-in user's open streams.
// An event is one block "event: <name>\ndata: <json>\n\n". JSON.stringify escapes every line
// break, so the data always fits on one data line and can never end a block early.

export type SignalEvent = 'message' | 'notification';

const EVENT_NAME = /^[a-z][a-z0-9_-]{0,31}$/;

export function formatSseEvent(event: string, data: unknown): string {
  if (!EVENT_NAME.test(event)) throw new Error(`bad event name: ${event}`);
  const json = JSON.stringify(data);
  if (json === undefined) throw new Error('event data must be JSON');
  return `event: ${event}\ndata: ${json}\n\n`;
}

/** A comment block (keep-alive); readers skip it whole. */
export function formatSseComment(text: string): string {
  return `: ${text.replace(/[\r\n]+/g, ' ')}\n\n`;
}

type Subscriber = { write: (chunk: string) => void; end: () => void };

export class SignalHub {
  private readonly byUser = new Map<string, Set<Subscriber>>();

  /** Registers one open stream of a user; gives the function that removes it. */
  subscribe(userUuid: string, write: (chunk: string) => void, end: () => void = () => {}): () => void {
    const subscriber: Subscriber = { write, end };
    let set = this.byUser.get(userUuid);
    if (!set) {
      set = new Set();
      this.byUser.set(userUuid, set);
    }
    set.add(subscriber);
    return () => {
      const current = this.byUser.get(userUuid);
      if (!current) return;
      current.delete(subscriber);
      if (current.size === 0) this.byUser.delete(userUuid);
    };
  }

  /** Sends the event to every open stream of the user; gives how many streams got it. */
  publish(userUuid: string, event: SignalEvent, data: unknown): number {
    const set = this.byUser.get(userUuid);
    if (!set) return 0;
    const block = formatSseEvent(event, data);
    let delivered = 0;
    for (const subscriber of [...set]) {
      try {
        subscriber.write(block);
        delivered += 1;
      } catch {
        // A stream that cannot take more is closing; its own close handler removes it.
      }
    }
    return delivered;
  }

  broadcastComment(text: string): void {
    const block = formatSseComment(text);
    for (const set of this.byUser.values()) {
      for (const subscriber of [...set]) {
        try {
          subscriber.write(block);
        } catch {
          // See publish.
        }
      }
    }
  }

  /** Ends every open stream of the user (test hook); the clients reconnect on their own. */
  disconnect(userUuid: string): number {
    const set = [...(this.byUser.get(userUuid) ?? [])];
    for (const subscriber of set) subscriber.end();
    return set.length;
  }

  openStreams(userUuid: string): number {
    return this.byUser.get(userUuid)?.size ?? 0;
  }

  isOnline(userUuid: string): boolean {
    return this.openStreams(userUuid) > 0;
  }
}
