// The local recording of each voice message sent in this process, so that it plays without a
// download until a download of the same asset replaces it.

import { messageAssetKey } from './attachmentAssetKey';

const pending = new Map<string, string>();

export function registerPendingVoiceUri(assetUuid: string, uri: string): void {
  const key = messageAssetKey(assetUuid);
  if (key !== null) pending.set(key, uri);
}

export function peekPendingVoiceUri(assetUuid: string): string | null {
  const key = messageAssetKey(assetUuid);
  return key === null ? null : (pending.get(key) ?? null);
}

export function clearPendingVoiceUri(assetUuid: string): void {
  const key = messageAssetKey(assetUuid);
  if (key !== null) pending.delete(key);
}

/** Forgets every recording: the session that sent them has ended. */
export function clearPendingVoiceUris(): void {
  pending.clear();
}
