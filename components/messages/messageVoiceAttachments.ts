// Voice recordings of messages: sealed and uploaded as ciphertext, and turned back into a
// decrypted cache file for playback, downloaded at most once per asset.

import { apiDownloadMessageVoiceAsset, VOICE_UPLOAD_INVALID_MESSAGE } from '@/client';
import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import type { VoiceBlock } from '@/nvep';

import { messageAssetKey } from './attachmentAssetKey';
import { createDecryptedAttachmentCache, mediaEncryption, replyText, uploadEncryptedFile } from './decryptedAttachments';
import { clearPendingVoiceUri } from './pendingVoiceRegistry';

export const VOICE_ASSETS_PATH = '/api/messaging/voice-assets';

export type UploadPreparedMessageVoiceInput = {
  toUserUuid: string;
  sourceUri: string;
  contentType: string;
  durationMs: number;
  waveform: number[];
};

export function messageVoiceExtension(contentType: string): string {
  return typeof contentType === 'string' && (contentType.includes('mp4') || contentType.includes('m4a')) ? 'm4a' : 'bin';
}

const voices = createDecryptedAttachmentCache({
  filePrefix: 'msg-voice-',
  extensionFor: messageVoiceExtension,
  download: apiDownloadMessageVoiceAsset,
  // Played from the download from now on, not from the local recording.
  onDecrypted: clearPendingVoiceUri,
});

/** The duration field: whole milliseconds, never below 1. */
export function voiceDurationField(durationMs: number): string {
  return String(Number.isFinite(durationMs) ? Math.max(1, Math.round(durationMs)) : 1);
}

function replyDuration(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  for (const field of ['durationMs', 'DurationMs']) {
    const value = record[field];
    // 0 means the server did not measure it; a negative or endless one is no duration.
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return null;
}

export async function uploadPreparedMessageVoice(
  input: UploadPreparedMessageVoiceInput,
  files: FileSystemAdapter = deviceFileSystem,
): Promise<VoiceBlock> {
  const { reply, sealed } = await uploadEncryptedFile({
    files,
    sourceUri: input.sourceUri,
    cachePrefix: 'voice-upload-',
    path: VOICE_ASSETS_PATH,
    parameters: { toUserUuid: input.toUserUuid, durationMs: voiceDurationField(input.durationMs) },
  });
  const assetUuid = replyText(reply, ['voiceAssetUuid', 'VoiceAssetUuid']);
  if (assetUuid === null || messageAssetKey(assetUuid) === null) throw new Error(VOICE_UPLOAD_INVALID_MESSAGE);
  return {
    kind: 'voice',
    assetUuid,
    durationMs: replyDuration(reply) ?? input.durationMs,
    waveform: input.waveform,
    contentType: input.contentType,
    encryption: mediaEncryption(sealed),
  };
}

export function peekMessageVoiceUri(assetUuid: string): string | null {
  return voices.peek(assetUuid);
}

export function ensureMessageVoiceUri(
  block: Pick<VoiceBlock, 'assetUuid' | 'contentType' | 'encryption'>,
  files: FileSystemAdapter = deviceFileSystem,
): Promise<string> {
  return voices.ensure(block, files);
}

export function clearMessageVoiceAttachments(): void {
  voices.clear();
}
