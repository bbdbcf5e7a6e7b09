/*
 * Checks how a stored version text is read and how the migration runner picks, orders and records
 * its steps. The runner works on memory stores wrapped in the asynchronous view, and the tests
 * look at the underlying store afterwards to see what was written. The last test uses the app's
 * own store and migration list instead.
 */
import { createMemoryKeyValueStore } from '@/mobile/platform/keyValueStore';

import {
  asyncStringStore,
  initStorageMigrations,
  kvStore,
  parseStorageVersion,
  runMigrations,
  STORAGE_VERSION_KEY,
  type StorageMigration,
} from './kvStore';

describe('parseStorageVersion', () => {
  // parseInt stops at the first character that is not a digit, so '12abc' gives 12 and '2.9' gives
  // 2, while 'v3' has no leading number and falls back to 0.
  it.each([
    [null, 0],
    ['', 0],
    ['3', 3],
    ['12abc', 12],
    ['  7', 7],
    ['+4', 4],
    ['-2', -2],
    ['abc', 0],
    ['v3', 0],
    [' ', 0],
    ['2.9', 2],
  ])('%j reads as %d', (text, expected) => {
    expect(parseStorageVersion(text)).toBe(expected);
  });
});

describe('runMigrations', () => {
  function recorder(versions: number[], log: string[], failAt?: number): StorageMigration[] {
    return versions.map((version) => ({
      version,
      up: async () => {
        log.push(`up ${version}`);
        if (version === failAt) throw new Error(`step ${version} failed`);
      },
    }));
  }

  it('runs the newer steps in ascending order and records each version after its step', async () => {
    // '2xyz' reads as 2, so of the steps 4, 1, 3 and 2 just 3 and 4 are left to run.
    const kv = createMemoryKeyValueStore({ [STORAGE_VERSION_KEY]: '2xyz' });
    const store = asyncStringStore(kv);
    const log: string[] = [];
    // Kept before the replacement below, which would otherwise call itself without end.
    const setString = store.setString;
    store.setString = async (key, value) => {
      log.push(`set ${value}`);
      await setString(key, value);
    };
    await runMigrations(store, recorder([4, 1, 3, 2], log));
    expect(log).toEqual(['up 3', 'set 3', 'up 4', 'set 4']);
    expect(kv.getString(STORAGE_VERSION_KEY)).toBe('4');
  });

  it('keeps the versions of the steps before a failing one', async () => {
    const kv = createMemoryKeyValueStore();
    const log: string[] = [];
    await expect(runMigrations(asyncStringStore(kv), recorder([1, 2, 3], log, 2))).rejects.toThrow('step 2 failed');
    expect(log).toEqual(['up 1', 'up 2']);
    // Step 1 was recorded before step 2 threw, so a later run would start again at step 2 and not
    // repeat step 1.
    expect(kv.getString(STORAGE_VERSION_KEY)).toBe('1');
  });

  it('uses the given version key', async () => {
    const kv = createMemoryKeyValueStore();
    await runMigrations(asyncStringStore(kv), recorder([5], []), 'other.key');
    expect(kv.entries()).toEqual({ 'other.key': '5' });
  });

  // With no migrations nothing is pending, and the runner writes a version just after a step.
  it('never writes the version key of a fresh install with the empty migration list', async () => {
    await initStorageMigrations();
    expect(kvStore.getString(STORAGE_VERSION_KEY)).toBeUndefined();
  });
});
