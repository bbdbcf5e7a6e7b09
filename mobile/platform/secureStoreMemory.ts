/** The device's secure key store: text values by key, private to the app, encrypted at rest. */
export interface SecureKeyStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A secure key store that lives in memory only: the web build and tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureKeyStore & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    deleteItem: async (key) => {
      map.delete(key);
    },
    entries: () => Object.fromEntries(map),
  };
}
