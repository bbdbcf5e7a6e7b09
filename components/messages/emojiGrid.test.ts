/*
 * Pins the emoji table and the grid built from it. The first group compares the checked-in table
 * with fresh generator output and checks counts, icons and code points. The second cuts the real
 * table into sections, flattens them once for the whole group and checks positions, keys and rail
 * offsets against numbers that follow from those counts. A change in the emoji data therefore
 * shifts expectations in both groups.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  buildEmojiGridSections,
  buildFlatItems,
  emojiHeaderPositions,
  emojiItemKey,
  emojiRailOffset,
  emojiSectionAt,
  emojiSectionIndex,
} from './emojiGrid';
import { MESSAGE_EMOJI_CATEGORIES, MESSAGE_EMOJI_CATEGORY_IDS } from './messageEmojiCategories';

const ROOT = join(__dirname, '..', '..');

describe('the emoji table', () => {
  it('is what the generator writes from the pinned emoji data', () => {
    // Starts a separate node process, so node must be on the PATH. With --stdout the script's
    // output is captured and compared with the table in full, so any hand edit of the table fails
    // here.
    const generated = execFileSync('node', [join(ROOT, 'scripts/generate-emoji-table.mjs'), '--stdout'], {
      encoding: 'utf8',
    });
    expect(generated).toBe(readFileSync(join(ROOT, 'components/messages/messageEmojiCategories.ts'), 'utf8'));
  });

  // The last two columns are the emoji count and the rows of 8 it fills, rounded up: 169 / 8 gives
  // 21 full rows and one more, hence 22.
  it.each([
    ['smileys_emotion', 'Смайлы и эмоции', '😀', 169, 22],
    ['people_body', 'Люди и тело', '👋', 386, 49],
    ['animals_nature', 'Природа и животные', '🐵', 159, 20],
    ['food_drink', 'Еда и напитки', '🍇', 131, 17],
    ['travel_places', 'Путешествия и места', '🌍', 218, 28],
    ['activities', 'Активности', '🎃', 85, 11],
    ['objects', 'Предметы', '👓', 264, 33],
    ['symbols', 'Символы', '🏧', 224, 28],
    ['flags', 'Флаги', '🏁', 270, 34],
  ])('%s: %s, icon %s, %i emoji in %i rows', (id, label, icon, count, rows) => {
    const index = MESSAGE_EMOJI_CATEGORY_IDS.indexOf(id);
    const category = MESSAGE_EMOJI_CATEGORIES[index];
    expect(category).toMatchObject({ id, label, icon });
    expect(category.emojis).toHaveLength(count);
    expect(buildEmojiGridSections([category])[0].data).toHaveLength(rows);
  });

  it('holds 1906 distinct emoji, no skin tones, keycaps in full form', () => {
    const all = MESSAGE_EMOJI_CATEGORIES.flatMap((category) => category.emojis);
    // The sum of the nine counts above: 169 + 386 + 159 + 131 + 218 + 85 + 264 + 224 + 270.
    expect(all).toHaveLength(1906);
    expect(new Set(all).size).toBe(1906);
    // The u flag is needed for the range to be read as whole code points rather than surrogate
    // halves.
    expect(all.some((emoji) => /[\u{1F3FB}-\u{1F3FF}]/u.test(emoji))).toBe(false);
    const symbols = MESSAGE_EMOJI_CATEGORIES[7].emojis;
    const keycaps = symbols.filter((emoji) => emoji.endsWith('\u20e3'));
    expect(keycaps).toEqual(['#', '*', ...'0123456789'].map((sign) => `${sign}\ufe0f\u20e3`));
    const flags = MESSAGE_EMOJI_CATEGORIES[8].emojis;
    // Spreading a string splits it by code point, so a flag falls into its two regional indicator
    // letters.
    expect([...flags[8]].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['1f1e6', '1f1e8']); // AC
    expect([...flags[266]].map((c) => c.codePointAt(0)!.toString(16))).toEqual(['1f1ff', '1f1fc']); // ZW
  });
});

describe('the emoji grid', () => {
  const sections = buildEmojiGridSections(MESSAGE_EMOJI_CATEGORIES);
  const items = buildFlatItems(sections);

  it('cuts rows of 8 keyed by their start', () => {
    const smileys = sections[0].data;
    expect(smileys.slice(0, 3).map((row) => row.key)).toEqual(['0', '8', '16']);
    expect(smileys[0].emojis).toEqual(MESSAGE_EMOJI_CATEGORIES[0].emojis.slice(0, 8));
    // Row 21 is the 22nd: 21 × 8 = 168 emoji come before it and one remains.
    expect(smileys[21].emojis).toHaveLength(1);
    // 264 and 224 divide by 8 exactly, so the last row is full and no empty row follows.
    expect(sections[6].data.at(-1)!.emojis).toHaveLength(8);
    expect(sections[7].data.at(-1)!.emojis).toHaveLength(8);
  });

  it('flattens into 9 headers and 242 rows', () => {
    expect(items).toHaveLength(251);
    expect(items.filter((item) => item.type === 'header')).toHaveLength(9);
    // Each header lies one past the previous section's rows: 0 + 1 + 22 = 23, then 23 + 1 + 49 =
    // 73.
    expect(emojiHeaderPositions(items).slice(0, 3)).toEqual([0, 23, 73]);
    expect(emojiItemKey(items[0], 0)).toBe('header-smileys_emotion');
    expect(emojiItemKey(items[2], 2)).toBe('smileys_emotion-8-2');
  });

  // The second category would give 44 - 60 = -16, which is held at 0; an unknown id counts as the
  // first section.
  it.each([
    ['smileys_emotion', 0, 0],
    ['people_body', 1, 0],
    ['animals_nature', 2, 28],
    ['flags', 8, 292],
    ['missing', 0, 0],
  ])('%s is section %i and scrolls the rail to %i', (id, index, offset) => {
    expect(emojiSectionIndex(sections, id)).toBe(index);
    expect(emojiRailOffset(emojiSectionIndex(sections, id))).toBe(offset);
  });

  it('finds the category of the nearest header above an entry', () => {
    // The fourth header is at 73 + 1 + 20 = 94, so three entries on is still food and one entry
    // back is the last animal row.
    const food = emojiHeaderPositions(items)[3];
    expect(emojiSectionAt(items, food + 3)).toBe('food_drink');
    expect(emojiSectionAt(items, food - 1)).toBe('animals_nature');
    expect(emojiSectionAt(items, 0)).toBe('smileys_emotion');
  });
});
