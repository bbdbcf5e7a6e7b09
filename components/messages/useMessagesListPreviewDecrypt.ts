// One preview line per listed conversation: the plain content when the server sent one, else
// the last message decrypted into a one-line preview. Conversations are resolved one at a time
// and remembered under a key of their last message, and a pass publishes all its texts at once.

import { useEffect, useRef, useState } from 'react';

import type { ConversationSummary } from '@/client';
import { useNvepStore } from '@/mobile/nvep/store';
import { isNvepWirePayload, LOCKED_PREVIEW, type NvepMessageExpectations } from '@/nvep';

export const NO_MESSAGES_PREVIEW = 'Нет сообщений';
export const DECRYPTING_PREVIEW = 'Расшифровка…';
/** The store had no result for a wire. */
export const NO_RESULT_PREVIEW = '…';

const MEMO_KEY_PAYLOAD_CHARS = 48;

/** The store's `decryptPreview`: a preview, "🔒" for a wire that does not open, or none. */
export type DecryptPreview = (
  payload: string,
  viewerUserUuid: string,
  expectations: NvepMessageExpectations,
) => Promise<string | null>;

export type PreviewContext = {
  viewerUserUuid: string | null;
  ready: boolean;
  hasMaterial: boolean;
  decryptPreview: DecryptPreview;
};

/** What a mounted list remembers: per conversation, the key of its last message and its text. */
export type PreviewMemo = { keys: Map<string, string>; texts: Map<string, string> };

export type PreviewMap = ReadonlyMap<string, string>;

export function createPreviewMemo(): PreviewMemo {
  return { keys: new Map(), texts: new Map() };
}

function clearMemo(memo: PreviewMemo): void {
  memo.keys.clear();
  memo.texts.clear();
}

/** The key of a conversation's last message: id, time and the start of the wire. */
export function msgKeyFor(conversation: ConversationSummary): string {
  const at = typeof conversation.lastMessageAt === 'string' ? conversation.lastMessageAt.trim() : '';
  const wire = typeof conversation.lastMessageEncryptedForMe === 'string' ? conversation.lastMessageEncryptedForMe : '';
  return `${conversation.conversationUuid}|${at}|${wire.slice(0, MEMO_KEY_PAYLOAD_CHARS)}`;
}

export async function resolveConversationPreview(
  conversation: ConversationSummary,
  context: PreviewContext,
): Promise<string> {
  const content = conversation.lastMessageContent;
  if (typeof content === 'string' && content.trim() !== '') return content;
  const payload = typeof conversation.lastMessageEncryptedForMe === 'string' ? conversation.lastMessageEncryptedForMe.trim() : '';
  if (payload === '') return NO_MESSAGES_PREVIEW;
  if (!isNvepWirePayload(payload)) return payload;
  const viewer = context.viewerUserUuid;
  if (!viewer || !context.ready || !context.hasMaterial) return DECRYPTING_PREVIEW;
  // The last message must be of this conversation and from the side the server says wrote it.
  const expectations: NvepMessageExpectations = {
    expectedConversationUuid: conversation.conversationUuid,
    expectedSenderUserUuid: conversation.lastMessageIsFromMe ? viewer : conversation.otherUserUuid,
  };
  let preview: string | null;
  try {
    preview = await context.decryptPreview(payload, viewer, expectations);
  } catch {
    preview = LOCKED_PREVIEW;
  }
  return preview ?? NO_RESULT_PREVIEW;
}

/** One pass over the list, one decryption at a time, recording into the memo as it goes. */
export async function runPreviewPass(
  conversations: readonly ConversationSummary[],
  context: PreviewContext,
  memo: PreviewMemo,
): Promise<Map<string, string>> {
  const next = new Map<string, string>();
  for (const conversation of conversations) {
    const id = conversation.conversationUuid;
    const key = msgKeyFor(conversation);
    const remembered = memo.keys.get(id) === key ? memo.texts.get(id) : undefined;
    if (remembered !== undefined) {
      next.set(id, remembered);
      continue;
    }
    const text = await resolveConversationPreview(conversation, context);
    memo.keys.set(id, key);
    memo.texts.set(id, text);
    next.set(id, text);
  }
  return next;
}

/** True when publishing `next` would change nothing on screen. */
export function samePreviewMap(current: PreviewMap, next: PreviewMap): boolean {
  if (current.size !== next.size) return false;
  for (const [id, text] of next) {
    if (current.get(id) !== text) return false;
  }
  return true;
}

const EMPTY_PREVIEWS: PreviewMap = new Map();

export function useMessagesListPreviewDecrypt(
  conversations: readonly ConversationSummary[],
  viewerUserUuid: string | null | undefined,
): PreviewMap {
  const ready = useNvepStore((state) => state.status === 'ready');
  const material = useNvepStore((state) => state.material);
  const decryptPreview = useNvepStore((state) => state.decryptPreview);
  const [previews, setPreviews] = useState<PreviewMap>(EMPTY_PREVIEWS);
  const memo = useRef<PreviewMemo>(createPreviewMemo());
  const lastRun = useRef<{ viewer: string | null; ready: boolean } | null>(null);

  useEffect(() => {
    const viewer = viewerUserUuid ? viewerUserUuid : null;
    const previous = lastRun.current;
    lastRun.current = { viewer, ready };
    if (previous && previous.viewer !== viewer) {
      // Another user's previews must not stay on screen for a moment.
      clearMemo(memo.current);
      setPreviews(EMPTY_PREVIEWS);
    } else if (previous && !previous.ready && ready) {
      // The texts resolved without keys are stale now; the old map stays until the pass ends.
      clearMemo(memo.current);
    }
    if (!viewer || conversations.length === 0) return;

    let superseded = false;
    const context: PreviewContext = { viewerUserUuid: viewer, ready, hasMaterial: material !== null, decryptPreview };
    void runPreviewPass(conversations, context, memo.current).then((next) => {
      if (superseded) return;
      setPreviews((current) => (samePreviewMap(current, next) ? current : next));
    });
    return () => {
      superseded = true;
    };
  }, [conversations, viewerUserUuid, ready, material, decryptPreview]);

  return previews;
}
