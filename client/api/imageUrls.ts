import { apiUrl } from './core';
import { encodePathSegment } from './query';

export const AVATAR_IMAGE_PATH = '/api/auth/avatar/';
export const POST_IMAGE_PATH = '/api/auth/posts/images/';

/**
 * The id, trimmed, as one path segment under `prefix`. An id the segment encoder refuses (empty,
 * ".", "..") would name the folder or climb out of it, so it gives no URL at all; a lone surrogate
 * is replaced, never thrown on. Fails only as `apiUrl` does before the client is configured.
 */
function imageUrl(prefix: string, id: string): string | null {
  if (typeof id !== 'string') return null;
  let segment: string;
  try {
    segment = encodePathSegment(id.trim());
  } catch {
    return null;
  }
  return apiUrl(`${prefix}${segment}`);
}

/** Image URLs carry no authentication: the image loader gets the URL alone. */
export function avatarImageUrl(avatarUuid: string): string | null {
  return imageUrl(AVATAR_IMAGE_PATH, avatarUuid);
}

export function postImageUrl(imageUuid: string): string | null {
  return imageUrl(POST_IMAGE_PATH, imageUuid);
}
