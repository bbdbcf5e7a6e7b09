/*
 * Names the colours, sizes, timings and navigation styles for the interface, mostly as read-only
 * constants. Colours come largely from the palette tokens, and many sizes are multiples of a
 * 15-unit grid and a 5-unit step. The constants are worked out once, at import, so each has to
 * stand below the ones it reads. The two tab bar functions run per call instead, because their
 * result depends on the bottom inset the caller passes.
 */
import type { ViewStyle } from 'react-native';

import { NORVI_THEME_TOKENS as T } from './palette';

/**
 * Several names share one token, so changing a token moves them together: text, whiteTemplate and
 * grayLight are one colour, as are like and error.
 */
export const norviColors = {
  bg: T.bg,
  surface: T.reserveHoverSurface,
  surfaceElevated: T.reserveSurfaceThem,
  text: T.whiteTemplate,
  textMuted: T.gray,
  accent: T.greenLight,
  accentDark: T.greenDark,
  like: T.like,
  border: T.grayDivider,
  error: T.like,
  whiteTemplate: T.whiteTemplate,
  gray: T.gray,
  grayLight: T.whiteTemplate,
  greenLight: T.greenLight,
  greenDark: T.greenDark,
  greenBubble: T.greenBubble,
  popoverRail: T.reserveSubstrateGrayMuted,
  popoverInset: T.reservePopoverInset,
  popoverDivider: T.reservePopoverDivider,
  textOnBubble: T.textOnBubble,
} as const;

/**
 * Changing either unit rescales the sizes derived from it, while plain numbers such as the 18-unit
 * glyphs stay put.
 */
const grid = 15;
const gridFine = 5;

export const norviSpacing = { grid, gridFine } as const;

export const norviAuthTypography = {
  light: '300',
  letterWide: 1.8,
  letterLogo: 3,
  letterButton: 1.6,
  letterLink: 1.8,
  sizeBody: 15,
  sizeLogo: 40,
} as const;

export const norviTabFilter = {
  triggerHeight: 35,
  triggerLabelLineHeight: 15,
  indicatorHeight: 2,
  labelGapAboveIndicator: 8,
  menuGapBelow: 8,
} as const;

/**
 * With a grid of 15 and a fine step of 5, moreMenuTop is -15 / 2 + 1 = -6.5 and moreMenuGapBelow
 * is 30 + 5 + 3 = 38. The button size of 28 is the 18-unit glyph plus 5 of padding on both sides,
 * so the three values have to change together.
 */
export const norviFeedPost = {
  avatarSize: 3 * grid,
  paddingTop: 2 * grid,
  paddingBottom: 2 * grid + 2,
  columnGap: grid + gridFine,
  headerPaddingTop: 2 * gridFine,
  nicknameLineHeight: 15,
  nicknameNudgeY: -gridFine,
  rowGap: gridFine,
  moreMenuTop: -grid / 2 + 1,
  contentNudgeX: -gridFine,
  g20: 4 * gridFine,
  actionGap: 4 * gridFine,
  actionIconGap: gridFine,
  actionsBarMarginTop: 4 * gridFine,
  textMarginBottom: grid,
  actionFontSize: 14,
  actionLetterSpacing: 0.42,
  moreBtnSize: 2 * gridFine + 18,
  moreBtnPadding: gridFine,
  moreBtnNudgeY: gridFine + 3,
  moreGlyphSlot: 18,
  moreGlyphSize: 18,
  moreCloseGlyphSize: 18,
  moreMenuGapBelow: 2 * grid + gridFine + 3,
} as const;

export const norviProfile = {
  coverHeight: 7 * grid,
  avatarSize: 98,
  statusFontSize: 15,
  statusLineHeight: 31.5,
  statusStripe: 'rgba(250, 250, 250, 0.08)',
} as const;

export const norviMotion = { baseMs: 150 } as const;

/**
 * Mixes units: bubbleMaxWidthRatio is a fraction, whereas widths such as photoBubbleWidth (20 * 15
 * = 300) are absolute.
 */
export const norviMessages = {
  headerHeight: 8 * grid,
  headerAvatarSize: 3 * grid,
  peerBubbleAvatarSize: 3 * grid,
  bubbleRadius: 18,
  bubbleTailRadius: 6,
  bubbleMaxWidthRatio: 0.78,
  bubbleRowGap: grid,
  bubbleGap: 2 * grid,
  bubblePadding: grid,
  bubbleFontSize: 15,
  bubbleLineHeight: 22,
  bubbleTimeFontSize: 12,
  photoBubbleWidth: 20 * grid,
  messageCollageRowHeight: 5 * grid,
  messageSingleImageMaxHeight: 24 * grid,
  voicePlayBtnSize: 2 * grid,
  voiceBubbleWidth: 25 * grid,
  composeRadius: 12,
  composeBorderColor: norviColors.greenDark,
  composeFieldMinHeight: 45,
  composeFieldGap: 10,
  composeChromeBtn: 28,
  composeShellPaddingTop: grid,
  composeShellPaddingBottomExtra: grid,
  composeShellPaddingKeyboard: grid,
  composeFieldPaddingHorizontal: 14,
  composeFieldPaddingVertical: 0,
  emojiPanelRadius: 12,
  emojiPanelOuterGap: gridFine,
  emojiPanelBottomExtra: grid,
  themBubbleBg: T.messagesBubbleThemBg,
  themBubbleText: T.messagesBubbleThemText,
  themBubbleTime: T.messagesBubbleThemTime,
  divider: T.reservePopoverDivider,
} as const;

export const norviTabBarHeight = 49;

export function norviTabBarStyle(bottomInset: number): ViewStyle {
  // The inset goes into both padding and height, so the usable part stays 49: an inset of 24 gives
  // 73 in total, less 24 of padding.
  return {
    backgroundColor: norviColors.surface,
    borderTopColor: norviColors.border,
    paddingBottom: bottomInset,
    height: norviTabBarHeight + bottomInset,
  };
}

/** Takes no room and no touches: used while a conversation is open. */
export function norviTabBarHiddenStyle(bottomInset: number): ViewStyle {
  // Opacity alone would leave the bar in the layout and able to take touches; absolute positioning
  // and pointerEvents deal with those two.
  return {
    backgroundColor: norviColors.bg,
    borderTopWidth: 0,
    height: norviTabBarHeight + bottomInset,
    minHeight: norviTabBarHeight + bottomInset,
    paddingBottom: bottomInset,
    opacity: 0,
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
    elevation: 0,
  };
}

export const norviNativeStackOptions = {
  headerStyle: { backgroundColor: norviColors.surface },
  headerTintColor: norviColors.text,
  contentStyle: { backgroundColor: norviColors.bg },
  animation: 'fade',
  animationDuration: 180,
  gestureEnabled: true,
  fullScreenGestureEnabled: true,
} as const;
