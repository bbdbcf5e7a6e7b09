// The posts whose view was recorded, per user, in the key-value store. Every tracker of one
// user shares one record for the process: read once, changed in place and written whole, so
// trackers never erase each other's entries.
import type { KeyValueStore } from '@/mobile/platform/keyValueStore';

export const POST_VIEWS_KEY_PREFIX = 'norvi.postViews.session.';
export const LEGACY_POST_VIEWS_KEY = 'norvi.postViews.session';

/** The storage key of a user's set; none without a user id. */
export function postViewsStorageKey(userUuid: string | null | undefined): string | null {
  const id = (userUuid ?? '').trim().toLowerCase();
  return id === '' ? null : POST_VIEWS_KEY_PREFIX + id;
}

/** The set kept in the stored text; anything but a JSON array of texts gives what texts it holds, or none. */
export function readSessionRecorded(stored: string | null | undefined): Set<string> {
  if (!stored) return new Set();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((entry): entry is string => typeof entry === 'string'));
}

/** Writes the whole set; a failed write is ignored. */
export function writeSessionRecorded(store: KeyValueStore, key: string, viewed: ReadonlySet<string>): void {
  try {
    store.set(key, JSON.stringify([...viewed]));
  } catch {
    // The set stays in memory; the next change writes it again.
  }
}

export type ViewedPostRecords = {
  /** The one in-memory set of the key, read from the store the first time it is asked for. */
  recordFor(key: string): Set<string>;
  write(key: string): void;
  /** Deletes the key without a user, once per process. */
  migrateLegacySessionKey(): void;
};

export function createViewedPostRecords(store: KeyValueStore): ViewedPostRecords {
  const records = new Map<string, Set<string>>();
  let legacyDone = false;
  return {
    recordFor(key) {
      let record = records.get(key);
      if (!record) {
        let stored: string | undefined;
        try {
          stored = store.getString(key);
        } catch {
          stored = undefined;
        }
        record = readSessionRecorded(stored);
        records.set(key, record);
      }
      return record;
    },
    write(key) {
      const record = records.get(key);
      if (record) writeSessionRecorded(store, key, record);
    },
    migrateLegacySessionKey() {
      if (legacyDone) return;
      legacyDone = true;
      try {
        store.remove(LEGACY_POST_VIEWS_KEY);
      } catch {
        // Best effort: the old key is only clutter.
      }
    },
  };
}
