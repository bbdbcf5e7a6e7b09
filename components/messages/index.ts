export * from './voiceWaveform';
export * from './liveWaveformDisplay';
export { ChatVoiceLiveWaveform, ChatVoiceWaveform, type ChatVoiceWaveformProps } from './ChatVoiceWaveform';
export {
  isConversationFullyResolved,
  isRowDecryptComplete,
  messageDecryptCacheKey,
  rowFromPlaintext,
  rowFromPreviewText,
  threadMessagesKey,
  useThreadMessageDecrypt,
  type DecryptedThreadRow,
  type DecryptState,
  type DecryptWirePlaintext,
  type ThreadMessageDecryptInput,
} from './useThreadMessageDecrypt';
export { appendOutgoingThreadMessage, type AppendOutgoingThreadMessageInput } from './appendOutgoingThreadMessage';
export {
  DECRYPTING_PREVIEW,
  msgKeyFor,
  NO_MESSAGES_PREVIEW,
  NO_RESULT_PREVIEW,
  useMessagesListPreviewDecrypt,
  type PreviewMap,
} from './useMessagesListPreviewDecrypt';
export { INVALID_ASSET_ID_MESSAGE, messageAssetKey } from './attachmentAssetKey';
export {
  ensureMessageImageUri,
  peekMessageImageUri,
  uploadPreparedMessageImage,
  type PreparedMessageImage,
  type UploadPreparedMessageImageInput,
} from './messageImageAttachments';
export {
  ensureMessageVoiceUri,
  peekMessageVoiceUri,
  uploadPreparedMessageVoice,
  type UploadPreparedMessageVoiceInput,
} from './messageVoiceAttachments';
export { clearPendingVoiceUri, peekPendingVoiceUri, registerPendingVoiceUri } from './pendingVoiceRegistry';
export { clearMessagingSession, installMessagingSignOutStep, MESSAGING_CACHE_FILE_PREFIXES } from './messagingSignOut';
