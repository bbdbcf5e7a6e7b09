/*
 * Shows the picked images as a horizontally scrolling row of square thumbnails, each with a remove
 * button and, while the image is being prepared, a label across its bottom edge. It holds no
 * state: a tap on remove reports the position to the parent, which is expected to pass a new list.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { norviColors, norviSpacing } from '@/theme';

import type { ComposeImageDraft } from './useMessageComposeImages';

export type ChatComposeImageStripProps = {
  /**
   * Ids serve as React keys and must be unique within the list.
   */
  images: readonly ComposeImageDraft[];
  /**
   * Receives the position in the list as last rendered, not the image id.
   */
  onRemoveAt: (index: number) => void;
};

const SHADE = 'rgba(0, 0, 0, 0.55)';

export const ChatComposeImageStrip = memo(function ChatComposeImageStrip({
  images,
  onRemoveAt,
}: ChatComposeImageStripProps) {
  // An empty list takes up no space, not even the strip's padding.
  if (images.length === 0) return null;
  // Taps persist so that removing an image works on the first tap and leaves the keyboard open.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      contentContainerStyle={styles.strip}
    >
      {images.map((image, index) => (
        <View key={image.id} style={styles.item} testID="compose-image">
          <Image source={{ uri: image.uri }} style={StyleSheet.absoluteFill} contentFit="cover" />
          {image.preparing ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Сжатие…</Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Убрать фото"
            onPress={() => onRemoveAt(index)}
            style={({ pressed }) => [styles.remove, pressed ? styles.removePressed : null]}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * Clipping at the 56-point item rounds the photo and the label together; a radius of 10 makes the
 * 20-point button a circle.
 */
const styles = StyleSheet.create({
  strip: {
    columnGap: norviSpacing.gridFine,
    paddingHorizontal: norviSpacing.gridFine,
    paddingBottom: norviSpacing.gridFine,
  },
  item: {
    width: 56,
    height: 56,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: norviColors.surfaceElevated,
  },
  badge: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 2,
    backgroundColor: SHADE,
    alignItems: 'center',
  },
  badgeText: { color: norviColors.whiteTemplate, fontSize: 10, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: SHADE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removePressed: { opacity: 0.75 },
  removeText: { color: norviColors.whiteTemplate, fontSize: 14, lineHeight: 16 },
});
