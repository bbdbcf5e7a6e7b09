import type { NvepSodium } from '@/nvep';

export const NATIVE_PWHASH_MISSING_MESSAGE =
  'react-native-libsodium: crypto_pwhash (Argon2id) is unavailable in this native build; ' +
  'rebuild the native client with a libsodium binding that provides it.';

type SodiumExports = Partial<Pick<NvepSodium, 'crypto_pwhash' | 'crypto_pwhash_ALG_ARGON2ID13' | 'crypto_pwhash_SALTBYTES'>>;

/**
 * The library's table with Argon2id guaranteed: the main table when it has crypto_pwhash, else a
 * copy carrying the password-hash members of the separate exports; neither has it: a failure.
 */
export function withPasswordHash(main: NvepSodium, separate: SodiumExports): NvepSodium {
  if (typeof main.crypto_pwhash === 'function') return main;
  if (typeof separate.crypto_pwhash === 'function') {
    return {
      ...main,
      crypto_pwhash: separate.crypto_pwhash,
      crypto_pwhash_ALG_ARGON2ID13: separate.crypto_pwhash_ALG_ARGON2ID13,
      crypto_pwhash_SALTBYTES: separate.crypto_pwhash_SALTBYTES,
    };
  }
  throw new Error(NATIVE_PWHASH_MISSING_MESSAGE);
}
