/*
 * Lays out a post's images as one sized picture or as a collage, and opens a pressed one in a
 * full-screen viewer. Image ids or preview items become a list, the block's width comes from the
 * layout, a measurement or the window, and helpers turn count and width into sizes. A single
 * picture also reports its real proportions once loaded, which feeds back into its size. Message
 * mode uses the same path but fixes those proportions at the first report and skips measuring.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import {
  Modal,
  PixelRatio,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { norviFeedPost, norviMotion } from '@/theme';
import {
  collageCellSizes,
  DEFAULT_ROW_HEIGHT,
  imageAspectClass,
  imagesBlockWidth,
  postImageItems,
  singleImageSize,
  type ImageAspectClass,
  type PostImageItem,
  type Size,
} from './imageLayout';

/**
 * Leaving out fixedWidth outside message mode makes the block measure itself. Radii that are not
 * given fall back to 10 for a single image, 10 for a cell and 12 for the whole collage.
 */
export type PostImagesLayout = {
  fixedWidth?: number;
  rowHeight?: number;
  marginBottom?: number;
  collageBorderRadius?: number;
  cellBorderRadius?: number;
  singleImageBorderRadius?: number;
  singleMaxHeight?: number;
  messageSingleFill?: boolean;
  messageImageAlign?: 'start' | 'end';
  messageMode?: boolean;
};

const CELL_BACKGROUND = 'rgba(250, 250, 250, 0.05)';
const VIEWER_BACKDROP = 'rgba(0, 0, 0, 0.85)';
const FADE_MS = norviMotion.baseMs;
/**
 * A reported ratio closer than this to the held one counts as the same, so a tiny difference does
 * not resize the picture.
 */
const RATIO_TOLERANCE = 0.001;

export type ClippedImageProps = {
  uri: string;
  width: number;
  height: number;
  borderRadius: number;
  contentFit?: 'cover' | 'contain';
  transitionMs?: number;
  backgroundColor?: string;
  onPress?: () => void;
  onLoadRatio?: (ratio: number) => void;
  testID?: string;
};

/** One image clipped to a rounded frame, cached on disk, fading in as it loads. */
export function ClippedImage({
  uri,
  width,
  height,
  borderRadius,
  contentFit = 'cover',
  transitionMs = FADE_MS,
  backgroundColor,
  onPress,
  onLoadRatio,
  testID,
}: ClippedImageProps) {
  // The picture fills the frame absolutely and adds no size of its own, so width and height must
  // be given here; overflow hidden is what makes the radius cut its corners.
  const frame: ViewStyle = { width, height, borderRadius, overflow: 'hidden', backgroundColor };
  const onLoad = onLoadRatio
    ? (event: ImageLoadEventData) => {
        const { width: w, height: h } = event.source;
        // A zero side would give a ratio of 0, Infinity or NaN, so such a report is dropped and
        // the current size stays.
        if (w > 0 && h > 0) onLoadRatio(w / h);
      }
    : undefined;
  const image = (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={contentFit}
      cachePolicy="disk"
      transition={transitionMs}
      onLoad={onLoad}
    />
  );
  // Without a handler the frame is a plain view, so screen readers are not told of a button that
  // does nothing.
  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {image}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="imagebutton" style={frame} onPress={onPress} testID={testID}>
      {image}
    </Pressable>
  );
}

/**
 * The faint background fills the cell until its picture has faded in, so the collage keeps its
 * shape while loading.
 */
export function CollageCell({ uri, size, borderRadius, onPress }: { uri: string; size: Size; borderRadius: number; onPress: () => void }) {
  return (
    <ClippedImage
      uri={uri}
      width={size.width}
      height={size.height}
      borderRadius={borderRadius}
      backgroundColor={CELL_BACKGROUND}
      onPress={onPress}
      testID="post-image-cell"
    />
  );
}

/**
 * The uri doubles as the open flag: null hides the modal. A press anywhere closes it, the picture
 * included, because the whole area is one Pressable. onRequestClose covers the Android back
 * button.
 */
function ImageViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={uri !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable
        testID="post-image-viewer"
        style={[styles.viewer, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
        onPress={onClose}
      >
        {uri !== null ? (
          <View style={styles.viewerFrame}>
            <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit="contain" cachePolicy="disk" />
          </View>
        ) : null}
      </Pressable>
    </Modal>
  );
}

export type FeedPostImagesProps = {
  imageUuids?: readonly string[] | null;
  previewItems?: readonly PostImageItem[] | null;
  layout?: PostImagesLayout;
};

/**
 * ratioTaken marks that message mode has accepted its one report. resetKey names the image the
 * state belongs to.
 */
type SingleState = { ratio: number | null; aspectClass: ImageAspectClass; ratioTaken: boolean; resetKey: string | null };

const FRESH_SINGLE: SingleState = { ratio: null, aspectClass: 'square', ratioTaken: false, resetKey: null };

function FeedPostImagesBlock({ imageUuids, previewItems, layout = {} }: FeedPostImagesProps) {
  const items = useMemo(() => postImageItems(imageUuids, previewItems), [imageUuids, previewItems]);
  const windowSize = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const [single, setSingle] = useState<SingleState>(FRESH_SINGLE);
  const [viewerUri, setViewerUri] = useState<string | null>(null);

  const messageMode = layout.messageMode === true;
  // One image with id a in message mode gives 1|a|true. A different image or count gives another
  // key, so a reused component does not keep the proportions of the previous picture.
  const resetKey = `${items.length}|${items[0]?.id ?? ''}|${messageMode}`;
  if (messageMode && items.length === 1 && single.resetKey !== resetKey) {
    // Setting state during render restarts this render before anything is drawn. The new state
    // holds the current key, so the condition is false the second time.
    setSingle({ ...FRESH_SINGLE, resetKey });
  }

  if (items.length === 0) return null;
  // An explicit width of zero or less in message mode leaves no room to draw in; an undefined
  // width passes and is resolved below.
  if (messageMode && layout.fixedWidth !== undefined && layout.fixedWidth <= 0) return null;

  const width = imagesBlockWidth(layout.fixedWidth, measured, windowSize.width);
  const measures = !messageMode && layout.fixedWidth === undefined;
  const onLayout = measures
    ? (event: LayoutChangeEvent) => {
        const w = event.nativeEvent.layout.width;
        // A zero width is ignored so that the last usable measurement stays in force.
        if (w > 0) setMeasured(w);
      }
    : undefined;

  const onLoadRatio = (reported: number) => {
    setSingle((s) => {
      // Returning the same object tells React that nothing changed, so a later load event cannot
      // resize a message picture already on screen.
      if (messageMode && s.ratioTaken) return s;
      // With 1.5 held, a report of 1.5004 keeps 1.5, while 1.502 replaces it.
      const ratio = s.ratio !== null && Math.abs(s.ratio - reported) < RATIO_TOLERANCE ? s.ratio : reported;
      return { ...s, ratio, aspectClass: imageAspectClass(reported), ratioTaken: messageMode ? true : s.ratioTaken };
    });
  };

  const singleFill = layout.messageSingleFill === true;
  // In message mode a filling single image sets no width, so the block shrinks to the picture and
  // can sit at either edge. Other messages get the computed width, and posts stretch across their
  // parent.
  const blockStyle: ViewStyle[] = [
    messageMode
      ? singleFill
        ? { alignSelf: layout.messageImageAlign === 'end' ? 'flex-end' : 'flex-start' }
        : { width, alignSelf: 'flex-start' }
      : { alignSelf: 'stretch' },
  ];
  // The ?? keeps an explicit 0, which then adds no margin style; a missing value takes the theme's
  // margin.
  const marginBottom = layout.marginBottom ?? norviFeedPost.textMarginBottom;
  if (marginBottom > 0) blockStyle.push({ marginBottom });

  let content: React.ReactNode;
  if (items.length === 1) {
    const item = items[0];
    const fillMaxHeight = singleFill && layout.singleMaxHeight ? layout.singleMaxHeight : null;
    // Sizes are rounded to whole device pixels when passed on, so edges stay sharp: at a density
    // of 3, a width of 100.4 becomes 301 / 3, about 100.33.
    const size = singleImageSize({ width, ratio: single.ratio, aspectClass: single.aspectClass, fillMaxHeight });
    content = (
      <ClippedImage
        uri={item.uri}
        width={PixelRatio.roundToNearestPixel(size.width)}
        height={PixelRatio.roundToNearestPixel(size.height)}
        borderRadius={layout.singleImageBorderRadius ?? 10}
        transitionMs={messageMode ? 0 : FADE_MS}
        onPress={() => setViewerUri(item.uri)}
        onLoadRatio={onLoadRatio}
        testID="post-image-single"
      />
    );
  } else {
    const rows = collageCellSizes(items.length, width, layout.rowHeight ?? DEFAULT_ROW_HEIGHT);
    const radius = layout.cellBorderRadius ?? 10;
    const collageRadius = layout.collageBorderRadius ?? 12;
    const cell = (size: Size, index: number) => {
      const item = items[index];
      return (
        <CollageCell key={index} uri={item.uri} size={size} borderRadius={radius} onPress={() => setViewerUri(item.uri)} />
      );
    };
    // Turns a place in a row into a place in items. Rows of 2 and 3 cells start at 0 and 2, so the
    // second cell of the second row is item 2 + 1 = 3. Three images skip this: their single row
    // holds one cell on the left and two stacked beside it.
    const firstIndexOfRow = rows.map((_, r) => rows.slice(0, r).reduce((sum, row) => sum + row.length, 0));
    content = (
      <View style={[styles.collage, collageRadius > 0 && { borderRadius: collageRadius }]} testID="post-image-collage">
        {rows.map((row, r) =>
          items.length === 3 ? (
            <View key={r} style={styles.row}>
              {cell(row[0], 0)}
              <View style={styles.column}>
                {cell(row[1], 1)}
                {cell(row[2], 2)}
              </View>
            </View>
          ) : (
            <View key={r} style={styles.row}>
              {row.map((size, i) => cell(size, firstIndexOfRow[r] + i))}
            </View>
          ),
        )}
      </View>
    );
  }

  return (
    <View style={blockStyle} onLayout={onLayout} testID="post-images">
      {content}
      <ImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} />
    </View>
  );
}

/** The images of one post (or one message, in message mode): one boxed image or a collage. */
export const FeedPostImages = memo(FeedPostImagesBlock);

/**
 * viewerFrame needs flex 1 because the picture inside is positioned absolutely and would otherwise
 * leave the frame with no height.
 */
const styles = StyleSheet.create({
  collage: { overflow: 'hidden', gap: 5, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', gap: 5 },
  column: { gap: 5 },
  viewer: { flex: 1, backgroundColor: VIEWER_BACKDROP, paddingHorizontal: 16 },
  viewerFrame: { flex: 1, borderRadius: 5, overflow: 'hidden' },
});
