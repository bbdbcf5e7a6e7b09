// The shared machinery of the image and voice attachment modules: encrypt-and-upload from a
// ciphertext cache file, and one download-and-decrypt per asset into a decrypted cache file,
// remembered for the life of the process (or until the session's clean-up).

import { decryptMediaBytes, encryptMediaBytes, type EncryptedMediaBytes } from '@/mobile/nvep/attachmentCipher';
import type { FileSystemAdapter } from '@/mobile/platform/files';
import { uploadMultipartFile } from '@/mobile/uploads';
import type { MediaEncryption } from '@/nvep';

import { requireMessageAssetKey } from './attachmentAssetKey';

export const ATTACHMENT_SESSION_ENDED_MESSAGE = 'Вложение больше недоступно.';

export type EncryptedUploadInput = {
  files: FileSystemAdapter;
  sourceUri: string;
  /** Cache file name prefix of the ciphertext, e.g. "image-upload-". */
  cachePrefix: string;
  path: string;
  parameters: Record<string, string>;
};

/**
 * Reads the file, seals it under a fresh key, writes the ciphertext to a cache file and uploads
 * that; the ciphertext file goes once the upload has ended, whatever its outcome.
 */
export async function uploadEncryptedFile(
  input: EncryptedUploadInput,
): Promise<{ reply: unknown; sealed: Omit<EncryptedMediaBytes, 'cipher'> }> {
  const { files } = input;
  const plain = await files.readBytes(input.sourceUri);
  const { cipher, keyBase64Url, nonceBase64Url } = await encryptMediaBytes(plain);
  const uri = files.writeCacheFile(`${input.cachePrefix}${Date.now()}.bin`, cipher);
  try {
    const reply = await uploadMultipartFile({ path: input.path, file: files.open(uri), parameters: input.parameters });
    return { reply, sealed: { keyBase64Url, nonceBase64Url } };
  } finally {
    try {
      files.deleteFile(uri);
    } catch {
      // A ciphertext left behind is removed with the others at sign-out.
    }
  }
}

/** The first of the fields that is a non-empty text. */
export function replyText(reply: unknown, fields: readonly string[]): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  for (const field of fields) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export function mediaEncryption(sealed: Omit<EncryptedMediaBytes, 'cipher'>): MediaEncryption {
  return { algorithm: 'aes-gcm', keyBase64Url: sealed.keyBase64Url, nonceBase64Url: sealed.nonceBase64Url };
}

/** What an ensure reads of a block. */
export type AttachmentSource = {
  assetUuid: string;
  contentType: string;
  encryption: MediaEncryption;
};

export type DecryptedAttachmentCache = {
  peek(assetUuid: string): string | null;
  ensure(block: AttachmentSource, files: FileSystemAdapter): Promise<string>;
  /** Empties both maps; operations still running record nothing. */
  clear(): void;
};

export function createDecryptedAttachmentCache(options: {
  filePrefix: string;
  extensionFor(contentType: string): string;
  download(assetUuid: string): Promise<ArrayBuffer>;
  onDecrypted?(assetUuid: string): void;
}): DecryptedAttachmentCache {
  const decrypted = new Map<string, string>();
  const inFlight = new Map<string, Promise<string>>();
  let generation = 0;

  const run = async (key: string, block: AttachmentSource, files: FileSystemAdapter, started: number) => {
    const cipher = new Uint8Array(await options.download(block.assetUuid));
    const plain = await decryptMediaBytes({
      cipher,
      keyBase64Url: block.encryption.keyBase64Url,
      nonceBase64Url: block.encryption.nonceBase64Url,
    });
    // The session ended meanwhile: nothing of it is written or remembered.
    if (started !== generation) throw new Error(ATTACHMENT_SESSION_ENDED_MESSAGE);
    const uri = files.displayUri(files.writeCacheFile(`${options.filePrefix}${key}.${options.extensionFor(block.contentType)}`, plain));
    decrypted.set(key, uri);
    options.onDecrypted?.(block.assetUuid);
    return uri;
  };

  return {
    peek(assetUuid) {
      try {
        return decrypted.get(requireMessageAssetKey(assetUuid)) ?? null;
      } catch {
        return null;
      }
    },
    ensure(block, files) {
      let key: string;
      try {
        key = requireMessageAssetKey(block?.assetUuid);
      } catch (error) {
        return Promise.reject(error);
      }
      const done = decrypted.get(key);
      if (done !== undefined) return Promise.resolve(done);
      const running = inFlight.get(key);
      if (running) return running;
      const operation = run(key, block, files, generation);
      inFlight.set(key, operation);
      const leave = () => {
        if (inFlight.get(key) === operation) inFlight.delete(key);
      };
      operation.then(leave, leave);
      return operation;
    },
    clear() {
      generation += 1;
      decrypted.clear();
      inFlight.clear();
    },
  };
}
