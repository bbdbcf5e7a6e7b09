import { createMemorySecureStore, type SecureKeyStore } from './secureStoreMemory';

export { createMemorySecureStore, type SecureKeyStore } from './secureStoreMemory';

// The browser has no store that is private and encrypted at rest, so tokens and keys live in
// memory for the life of the page and never reach localStorage.
export const secureKeyStore: SecureKeyStore = createMemorySecureStore();
