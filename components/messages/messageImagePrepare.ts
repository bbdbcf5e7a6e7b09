/*
 * Turns a picked photo into a uri, type and file name ready for upload, or throws an error with a
 * Russian text. The type is settled first; then the file is measured, compressed if needed, and
 * measured again against the final limit. File access and compressor can be passed in through
 * deps.
 */
import { deviceImageCompressor, type ImageCompressor } from '@/mobile/platform/imageManipulator';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';

import type { PreparedMessageImage } from './messageImageAttachments';

export const MAX_MESSAGE_IMAGES = 10;
export const MAX_MESSAGE_IMAGE_BYTES = 5_242_880;
/**
 * 4.5 MiB, half a MiB under the limit, so files near it are compressed too.
 */
const COMPRESS_ABOVE_BYTES = 4_718_592;
const MAX_SIDE_PX = 2048;
const JPEG_QUALITY = 0.88;

export const IMAGE_TYPE_MESSAGE = 'Поддерживаются JPEG, PNG и WebP до 5 МБ.';
export const IMAGE_TOO_LARGE_MESSAGE = 'Фото слишком большое даже после сжатия.';
export const IMAGE_LIMIT_MESSAGE = `Можно прикрепить не более ${MAX_MESSAGE_IMAGES} фото.`;
export const IMAGE_LIBRARY_DENIED_MESSAGE = 'Нужен доступ к галерее.';

const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp']);
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export type MessageImageAsset = {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
  width?: number | null;
};

export type PrepareImageDeps = {
  files?: Pick<FileSystemAdapter, 'sizeOf'>;
  compressor?: ImageCompressor;
};

/**
 * Parameters and case are dropped: 'image/PNG; x=1' gives image/png. An unaccepted type falls
 * through to the file extension, and a name without a dot is itself read as the extension.
 */
export function messageImageType(mimeType?: string | null, fileName?: string | null): string | null {
  const mime = (mimeType ?? '').toLowerCase().split(';')[0].trim();
  if (ACCEPTED.has(mime)) return mime;
  if (fileName) {
    const dot = fileName.lastIndexOf('.');
    const extension = (dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase();
    return BY_EXTENSION[extension] ?? null;
  }
  return null;
}

export function messageImageFileName(contentType: string): string {
  if (contentType === 'image/png') return 'photo.png';
  if (contentType === 'image/webp') return 'photo.webp';
  return 'photo.jpg';
}

/**
 * Null means the size is unknown, whether the call threw or gave no finite number.
 */
function sizeOf(files: Pick<FileSystemAdapter, 'sizeOf'>, uri: string): number | null {
  try {
    const size = files.sizeOf(uri);
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  } catch {
    return null;
  }
}

export async function prepareMessageImageFromAsset(
  asset: MessageImageAsset,
  deps: PrepareImageDeps = {},
): Promise<PreparedMessageImage> {
  const files = deps.files ?? deviceFileSystem;
  const compressor = deps.compressor ?? deviceImageCompressor;
  let contentType = messageImageType(asset.mimeType, asset.fileName);
  if (!contentType) throw new Error(IMAGE_TYPE_MESSAGE);
  let uri = asset.uri;
  const size = sizeOf(files, uri);
  // An unknown size leads to compression; an unknown width counts as 0 and does not.
  if (size === null || size > COMPRESS_ABOVE_BYTES || (asset.width ?? 0) > MAX_SIDE_PX) {
    try {
      const compressed = await compressor.compressToJpeg(uri, {
        maxWidth: MAX_SIDE_PX,
        maxHeight: MAX_SIDE_PX,
        quality: JPEG_QUALITY,
      });
      uri = compressed.uri;
      // Changes together with the uri, since a compressed PNG is now a JPEG.
      contentType = 'image/jpeg';
    } catch {
      // The picked file is tried as it is.
    }
  }
  const finalSize = sizeOf(files, uri);
  // Only a known size can fail here.
  if (finalSize !== null && finalSize > MAX_MESSAGE_IMAGE_BYTES) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
  return { uri, contentType, fileName: messageImageFileName(contentType) };
}

export function messageImageAttachError({
  added,
  skippedInvalid,
  skippedLimit,
}: {
  added: number;
  skippedInvalid: number;
  skippedLimit: number;
}): string | null {
  // One added photo suppresses the message; otherwise the limit outranks the type.
  if (added > 0) return null;
  if (skippedLimit > 0) return IMAGE_LIMIT_MESSAGE;
  if (skippedInvalid > 0) return IMAGE_TYPE_MESSAGE;
  return null;
}
