// Conversation and message records. Message bodies stay NVEP wire strings
// here; decrypting them is the protocol package's business.

import { nestedValue, ownValue } from './fields';
import { asRecord, readBool, readNum, readStr, type ParseContext } from './readers';

/**
 * Values stay unknown, so a field can only be used after one of the readers below has checked its
 * type.
 */
type JsonObject = Record<string, unknown>;

export type ConversationSummary = {
  conversationUuid: string;
  otherUserUuid: string;
  otherUsername: string;
  otherDisplayName: string;
  otherAvatarUuid: string | null;
  /**
   * Null covers both a missing text and an empty one, so callers need a single check for "no last
   * message text".
   */
  lastMessageEncryptedForMe: string | null;
  lastMessageContent: string | null;
  /**
   * Missing gives the empty text here, while otherUserLastSeenAt turns into null; check for each
   * accordingly.
   */
  lastMessageAt: string;
  lastMessageIsFromMe: boolean;
  unreadCount: number;
  otherUserIsOnline: boolean;
  otherUserLastSeenAt: string | null;
};

export type ConversationsPage = {
  items: ConversationSummary[];
  /**
   * Null when the reply has no cursor or an empty one, so an empty text never reaches the caller
   * as a cursor.
   */
  nextCursor: string | null;
};

export type ConversationMessage = {
  messageUuid: string;
  conversationUuid: string;
  senderUserUuid: string;
  /**
   * Filled from the first usable of several reply keys; parseConversationMessage sets their order.
   * It can be the empty text.
   */
  encryptedPayload: string;
  createdAt: string;
  isFromMe: boolean;
  isRead: boolean;
};

export type MessagesPage = {
  items: ConversationMessage[];
  nextCursor: string | null;
};

export type SentMessage = {
  messageUuid: string;
  /**
   * Can be this device's clock rather than the server's, see parseSentMessage.
   */
  createdAt: string;
  encryptedForMe: string;
};

export type E2EState = {
  state: string;
  freeze: boolean;
  updatedAt: string;
};

export type MessageImageAsset = {
  imageAssetUuid: string;
  contentType: string;
};

export type MessageVoiceAsset = {
  voiceAssetUuid: string;
  contentType: string;
  durationMs: number;
};

export const SENT_MESSAGE_INVALID_MESSAGE = 'Некорректный ответ сервера при отправке сообщения.';

/**
 * Changes the first letter only, so 'nextCursor' becomes 'NextCursor' and the rest of the key must
 * already match.
 */
function pascal(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * Offers the camelCase key first and its PascalCase twin second. The context's callback goes along
 * so that the shared reader can report use of the second spelling; without a context nothing is
 * reported.
 */
function text(obj: JsonObject, key: string, ctx?: ParseContext): string {
  return readStr(obj, [key, pascal(key)], ctx?.onPascalFallback);
}

/**
 * Folds the empty text into null, which makes a missing field and an empty one look the same to
 * callers.
 */
function textOrNull(obj: JsonObject, key: string, ctx?: ParseContext): string | null {
  const value = text(obj, key, ctx);
  return value === '' ? null : value;
}

/**
 * A number the reader cannot supply becomes 0, so callers cannot tell a missing count from a real
 * zero.
 */
function num(obj: JsonObject, key: string, ctx?: ParseContext): number {
  return readNum(obj, [key, pascal(key)], ctx?.onPascalFallback) ?? 0;
}

function bool(obj: JsonObject, key: string, ctx?: ParseContext): boolean {
  return readBool(obj, [key, pascal(key)], ctx?.onPascalFallback);
}

/** `items`, else `Items` when `items` is absent or null; anything but a list reads as no entries. */
function pageItems(obj: JsonObject): unknown[] {
  const value = nestedValue(obj, 'items', 'Items');
  return Array.isArray(value) ? value : [];
}

/**
 * Shared by both page parsers. An entry its reader rejects is dropped and the rest of the page
 * survives, so items can be shorter than the list in the reply. A reply that is no record gives an
 * empty page with no cursor, which reads like the last page.
 */
function readPage<T>(
  value: unknown,
  ctx: ParseContext | undefined,
  readEntry: (entry: unknown, ctx?: ParseContext) => T | null,
): { items: T[]; nextCursor: string | null } {
  const obj = asRecord(value);
  if (!obj) return { items: [], nextCursor: null };
  const items: T[] = [];
  for (const entry of pageItems(obj)) {
    const record = readEntry(entry, ctx);
    if (record !== null) items.push(record);
  }
  return { items, nextCursor: textOrNull(obj, 'nextCursor', ctx) };
}

/**
 * Only conversationUuid is required: without it the entry is null and readPage drops it. Other
 * missing fields take their empty, null, zero or false default.
 */
export function parseConversationSummary(value: unknown, ctx?: ParseContext): ConversationSummary | null {
  const obj = asRecord(value);
  if (!obj) return null;
  const conversationUuid = text(obj, 'conversationUuid', ctx);
  if (!conversationUuid) return null;
  return {
    conversationUuid,
    otherUserUuid: text(obj, 'otherUserUuid', ctx),
    otherUsername: text(obj, 'otherUsername', ctx),
    otherDisplayName: text(obj, 'otherDisplayName', ctx),
    otherAvatarUuid: textOrNull(obj, 'otherAvatarUuid', ctx),
    lastMessageEncryptedForMe: textOrNull(obj, 'lastMessageEncryptedForMe', ctx),
    lastMessageContent: textOrNull(obj, 'lastMessageContent', ctx),
    lastMessageAt: text(obj, 'lastMessageAt', ctx),
    lastMessageIsFromMe: bool(obj, 'lastMessageIsFromMe', ctx),
    unreadCount: num(obj, 'unreadCount', ctx),
    otherUserIsOnline: bool(obj, 'otherUserIsOnline', ctx),
    otherUserLastSeenAt: textOrNull(obj, 'otherUserLastSeenAt', ctx),
  };
}

export function parseConversationMessage(value: unknown, ctx?: ParseContext): ConversationMessage | null {
  const obj = asRecord(value);
  if (!obj) return null;
  const messageUuid = text(obj, 'messageUuid', ctx);
  if (!messageUuid) return null;
  // The or-operator matters: an empty encryptedForMe also moves on to the next keys, where a null
  // check would keep the empty text. These keys are listed by hand because text() derives just one
  // PascalCase twin per key.
  const encryptedPayload =
    text(obj, 'encryptedForMe', ctx) ||
    readStr(obj, ['encryptedPayload', 'EncryptedPayload', 'content', 'Content'], ctx?.onPascalFallback);
  return {
    messageUuid,
    conversationUuid: text(obj, 'conversationUuid', ctx),
    senderUserUuid: text(obj, 'senderUserUuid', ctx),
    encryptedPayload,
    createdAt: text(obj, 'createdAt', ctx),
    isFromMe: bool(obj, 'isFromMe', ctx),
    isRead: bool(obj, 'isRead', ctx),
  };
}

export function parseConversationsPage(value: unknown, ctx?: ParseContext): ConversationsPage {
  return readPage(value, ctx, parseConversationSummary);
}

/** Entries keep the reply's order; the API call turns them oldest first. */
export function parseMessagesPage(value: unknown, ctx?: ParseContext): MessagesPage {
  return readPage(value, ctx, parseConversationMessage);
}

/**
 * Throws where the other parsers return null or defaults, since without a messageUuid the sent
 * message could not be identified. Callers must expect the exception.
 */
export function parseSentMessage(value: unknown, ctx?: ParseContext): SentMessage {
  const obj = asRecord(value);
  // The empty text stands for "no record" here, so the single check below covers both a bad reply
  // and a missing id.
  const messageUuid = obj ? text(obj, 'messageUuid', ctx) : '';
  if (!obj || !messageUuid) throw new Error(SENT_MESSAGE_INVALID_MESSAGE);
  return {
    messageUuid,
    createdAt: text(obj, 'createdAt', ctx) || new Date().toISOString(),
    encryptedForMe: text(obj, 'encryptedForMe', ctx),
  };
}

/**
 * Gives a state for any input: a reply that is no record is read as an empty one, which yields
 * 'not_initialized', no freeze and an empty updatedAt.
 */
export function parseE2EState(value: unknown, ctx?: ParseContext): E2EState {
  const obj = asRecord(value) ?? {};
  return {
    state: text(obj, 'state', ctx) || 'not_initialized',
    freeze: bool(obj, 'freeze', ctx),
    updatedAt: text(obj, 'updatedAt', ctx),
  };
}

/** None when the reply names no asset; `uploadedContentType` stands in for a missing type. */
export function parseMessageImageAsset(
  value: unknown,
  uploadedContentType: string,
  ctx?: ParseContext,
): MessageImageAsset | null {
  const obj = asRecord(value);
  if (!obj) return null;
  const imageAssetUuid = text(obj, 'imageAssetUuid', ctx);
  if (!imageAssetUuid) return null;
  return { imageAssetUuid, contentType: text(obj, 'contentType', ctx) || uploadedContentType };
}

/** None when the reply names no asset; a missing or zero duration keeps the recorded one. */
export function parseMessageVoiceAsset(
  value: unknown,
  recordedDurationMs: number,
  ctx?: ParseContext,
): MessageVoiceAsset | null {
  const obj = asRecord(value);
  if (!obj) return null;
  const voiceAssetUuid = text(obj, 'voiceAssetUuid', ctx);
  if (!voiceAssetUuid) return null;
  // With no type in the reply the generic binary type is used, since this parser is not given the
  // uploaded type as the image one is.
  return {
    voiceAssetUuid,
    contentType: text(obj, 'contentType', ctx) || 'application/octet-stream',
    durationMs: num(obj, 'durationMs', ctx) || recordedDurationMs,
  };
}

/**
 * Number() does the conversion for anything but numbers: '12' gives 12, the empty text 0, true 1,
 * and 'abc' gives NaN and so 0. Negative and fractional values pass through unchanged.
 */
function toCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  let converted: number;
  try {
    converted = Number(value);
  } catch {
    // An object whose toString/valueOf keys are not functions cannot be converted.
    return 0;
  }
  return Number.isFinite(converted) ? converted : 0;
}

/**
 * Order is priority: unreadCount wins over count, and each camelCase key comes before its
 * PascalCase twin.
 */
const UNREAD_COUNT_KEYS = ['unreadCount', 'UnreadCount', 'count', 'Count'] as const;

/**
 * The first count entry present and not null. A number too large for a double (1e400 reads
 * as Infinity) counts as missing, as it does in the other count readers.
 */
function unreadEntry(obj: Record<string, unknown>): unknown {
  // Only null, missing and non-finite numbers move on to the next key. { unreadCount: null, count:
  // 3 } gives 3, but { unreadCount: 'abc', count: 3 } stops at 'abc', which toCount then turns
  // into 0.
  for (const key of UNREAD_COUNT_KEYS) {
    const entry = ownValue(obj, key);
    if (entry === undefined || entry === null) continue;
    if (typeof entry === 'number' && !Number.isFinite(entry)) continue;
    return entry;
  }
  return undefined;
}

/** The messages badge count; a numeric text counts, anything unreadable gives 0. */
export function parseMessagingUnreadCount(value: unknown): number {
  const obj = asRecord(value);
  if (!obj) return 0;
  const entry = unreadEntry(obj);
  return entry === undefined ? 0 : toCount(entry);
}
