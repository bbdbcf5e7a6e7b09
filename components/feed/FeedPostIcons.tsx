/*
 * Wraps single Ionicons glyphs as the icons of a post card, each with its own default size and a
 * colour from the caller. They share one text style, and the more and close icons also share a
 * fixed square slot.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { norviFeedPost } from '@/theme';

type IconProps = { color: string; size?: number };

// The glyphs carry no extra font padding, so counts line up with their icons.
const glyphStyle = { includeFontPadding: false } as const;

/**
 * The outline and the solid heart are two glyphs drawn at the same size, so a toggle changes the
 * shape without moving what stands beside it.
 */
export function FeedPostHeartIcon({ color, size = 18, filled = false }: IconProps & { filled?: boolean }) {
  return <Ionicons name={filled ? 'heart' : 'heart-outline'} size={size} color={color} style={glyphStyle} />;
}

export function FeedPostCommentIcon({ color, size = 18 }: IconProps) {
  return <Ionicons name="chatbubble-outline" size={size} color={color} style={glyphStyle} />;
}

export function FeedPostRepostIcon({ color, size = 18 }: IconProps) {
  return <Ionicons name="repeat-outline" size={size} color={color} style={glyphStyle} />;
}

export function FeedPostViewsIcon({ color, size = 16 }: IconProps) {
  return <Ionicons name="eye-outline" size={size} color={color} style={glyphStyle} />;
}

export function FeedPostMoreIcon({ color, size = norviFeedPost.moreGlyphSize }: IconProps) {
  return (
    <View style={styles.slot}>
      <Ionicons name="ellipsis-vertical" size={size} color={color} style={glyphStyle} />
    </View>
  );
}

export function FeedPostCloseIcon({ color, size = norviFeedPost.moreCloseGlyphSize }: IconProps) {
  return (
    <View style={styles.slot}>
      <Ionicons name="close" size={size} color={color} style={glyphStyle} />
    </View>
  );
}

/**
 * The slot's size does not depend on the glyph's, so swapping the more icon for the close icon
 * leaves the surrounding layout still even when their sizes differ.
 */
const styles = StyleSheet.create({
  slot: {
    width: norviFeedPost.moreGlyphSlot,
    height: norviFeedPost.moreGlyphSlot,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
