/*
 * Forwards key store calls to expo-secure-store and returns its promises unchanged, so a rejection
 * reaches the caller; nothing is cached or retried here.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './secureStoreMemory';

export { createMemorySecureStore, type SecureKeyStore } from './secureStoreMemory';

/** The device's secure key store (Android Keystore-backed) through expo-secure-store. */
export const secureKeyStore: SecureKeyStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
