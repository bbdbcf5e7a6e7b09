/*
 * Checks the token store against an in-memory key store: which entries each call touches, in what
 * order, and how the pending flag reads back. loggingStore wraps the memory store so that writes
 * and deletes are both recorded and carried out; a test checks the order through log and the end
 * state through memory or the session's getters. Each test builds its own wrapper, so no entries
 * carry over.
 */
import { createMemorySecureStore, type SecureKeyStore } from '@/mobile/platform/secureStore';

import { createMobileSessionStore } from './sessionStore';

function loggingStore(initial: Record<string, string> = {}) {
  const memory = createMemorySecureStore(initial);
  const log: string[] = [];
  const store: SecureKeyStore = {
    getItem: (key) => memory.getItem(key),
    setItem: async (key, value) => {
      // Logged before the write is awaited, so the log keeps the order in which calls were made.
      log.push(`set ${key}=${value}`);
      await memory.setItem(key, value);
    },
    deleteItem: async (key) => {
      log.push(`delete ${key}`);
      await memory.deleteItem(key);
    },
  };
  return { memory, log, store };
}

describe('mobileSessionStore', () => {
  it('writes the token set access token first, then refresh token, then expiry', async () => {
    const { log, store } = loggingStore();
    const session = createMobileSessionStore(store);
    await session.saveSession('a', 'r', '2030-01-01T00:00:00Z');
    expect(log).toEqual([
      'set norvi_access_token=a',
      'set norvi_refresh_token=r',
      'set norvi_expires_at=2030-01-01T00:00:00Z',
    ]);
    await expect(session.getAccessToken()).resolves.toBe('a');
    await expect(session.getRefreshToken()).resolves.toBe('r');
    await expect(session.getExpiresAt()).resolves.toBe('2030-01-01T00:00:00Z');
    // The implementation takes no parameter, so false here and true in the next test delete the
    // same four entries.
    await session.clearSession(false);
    await expect(session.getExpiresAt()).resolves.toBeNull();
  });

  it('clears tokens, expiry and the pending-profile flag in that order, and nothing else', async () => {
    const { log, memory, store } = loggingStore({
      norvi_access_token: 'a',
      norvi_refresh_token: 'r',
      norvi_expires_at: 'e',
      norvi_pending_profile_setup: '1',
      'norvi.nvep.profile.v1.u1': '{}',
    });
    await createMobileSessionStore(store).clearSession(true);
    expect(log).toEqual([
      'delete norvi_access_token',
      'delete norvi_refresh_token',
      'delete norvi_expires_at',
      'delete norvi_pending_profile_setup',
    ]);
    // The key profile must survive: signOut deletes it in a separate step, and only when wipeKeys
    // is set.
    expect(memory.entries()).toEqual({ 'norvi.nvep.profile.v1.u1': '{}' });
  });

  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    [null, false],
  ])('a stored pending flag %j reads as %j', async (value, expected) => {
    // A null row means the entry is absent, so the store starts empty. Only the exact string "1"
    // counts as set.
    const { store } = loggingStore(value === null ? {} : { norvi_pending_profile_setup: value });
    await expect(createMobileSessionStore(store).hasPendingProfileSetup()).resolves.toBe(expected);
  });

  it('setPendingProfileSetup writes "1" or deletes the entry', async () => {
    const { memory, store } = loggingStore();
    const session = createMobileSessionStore(store);
    await session.setPendingProfileSetup(true);
    expect(memory.entries()).toEqual({ norvi_pending_profile_setup: '1' });
    await session.setPendingProfileSetup(false);
    expect(memory.entries()).toEqual({});
  });
});
