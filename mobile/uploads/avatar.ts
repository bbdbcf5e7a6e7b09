import {
  ApiRequestError,
  asRecord,
  callContext,
  clientHeaderValue,
  encodePathSegment,
  isApiRequestError,
  parseCommunityAvatarUploadResponse,
} from '@/client';
import { buildSettings, DEFAULT_APP_VERSION } from '@/mobile/config';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import { deviceImageCompressor, type ImageCompressor } from '@/mobile/platform/imageManipulator';

import { coreErrorText, isSuccessStatus, sendAuthorisedUpload } from './multipart';

export const AVATAR_MAX_BYTES = 2097152;
export const AVATAR_ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.85;

export const AVATAR_TOO_LARGE_MESSAGE = 'Файл не должен превышать 2 МБ.';
export const AVATAR_INVALID_REPLY_MESSAGE = 'Некорректный ответ загрузки аватара.';
export const COMMUNITY_AVATAR_INVALID_REPLY_MESSAGE = 'Некорректный ответ сервера.';
export const AVATAR_UPLOAD_FAILED_MESSAGE = 'Не удалось загрузить аватар.';

export type AvatarMimeType = (typeof AVATAR_ACCEPTED_TYPES)[number];

/** A picked image as the photo picker gives it (the platform's record names the file `name`). */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null; name?: string | null };

export type PreparedAvatarFile = {
  uri: string;
  name: 'avatar.jpg' | 'avatar.png' | 'avatar.webp';
  type: AvatarMimeType;
};

export type AvatarUploadDeps = { files: FileSystemAdapter; compressor: ImageCompressor };

const deviceDeps: AvatarUploadDeps = { files: deviceFileSystem, compressor: deviceImageCompressor };

function acceptedType(mimeType: unknown): AvatarMimeType | null {
  if (typeof mimeType !== 'string') return null;
  const type = mimeType.toLowerCase().split(';')[0].trim();
  return (AVATAR_ACCEPTED_TYPES as readonly string[]).includes(type) ? (type as AvatarMimeType) : null;
}

function typeFromFileName(fileName: unknown): AvatarMimeType {
  if (typeof fileName !== 'string') return 'image/jpeg';
  const dot = fileName.lastIndexOf('.');
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

function avatarName(type: AvatarMimeType): PreparedAvatarFile['name'] {
  if (type === 'image/png') return 'avatar.png';
  if (type === 'image/webp') return 'avatar.webp';
  return 'avatar.jpg';
}

function sizeOrUnknown(files: FileSystemAdapter, uri: string): number | null {
  try {
    const size = files.sizeOf(uri);
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  } catch {
    return null;
  }
}

/**
 * The file to upload: the picked one when its own type is accepted and it is known to fit,
 * else a JPEG recompressed to fit within 512 × 512 (the picked file stays when that fails).
 */
export async function prepareAvatarUploadFile(
  asset: PickedImage,
  deps: AvatarUploadDeps = deviceDeps,
): Promise<PreparedAvatarFile> {
  const ownType = acceptedType(asset.mimeType);
  let type = ownType ?? typeFromFileName(asset.fileName ?? asset.name);
  let uri = asset.uri;

  const size = sizeOrUnknown(deps.files, uri);
  if (ownType === null || size === null || size > AVATAR_MAX_BYTES) {
    try {
      const compressed = await deps.compressor.compressToJpeg(uri, {
        maxWidth: AVATAR_MAX_SIDE,
        maxHeight: AVATAR_MAX_SIDE,
        quality: AVATAR_JPEG_QUALITY,
      });
      uri = compressed.uri;
      type = 'image/jpeg';
    } catch {
      // An image the compressor cannot read is tried as it was picked.
    }
  }

  const finalSize = sizeOrUnknown(deps.files, uri);
  if (finalSize !== null && finalSize > AVATAR_MAX_BYTES) throw new Error(AVATAR_TOO_LARGE_MESSAGE);
  return { uri, name: avatarName(type), type };
}

function avatarClientHeader(identity: { platform: string; appVersion: string }): string {
  return clientHeaderValue({ ...identity, appVersion: identity.appVersion || buildSettings.appVersion || DEFAULT_APP_VERSION });
}

/**
 * Uploads a prepared avatar file. A missing token fails at once; a 401 reply is refreshed and
 * sent once more; a final failing status fails with the request core's error text.
 */
async function uploadAvatarFile(path: string, prepared: PreparedAvatarFile, deps: AvatarUploadDeps): Promise<string> {
  const request = { path, file: deps.files.open(prepared.uri), fieldName: 'file', mimeType: prepared.type };
  const reply = await sendAuthorisedUpload(request, { clientHeader: avatarClientHeader, refreshWhenTokenMissing: false });
  if (!isSuccessStatus(reply.status)) throw new ApiRequestError(reply.status, await coreErrorText(reply));
  return reply.body;
}

function firstIdText(record: Record<string, unknown> | null): string | null {
  if (!record) return null;
  for (const key of ['avatarUuid', 'AvatarUuid', 'avatar_uuid']) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

/** Prepares the picked image and uploads it as the signed-in user's avatar; gives the new avatar id. */
export async function uploadAvatarFromPickerAsset(
  asset: PickedImage,
  deps: AvatarUploadDeps = deviceDeps,
): Promise<string> {
  const prepared = await prepareAvatarUploadFile(asset, deps);
  const body = await uploadAvatarFile('/api/auth/profile/avatar', prepared, deps);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // A reply the app cannot read says no more than one without the id.
    throw new Error(AVATAR_INVALID_REPLY_MESSAGE);
  }
  const avatarUuid = firstIdText(asRecord(value));
  if (!avatarUuid) throw new Error(AVATAR_INVALID_REPLY_MESSAGE);
  return avatarUuid;
}

/** Prepares the picked image and uploads it as a community's avatar; gives the new avatar id. */
export async function uploadCommunityAvatarFromPickerAsset(
  communityId: string,
  asset: PickedImage,
  deps: AvatarUploadDeps = deviceDeps,
): Promise<string> {
  const id = typeof communityId === 'string' ? communityId.trim() : '';
  // Built before the image is prepared: a blank id is refused before any work.
  const path = `/api/auth/communities/${encodePathSegment(id)}/avatar`;
  const prepared = await prepareAvatarUploadFile(asset, deps);
  const body = await uploadAvatarFile(path, prepared, deps);
  let value: unknown = body;
  try {
    value = JSON.parse(body);
  } catch {
    // The raw text is handed to the reader, which finds no id in it.
  }
  const avatarUuid = parseCommunityAvatarUploadResponse(value, callContext());
  if (!avatarUuid) throw new ApiRequestError(500, COMMUNITY_AVATAR_INVALID_REPLY_MESSAGE);
  return avatarUuid;
}

/** The text an avatar failure shows. */
export function avatarUploadErrorMessage(error: unknown): string {
  if (isApiRequestError(error)) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return AVATAR_UPLOAD_FAILED_MESSAGE;
}

export const communityAvatarUploadErrorMessage = avatarUploadErrorMessage;
