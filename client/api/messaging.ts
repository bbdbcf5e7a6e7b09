// Calls under /api/messaging/ (sending NVEP messages lives in the protocol package).

import {
  parseConversationsPage,
  parseE2EState,
  parseMessageImageAsset,
  parseMessagesPage,
  parseMessageVoiceAsset,
  parseMessagingUnreadCount,
  type ConversationsPage,
  type E2EState,
  type MessageImageAsset,
  type MessagesPage,
  type MessageVoiceAsset,
} from '@/client/contracts/messaging';
import { authDelete, authGetArrayBuffer, authGetJson, authPostForm, authPostJson } from './core';
import { appendBytesPart, roundAtLeastOne } from './formParts';
import { buildQuery, encodePathSegment } from './query';
import { callContext } from './replies';

export const IMAGE_UPLOAD_INVALID_MESSAGE = 'Некорректный ответ сервера при загрузке фото.';
export const VOICE_UPLOAD_INVALID_MESSAGE = 'Некорректный ответ сервера при загрузке голосового.';

const CONVERSATIONS = '/api/messaging/conversations';

/**
 * An id as one path segment. Ids come from replies, routes and pushes, so they are always
 * encoded, and an empty one or "."/".." is refused before any request. `trim` is for the
 * calls whose ids may carry stray blanks.
 */
function idSegment(id: string, trim = false): string {
  return encodePathSegment(trim ? id.trim() : id);
}

function conversationPath(conversationUuid: string, rest = ''): string {
  return `${CONVERSATIONS}/${idSegment(conversationUuid)}${rest}`;
}

export async function apiGetConversations(cursor?: string | null): Promise<ConversationsPage> {
  const query = buildQuery([['cursor', cursor ? cursor : null]]);
  const ctx = callContext();
  return parseConversationsPage(await authGetJson(`${CONVERSATIONS}${query}`), ctx);
}

/** The page comes oldest first: the server lists the newest first. */
export async function apiGetMessages(
  conversationUuid: string,
  cursor?: string | null,
  otherUserUuid?: string | null,
): Promise<MessagesPage> {
  const path = conversationPath(conversationUuid, '/messages');
  const other = otherUserUuid?.trim();
  const query = buildQuery([
    ['cursor', cursor],
    ['otherUserUuid', other ? other : null],
  ]);
  const ctx = callContext();
  const page = parseMessagesPage(await authGetJson(`${path}${query}`), ctx);
  return { items: page.items.reverse(), nextCursor: page.nextCursor };
}

/** Unused by the app, which sends through the protocol package. Gives the reply unread. */
export async function apiSendMessage(
  conversationUuid: string,
  encryptedForReceiver: string,
  encryptedForSender?: string | null,
): Promise<unknown> {
  const path = conversationPath(conversationUuid, '/messages');
  return authPostJson(path, {
    encryptedForReceiver,
    encryptedForSender: encryptedForSender ?? encryptedForReceiver,
  });
}

async function postConversationAction(conversationUuid: string, action: string): Promise<void> {
  await authPostJson(conversationPath(conversationUuid, `/${action}`), {});
}

export async function apiMarkConversationRead(conversationUuid: string): Promise<void> {
  return postConversationAction(conversationUuid, 'read');
}

export async function apiArchiveConversation(conversationUuid: string): Promise<void> {
  return postConversationAction(conversationUuid, 'archive');
}

export async function apiUnarchiveConversation(conversationUuid: string): Promise<void> {
  return postConversationAction(conversationUuid, 'unarchive');
}

export async function apiMuteConversation(conversationUuid: string): Promise<void> {
  return postConversationAction(conversationUuid, 'mute');
}

export async function apiUnmuteConversation(conversationUuid: string): Promise<void> {
  return postConversationAction(conversationUuid, 'unmute');
}

export async function apiDeleteMessage(conversationUuid: string, messageUuid: string): Promise<void> {
  const path = `${CONVERSATIONS}/${idSegment(conversationUuid, true)}/messages/${idSegment(messageUuid, true)}`;
  return authDelete(path);
}

export async function apiGetE2EState(): Promise<E2EState> {
  const ctx = callContext();
  return parseE2EState(await authGetJson('/api/messaging/e2e/state'), ctx);
}

/** The backup as the server sent it; a 404 means there is none. */
export async function apiGetKeyBackup(): Promise<unknown> {
  return authGetJson('/api/messaging/e2e/key-backup');
}

/** A 409 means the server holds a conflicting backup. */
export async function apiPutKeyBackup(record: unknown): Promise<void> {
  await authPostJson('/api/messaging/e2e/key-backup', record);
}

export async function apiGetRecoveryBackup(): Promise<unknown> {
  return authGetJson('/api/messaging/e2e/recovery-backup');
}

export async function apiPutRecoveryBackup(record: unknown): Promise<unknown> {
  return authPostJson('/api/messaging/e2e/recovery-backup', record);
}

/** Uploads already encrypted image bytes; the app itself uploads from a cache file instead. */
export async function apiUploadMessageImageAsset(
  toUserUuid: string,
  contentType: string,
  encryptedBytes: Uint8Array,
): Promise<MessageImageAsset> {
  const form = new FormData();
  form.append('toUserUuid', toUserUuid);
  form.append('contentType', contentType);
  appendBytesPart(form, 'file', encryptedBytes, 'message-image.bin');
  const ctx = callContext();
  const asset = parseMessageImageAsset(await authPostForm('/api/messaging/image-assets', form), contentType, ctx);
  if (asset === null) throw new Error(IMAGE_UPLOAD_INVALID_MESSAGE);
  return asset;
}

export async function apiDownloadMessageImageAsset(imageAssetUuid: string): Promise<ArrayBuffer> {
  return authGetArrayBuffer(`/api/messaging/image-assets/${idSegment(imageAssetUuid, true)}`);
}

/** Uploads already encrypted voice bytes; the app itself uploads from a cache file instead. */
export async function apiUploadMessageVoiceAsset(
  toUserUuid: string,
  durationMs: number,
  encryptedBytes: Uint8Array,
): Promise<MessageVoiceAsset> {
  const form = new FormData();
  form.append('toUserUuid', toUserUuid);
  form.append('durationMs', String(roundAtLeastOne(durationMs, 1)));
  appendBytesPart(form, 'file', encryptedBytes, 'voice-message.bin');
  const ctx = callContext();
  const asset = parseMessageVoiceAsset(await authPostForm('/api/messaging/voice-assets', form), durationMs, ctx);
  if (asset === null) throw new Error(VOICE_UPLOAD_INVALID_MESSAGE);
  return asset;
}

export async function apiDownloadMessageVoiceAsset(voiceAssetUuid: string): Promise<ArrayBuffer> {
  return authGetArrayBuffer(`/api/messaging/voice-assets/${idSegment(voiceAssetUuid, true)}`);
}

export async function apiMessagingUnreadCount(): Promise<number> {
  return parseMessagingUnreadCount(await authGetJson('/api/messaging/unread-count'));
}
