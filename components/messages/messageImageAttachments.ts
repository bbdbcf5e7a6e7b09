// Photos of messages: sealed and uploaded as ciphertext, and turned back into a decrypted cache
// file for viewing, downloaded at most once per asset.

import { apiDownloadMessageImageAsset, IMAGE_UPLOAD_INVALID_MESSAGE } from '@/client';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import type { ImageBlock } from '@/nvep';

import { messageAssetKey } from './attachmentAssetKey';
import { createDecryptedAttachmentCache, mediaEncryption, replyText, uploadEncryptedFile } from './decryptedAttachments';

export const IMAGE_ASSETS_PATH = '/api/messaging/image-assets';

/** A photo made ready for sending; the file name plays no part in the upload. */
export type PreparedMessageImage = { uri: string; contentType: string; fileName?: string | null };

export type UploadPreparedMessageImageInput = { toUserUuid: string; prepared: PreparedMessageImage };

export function messageImageExtension(contentType: string): string {
  if (contentType === 'image/png') return 'png';
  if (contentType === 'image/webp') return 'webp';
  return 'jpg';
}

const images = createDecryptedAttachmentCache({
  filePrefix: 'msg-img-',
  extensionFor: messageImageExtension,
  download: apiDownloadMessageImageAsset,
});

export async function uploadPreparedMessageImage(
  input: UploadPreparedMessageImageInput,
  files: FileSystemAdapter = deviceFileSystem,
): Promise<ImageBlock> {
  const { prepared } = input;
  const { reply, sealed } = await uploadEncryptedFile({
    files,
    sourceUri: prepared.uri,
    cachePrefix: 'image-upload-',
    path: IMAGE_ASSETS_PATH,
    parameters: { toUserUuid: input.toUserUuid, contentType: prepared.contentType },
  });
  const assetUuid = replyText(reply, ['imageAssetUuid', 'ImageAssetUuid']);
  // An id that could not name a cache file is no id the app can use.
  if (assetUuid === null || messageAssetKey(assetUuid) === null) throw new Error(IMAGE_UPLOAD_INVALID_MESSAGE);
  return {
    kind: 'image',
    assetUuid,
    contentType: replyText(reply, ['contentType', 'ContentType']) ?? prepared.contentType,
    encryption: mediaEncryption(sealed),
  };
}

export function peekMessageImageUri(assetUuid: string): string | null {
  return images.peek(assetUuid);
}

export function ensureMessageImageUri(
  block: Pick<ImageBlock, 'assetUuid' | 'contentType' | 'encryption'>,
  files: FileSystemAdapter = deviceFileSystem,
): Promise<string> {
  return images.ensure(block, files);
}

export function clearMessageImageAttachments(): void {
  images.clear();
}
