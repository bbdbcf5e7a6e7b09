import type { NvepKeyProfile, NvepKeyStorage } from '@/nvep';
import { secureKeyStore, type SecureKeyStore } from '@/mobile/platform/secureStore';

export const NVEP_PROFILE_KEY_PREFIX = 'norvi.nvep.profile.v1.';

/** Key profiles in a secure key store, one entry per user. */
export function createNvepKeyStorage(store: SecureKeyStore): NvepKeyStorage {
  return {
    async getProfile(userUuid) {
      const text = await store.getItem(NVEP_PROFILE_KEY_PREFIX + userUuid);
      if (!text) return null;
      try {
        return JSON.parse(text) as NvepKeyProfile;
      } catch {
        return null;
      }
    },
    async setProfile(userUuid, profile) {
      await store.setItem(NVEP_PROFILE_KEY_PREFIX + userUuid, JSON.stringify(profile));
    },
    async clearProfile(userUuid) {
      await store.deleteItem(NVEP_PROFILE_KEY_PREFIX + userUuid);
    },
    // The secure key store cannot list its entries; profiles are cleared one user at a time.
    async clearAllProfiles() {},
  };
}

export const mobileNvepKeyStorage: NvepKeyStorage = createNvepKeyStorage(secureKeyStore);
