// A thread's messages as display rows: what the caches already hold shows at once, the rest
// is decrypted newest first, four at a time, and every result is remembered so that a thread
// opened again needs no work. The hook is a thin shell over `createThreadDecryptRunner`.

import { useEffect, useRef, useState } from 'react';

import type { ConversationMessage } from '@/client';
import {
  messageDecryptCacheKey,
  messageThreadDecryptCache,
  type DecryptedThreadRow,
} from '@/mobile/nvep/threadCache';
import {
  extractTextFromPlaintext,
  getImageBlocksFromPlaintext,
  getPrimaryVoiceBlock,
  isNvepWirePayload,
  type MessagePlaintext,
  messagePlaintextFromBlocks,
  type NvepMessageExpectations,
  plaintextToPreview,
} from '@/nvep';

export { messageDecryptCacheKey } from '@/mobile/nvep/threadCache';
export type { DecryptedThreadRow, DecryptState } from '@/mobile/nvep/threadCache';

/** The store's `decryptWirePlaintext`: resolves with the plaintext or rejects. */
export type DecryptWirePlaintext = (
  wire: string,
  viewerUserUuid: string,
  expectations: NvepMessageExpectations,
) => Promise<MessagePlaintext>;

export type ThreadMessageDecryptInput = {
  conversationUuid: string;
  messages: readonly ConversationMessage[];
  /** `threadMessagesKey(messages)`: a new run starts only when it (or another input) changes. */
  messagesKey: string;
  viewerUserUuid: string | null | undefined;
  nvepReady: boolean;
  /** The store's `localPubKey`; a change means other keys are in use. */
  nvepDecryptKey: string | null;
  decryptWirePlaintext: DecryptWirePlaintext;
};

const BATCH_SIZE = 4;
const THREAD_KEY_PAYLOAD_CHARS = 48;

const payloadOf = (message: ConversationMessage): string =>
  typeof message.encryptedPayload === 'string' ? message.encryptedPayload : '';

/** Stands for the list: ids, times, read flags and the start of each payload. */
export function threadMessagesKey(messages: readonly ConversationMessage[]): string {
  return messages
    .map(
      (m) =>
        `${m.messageUuid}:${m.createdAt}:${m.isRead === true ? '1' : '0'}:${payloadOf(m).slice(0, THREAD_KEY_PAYLOAD_CHARS)}`,
    )
    .join('|');
}

function rowShell(message: ConversationMessage, decryptState: DecryptedThreadRow['decryptState']): DecryptedThreadRow {
  return {
    messageUuid: message.messageUuid,
    text: '',
    imageBlocks: [],
    voiceBlock: null,
    isFromMe: message.isFromMe,
    createdAt: message.createdAt,
    decryptState,
    isRead: message.isRead,
  };
}

export function placeholderRow(message: ConversationMessage): DecryptedThreadRow {
  return rowShell(message, 'decrypting');
}

export function failedRow(message: ConversationMessage): DecryptedThreadRow {
  return rowShell(message, 'failed');
}

export function rowFromPlaintext(message: ConversationMessage, plaintext: MessagePlaintext): DecryptedThreadRow {
  return {
    messageUuid: message.messageUuid,
    text: extractTextFromPlaintext(plaintext),
    imageBlocks: getImageBlocksFromPlaintext(plaintext),
    voiceBlock: getPrimaryVoiceBlock(plaintext),
    isFromMe: message.isFromMe,
    createdAt: message.createdAt,
    decryptState: 'ok',
    isRead: message.isRead,
  };
}

export function rowFromPreviewText(message: ConversationMessage, text: string): DecryptedThreadRow {
  return { ...rowShell(message, 'ok'), text };
}

const isSettled = (row: DecryptedThreadRow | null | undefined): row is DecryptedThreadRow =>
  !!row && (row.decryptState === 'ok' || row.decryptState === 'failed');

/** The row with the message's current flags and time. */
export function mergeRowWithMessage(row: DecryptedThreadRow, message: ConversationMessage): DecryptedThreadRow {
  return {
    ...row,
    imageBlocks: Array.isArray(row.imageBlocks) ? row.imageBlocks : [],
    voiceBlock: row.voiceBlock ?? null,
    isFromMe: message.isFromMe,
    createdAt: message.createdAt,
    isRead: message.isRead,
  };
}

function isWireMessage(message: ConversationMessage): boolean {
  return isNvepWirePayload(payloadOf(message).trim());
}

/** Every message has its row, "ok", or for a wire "ok" or "failed". */
export function isConversationFullyResolved(
  messages: readonly ConversationMessage[],
  rows: readonly DecryptedThreadRow[],
): boolean {
  if (messages.length !== rows.length) return false;
  return messages.every((message, i) => {
    const row = rows[i];
    if (!row || row.messageUuid !== message.messageUuid) return false;
    return row.decryptState === 'ok' || (row.decryptState === 'failed' && isWireMessage(message));
  });
}

export function isRowDecryptComplete(
  _message: ConversationMessage,
  row: DecryptedThreadRow | null | undefined,
): boolean {
  return !!row && row.decryptState === 'ok';
}

function settledCachedRow(message: ConversationMessage): DecryptedThreadRow | null {
  const row = messageThreadDecryptCache.getMessage(messageDecryptCacheKey(message));
  return isSettled(row) ? row : null;
}

function cachedOrPlaceholder(message: ConversationMessage): DecryptedThreadRow {
  const cached = settledCachedRow(message);
  return cached ? mergeRowWithMessage(cached, message) : placeholderRow(message);
}

function fullyResolvedList(
  conversationUuid: string,
  messages: readonly ConversationMessage[],
): DecryptedThreadRow[] | null {
  const list = messageThreadDecryptCache.get(conversationUuid);
  if (!list || !isConversationFullyResolved(messages, list)) return null;
  // The list holds no payloads: a message edited under its id must not show its old row, so
  // every message must still have a settled row under its current per-message key.
  if (!messages.every((message) => settledCachedRow(message) !== null)) return null;
  return list.map((row, i) => mergeRowWithMessage(row, messages[i]));
}

/** The rows of the first frame, from the caches alone. */
export function initialThreadRows(
  conversationUuid: string,
  messages: readonly ConversationMessage[],
): DecryptedThreadRow[] {
  if (conversationUuid === '' || messages.length === 0) return [];
  return fullyResolvedList(conversationUuid, messages) ?? messages.map(cachedOrPlaceholder);
}

/** One message as a row; never rejects. */
export async function decryptThreadMessage(
  message: ConversationMessage,
  conversationUuid: string,
  viewerUserUuid: string,
  decrypt: DecryptWirePlaintext,
): Promise<DecryptedThreadRow> {
  const payload = payloadOf(message);
  const trimmed = payload.trim();
  if (trimmed !== '' && isNvepWirePayload(trimmed)) {
    try {
      // The wire must name this thread and the sender the server reports, so a message
      // moved from another conversation or signed by someone else does not show as theirs.
      const plaintext = await decrypt(trimmed, viewerUserUuid, {
        expectedConversationUuid: conversationUuid,
        expectedSenderUserUuid: message.senderUserUuid,
      });
      return rowFromPlaintext(message, plaintext);
    } catch {
      return failedRow(message);
    }
  }
  const legacy = messagePlaintextFromBlocks([{ kind: 'text', body: payload }], message.createdAt);
  return rowFromPreviewText(message, plaintextToPreview(legacy));
}

export type ThreadDecryptRunInput = Omit<ThreadMessageDecryptInput, 'messages' | 'decryptWirePlaintext'>;

export type ThreadDecryptRunner = {
  /** The list published last. */
  readonly rows: DecryptedThreadRow[];
  /**
   * One run with the latest messages and decrypt function; gives the cancel action of its
   * task (nothing to cancel when the run ended at once).
   */
  run(
    input: ThreadDecryptRunInput,
    messages: readonly ConversationMessage[],
    decrypt: DecryptWirePlaintext,
  ): () => void;
};

const NOTHING_TO_CANCEL = () => {};

/**
 * The decryption state of one mounted thread: the list it last published and the thread and
 * decrypt keys of its last rebuild. `publish` gets every new list.
 */
export function createThreadDecryptRunner(
  initialRows: DecryptedThreadRow[],
  publish: (rows: DecryptedThreadRow[]) => void,
): ThreadDecryptRunner {
  let shown = initialRows;
  let seen: { messagesKey: string; decryptKey: string | null } | null = null;

  const show = (rows: DecryptedThreadRow[]) => {
    shown = rows;
    publish(rows);
  };

  return {
    get rows() {
      return shown;
    },
    run(input, messages, decrypt) {
      const { conversationUuid, messagesKey, nvepDecryptKey } = input;
      if (messagesKey === '') {
        show([]);
        return NOTHING_TO_CANCEL;
      }
      const whole = fullyResolvedList(conversationUuid, messages);
      if (whole) {
        show(whole);
        return NOTHING_TO_CANCEL;
      }

      const decryptKey = nvepDecryptKey ?? null;
      const full = !seen || seen.messagesKey !== messagesKey || seen.decryptKey !== decryptKey;
      seen = { messagesKey, decryptKey };
      const before = shown;
      const rebuilt = messages.map((message, i) => {
        const cached = settledCachedRow(message);
        if (cached) return mergeRowWithMessage(cached, message);
        const earlier = full ? null : before[i];
        if (earlier && earlier.messageUuid === message.messageUuid && isSettled(earlier)) {
          return mergeRowWithMessage(earlier, message);
        }
        return placeholderRow(message);
      });
      show(rebuilt);

      const viewer = input.viewerUserUuid;
      if (!viewer || !input.nvepReady) return NOTHING_TO_CANCEL;

      const pending: number[] = [];
      for (let i = messages.length - 1; i >= 0; i -= 1) {
        if (!isSettled(rebuilt[i])) pending.push(i);
      }
      if (pending.length === 0) {
        if (isConversationFullyResolved(messages, rebuilt)) messageThreadDecryptCache.set(conversationUuid, rebuilt);
        return NOTHING_TO_CANCEL;
      }

      let cancelled = false;
      const working = [...rebuilt];
      const task = async () => {
        for (let start = 0; start < pending.length; start += BATCH_SIZE) {
          const batch = pending.slice(start, start + BATCH_SIZE);
          await Promise.all(
            batch.map(async (index) => {
              const message = messages[index];
              const row = await decryptThreadMessage(message, conversationUuid, viewer, decrypt);
              // Kept even when this run was cancelled: the key holds the payload, so it is still right.
              messageThreadDecryptCache.setMessage(messageDecryptCacheKey(message), row);
              working[index] = row;
            }),
          );
          if (cancelled) return;
          show([...working]);
        }
        if (isConversationFullyResolved(messages, shown)) messageThreadDecryptCache.set(conversationUuid, shown);
      };
      void task();
      return () => {
        cancelled = true;
      };
    },
  };
}

export function useThreadMessageDecrypt(input: ThreadMessageDecryptInput): DecryptedThreadRow[] {
  const { conversationUuid, messagesKey, viewerUserUuid, nvepReady, nvepDecryptKey } = input;
  const [rows, setRows] = useState<DecryptedThreadRow[]>(() => initialThreadRows(conversationUuid, input.messages));
  const runnerRef = useRef<ThreadDecryptRunner | null>(null);
  const latest = useRef({ messages: input.messages, decrypt: input.decryptWirePlaintext });

  // Runs read the newest list and decrypt function, not the ones of the render that started them.
  useEffect(() => {
    latest.current = { messages: input.messages, decrypt: input.decryptWirePlaintext };
  });

  useEffect(() => {
    if (!runnerRef.current) runnerRef.current = createThreadDecryptRunner(rows, setRows);
    const { messages, decrypt } = latest.current;
    return runnerRef.current.run(
      { conversationUuid, messagesKey, viewerUserUuid, nvepReady, nvepDecryptKey },
      messages,
      decrypt,
    );
    // `rows` seeds the runner once; later lists come from the runner itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationUuid, messagesKey, nvepReady, viewerUserUuid, nvepDecryptKey]);

  return rows;
}
