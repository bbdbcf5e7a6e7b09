// Attachment encryption: every photo and voice recording is sealed with AES-256-GCM under its
// own random key and nonce before upload; both then travel inside the encrypted message.

import { fromBase64Url, toBase64Url } from '@/nvep';

import { nobleAesGcm, passesKnownAnswer, type AesGcmProvider } from './aesGcm';
import { platformAesGcmProviders } from './attachmentCipherPlatform';

export type { AesGcmProvider } from './aesGcm';

export const MEDIA_KEY_BYTES = 32;
export const MEDIA_NONCE_BYTES = 12;

export const ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE =
  'Attachment encryption: the AES-GCM cryptography provider is unavailable in this build ' +
  '(no working AES-GCM implementation or no crypto.getRandomValues).';
export const ATTACHMENT_DECRYPT_FAILED_MESSAGE = 'Не удалось расшифровать вложение.';

/** A sealed attachment: ciphertext with its 16-byte tag, and the key and nonce that open it. */
export type EncryptedMediaBytes = {
  cipher: Uint8Array;
  keyBase64Url: string;
  nonceBase64Url: string;
};

/** What opening takes: a sealed attachment as encryptMediaBytes gives it. */
export type MediaCipherInput = EncryptedMediaBytes;

export type EncryptedVoiceBlob = {
  encryptedBlob: Blob;
  keyBase64Url: string;
  nonceBase64Url: string;
};

type RandomSource = { getRandomValues<T extends ArrayBufferView>(array: T): T };

let candidates: readonly AesGcmProvider[] | null = null;
let chosen: Promise<AesGcmProvider> | null = null;

function randomSource(): RandomSource | null {
  const source = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  return source && typeof source.getRandomValues === 'function' ? (source as RandomSource) : null;
}

function unavailable(): Error {
  return new Error(ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE);
}

async function choose(list: readonly AesGcmProvider[]): Promise<AesGcmProvider> {
  if (!randomSource()) throw unavailable();
  for (const provider of list) {
    if (await passesKnownAnswer(provider)) return provider;
  }
  throw unavailable();
}

/**
 * Replaces the providers tried at set-up (tests, benchmarks); null restores the platform's
 * own followed by @noble/ciphers. The next use sets the cipher up again.
 */
export function configureAttachmentCipher(providers: readonly AesGcmProvider[] | null): void {
  candidates = providers;
  chosen = null;
}

/**
 * Picks the provider once per process: the first that passes a known-answer check. Fails with
 * a developer-facing error when none does; a failed set-up is tried again on the next use.
 */
export function setUpAttachmentCipher(): Promise<AesGcmProvider> {
  if (!chosen) {
    const list = candidates ?? [...platformAesGcmProviders(), nobleAesGcm];
    const attempt = choose(list);
    chosen = attempt;
    attempt.catch(() => {
      if (chosen === attempt) chosen = null;
    });
  }
  return chosen;
}

function randomBytes(length: number): Uint8Array {
  const source = randomSource();
  if (!source) throw unavailable();
  return source.getRandomValues(new Uint8Array(length));
}

export async function encryptMediaBytes(bytes: Uint8Array): Promise<EncryptedMediaBytes> {
  const provider = await setUpAttachmentCipher();
  const key = randomBytes(MEDIA_KEY_BYTES);
  const nonce = randomBytes(MEDIA_NONCE_BYTES);
  const cipher = await provider.seal(key, nonce, bytes);
  return { cipher, keyBase64Url: toBase64Url(key), nonceBase64Url: toBase64Url(nonce) };
}

/**
 * Opens a downloaded attachment. Key and nonce texts are read tolerantly (either alphabet,
 * "=" optional); one that does not decode fails with the decoder's error. A changed or cut
 * ciphertext, a wrong key or nonce fail with one message whatever the provider says.
 */
export async function decryptMediaBytes(input: MediaCipherInput): Promise<Uint8Array> {
  const key = fromBase64Url(input.keyBase64Url);
  const nonce = fromBase64Url(input.nonceBase64Url);
  const provider = await setUpAttachmentCipher();
  try {
    return await provider.open(key, nonce, input.cipher);
  } catch (cause) {
    throw new Error(ATTACHMENT_DECRYPT_FAILED_MESSAGE, { cause });
  }
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export async function encryptVoiceBlob(blob: Blob): Promise<EncryptedVoiceBlob> {
  const sealed = await encryptMediaBytes(await blobBytes(blob));
  return {
    encryptedBlob: new Blob([sealed.cipher as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
    keyBase64Url: sealed.keyBase64Url,
    nonceBase64Url: sealed.nonceBase64Url,
  };
}

export async function decryptVoiceBlob(input: {
  encryptedBlob: Blob;
  keyBase64Url: string;
  nonceBase64Url: string;
  contentType?: string | null;
}): Promise<Blob> {
  const plain = await decryptMediaBytes({
    cipher: await blobBytes(input.encryptedBlob),
    keyBase64Url: input.keyBase64Url,
    nonceBase64Url: input.nonceBase64Url,
  });
  return new Blob([plain as Uint8Array<ArrayBuffer>], { type: input.contentType || 'audio/aac' });
}
