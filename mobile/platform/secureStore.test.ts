/*
 * Checks both key stores against one contract: the device store hands its arguments to the mocked
 * expo-secure-store and passes rejections on, while the memory store keeps its values in an
 * instance of its own. The mock replaces the native module, so no device keystore is needed.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { createMemorySecureStore, secureKeyStore } from './secureStore';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe('secureKeyStore', () => {
  it('passes keys and values through to the device store', async () => {
    await expect(secureKeyStore.getItem('norvi_access_token')).resolves.toBe('stored');
    await secureKeyStore.setItem('norvi_access_token', 'abc');
    await secureKeyStore.deleteItem('norvi_access_token');
    expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('norvi_access_token');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('norvi_access_token', 'abc');
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('norvi_access_token');
  });

  it('lets device store failures reach the caller', async () => {
    // The rejection is queued for one call only; later calls fall back to the resolving mock.
    jest.mocked(ExpoSecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(secureKeyStore.setItem('k', 'v')).rejects.toThrow('keystore locked');
  });
});

describe('createMemorySecureStore', () => {
  it('keeps, replaces and deletes values, each instance on its own', async () => {
    const store = createMemorySecureStore({ a: '1' });
    const other = createMemorySecureStore();
    await store.setItem('a', '2');
    await store.setItem('b', '3');
    await store.deleteItem('b');
    // Deleting a key that was never set resolves like any other delete, so callers need no check
    // first.
    await store.deleteItem('missing');
    expect(await store.getItem('a')).toBe('2');
    expect(await store.getItem('b')).toBeNull();
    expect(await other.getItem('a')).toBeNull();
    expect(store.entries()).toEqual({ a: '2' });
  });
});
