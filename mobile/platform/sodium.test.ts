/*
 * Checks how the password hash is found: on the main table, on the separate exports, or nowhere,
 * which throws. The last case loads the library through the platform loader and uses it for real.
 */
import type { NvepSodium } from '@/nvep';

import { loadPlatformSodium } from './sodium';
import { NATIVE_PWHASH_MISSING_MESSAGE, withPasswordHash } from './sodiumTable';

/**
 * By default the table has no crypto_pwhash, which is what sends withPasswordHash to the separate
 * exports; a case passes it in extra to take the early return.
 */
const table = (extra: Partial<NvepSodium> = {}) => ({ randombytes_buf: jest.fn(), ...extra }) as unknown as NvepSodium;

describe('withPasswordHash', () => {
  it('returns the main table when it has the password hash', () => {
    const main = table({ crypto_pwhash: jest.fn() });
    expect(withPasswordHash(main, {})).toBe(main);
  });

  it('copies the password hash from the separate exports when only they have it', () => {
    const pwhash = jest.fn();
    const main = table();
    const merged = withPasswordHash(main, {
      crypto_pwhash: pwhash,
      crypto_pwhash_ALG_ARGON2ID13: 2,
      crypto_pwhash_SALTBYTES: 16,
    });
    expect(merged).not.toBe(main);
    expect(merged).toMatchObject({
      crypto_pwhash: pwhash,
      crypto_pwhash_ALG_ARGON2ID13: 2,
      crypto_pwhash_SALTBYTES: 16,
    });
    // The other members carry over to the copy, while the main table itself stays unmodified.
    expect(merged.randombytes_buf).toBe(main.randombytes_buf);
    expect(main.crypto_pwhash).toBeUndefined();
  });

  it('fails with the developer message when neither has it', () => {
    expect(() => withPasswordHash(table(), {})).toThrow(NATIVE_PWHASH_MISSING_MESSAGE);
  });
});

describe('loadPlatformSodium', () => {
  it('the platform loader gives a ready library with Argon2id', async () => {
    const sodium = await loadPlatformSodium();
    expect(typeof sodium.crypto_pwhash).toBe('function');
    expect(sodium.randombytes_buf(8)).toHaveLength(8);
  });
});
