/*
 * Draws one message of a thread. The bubble derives its text, layout, media widths and receipt
 * from the message through helpers of messageBubbleFormat, then builds one of seven layouts out of
 * shared parts: text body, time with receipt, photo time pill, voice card and collage. The result
 * goes into a column that limits the width and, for own messages, takes the long press. For
 * layouts that fill the column, its measured width is kept in state and passed back to the
 * collage. Everything is memoised, so a bubble is redrawn when its props, the window width or the
 * stored column width change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { NorviAvatar } from '@/components/shared';
import type { ThreadPeer } from '@/mobile/realtime/threadNavigation';
import { norviColors, norviMessages } from '@/theme';

import { ChatMessageImageCollage } from './ChatMessageImageCollage';
import { ChatVoiceMessageCard } from './ChatVoiceMessageCard';
import {
  formatChatTime,
  layoutFillsColumn,
  messageBodyText,
  messageBubbleLayout,
  messageDeliveryState,
  messageMediaWidths,
  nextStoredColumnWidth,
  peerDisplayName,
  photoContainerWidth,
  type DeliveryState,
} from './messageBubbleFormat';
import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

/**
 * A slightly transparent light tone for receipts inside bubbles; the pill over photos uses the
 * stronger one below.
 */
const RECEIPT_COLOR = 'rgba(242, 244, 246, 0.78)';
const PILL_COLOR = 'rgba(242, 244, 246, 0.96)';
const LONG_PRESS_MS = 400;
const R = norviMessages.bubbleRadius;
const TAIL = norviMessages.bubbleTailRadius;

export type ChatMessageReadReceiptProps = { state: DeliveryState; sentColor?: string; compactMargin?: boolean };

/**
 * Draws a clock for 'sending', two ticks for 'read' and a single tick for anything else, so a new
 * state would show as sent until it gets its own branch. The accessibility labels carry the
 * meaning that the icons show.
 */
export const ChatMessageReadReceipt = memo(function ChatMessageReadReceipt({
  state,
  sentColor = RECEIPT_COLOR,
  compactMargin = false,
}: ChatMessageReadReceiptProps) {
  // Distance to the time label on its left.
  const margin = { marginLeft: compactMargin ? 2 : 10 };
  if (state === 'sending') {
    return (
      <View style={[styles.receipt, margin, { width: 10, height: 10 }]} accessibilityLabel="Отправляется" testID="receipt-sending">
        <Ionicons name="time-outline" size={10} color={sentColor} />
      </View>
    );
  }
  if (state === 'read') {
    // The second tick is pulled 8 points to the left over the first: two icons of 11 then take 14
    // points and fit the box of 18. sentColor has no effect here, as read ticks are green.
    return (
      <View style={[styles.receipt, margin, styles.readBox]} accessibilityLabel="Прочитано" testID="receipt-read">
        <Ionicons name="checkmark" size={11} color={norviColors.greenLight} />
        <Ionicons name="checkmark" size={11} color={norviColors.greenLight} style={styles.secondCheck} />
      </View>
    );
  }
  return (
    <View style={[styles.receipt, margin, { width: 13, height: 9 }]} accessibilityLabel="Отправлено" testID="receipt-sent">
      <Ionicons name="checkmark" size={11} color={sentColor} />
    </View>
  );
});

export type ChatMessageBubbleTimeProps = {
  timeLabel: string;
  /**
   * Null means that no receipt is drawn, which is the case for peer messages.
   */
  deliveryState: DeliveryState | null;
  timeStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  receiptColor?: string;
};

/**
 * Puts the time label and the optional receipt on one line. With a receipt the label moves down by
 * one point. An omitted receiptColor is passed on as undefined, which makes the receipt fall back
 * to its own default colour.
 */
export const ChatMessageBubbleTime = memo(function ChatMessageBubbleTime({
  timeLabel,
  deliveryState,
  timeStyle,
  containerStyle,
  receiptColor,
}: ChatMessageBubbleTimeProps) {
  return (
    <View style={[styles.timeRow, containerStyle]}>
      <Text style={[styles.time, timeStyle, deliveryState !== null && styles.timeShifted]} testID="bubble-time">
        {timeLabel}
      </Text>
      {deliveryState !== null ? (
        <View style={styles.receiptSlot}>
          <ChatMessageReadReceipt state={deliveryState} sentColor={receiptColor} />
        </View>
      ) : null}
    </View>
  );
});

export type PhotoTimePillProps = { label: string; deliveryState: DeliveryState | null; receiptColor?: string };

/**
 * The time for photos without a caption, laid over the lower right corner. It ignores touches, so
 * a tap on it reaches the photo underneath.
 */
export const PhotoTimePill = memo(function PhotoTimePill({ label, deliveryState, receiptColor = PILL_COLOR }: PhotoTimePillProps) {
  return (
    <View style={styles.pill} pointerEvents="none" testID="photo-time-pill">
      <ChatMessageBubbleTime
        timeLabel={label}
        deliveryState={deliveryState}
        timeStyle={styles.pillTime}
        receiptColor={receiptColor}
      />
    </View>
  );
});

export type ChatMessageBubbleTextBodyProps = {
  body: string;
  timeLabel: string;
  deliveryState: DeliveryState | null;
  bodyStyle?: StyleProp<TextStyle>;
  timeStyle?: StyleProp<TextStyle>;
  receiptColor?: string;
};

/**
 * Message text with the time below it at the right edge. The plain text bubble, the voice caption
 * and the photo captions share it, so a change here shows in all of them.
 */
export const ChatMessageBubbleTextBody = memo(function ChatMessageBubbleTextBody({
  body,
  timeLabel,
  deliveryState,
  bodyStyle,
  timeStyle,
  receiptColor,
}: ChatMessageBubbleTextBodyProps) {
  return (
    <View style={styles.textBody}>
      <Text style={bodyStyle} testID="bubble-text">
        {body}
      </Text>
      <ChatMessageBubbleTime
        timeLabel={timeLabel}
        deliveryState={deliveryState}
        timeStyle={timeStyle}
        receiptColor={receiptColor}
        containerStyle={styles.alignEnd}
      />
    </View>
  );
});

export type MessageBubbleColumnProps = {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  isFromMe: boolean;
  selected: boolean;
  onLongPressOwn?: () => void;
  children: ReactNode;
};

/**
 * Wraps the bubble in a press target only for own messages with a handler, and in a plain view
 * otherwise. Both branches carry the same style, layout handler and test id, so selection and
 * measuring work either way. Switching between them changes the element type, and React then
 * mounts the children anew.
 */
export function MessageBubbleColumn({ style, onLayout, isFromMe, selected, onLongPressOwn, children }: MessageBubbleColumnProps) {
  const enabled = isFromMe && !!onLongPressOwn;
  if (!enabled) {
    // A disabled press target would mark the photos and the play button inside it as disabled too.
    return (
      <View style={[style, selected && styles.selected]} onLayout={onLayout} testID="bubble-column">
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={[style, selected && styles.selected]}
      onLayout={onLayout}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={onLongPressOwn}
      testID="bubble-column"
    >
      {children}
    </Pressable>
  );
}

export type ChatMessageBubbleProps = {
  /**
   * sendStatus is optional, so rows from the decrypt hook can be passed as they are.
   */
  message: DecryptedThreadRow & { sendStatus?: string | null };
  peer: ThreadPeer;
  showPeerAvatar: boolean;
  isPeerIndented: boolean;
  showDeleteAction?: boolean;
  onLongPressOwn?: () => void;
};

/**
 * Exported through memo, which compares props shallowly. A parent has to keep the message, peer
 * and handler objects identical between renders for unchanged rows, or the bubbles all draw again.
 */
function ChatMessageBubbleView({
  message,
  peer,
  showPeerAvatar,
  isPeerIndented,
  showDeleteAction = false,
  onLongPressOwn,
}: ChatMessageBubbleProps) {
  const { width: windowWidth } = useWindowDimensions();
  const own = message.isFromMe;
  // P limits text and photo columns, V limits voice columns. Both depend on the side and on the
  // avatar or indent, because these take width from the row.
  const { photo: P, voice: V } = useMemo(
    () => messageMediaWidths(windowWidth, own, showPeerAvatar, isPeerIndented),
    [windowWidth, own, showPeerAvatar, isPeerIndented],
  );
  // Null until the column has been measured for the first time; photoContainerWidth gets that null
  // together with P and settles the width for the first draw.
  const [storedWidth, setStoredWidth] = useState<number | null>(null);

  const body = messageBodyText(message);
  // Text of blanks alone is no caption, so a photo with '  ' gets the time pill instead of an
  // empty caption box.
  const hasCaption = body.trim() !== '';
  // Anything that is not an array counts as no images, which keeps the length and the collage
  // below from failing.
  const images = Array.isArray(message.imageBlocks) ? message.imageBlocks : [];
  const voice = message.voiceBlock ?? null;
  // The layout name drives the rest of the function: the column limit, whether the column is
  // filled and which branch builds the bubble.
  const layout = messageBubbleLayout(images.length, voice !== null, hasCaption);
  const timeLabel = formatChatTime(message.createdAt);
  const delivery = messageDeliveryState(message);
  const name = peerDisplayName(peer);

  const fills = layoutFillsColumn(layout);
  const onColumnLayout = useCallback((event: LayoutChangeEvent) => {
    const reported = event.nativeEvent.layout.width;
    // The updater form reads the current width without listing it as a dependency, so the handler
    // stays the same. When the helper returns the stored number, React skips the redraw; this ends
    // the loop of measuring, drawing and measuring again.
    setStoredWidth((stored) => nextStoredColumnWidth(stored, reported));
  }, []);

  const bubbleBg = own ? styles.ownBg : styles.peerBg;
  const tail = own ? styles.ownTail : styles.peerTail;
  const textStyle = own ? styles.ownText : styles.peerText;
  const timeStyle = own ? styles.ownTime : styles.peerTime;
  const receiptColor = RECEIPT_COLOR;
  const isVoice = layout === 'voice-only' || layout === 'voice-caption';
  const columnMax = isVoice ? V : P;

  let bubble: ReactNode;
  if (layout === 'text') {
    bubble = (
      <View style={[styles.bubble, bubbleBg, tail]} testID="bubble-text-layout">
        <ChatMessageBubbleTextBody body={body} timeLabel={timeLabel} deliveryState={delivery} bodyStyle={textStyle} timeStyle={timeStyle} receiptColor={receiptColor} />
      </View>
    );
  } else if (isVoice && voice) {
    const card = (
      <ChatVoiceMessageCard voiceBlock={voice} durationMs={voice.durationMs} waveform={voice.waveform} isFromMe={own} />
    );
    // Without a caption the bubble has the fixed width V and the time is pinned to its lower right
    // corner, outside the flow. With a caption the width follows the content up to the column
    // limit, and the time comes with the text.
    bubble =
      layout === 'voice-only' ? (
        <View style={[styles.voiceOnly, bubbleBg, tail, { width: V }]} testID="bubble-voice-layout">
          <View style={styles.voiceSlot}>{card}</View>
          <ChatMessageBubbleTime
            timeLabel={timeLabel}
            deliveryState={delivery}
            timeStyle={[styles.voiceTime, own ? styles.voiceTimeOwn : styles.peerTime]}
            containerStyle={styles.voiceTimePin}
            receiptColor={receiptColor}
          />
        </View>
      ) : (
        <View style={[styles.voiceCaption, bubbleBg, tail]} testID="bubble-voice-caption-layout">
          {card}
          <View style={styles.captionTop}>
            <ChatMessageBubbleTextBody body={body} timeLabel={timeLabel} deliveryState={delivery} bodyStyle={textStyle} timeStyle={timeStyle} receiptColor={receiptColor} />
          </View>
        </View>
      );
  } else {
    // Filling layouts use the measured column, held to P; the others take P itself. With P at 300,
    // a stored 240 gives a collage of 240 and a stored 500 gives 300.
    const containerWidth = fills ? photoContainerWidth(storedWidth, P) : P;
    const collage = (
      <ChatMessageImageCollage blocks={images} photoOnly={!hasCaption} hasCaption={hasCaption} isFromMe={own} containerWidth={containerWidth} />
    );
    // The caption brings its own background and bottom corners, with the tail on the sender's
    // side, since it forms the lower end of the bubble.
    const caption = hasCaption ? (
      <View style={[styles.caption, bubbleBg, own ? styles.captionOwnTail : styles.captionPeerTail]}>
        <ChatMessageBubbleTextBody body={body} timeLabel={timeLabel} deliveryState={delivery} bodyStyle={textStyle} timeStyle={timeStyle} receiptColor={receiptColor} />
      </View>
    ) : null;
    // Photo-only layouts: no background colour, the tail corner is cut into the photo itself, and
    // the pill shows the time. The layout name becomes part of the test id, so renaming a layout
    // changes that id too.
    if (layout === 'single-photo' || layout === 'collage') {
      bubble = (
        <View style={[styles.photoBubble, tail, layout === 'collage' && styles.fill]} testID={`bubble-${layout}-layout`}>
          <View style={[styles.photoArea, tail]}>{collage}</View>
          <PhotoTimePill label={timeLabel} deliveryState={delivery} />
        </View>
      );
    } else if (layout === 'collage-caption') {
      bubble = (
        <View style={[styles.photoBubble, styles.fill]} testID="bubble-collage-caption-layout">
          <View style={styles.collageCaptionArea}>{collage}</View>
          {caption}
        </View>
      );
    } else {
      // What remains is a single photo with a caption. The bubble colour lies behind the photo as
      // well, unlike in the captioned collage above, where just the caption is coloured.
      bubble = (
        <View style={[styles.photoBubble, bubbleBg, tail, styles.fill]} testID="bubble-single-photo-caption-layout">
          {collage}
          {caption}
        </View>
      );
    }
  }

  // An own filling column is set to P outright, while a peer column grows into the space its row
  // has left, up to the same maximum. That is why the peer width has to be measured. Later entries
  // override earlier ones.
  const columnStyle: StyleProp<ViewStyle> = [
    { maxWidth: columnMax, flexShrink: 1 },
    fills && (own ? { width: P } : styles.peerFill),
    !own && styles.peerColumn,
  ];

  // The avatar and the indent exclude each other: a row with an avatar gets no extra padding, even
  // if isPeerIndented is set. The layout handler is attached just for filling layouts, so other
  // bubbles do not redraw after being measured.
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow, !own && isPeerIndented && !showPeerAvatar && styles.indented]} testID="bubble-row">
      {!own && showPeerAvatar ? (
        <View style={styles.avatarSlot}>
          <NorviAvatar
            size={norviMessages.peerBubbleAvatarSize}
            avatarUuid={peer.otherAvatarUuid ?? null}
            displayName={name}
            username={peer.otherUsername ?? undefined}
            seed={peer.otherUserUuid}
          />
        </View>
      ) : null}
      <MessageBubbleColumn
        style={columnStyle}
        onLayout={fills ? onColumnLayout : undefined}
        isFromMe={own}
        selected={showDeleteAction}
        onLongPressOwn={onLongPressOwn}
      >
        {bubble}
      </MessageBubbleColumn>
    </View>
  );
}

/** One message of a thread: text, voice, one photo or a collage, with its time and receipt. */
export const ChatMessageBubble = memo(ChatMessageBubbleView);

/**
 * Some numbers depend on each other. The indent of 75 equals the row padding of 15, the avatar
 * slot of 45 and its margin of 15, so change them together. The captionless voice bubble is at
 * least 70 high: 45 for the card slot and 16 of padding leave 9 points of extra room towards the
 * pinned time. Each tail style replaces one rounded corner with the tail radius and must come
 * after the style that sets the full radius.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 15, marginBottom: norviMessages.bubbleRowGap },
  ownRow: { justifyContent: 'flex-end' },
  peerRow: { justifyContent: 'flex-start' },
  indented: { paddingLeft: 75 },
  avatarSlot: { width: 45, flexShrink: 0, marginRight: 15 },
  peerColumn: { alignItems: 'flex-start' },
  peerFill: { flexGrow: 1 },
  selected: { opacity: 0.92 },
  bubble: { borderRadius: R, padding: norviMessages.bubblePadding },
  ownBg: { backgroundColor: norviColors.greenDark },
  peerBg: { backgroundColor: norviMessages.themBubbleBg },
  ownTail: { borderBottomRightRadius: TAIL },
  peerTail: { borderBottomLeftRadius: TAIL },
  ownText: { fontSize: 15, lineHeight: 22, color: norviColors.whiteTemplate },
  peerText: { fontSize: 15, lineHeight: 22, color: norviMessages.themBubbleText },
  time: { fontSize: 12, lineHeight: 18, opacity: 0.85 },
  ownTime: { color: norviColors.whiteTemplate },
  peerTime: { color: norviMessages.themBubbleTime },
  timeShifted: { transform: [{ translateY: 1 }] },
  timeRow: { flexDirection: 'row', alignItems: 'center', minHeight: 18 },
  receiptSlot: { height: 18, justifyContent: 'center' },
  receipt: { flexDirection: 'row', alignItems: 'center', opacity: 0.82, overflow: 'visible' },
  readBox: { width: 18, height: 9, opacity: 1 },
  secondCheck: { marginLeft: -8 },
  textBody: { gap: 2, maxWidth: '100%' },
  alignEnd: { alignSelf: 'flex-end' },
  pill: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    paddingHorizontal: 10,
    paddingVertical: 1,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  pillTime: { fontSize: 12, color: PILL_COLOR, opacity: 1 },
  voiceOnly: { borderRadius: R, minHeight: 70, paddingVertical: 8, paddingHorizontal: 15 },
  voiceSlot: { height: 45, justifyContent: 'center' },
  voiceTime: { fontSize: 12, textAlign: 'right', opacity: 0.85 },
  voiceTimeOwn: { color: RECEIPT_COLOR },
  voiceTimePin: { position: 'absolute', right: 10, bottom: 6 },
  voiceCaption: { borderRadius: R, paddingVertical: 6, paddingHorizontal: 15, gap: 5 },
  captionTop: { marginTop: 5 },
  photoBubble: { borderRadius: R, overflow: 'hidden' },
  fill: { alignSelf: 'stretch' },
  photoArea: { borderRadius: R, overflow: 'hidden' },
  collageCaptionArea: {
    borderTopLeftRadius: norviMessages.composeRadius,
    borderTopRightRadius: norviMessages.composeRadius,
    overflow: 'hidden',
  },
  caption: { paddingHorizontal: 15, paddingVertical: 10, gap: 5 },
  captionOwnTail: { borderBottomLeftRadius: R, borderBottomRightRadius: TAIL },
  captionPeerTail: { borderBottomLeftRadius: TAIL, borderBottomRightRadius: R },
});
