import { FlashList, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '@/mobile/config';
import { openExternalLink } from '@/mobile/platform/links';
import { norviColors, norviMessages, norviSpacing } from '@/theme';

import {
  buildEmojiGridSections,
  buildFlatItems,
  EMOJI_RAIL_WIDTH,
  emojiHeaderPositions,
  emojiItemKey,
  emojiRailOffset,
  emojiSectionAt,
  emojiSectionIndex,
  MOBILE_EMOJI_CELL_GAP,
  MOBILE_EMOJI_CELL_SIZE,
  MOBILE_EMOJI_GRID_COLS,
  type EmojiGridItem,
} from './emojiGrid';
import { MESSAGE_EMOJI_CATEGORIES } from './messageEmojiCategories';

export type ChatMessageEmojiPanelProps = { onPickEmoji: (emoji: string) => void };

type Tab = 'emoji' | 'stickers';

const RAIL_BUTTON = 36;
const RAIL_GAP = 5;

const EmojiRow = memo(function EmojiRow({
  emojis,
  onPick,
}: {
  emojis: readonly string[];
  onPick: (emoji: string) => void;
}) {
  const fillers = MOBILE_EMOJI_GRID_COLS - emojis.length;
  return (
    <View style={styles.row}>
      {emojis.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={`Вставить ${emoji}`}
          onPress={() => onPick(emoji)}
          style={styles.cell}
        >
          <Text style={styles.glyph}>{emoji}</Text>
        </Pressable>
      ))}
      {fillers > 0
        ? new Array(fillers).fill(0).map((_, index) => <View key={`f${index}`} style={styles.cell} />)
        : null}
    </View>
  );
});

function Header({ first }: { first: boolean }) {
  return first ? <View style={styles.firstHeader} /> : <View style={styles.divider} />;
}

export const ChatMessageEmojiPanel = memo(function ChatMessageEmojiPanel({ onPickEmoji }: ChatMessageEmojiPanelProps) {
  const sections = useMemo(() => buildEmojiGridSections(MESSAGE_EMOJI_CATEGORIES), []);
  const items = useMemo(() => buildFlatItems(sections), [sections]);
  const headers = useMemo(() => emojiHeaderPositions(items), [items]);
  const firstSectionId = sections[0]?.id ?? '';

  const [tab, setTab] = useState<Tab>('emoji');
  const [active, setActive] = useState(firstSectionId);
  const [gridReady, setGridReady] = useState(false);
  const activeRef = useRef(active);
  const gridRef = useRef<FlashListRef<EmojiGridItem>>(null);
  const railRef = useRef<ScrollView>(null);
  // A category chosen on the stickers tab: the grid opens at it once it is built again.
  const [initialIndex, setInitialIndex] = useState<number | undefined>(undefined);

  useEffect(() => {
    activeRef.current = active;
  }, [active]);

  useEffect(() => {
    let second: number | null = null;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setGridReady(true));
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== null) cancelAnimationFrame(second);
    };
  }, []);

  const onPick = useCallback((emoji: string) => onPickEmoji(emoji), [onPickEmoji]);

  const chooseCategory = useCallback(
    (id: string) => {
      const wasStickers = tab === 'stickers';
      setTab('emoji');
      setActive(id);
      activeRef.current = id;
      const k = emojiSectionIndex(sections, id);
      const position = headers[k];
      if (position === undefined) return;
      if (wasStickers) setInitialIndex(position);
      else gridRef.current?.scrollToIndex({ index: position, animated: true });
      railRef.current?.scrollTo({ y: emojiRailOffset(k), animated: true });
    },
    [headers, sections, tab],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<EmojiGridItem>[] }) => {
      const first = viewableItems.find((token) => token.index !== null && token.index !== undefined);
      if (!first || first.index === null || first.index === undefined) return;
      const id = emojiSectionAt(items, first.index);
      if (id && id !== activeRef.current) {
        activeRef.current = id;
        setActive(id);
      }
    },
    [items],
  );

  const renderItem = useCallback(
    ({ item }: { item: EmojiGridItem }) =>
      item.type === 'header' ? (
        <Header first={item.section.id === firstSectionId} />
      ) : (
        <EmojiRow emojis={item.row.emojis} onPick={onPick} />
      ),
    [firstSectionId, onPick],
  );

  return (
    <View style={styles.panel} testID="emoji-panel">
      <ScrollView
        ref={railRef}
        style={[styles.rail, tab === 'stickers' ? styles.railDimmed : null]}
        contentContainerStyle={styles.railContent}
        showsVerticalScrollIndicator={false}
      >
        {sections.map((section) => (
          <Pressable
            key={section.id}
            accessibilityRole="button"
            accessibilityLabel={section.label}
            accessibilityState={{ selected: tab === 'emoji' && active === section.id }}
            onPress={() => chooseCategory(section.id)}
            style={[styles.railButton, tab === 'emoji' && active === section.id ? styles.railActive : null]}
          >
            <Text style={styles.railIcon}>{section.icon}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.main}>
        <View style={styles.tabs}>
          {(['emoji', 'stickers'] as const).map((name) => (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === name }}
              onPress={() => {
                setTab(name);
                if (name === 'emoji') setInitialIndex(undefined);
              }}
              style={[styles.tab, tab === name ? styles.tabActive : null]}
            >
              <Text style={[styles.tabText, tab === name ? styles.tabTextActive : null]}>
                {name === 'emoji' ? 'Эмодзи' : 'Стикеры'}
              </Text>
            </Pressable>
          ))}
        </View>
        {tab === 'stickers' ? (
          <View style={styles.stickers}>
            <Text style={styles.stickersText}>
              Стикеры ещё в разработке. Новости о них появятся в открытом репозитории проекта.
            </Text>
            <Pressable accessibilityRole="link" onPress={() => openExternalLink(buildSettings.sourceRepositoryUrl)}>
              <Text style={styles.link}>{buildSettings.sourceRepositoryUrl}</Text>
            </Pressable>
          </View>
        ) : gridReady ? (
          <FlashList
            ref={gridRef}
            data={items}
            renderItem={renderItem}
            keyExtractor={emojiItemKey}
            getItemType={(item) => item.type}
            initialScrollIndex={initialIndex}
            onViewableItemsChanged={onViewableItemsChanged}
            keyboardShouldPersistTaps="always"
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.grid}
          />
        ) : (
          <View style={styles.gridPlaceholder} testID="emoji-grid-pending" />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: norviColors.surface,
    borderRadius: norviMessages.emojiPanelRadius,
    overflow: 'hidden',
  },
  rail: { width: EMOJI_RAIL_WIDTH, flexGrow: 0 },
  railDimmed: { opacity: 0.45 },
  railContent: { alignItems: 'center', rowGap: RAIL_GAP, paddingVertical: RAIL_GAP },
  railButton: {
    width: RAIL_BUTTON,
    height: RAIL_BUTTON,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railActive: { backgroundColor: norviColors.popoverInset },
  railIcon: { fontSize: 20 },
  main: { flex: 1, minWidth: 0 },
  tabs: { flexDirection: 'row', columnGap: norviSpacing.gridFine, padding: norviSpacing.gridFine },
  tab: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  tabActive: { backgroundColor: norviColors.popoverInset },
  tabText: { color: norviColors.gray, fontSize: 13 },
  tabTextActive: { color: norviColors.greenLight },
  grid: { paddingHorizontal: norviSpacing.gridFine },
  gridPlaceholder: { flex: 1 },
  row: { flexDirection: 'row', columnGap: MOBILE_EMOJI_CELL_GAP, marginBottom: MOBILE_EMOJI_CELL_GAP },
  cell: {
    width: MOBILE_EMOJI_CELL_SIZE,
    height: MOBILE_EMOJI_CELL_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 22 },
  firstHeader: { height: 5 },
  divider: { height: 1, marginVertical: 5, backgroundColor: norviColors.popoverDivider },
  stickers: { padding: norviSpacing.grid, rowGap: norviSpacing.gridFine },
  stickersText: { color: norviColors.textMuted, fontSize: 14, lineHeight: 20 },
  link: { color: norviColors.greenLight, fontSize: 14 },
});
