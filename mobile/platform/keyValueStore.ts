import { createMMKV } from 'react-native-mmkv';

/** A fast synchronous store of text values by key (one named instance). */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A named instance of the device's key-value store (localStorage on the web, memory in Jest). */
export function openKeyValueStore(id: string): KeyValueStore {
  const mmkv = createMMKV({ id });
  return {
    getString: (key) => mmkv.getString(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => {
      mmkv.remove(key);
    },
  };
}

/** In-memory twin for tests. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getString: (key) => map.get(key),
    set: (key, value) => {
      map.set(key, value);
    },
    remove: (key) => {
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
  };
}
