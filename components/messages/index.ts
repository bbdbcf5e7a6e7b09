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
