// A message the server has just accepted goes into the thread at once: into the per-message
// row map, the thread cache and the thread's query data. Nothing is decrypted, since the sender
// holds the blocks; the refetch that follows finds the row under the same per-message key.

import type { QueryClient } from '@tanstack/react-query';

import type { ConversationMessage, MessagesPage, SentMessage } from '@/client';
import { messageDecryptCacheKey, messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { messagingKeys } from '@/mobile/queryKeys';
import { type MessageBlock, messagePlaintextFromBlocks } from '@/nvep';

import { rowFromPlaintext } from './useThreadMessageDecrypt';

export type AppendOutgoingThreadMessageInput = {
  queryClient: QueryClient;
  conversationUuid: string;
  otherUserUuid: string | null | undefined;
  senderUserUuid: string;
  sent: SentMessage;
  wire: string;
  blocks: MessageBlock[];
};

export function appendOutgoingThreadMessage(input: AppendOutgoingThreadMessageInput): void {
  const { queryClient, conversationUuid, sent } = input;
  const record: ConversationMessage = {
    messageUuid: sent.messageUuid,
    conversationUuid,
    senderUserUuid: input.senderUserUuid,
    encryptedPayload: sent.encryptedForMe !== '' ? sent.encryptedForMe : input.wire,
    createdAt: sent.createdAt,
    isFromMe: true,
    isRead: false,
  };
  const plaintext = messagePlaintextFromBlocks(input.blocks, record.createdAt);
  messageThreadDecryptCache.setMessage(messageDecryptCacheKey(record), rowFromPlaintext(record, plaintext));

  const key = messagingKeys.thread(conversationUuid, (input.otherUserUuid ?? '').trim());
  const current = queryClient.getQueryData<MessagesPage>(key);
  const list = (Array.isArray(current?.items) ? current.items : null) ?? messageThreadCache.get(conversationUuid) ?? [];
  if (list.some((message) => message.messageUuid === record.messageUuid)) {
    // A refetch was faster: the message is listed already.
    messageThreadCache.set(conversationUuid, list);
    if (!current) queryClient.setQueryData<MessagesPage>(key, { items: list, nextCursor: null });
    return;
  }
  const items = [...list, record];
  messageThreadCache.set(conversationUuid, items);
  queryClient.setQueryData<MessagesPage>(key, { items, nextCursor: current?.nextCursor ?? null });
}
