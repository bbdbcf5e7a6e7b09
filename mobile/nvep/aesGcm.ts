// AES-GCM implementations behind one small interface. The attachment cipher picks the first
// one that works on the running platform; @noble/ciphers is the pure-JS last resort.

import { gcm } from '@noble/ciphers/aes.js';

import type { NodeStyleCipherModule } from '@/mobile/platform/cryptoProvider';

export type { NodeStyleCipherModule };

export const AES_GCM_TAG_BYTES = 16;

/** AES-GCM with a 128-bit tag and no additional data; the sealed form is ciphertext || tag. */
export interface AesGcmProvider {
  readonly name: string;
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not verify or the key or nonce is unusable. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

// TypeScript's BufferSource wants ArrayBuffer-backed views; ours always are.
type Bytes = Uint8Array<ArrayBuffer>;
const asBuffer = (bytes: Uint8Array): Bytes => bytes as Bytes;

/** The subset of SubtleCrypto that AES-GCM needs. */
export interface SubtleAesGcm {
  importKey(format: 'raw', keyData: Bytes, algorithm: 'AES-GCM', extractable: boolean, usages: KeyUsage[]): Promise<CryptoKey>;
  encrypt(algorithm: AesGcmParams, key: CryptoKey, data: Bytes): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams, key: CryptoKey, data: Bytes): Promise<ArrayBuffer>;
}

export function webCryptoAesGcm(subtle: SubtleAesGcm, name = 'webcrypto'): AesGcmProvider {
  return {
    name,
    async seal(key, nonce, plain) {
      const k = await subtle.importKey('raw', asBuffer(key), 'AES-GCM', false, ['encrypt']);
      const out = await subtle.encrypt({ name: 'AES-GCM', iv: asBuffer(nonce), tagLength: 128 }, k, asBuffer(plain));
      return new Uint8Array(out);
    },
    async open(key, nonce, sealed) {
      const k = await subtle.importKey('raw', asBuffer(key), 'AES-GCM', false, ['decrypt']);
      const out = await subtle.decrypt({ name: 'AES-GCM', iv: asBuffer(nonce), tagLength: 128 }, k, asBuffer(sealed));
      return new Uint8Array(out);
    },
  };
}

/** The runtime's WebCrypto, when it has one (browsers, Node, quick-crypto once installed). */
export function globalWebCryptoAesGcm(): AesGcmProvider | null {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleAesGcm } }).crypto?.subtle;
  if (!subtle || typeof subtle.importKey !== 'function' || typeof subtle.encrypt !== 'function') return null;
  return webCryptoAesGcm(subtle);
}

export const nobleAesGcm: AesGcmProvider = {
  name: 'noble',
  async seal(key, nonce, plain) {
    return gcm(key, nonce).encrypt(plain);
  },
  async open(key, nonce, sealed) {
    return gcm(key, nonce).decrypt(sealed);
  },
};

function gcmAlgorithm(key: Uint8Array): string {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`Invalid AES key length: ${key.length} bytes.`);
  }
  return `aes-${key.length * 8}-gcm`;
}

function concat(parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function nodeStyleAesGcm(module: NodeStyleCipherModule, name: string): AesGcmProvider {
  return {
    name,
    async seal(key, nonce, plain) {
      const cipher = module.createCipheriv(gcmAlgorithm(key), key, nonce);
      const body = cipher.update(plain);
      const last = cipher.final();
      return concat([body, last, cipher.getAuthTag()]);
    },
    async open(key, nonce, sealed) {
      if (sealed.length < AES_GCM_TAG_BYTES) throw new Error('Ciphertext is shorter than its tag.');
      const split = sealed.length - AES_GCM_TAG_BYTES;
      const decipher = module.createDecipheriv(gcmAlgorithm(key), key, nonce);
      decipher.setAuthTag(sealed.subarray(split));
      const body = decipher.update(sealed.subarray(0, split));
      return concat([body, decipher.final()]);
    },
  };
}

// A known answer, checked once before a provider is trusted with real files: a provider that
// loads but computes something else would otherwise seal attachments no other client can open.
const CHECK_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const CHECK_NONCE = Uint8Array.from({ length: 12 }, (_, i) => i + 100);
const CHECK_PLAIN = Uint8Array.from('norvi attachment check', (ch) => ch.charCodeAt(0));
const CHECK_SEALED_HEX = '2674ac1010c937ea4a033c80b700048962a16e6fe8075c8fa5755d43ffff14504e966d0183c4';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** True when the provider seals the known answer exactly, opens it back and refuses a changed tag. */
export async function passesKnownAnswer(provider: AesGcmProvider): Promise<boolean> {
  try {
    const sealed = await provider.seal(CHECK_KEY, CHECK_NONCE, CHECK_PLAIN);
    if (toHex(sealed) !== CHECK_SEALED_HEX) return false;
    const opened = await provider.open(CHECK_KEY, CHECK_NONCE, sealed);
    if (toHex(opened) !== toHex(CHECK_PLAIN)) return false;
    const tampered = sealed.slice();
    tampered[tampered.length - 1] ^= 1;
    try {
      await provider.open(CHECK_KEY, CHECK_NONCE, tampered);
      return false;
    } catch {
      return true;
    }
  } catch {
    return false;
  }
}
