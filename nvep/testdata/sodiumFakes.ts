/*
 * Wraps a real libsodium instance so that tests meet the limits of the device binding while the
 * cryptography stays real. Each wrapped call has its arguments checked first and then goes to the
 * real function. Because the returned table has no scalar multiplication, scalarmult and
 * scalarmultBase fall through to their JavaScript implementation.
 */
import type { NvepSodium } from '@/nvep/sodium';

function assertOwnBuffer(name: string, value: unknown): void {
  // Texts, numbers and null pass untouched. A subarray(1, 4) of a 6-byte array fails on its
  // offset, and a subarray(0, 4) on its length.
  if (value instanceof Uint8Array && (value.byteOffset !== 0 || value.byteLength !== value.buffer.byteLength)) {
    throw new Error(`${name}: got a view into a larger buffer`);
  }
}

/**
 * libsodium shaped like the device binding: no scalar multiplication, additional data only
 * as a text, and a refusal of typed-array views (the binding would read their whole buffer).
 */
export function nativeShapedSodium(real: NvepSodium): NvepSodium {
  const guard =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      args.forEach((arg) => assertOwnBuffer(name, arg));
      return fn(...args);
    };
  return {
    ready: Promise.resolve(),
    randombytes_buf: guard('randombytes_buf', real.randombytes_buf),
    crypto_box_keypair: guard('crypto_box_keypair', real.crypto_box_keypair),
    crypto_sign_keypair: guard('crypto_sign_keypair', real.crypto_sign_keypair),
    crypto_sign_seed_keypair: guard('crypto_sign_seed_keypair', real.crypto_sign_seed_keypair),
    crypto_sign_detached: guard('crypto_sign_detached', real.crypto_sign_detached),
    crypto_sign_verify_detached: guard('crypto_sign_verify_detached', real.crypto_sign_verify_detached),
    crypto_aead_xchacha20poly1305_ietf_encrypt: guard('aead_encrypt', (m, ad, nsec, npub, key) => {
      // The type already demands a string, but a cast could slip bytes through, and
      // libsodium-wrappers would accept them.
      if (typeof ad !== 'string') throw new Error('aead_encrypt: additional data must be a text');
      return real.crypto_aead_xchacha20poly1305_ietf_encrypt(m, ad, nsec, npub, key);
    }),
    crypto_aead_xchacha20poly1305_ietf_decrypt: guard('aead_decrypt', (nsec, c, ad, npub, key) => {
      if (typeof ad !== 'string') throw new Error('aead_decrypt: additional data must be a text');
      return real.crypto_aead_xchacha20poly1305_ietf_decrypt(nsec, c, ad, npub, key);
    }),
    crypto_pwhash: real.crypto_pwhash ? guard('crypto_pwhash', real.crypto_pwhash) : undefined,
    crypto_pwhash_ALG_ARGON2ID13: real.crypto_pwhash_ALG_ARGON2ID13,
    crypto_pwhash_SALTBYTES: real.crypto_pwhash_SALTBYTES,
  };
}
