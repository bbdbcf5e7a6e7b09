/*
 * Checks the libsodium adapter in three ways: how the library is loaded, how X25519 behaves on
 * differently equipped builds, and how byte copying and Argon2id key derivation work. The loader
 * and the loaded instance are module-level state in ./sodium, so each test that calls getSodium on
 * the shared module first installs its own loader. Results are compared with stored vectors, an
 * RFC 7748 value and a second Argon2id implementation.
 */
import { argon2id } from '@noble/hashes/argon2.js';
import sodium from 'libsodium-wrappers-sumo';

import { fromBase64Url, toBase64Url } from './encoding';
import {
  configureSodiumLoader,
  deriveKeyArgon2id,
  freshBytes,
  getSodium,
  PWHASH_UNAVAILABLE_MESSAGE,
  scalarmult,
  scalarmultBase,
  SODIUM_NOT_CONFIGURED_MESSAGE,
  type NvepSodium,
} from './sodium';
import { nativeShapedSodium } from './testdata/sodiumFakes';
import vectors from './testdata/nvep-vectors.json';

beforeAll(async () => {
  // libsodium-wrappers initialises its WebAssembly asynchronously, so crypto calls have to wait
  // for this promise.
  await sodium.ready;
});

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));

describe('getSodium', () => {
  it('fails before any loader is installed', async () => {
    let fresh: typeof import('./sodium') | undefined;
    // An isolated registry gives a separate copy of the module whose loader is still null,
    // whatever other tests have installed in the shared copy.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./sodium')>('./sodium');
    });
    await expect(fresh!.getSodium()).rejects.toThrow(SODIUM_NOT_CONFIGURED_MESSAGE);
  });

  it('loads once and keeps the instance', async () => {
    const loader = jest.fn(async () => sodium as NvepSodium);
    configureSodiumLoader(loader);
    const a = await getSodium();
    const b = await getSodium();
    expect(a).toBe(sodium);
    expect(b).toBe(sodium);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    // The first rejection leaves getSodium before it stores an instance, so the second call has to
    // run the loader again: two calls in total.
    const loader = jest
      .fn<Promise<NvepSodium>, []>()
      .mockRejectedValueOnce(new Error('native module missing'))
      .mockResolvedValue(sodium);
    configureSodiumLoader(loader);
    await expect(getSodium()).rejects.toThrow('native module missing');
    await expect(getSodium()).resolves.toBe(sodium);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('waits for the readiness of the loaded library and fails with it', async () => {
    // The loader itself succeeds here and the failure sits in ready, which getSodium awaits before
    // it stores or returns the instance.
    const notReady = { ...sodium, ready: Promise.reject(new Error('WebAssembly is not defined')) } as NvepSodium;
    configureSodiumLoader(() => notReady);
    await expect(getSodium()).rejects.toThrow('WebAssembly is not defined');
  });

  it('a new loader drops the loaded instance, and a load begun under the old one is not kept', async () => {
    const other = { ...sodium, ready: Promise.resolve() } as NvepSodium;
    configureSodiumLoader(() => sodium);
    await getSodium();
    // getSodium runs the loader synchronously, before its first await, so this placeholder has
    // been replaced by the real resolver when release is called below.
    let release: (value: NvepSodium) => void = () => {};
    configureSodiumLoader(() => new Promise<NvepSodium>((resolve) => (release = resolve)));
    const pending = getSodium();
    configureSodiumLoader(() => other);
    release(sodium);
    // The caller that began the load still receives its result, but the generation has moved on,
    // so the next getSodium asks the new loader and gets other.
    await expect(pending).resolves.toBe(sodium);
    await expect(getSodium()).resolves.toBe(other);
    await expect(getSodium()).resolves.toBe(other);
  });
});

describe('X25519', () => {
  const alicePrivate = hex(vectors.keys.alice.agreementPrivateHex);
  const bobPublic = fromBase64Url(vectors.keys.bob.agreementPublicB64u);
  const libraries: [string, NvepSodium][] = [
    ['libsodium', sodium],
    ['a library with scalar multiplication but no base-point variant', { ...sodium, crypto_scalarmult_base: undefined } as NvepSodium],
    ['the second implementation', nativeShapedSodium(sodium)],
  ];

  it.each(libraries)('%s derives the vector public key and shared secret', (_label, lib) => {
    expect(toBase64Url(scalarmultBase(lib, alicePrivate))).toBe(vectors.keys.alice.agreementPublicB64u);
    const bobPrivate = hex(vectors.keys.bob.agreementPrivateHex);
    const alicePublic = fromBase64Url(vectors.keys.alice.agreementPublicB64u);
    // Agreement is tested by symmetry, Alice's private key with Bob's public key against the
    // reverse; the RFC 7748 test pins an absolute value.
    expect(scalarmult(lib, alicePrivate, bobPublic)).toEqual(scalarmult(lib, bobPrivate, alicePublic));
  });

  it.each(libraries)('%s reproduces the RFC 7748 shared secret', (_label, lib) => {
    const a = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bPub = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    expect(Buffer.from(scalarmult(lib, a, bPub)).toString('hex')).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );
  });

  it.each(libraries)('%s cuts a 64-byte scalar to its first 32 bytes', (_label, lib) => {
    const long = new Uint8Array(64);
    long.set(alicePrivate);
    // Bytes 32 to 63 become 7, so a result that used them would differ from the one for the plain
    // 32-byte key.
    long.fill(7, 32);
    expect(scalarmultBase(lib, long)).toEqual(scalarmultBase(lib, alicePrivate));
    expect(scalarmult(lib, long, bobPublic)).toEqual(scalarmult(lib, alicePrivate, bobPublic));
  });

  it.each(libraries)('%s refuses a low-order public key', (_label, lib) => {
    // An all-zero public key is a low-order point: the shared secret would be all zeros whatever
    // the scalar.
    expect(() => scalarmult(lib, alicePrivate, new Uint8Array(32))).toThrow();
  });

  it.each(libraries)('%s refuses a short scalar', (_label, lib) => {
    // first32 passes 31 bytes on without padding, so the refusal comes from the library's own
    // length check.
    expect(() => scalarmultBase(lib, new Uint8Array(31))).toThrow();
  });
});

describe('freshBytes', () => {
  it('gives bytes that fill their own buffer, copying a view or a Buffer', () => {
    const backing = new Uint8Array([1, 2, 3, 4, 5, 6]);
    // The subarray starts at offset 1 of a 6-byte buffer and the Buffer has another constructor,
    // so both are copied; the last input already qualifies and is returned as it is.
    for (const input of [backing.subarray(1, 4), Buffer.from([2, 3, 4]), new Uint8Array([2, 3, 4])]) {
      const out = freshBytes(input);
      expect(out.constructor).toBe(Uint8Array);
      expect(out.byteOffset).toBe(0);
      expect(out.byteLength).toBe(out.buffer.byteLength);
      expect(Array.from(out)).toEqual([2, 3, 4]);
    }
  });
});

describe('deriveKeyArgon2id', () => {
  it('matches an independent Argon2id (v1.3, one lane)', async () => {
    configureSodiumLoader(() => sodium);
    const passwordBytes = new TextEncoder().encode('пароль');
    const salt = hex('000102030405060708090a0b0c0d0e0f');
    const key = await deriveKeyArgon2id({ keyLen: 32, passwordBytes, salt, iterations: 2, memoryKiB: 64 });
    // Both sides use 64 KiB: deriveKeyArgon2id multiplies by 1024 because crypto_pwhash takes
    // bytes, while the noble option m is already in KiB.
    expect(key).toEqual(argon2id(passwordBytes, salt, { t: 2, m: 64, p: 1, dkLen: 32 }));
  });

  it('fails with a developer message when the build has no password hashing', async () => {
    configureSodiumLoader(() => ({ ...sodium, crypto_pwhash: undefined }) as NvepSodium);
    await expect(
      deriveKeyArgon2id({ keyLen: 32, passwordBytes: new Uint8Array(1), salt: new Uint8Array(16), iterations: 1, memoryKiB: 8 }),
    ).rejects.toThrow(PWHASH_UNAVAILABLE_MESSAGE);
  });
});
