/*
 * Turns emoji categories into the data of a sectioned grid and of the category rail beside it.
 * Categories are first cut into rows, then flattened into one list where each header precedes its
 * rows. Positions in that flat list link the two views: they locate the headers and tell which
 * category an entry belongs to. The functions are pure and keep no state.
 */
import type { EmojiCategory } from './messageEmojiCategories';

export const MOBILE_EMOJI_GRID_COLS = 8;
export const MOBILE_EMOJI_CELL_SIZE = 30;
export const MOBILE_EMOJI_CELL_GAP = 10;
export const EMOJI_RAIL_WIDTH = 44;

export type EmojiGridRow = { key: string; emojis: readonly string[] };
export type EmojiGridSection = { id: string; label: string; icon: string; data: EmojiGridRow[] };
export type EmojiGridItem =
  | { type: 'header'; section: EmojiGridSection }
  | { type: 'row'; sectionId: string; row: EmojiGridRow };

export function buildEmojiGridSections(categories: readonly EmojiCategory[]): EmojiGridSection[] {
  return categories.map((category) => {
    const data: EmojiGridRow[] = [];
    // The row key is the index of its first emoji, so it repeats across sections: '0', '8', '16'.
    // A category without emoji yields no rows.
    for (let start = 0; start < category.emojis.length; start += MOBILE_EMOJI_GRID_COLS) {
      data.push({ key: String(start), emojis: category.emojis.slice(start, start + MOBILE_EMOJI_GRID_COLS) });
    }
    return { id: category.id, label: category.label, icon: category.icon, data };
  });
}

export function buildFlatItems(sections: readonly EmojiGridSection[]): EmojiGridItem[] {
  const items: EmojiGridItem[] = [];
  for (const section of sections) {
    items.push({ type: 'header', section });
    // The section id travels with the row because the flat list has lost the nesting and
    // emojiItemKey needs it.
    for (const row of section.data) items.push({ type: 'row', sectionId: section.id, row });
  }
  return items;
}

export function emojiSectionIndex(sections: readonly EmojiGridSection[], id: string): number {
  const index = sections.findIndex((section) => section.id === id);
  // An unknown id falls back to the first section, so callers never get -1.
  return index < 0 ? 0 : index;
}

export function emojiHeaderPositions(items: readonly EmojiGridItem[]): number[] {
  const positions: number[] = [];
  items.forEach((item, index) => {
    if (item.type === 'header') positions.push(index);
  });
  return positions;
}

/** Where the rail scrolls when the category at this position is chosen. */
export function emojiRailOffset(sectionIndex: number): number {
  // The third category gives 2 × 44 - 60 = 28; the first two would be negative and stay at 0.
  return Math.max(0, sectionIndex * EMOJI_RAIL_WIDTH - 60);
}

/** The category of the nearest header at or above the entry at `position`, or null. */
export function emojiSectionAt(items: readonly EmojiGridItem[], position: number): string | null {
  // A position past the end starts from the last entry; a negative one or an empty list skips the
  // loop and gives null.
  for (let index = Math.min(position, items.length - 1); index >= 0; index -= 1) {
    const item = items[index];
    if (item.type === 'header') return item.section.id;
  }
  return null;
}

export function emojiItemKey(item: EmojiGridItem, index: number): string {
  return item.type === 'header' ? `header-${item.section.id}` : `${item.sectionId}-${item.row.key}-${index}`;
}
