// In-memory thread caches, kept for the life of the process, so that a thread opens at once with
// what was already fetched and decrypted. Keys are used exactly as the callers pass them.

import type { ConversationMessage } from '@/client';
import type { ImageBlock, VoiceBlock } from '@/nvep';

export type DecryptState = 'decrypting' | 'ok' | 'failed';

/** One message of a thread as shown after decryption; the caches never read or change it. */
export type DecryptedThreadRow = {
  messageUuid: string;
  text: string;
  imageBlocks: ImageBlock[];
  voiceBlock: VoiceBlock | null;
  isFromMe: boolean;
  createdAt: string;
  decryptState: DecryptState;
  /** Left out of a row made after a failed decryption. */
  isRead?: boolean;
};

const DECRYPT_KEY_PAYLOAD_CHARS = 96;

/** The per-message key: a changed payload under the same id gets a row of its own. */
export function messageDecryptCacheKey(message: Pick<ConversationMessage, 'messageUuid' | 'encryptedPayload'>): string {
  const payload = typeof message.encryptedPayload === 'string' ? message.encryptedPayload : '';
  return `${message.messageUuid}|${payload.slice(0, DECRYPT_KEY_PAYLOAD_CHARS)}`;
}

const messagesByConversation = new Map<string, ConversationMessage[]>();
const rowsByMessage = new Map<string, DecryptedThreadRow>();
const rowsByConversation = new Map<string, DecryptedThreadRow[]>();

export const messageThreadCache = {
  get(conversationUuid: string): ConversationMessage[] | null {
    return messagesByConversation.get(conversationUuid) ?? null;
  },
  set(conversationUuid: string, messages: ConversationMessage[]): void {
    messagesByConversation.set(conversationUuid, messages);
  },
  append(conversationUuid: string, message: ConversationMessage): void {
    messagesByConversation.set(conversationUuid, [...(messagesByConversation.get(conversationUuid) ?? []), message]);
  },
  clear(): void {
    messagesByConversation.clear();
    rowsByMessage.clear();
    rowsByConversation.clear();
  },
  /** Drops the conversation's messages and rows; rows by message stay, keyed by their payload. */
  clearConversation(conversationUuid: string): void {
    messagesByConversation.delete(conversationUuid);
    rowsByConversation.delete(conversationUuid);
  },
  /** Called when the keys become ready, so every thread is decrypted again with them. */
  clearDecryptCaches(): void {
    rowsByMessage.clear();
    rowsByConversation.clear();
  },
};

export const messageThreadDecryptCache = {
  get(conversationUuid: string): DecryptedThreadRow[] | null {
    return rowsByConversation.get(conversationUuid) ?? null;
  },
  set(conversationUuid: string, rows: DecryptedThreadRow[]): void {
    rowsByConversation.set(conversationUuid, rows);
  },
  getMessage(key: string): DecryptedThreadRow | null {
    return rowsByMessage.get(key) ?? null;
  },
  setMessage(key: string, row: DecryptedThreadRow): void {
    rowsByMessage.set(key, row);
  },
};
