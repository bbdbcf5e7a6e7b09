import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The part of libsodium's function table that the protocol uses. Both libsodium-wrappers-sumo
 * (tests, web) and react-native-libsodium (device) fit it; the device binding lacks scalar
 * multiplication, hence the optional members.
 */
export interface NvepSodium {
  ready?: PromiseLike<unknown>;
  randombytes_buf(length: number): Uint8Array;
  crypto_box_keypair(): { publicKey: Uint8Array; privateKey: Uint8Array };
  crypto_sign_keypair(): { publicKey: Uint8Array; privateKey: Uint8Array };
  crypto_sign_seed_keypair(seed: Uint8Array): { publicKey: Uint8Array; privateKey: Uint8Array };
  crypto_sign_detached(message: Uint8Array | string, privateKey: Uint8Array): Uint8Array;
  crypto_sign_verify_detached(signature: Uint8Array, message: Uint8Array | string, publicKey: Uint8Array): boolean;
  crypto_aead_xchacha20poly1305_ietf_encrypt(
    message: Uint8Array | string,
    additionalData: string,
    secretNonce: null,
    publicNonce: Uint8Array,
    key: Uint8Array,
  ): Uint8Array;
  crypto_aead_xchacha20poly1305_ietf_decrypt(
    secretNonce: null,
    ciphertext: Uint8Array,
    additionalData: string,
    publicNonce: Uint8Array,
    key: Uint8Array,
  ): Uint8Array;
  crypto_scalarmult?: (privateKey: Uint8Array, publicKey: Uint8Array) => Uint8Array;
  crypto_scalarmult_base?: (privateKey: Uint8Array) => Uint8Array;
  crypto_pwhash?: (
    keyLength: number,
    password: Uint8Array,
    salt: Uint8Array,
    opsLimit: number,
    memLimit: number,
    algorithm: number,
  ) => Uint8Array;
  crypto_pwhash_ALG_ARGON2ID13?: number;
  crypto_pwhash_SALTBYTES?: number;
}

export type SodiumLoader = () => NvepSodium | Promise<NvepSodium>;

export const SODIUM_NOT_CONFIGURED_MESSAGE = 'configureSodiumLoader() must be called before NVEP crypto.';
export const PWHASH_UNAVAILABLE_MESSAGE =
  'crypto_pwhash (Argon2id) is unavailable in this libsodium build: load libsodium-wrappers-sumo on the web ' +
  'and in tests, or the native react-native-libsodium binding on the device.';

/** Size of the XChaCha20-Poly1305 public nonce. */
export const XCHACHA_NONCE_BYTES = 24;

const X25519_BASE_POINT = (() => {
  const point = new Uint8Array(32);
  point[0] = 9;
  return point;
})();

let installedLoader: SodiumLoader | null = null;
let loadedInstance: NvepSodium | null = null;
// Bumped by every install, so that a load started under an earlier loader is not kept.
let loaderGeneration = 0;

export function configureSodiumLoader(loader: SodiumLoader): void {
  installedLoader = loader;
  loadedInstance = null;
  loaderGeneration += 1;
}

export async function getSodium(): Promise<NvepSodium> {
  if (loadedInstance) return loadedInstance;
  const loader = installedLoader;
  if (!loader) throw new Error(SODIUM_NOT_CONFIGURED_MESSAGE);
  const generation = loaderGeneration;
  const instance = await loader();
  await instance.ready;
  if (generation === loaderGeneration) loadedInstance = instance;
  return instance;
}

/**
 * Bytes that fill their own buffer: the array itself when it already does, else a copy. The
 * native binding reads a typed array's whole underlying buffer, so views into larger buffers
 * must never reach it.
 */
export function freshBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.constructor === Uint8Array) {
    return bytes;
  }
  return new Uint8Array(bytes);
}

// Both bindings take a text and encode it as UTF-8 themselves, faster than a copy made here.
function bytesOrText(value: Uint8Array | string): Uint8Array | string {
  return typeof value === 'string' ? value : freshBytes(value);
}

function first32(bytes: Uint8Array): Uint8Array {
  return bytes.length >= 32 ? bytes.slice(0, 32) : freshBytes(bytes);
}

export function scalarmultBase(sodium: NvepSodium, scalar: Uint8Array): Uint8Array {
  const n = first32(scalar);
  if (typeof sodium.crypto_scalarmult_base === 'function') return sodium.crypto_scalarmult_base(n);
  if (typeof sodium.crypto_scalarmult === 'function') return sodium.crypto_scalarmult(n, freshBytes(X25519_BASE_POINT));
  return x25519.scalarMultBase(n);
}

export function scalarmult(sodium: NvepSodium, scalar: Uint8Array, publicKey: Uint8Array): Uint8Array {
  const n = first32(scalar);
  const p = first32(publicKey);
  if (typeof sodium.crypto_scalarmult === 'function') return sodium.crypto_scalarmult(n, p);
  // Rejects low-order points (an all-zero secret), as libsodium does.
  return x25519.scalarMult(n, p);
}

export interface Argon2idParams {
  keyLen: number;
  passwordBytes: Uint8Array;
  salt: Uint8Array;
  iterations: number;
  memoryKiB: number;
}

export async function deriveKeyArgon2id(params: Argon2idParams): Promise<Uint8Array> {
  const sodium = await getSodium();
  const pwhash = sodium.crypto_pwhash;
  const algorithm = sodium.crypto_pwhash_ALG_ARGON2ID13;
  if (typeof pwhash !== 'function' || typeof algorithm !== 'number') {
    throw new Error(PWHASH_UNAVAILABLE_MESSAGE);
  }
  return pwhash(
    params.keyLen,
    freshBytes(params.passwordBytes),
    freshBytes(params.salt),
    params.iterations,
    params.memoryKiB * 1024,
    algorithm,
  );
}

export function randomBytes(sodium: NvepSodium, length: number): Uint8Array {
  return sodium.randombytes_buf(length);
}

// The native binding takes additional data only as a text; libsodium-wrappers encodes a text
// as UTF-8, so both see the same bytes.
export function xchachaEncrypt(
  sodium: NvepSodium,
  plaintext: Uint8Array | string,
  aadLine: string,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array {
  return sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
    bytesOrText(plaintext),
    aadLine,
    null,
    freshBytes(nonce),
    freshBytes(key),
  );
}

export function xchachaDecrypt(
  sodium: NvepSodium,
  ciphertext: Uint8Array,
  aadLine: string,
  nonce: Uint8Array,
  key: Uint8Array,
): Uint8Array {
  return sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
    null,
    freshBytes(ciphertext),
    aadLine,
    freshBytes(nonce),
    freshBytes(key),
  );
}

/** Detached Ed25519 signature; a text message is signed as its UTF-8 bytes. */
export function ed25519SignDetached(sodium: NvepSodium, message: Uint8Array | string, secretKey: Uint8Array): Uint8Array {
  return sodium.crypto_sign_detached(bytesOrText(message), freshBytes(secretKey));
}

export function ed25519VerifyDetached(
  sodium: NvepSodium,
  signature: Uint8Array,
  message: Uint8Array | string,
  publicKey: Uint8Array,
): boolean {
  return sodium.crypto_sign_verify_detached(freshBytes(signature), bytesOrText(message), freshBytes(publicKey));
}

/** HKDF-SHA256 (RFC 5869): extract with the salt, expand with the info. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}
