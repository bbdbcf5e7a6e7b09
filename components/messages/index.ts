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
export * from './voiceLimits';
export { ensureVoicePlaybackAudioMode, ensureVoiceRecordingAudioMode, replaceVoiceSourceAndPlay } from './voiceAudioMode';
export {
  isFfmpegNativeAvailable,
  isValidM4aContainer,
  normalizeVoiceTranscodeError,
  transcodeVoiceToHeAac,
  warmVoiceTranscodeEngine,
} from './voiceTranscoder';
export { useVoiceRecorder, type RecordedVoice, type VoiceRecorderControls } from './useVoiceRecorder';
export { useMessageComposeVoice, type ComposeMode, type ComposeVoiceDraft } from './useMessageComposeVoice';
export {
  MAX_MESSAGE_IMAGE_BYTES,
  MAX_MESSAGE_IMAGES,
  messageImageAttachError,
  prepareMessageImageFromAsset,
} from './messageImagePrepare';
export { useMessageComposeImages, type ComposeImageDraft } from './useMessageComposeImages';
export { insertComposeToken } from './insertComposeToken';
export {
  emojiPanelDefaultHeight,
  keyboardHeightFromFrame,
  useChatComposeDock,
  type ComposeDockState,
} from './useChatComposeDock';
export { MESSAGE_EMOJI_CATEGORIES, MESSAGE_EMOJI_CATEGORY_IDS, type EmojiCategory } from './messageEmojiCategories';
export {
  formatChatTime,
  messageBubbleLayout,
  messageDeliveryState,
  messageMediaWidths,
  type DeliveryState,
  type MessageBubbleLayout,
} from './messageBubbleFormat';
export { messageCollageLayout } from './messageCollageLayout';
export { formatWasOnlineRu } from './formatWasOnlineRu';
export {
  releaseVoicePlayback,
  requestVoicePlayback,
  stopActiveVoicePlayback,
  type VoicePlaybackHolder,
} from './voicePlaybackSlot';
export {
  ChatComposeField,
  composeRightButton,
  type ChatComposeFieldProps,
  type ComposeFieldHandle,
} from './ChatComposeField';
export { ChatComposeImageStrip, type ChatComposeImageStripProps } from './ChatComposeImageStrip';
export { ChatVoiceComposeBar, type ChatVoiceComposeBarProps } from './ChatVoiceComposeBar';
export { ChatMessageEmojiPanel, type ChatMessageEmojiPanelProps } from './ChatMessageEmojiPanel';
export {
  buildEmojiGridSections,
  buildFlatItems,
  emojiSectionIndex,
  MOBILE_EMOJI_CELL_GAP,
  MOBILE_EMOJI_CELL_SIZE,
  MOBILE_EMOJI_GRID_COLS,
  type EmojiGridItem,
  type EmojiGridRow,
  type EmojiGridSection,
} from './emojiGrid';
export {
  ChatMessageBubble,
  ChatMessageBubbleTextBody,
  ChatMessageBubbleTime,
  ChatMessageReadReceipt,
  MessageBubbleColumn,
  PhotoTimePill,
  type ChatMessageBubbleProps,
} from './ChatMessageBubble';
export { ChatMessageImageCollage, MessageImageSource, type ImageLoadSnapshot } from './ChatMessageImageCollage';
export { ChatVoiceMessageCard, type ChatVoiceMessageCardProps } from './ChatVoiceMessageCard';
export { ChatThreadHeader, type ChatThreadHeaderProps } from './ChatThreadHeader';
export { ChatMoreMenu, ChatMoreMenuButton, type ChatMoreMenuProps } from './ChatMoreMenu';
export { NvepUnlockSheet, type NvepUnlockSheetProps } from './NvepUnlockSheet';
export {
  CONVERSATION_ROW_ESTIMATED_HEIGHT,
  conversationDisplayName,
  conversationHandle,
  conversationPreview,
  conversationSortOptions,
  conversationSourceOptions,
  conversationThreadParams,
  emptyConversationsText,
  formatConversationPreview,
  isPasswordStatus,
  nvepStatusBanner,
  sameConversationListItem,
  shownConversations,
  unreadBadgeText,
  type ConversationListItem,
  type NvepStatusBanner,
} from './conversationList';
export { ConversationListRow, type ConversationListRowProps } from './ConversationListRow';
export { MessagesLayout } from './MessagesLayout';
export { MessagesScreen } from './MessagesScreen';
export { ThreadScreen } from './ThreadScreen';
export {
  readThreadRouteParams,
  resolveThreadPeer,
  threadDisplayFlags,
  threadKeyBanner,
  type ResolvedThreadPeer,
  type ThreadDisplayRow,
} from './threadScreenModel';
export { useThreadSend, type ThreadSend, type ThreadSendInput } from './useThreadSend';
