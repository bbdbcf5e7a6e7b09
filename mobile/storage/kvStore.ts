import { openKeyValueStore, type KeyValueStore } from '@/mobile/platform/keyValueStore';

export const STORAGE_VERSION = 1;
export const STORAGE_VERSION_KEY = 'norvi.storage.version';

/** The app's one key-value store instance. */
export const kvStore: KeyValueStore = openKeyValueStore('norvi-mobile');

/** The asynchronous view of a key-value store that the migration runner works on. */
export type AsyncStringStore = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
};

export function asyncStringStore(store: KeyValueStore): AsyncStringStore {
  return {
    getString: async (key) => store.getString(key) ?? null,
    setString: async (key, value) => store.set(key, value),
    delete: async (key) => store.remove(key),
  };
}

export const kvStoreAdapter: AsyncStringStore = asyncStringStore(kvStore);

export type StorageMigration = {
  version: number;
  up: (store: AsyncStringStore) => Promise<void>;
};

export const storageMigrations: StorageMigration[] = [];

/** Decimal integer read from the start of the text (white space and a sign allowed); 0 when none. */
export function parseStorageVersion(value: string | null | undefined): number {
  if (typeof value !== 'string' || value === '') return 0;
  const n = parseInt(value, 10);
  return Number.isNaN(n) ? 0 : n;
}

export async function runMigrations(
  store: AsyncStringStore,
  migrations: readonly StorageMigration[],
  versionKey: string = STORAGE_VERSION_KEY,
): Promise<void> {
  const current = parseStorageVersion(await store.getString(versionKey));
  const pending = migrations.filter((m) => m.version > current).sort((a, b) => a.version - b.version);
  for (const migration of pending) {
    await migration.up(store);
    await store.setString(versionKey, String(migration.version));
  }
}

export function initStorageMigrations(): Promise<void> {
  return runMigrations(kvStoreAdapter, storageMigrations);
}
