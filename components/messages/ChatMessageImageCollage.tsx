import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedPostImages } from '@/components/feed';
import type { ImageBlock } from '@/nvep';
import { norviColors, norviMessages } from '@/theme';

import { ensureMessageImageUri, peekMessageImageUri } from './messageImageAttachments';
import { messageCollageLayout } from './messageCollageLayout';

export { messageCollageLayout } from './messageCollageLayout';

export type ImageLoadSnapshot = { uri: string; loading: boolean; error: string | null };

export const IMAGE_LOAD_ERROR_MARK = 'Ошибка';
export const PHOTO_LOADING_TEXT = 'Загрузка…';
export const PHOTO_FAILED_TEXT = 'Не удалось загрузить фото';

const PLACEHOLDER_HEIGHT = 2 * norviMessages.messageCollageRowHeight;

function peekSnapshot(assetUuid: string): ImageLoadSnapshot {
  let uri: string | null = null;
  try {
    uri = peekMessageImageUri(assetUuid);
  } catch {
    uri = null;
  }
  return uri ? { uri, loading: false, error: null } : { uri: '', loading: true, error: null };
}

const sameSnapshot = (a: ImageLoadSnapshot | undefined, b: ImageLoadSnapshot) =>
  !!a && a.uri === b.uri && a.loading === b.loading && a.error === b.error;

export type MessageImageSourceProps = {
  block: ImageBlock;
  onSnapshot: (assetUuid: string, snapshot: ImageLoadSnapshot) => void;
};

/** Draws nothing: turns one image block into a local file and reports how far it got. */
export const MessageImageSource = memo(function MessageImageSource({ block, onSnapshot }: MessageImageSourceProps) {
  const [snapshot, setSnapshot] = useState<ImageLoadSnapshot>(() => peekSnapshot(block.assetUuid));
  const [shownBlock, setShownBlock] = useState(block);
  if (shownBlock !== block) {
    // A new block peeks again before anything is fetched for it.
    setShownBlock(block);
    setSnapshot(peekSnapshot(block.assetUuid));
  }
  const needsFetch = shownBlock === block && snapshot.loading;

  useEffect(() => {
    if (!needsFetch) return;
    let live = true;
    // A bad id or key rejects here as any failed download does.
    Promise.resolve()
      .then(() => ensureMessageImageUri(block))
      .then(
        (uri) => {
          if (live) setSnapshot({ uri, loading: false, error: null });
        },
        () => {
          if (live) setSnapshot({ uri: '', loading: false, error: IMAGE_LOAD_ERROR_MARK });
        },
      );
    return () => {
      live = false;
    };
  }, [block, needsFetch]);

  useEffect(() => {
    onSnapshot(block.assetUuid, snapshot);
  }, [block.assetUuid, snapshot, onSnapshot]);

  return null;
});

export type ChatMessageImageCollageProps = {
  blocks: readonly ImageBlock[];
  photoOnly?: boolean;
  hasCaption: boolean;
  isFromMe: boolean;
  containerWidth: number;
};

function ChatMessageImageCollageView({ blocks, hasCaption, isFromMe, containerWidth }: ChatMessageImageCollageProps) {
  const [table, setTable] = useState<Record<string, ImageLoadSnapshot>>({});

  const onSnapshot = useCallback((assetUuid: string, snapshot: ImageLoadSnapshot) => {
    setTable((current) => (sameSnapshot(current[assetUuid], snapshot) ? current : { ...current, [assetUuid]: snapshot }));
  }, []);

  // Only whether there are several blocks matters to the layout, not how many.
  const several = blocks.length >= 2;
  const layout = useMemo(
    () => messageCollageLayout(containerWidth, hasCaption, isFromMe, several ? 2 : 1),
    [containerWidth, hasCaption, isFromMe, several],
  );

  const ready = useMemo(() => {
    const items: { id: string; uri: string }[] = [];
    for (const block of blocks) {
      const uri = table[block.assetUuid]?.uri;
      if (uri) items.push({ id: block.assetUuid, uri });
    }
    return items;
  }, [blocks, table]);

  const anyLoading = blocks.some((block) => table[block.assetUuid]?.loading === true);
  const allFailed =
    blocks.length > 0 &&
    blocks.every((block) => {
      const s = table[block.assetUuid];
      return !!s && s.error !== null && s.uri === '';
    });

  let content: React.ReactNode = null;
  if (ready.length > 0) content = <FeedPostImages previewItems={ready} layout={layout} />;
  else if (anyLoading) content = <Placeholder width={containerWidth} text={PHOTO_LOADING_TEXT} />;
  else if (allFailed) content = <Placeholder width={containerWidth} text={PHOTO_FAILED_TEXT} />;

  return (
    <>
      {blocks.map((block) => (
        <MessageImageSource key={block.assetUuid} block={block} onSnapshot={onSnapshot} />
      ))}
      {content}
    </>
  );
}

function Placeholder({ width, text }: { width: number; text: string }) {
  return (
    <View style={[styles.placeholder, { width }]} testID="message-photo-placeholder">
      <Text style={styles.placeholderText}>{text}</Text>
    </View>
  );
}

/** The photos of one message, each decrypted into a local file before it is shown. */
export const ChatMessageImageCollage = memo(ChatMessageImageCollageView);

const styles = StyleSheet.create({
  placeholder: {
    height: PLACEHOLDER_HEIGHT,
    borderRadius: norviMessages.composeRadius,
    backgroundColor: 'rgba(250, 250, 250, 0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { fontSize: 13, color: norviColors.gray },
});
