// Attachment asset ids come from the peer's message and name cache files, so they are held to a
// plain form before they key a map or a file name.

export const INVALID_ASSET_ID_MESSAGE = 'Некорректный идентификатор вложения.';

const ASSET_KEY_PATTERN = /^[a-z0-9-]{1,64}$/;

/** The id trimmed and lower-cased, or none when that is not 1 to 64 of a-z, 0-9 and "-". */
export function messageAssetKey(assetUuid: unknown): string | null {
  if (typeof assetUuid !== 'string') return null;
  const key = assetUuid.trim().toLowerCase();
  return ASSET_KEY_PATTERN.test(key) ? key : null;
}

export function requireMessageAssetKey(assetUuid: unknown): string {
  const key = messageAssetKey(assetUuid);
  if (key === null) throw new Error(INVALID_ASSET_ID_MESSAGE);
  return key;
}
