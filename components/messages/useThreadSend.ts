// The thread's two sends: text with photos, and the recorded voice message. Each fetches the
// peer's key, uploads the attachments one by one, builds one wire for both copies and posts it;
// only the server's confirmation puts the message in the thread. A failure keeps the composer.

import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useLayoutEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { deviceFileSystem, type FileSystemAdapter } from '@/mobile/platform/files';
import { showAlert as deviceShowAlert, type ShowAlert } from '@/mobile/platform/alerts';
import { useNvepStore } from '@/mobile/nvep/store';
import { messagingKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import {
  apiGetUserE2ePublicKey,
  buildBlocksMessageWire,
  messageBlocksToPreview,
  sendTextMessage,
  type ImageBlock,
  type MessageBlock,
} from '@/nvep';

import { appendOutgoingThreadMessage } from './appendOutgoingThreadMessage';
import { uploadPreparedMessageImage } from './messageImageAttachments';
import { uploadPreparedMessageVoice } from './messageVoiceAttachments';
import { registerPendingVoiceUri } from './pendingVoiceRegistry';
import type { ComposeImageDraft } from './useMessageComposeImages';
import type { ComposeVoiceDraft } from './useMessageComposeVoice';

/**
 * Heads the alert of both sends; only the body text differs between a failed message and a failed
 * voice send.
 */
export const SEND_ALERT_TITLE = 'Отправка';
/**
 * Thrown by peerAgreementKey, so the user sees this text itself and not the general fallback of
 * the send that failed.
 */
export const PEER_WITHOUT_KEY_MESSAGE = 'У собеседника нет E2E-ключа';
export const SEND_FAILED_MESSAGE = 'Не удалось отправить сообщение';
export const VOICE_SEND_FAILED_MESSAGE = 'Не удалось отправить голосовое';
/**
 * Fixed preview for a voice message, whereas onSend derives its preview from the blocks it sends.
 */
const VOICE_PUSH_PREVIEW = 'Голосовое сообщение';
const PHOTO_FILE_NAME = 'photo.jpg';

/**
 * The hook re-reads this object after each render, so callers may pass fresh callbacks and arrays
 * without changing the identity of the returned functions.
 */
export type ThreadSendInput = {
  conversationUuid: string;
  peerId: string;
  text: string;
  setText: Dispatch<SetStateAction<string>>;
  images: readonly ComposeImageDraft[];
  /**
   * While true, onSend returns without doing anything; sendVoiceDraft doesn't look at it.
   */
  hasPendingPrepare: boolean;
  removeImagesById: (ids: readonly string[]) => void;
  voiceDraft: ComposeVoiceDraft | null;
  canSendVoice: boolean;
  discardRecording: () => Promise<void>;
  clearVoiceDraft: () => void;
  /** The message is in the thread: the list sticks to its end. */
  onSent: () => void;
  /**
   * Optional replacements for the device file system and alert; each send falls back to the device
   * versions when they are left out.
   */
  files?: FileSystemAdapter;
  showAlert?: ShowAlert;
};

export type ThreadSend = {
  sending: boolean;
  onSend: () => Promise<void>;
  sendVoiceDraft: () => Promise<void>;
};

/**
 * Prefers the error's own message. A blank message, or a thrown value that isn't an Error, gives
 * the fallback, so the alert is not left without text.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/**
 * Throws when the peer has published no key, which ends the send before an attachment is uploaded.
 */
async function peerAgreementKey(peerId: string): Promise<string> {
  const { publicKeyBase64 } = await apiGetUserE2ePublicKey(peerId);
  if (publicKeyBase64 === '') throw new Error(PEER_WITHOUT_KEY_MESSAGE);
  return publicKeyBase64;
}

export function useThreadSend(input: ThreadSendInput): ThreadSend {
  const queryClient = useQueryClient();
  const [sending, setSending] = useState(false);
  // Both callbacks depend on queryClient alone and read their input through this ref, so they stay
  // stable while text and images change.
  const latest = useRef(input);
  // Has no dependency list, so it runs after every commit and the ref follows the input last
  // rendered.
  useLayoutEffect(() => {
    latest.current = input;
  });

  const onSend = useCallback(async () => {
    // What is being sent comes from this snapshot. After the awaits the code goes back to
    // latest.current, but only for the callbacks that update the composer.
    const now = latest.current;
    // Kept untrimmed for the comparison after the send: typing "hi " sends "hi", yet the field is
    // cleared only if it still holds "hi ".
    const takenText = now.text;
    const body = takenText.trim();
    const photos = [...now.images];
    const conversationUuid = now.conversationUuid;
    const peerId = now.peerId;
    const me = useSessionStore.getState().me?.userUuid ?? '';
    if (conversationUuid === '' || me === '' || peerId === '') return;
    // A message needs text or at least one photo; whitespace alone counts as no text.
    if (body === '' && photos.length === 0) return;
    const nvep = useNvepStore.getState();
    if (!nvep.canSend() || now.hasPendingPrepare) return;
    // Read once: the wire is sealed with these keys even if the store changes meanwhile.
    const material = nvep.material;
    if (!material) return;
    const files = now.files ?? deviceFileSystem;
    const alert = now.showAlert ?? deviceShowAlert;

    // Set only after all the guards, so a refused call never shows the sending state.
    setSending(true);
    try {
      const receiverKey = await peerAgreementKey(peerId);
      // The text block comes first and the photos follow in composer order. Text with two photos
      // gives three blocks and two asset ids.
      const blocks: MessageBlock[] = body !== '' ? [{ kind: 'text', body }] : [];
      const imageAssetUuids: string[] = [];
      // One at a time, so only one photo's bytes are held at once.
      for (const photo of photos) {
        const block: ImageBlock = await uploadPreparedMessageImage(
          { toUserUuid: peerId, prepared: { uri: photo.uri, contentType: photo.contentType, fileName: PHOTO_FILE_NAME } },
          files,
        );
        blocks.push(block);
        // The ids are also collected apart from the blocks, because they go to the server beside
        // the wire as the attachment list.
        imageAssetUuids.push(block.assetUuid);
      }
      const wire = await buildBlocksMessageWire({
        senderUserUuid: me,
        receiverUserUuid: peerId,
        material,
        receiverAgreementPublicKeyBase64: receiverKey,
        blocks,
      });
      // Nothing in the thread or composer has changed up to here, so a rejection leaves the text
      // and photos ready for another try.
      const sent = await sendTextMessage({
        conversationUuid,
        wire,
        attachments: imageAssetUuids.length > 0 ? { imageAssetUuids } : undefined,
        pushPreview: messageBlocksToPreview(blocks),
      });
      appendOutgoingThreadMessage({ queryClient, conversationUuid, otherUserUuid: peerId, senderUserUuid: me, sent, wire, blocks });
      // What was typed or attached while the send ran stays in the composer.
      latest.current.setText((current) => (current === takenText ? '' : current));
      // Removes by the ids taken at the start: if two photos were sent and a third was added
      // meanwhile, the third stays.
      latest.current.removeImagesById(photos.map((photo) => photo.id));
      latest.current.onSent();
      // Runs in the background and swallows its failure, since the message is already sent and a
      // failed refresh must not raise the send alert.
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversation(conversationUuid) }).catch(() => {});
    } catch (error) {
      void alert(SEND_ALERT_TITLE, failureText(error, SEND_FAILED_MESSAGE));
    } finally {
      // Runs after success and failure alike, so the composer can't stay stuck in the sending
      // state.
      setSending(false);
    }
  }, [queryClient]);

  const sendVoiceDraft = useCallback(async () => {
    const now = latest.current;
    const conversationUuid = now.conversationUuid;
    const peerId = now.peerId;
    const draft = now.voiceDraft;
    const me = useSessionStore.getState().me?.userUuid ?? '';
    if (conversationUuid === '' || me === '' || peerId === '' || !draft) return;
    // A draft that is still transcoding or whose transcoding failed is not sent, even if
    // canSendVoice is true.
    if (!now.canSendVoice || draft.transcoding || draft.transcodeError) return;
    const nvep = useNvepStore.getState();
    if (!nvep.canSend()) return;
    const material = nvep.material;
    if (!material) return;
    const files = now.files ?? deviceFileSystem;
    const alert = now.showAlert ?? deviceShowAlert;
    // Taken before the first await, so the upload and the pending-playback entry below use the
    // same recording.
    const { uri, contentType } = draft;

    setSending(true);
    try {
      const receiverKey = await peerAgreementKey(peerId);
      const block = await uploadPreparedMessageVoice(
        { toUserUuid: peerId, sourceUri: uri, contentType, durationMs: draft.durationMs, waveform: draft.waveform },
        files,
      );
      // The just-sent message plays from the recording until its download is needed.
      registerPendingVoiceUri(block.assetUuid, uri);
      // A voice message is a single block without text or photos, so whatever sits in the
      // composer's text field is left alone.
      const blocks: MessageBlock[] = [block];
      const wire = await buildBlocksMessageWire({
        senderUserUuid: me,
        receiverUserUuid: peerId,
        material,
        receiverAgreementPublicKeyBase64: receiverKey,
        blocks,
      });
      const sent = await sendTextMessage({
        conversationUuid,
        wire,
        attachments: { voiceAssetUuids: [block.assetUuid] },
        pushPreview: VOICE_PUSH_PREVIEW,
      });
      appendOutgoingThreadMessage({ queryClient, conversationUuid, otherUserUuid: peerId, senderUserUuid: me, sent, wire, blocks });
      // Cleanup starts only after the message is in the thread; an upload or post that fails jumps
      // to the catch and keeps the draft.
      await latest.current.discardRecording();
      latest.current.clearVoiceDraft();
      latest.current.onSent();
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversation(conversationUuid) }).catch(() => {});
    } catch (error) {
      void alert(SEND_ALERT_TITLE, failureText(error, VOICE_SEND_FAILED_MESSAGE));
    } finally {
      setSending(false);
    }
  }, [queryClient]);

  return { sending, onSend, sendVoiceDraft };
}
