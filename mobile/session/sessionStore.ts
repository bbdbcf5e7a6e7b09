import type { ClientSession } from '@/client';
import { secureKeyStore, type SecureKeyStore } from '@/mobile/platform/secureStore';

export const ACCESS_TOKEN_KEY = 'norvi_access_token';
export const REFRESH_TOKEN_KEY = 'norvi_refresh_token';
export const EXPIRES_AT_KEY = 'norvi_expires_at';
export const PENDING_PROFILE_SETUP_KEY = 'norvi_pending_profile_setup';

/** The app's ClientSession plus the flag of a profile completion still owed. */
export interface MobileSessionStore extends ClientSession {
  /** The access token's expiry as the server sent it, or null when none is stored. */
  getExpiresAt(): Promise<string | null>;
  hasPendingProfileSetup(): Promise<boolean>;
  setPendingProfileSetup(pending: boolean): Promise<void>;
}

export function createMobileSessionStore(store: SecureKeyStore): MobileSessionStore {
  return {
    getAccessToken: () => store.getItem(ACCESS_TOKEN_KEY),
    getRefreshToken: () => store.getItem(REFRESH_TOKEN_KEY),
    getExpiresAt: () => store.getItem(EXPIRES_AT_KEY),
    async saveSession(accessToken, refreshToken, expiresAt) {
      await store.setItem(ACCESS_TOKEN_KEY, accessToken);
      await store.setItem(REFRESH_TOKEN_KEY, refreshToken);
      // Requests learn of an expired token from a 401; the audio stream, which gets no retry, reads it.
      await store.setItem(EXPIRES_AT_KEY, expiresAt);
    },
    async clearSession() {
      await store.deleteItem(ACCESS_TOKEN_KEY);
      await store.deleteItem(REFRESH_TOKEN_KEY);
      await store.deleteItem(EXPIRES_AT_KEY);
      await store.deleteItem(PENDING_PROFILE_SETUP_KEY);
    },
    async hasPendingProfileSetup() {
      return (await store.getItem(PENDING_PROFILE_SETUP_KEY)) === '1';
    },
    async setPendingProfileSetup(pending) {
      if (pending) await store.setItem(PENDING_PROFILE_SETUP_KEY, '1');
      else await store.deleteItem(PENDING_PROFILE_SETUP_KEY);
    },
  };
}

export const mobileSessionStore: MobileSessionStore = createMobileSessionStore(secureKeyStore);
