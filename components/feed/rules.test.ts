/*
 * Pins the feed's calculation helpers with tables of inputs and expected results: post ages,
 * author labels, menu rows, image sizes, text cutting, stored view ids and paging rules. The
 * helpers are called directly, with no component rendered. The rows cluster around the values
 * where a rule switches, so a changed threshold shows up as one failing row. Image addresses are
 * the exception to plain input and output, as they also depend on the client configured before the
 * tests run.
 */
import { feedPost } from '@/test/feedFixtures';
import { setupTestClient } from '@/test/testClient';
import { feedEmptyText, feedPageQuery, feedPostsOfPages, filterFeedPosts, mixColor, nextFeedCursor, raisedCommentCount, tabAtOffset, tabIndicatorFrame } from './feedRules';
import { collageCellSizes, imageAspectClass, imagesBlockWidth, postImageItems, singleImageSize } from './imageLayout';
import { feedPostAuthor, isOwnPost, postHasMedia } from './postAuthor';
import { postMenuPanelPlace, postMenuRows } from './postMenu';
import { cutPostText, dropLastWord, nextRevealedLines, textBoxHeight, trimTrailingLineBreaks, type LayoutLine } from './postText';
import { formatPostRelativeTime } from './postTime';
import { postViewsStorageKey, readSessionRecorded } from './viewedPosts';

beforeAll(() => {
  // The image items expected further down start with this base address, so it has to be set before
  // any of them is built.
  setupTestClient({ apiBaseUrl: 'https://api.example' });
});

describe('formatPostRelativeTime', () => {
  // A fixed "now" is passed to the formatter, so the expected ages do not depend on the real
  // clock.
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    ['59 seconds ago', ago(59_000), 'сейчас'],
    ['60 seconds ago', ago(60_000), '1 мин'],
    ['59 minutes ago', ago(59 * 60_000 + 59_000), '59 мин'],
    ['an hour ago', ago(3_600_000), '1 ч'],
    ['23 hours 59 minutes ago', ago(24 * 3_600_000 - 60_000), '23 ч'],
    ['24 hours ago', ago(24 * 3_600_000), '1 д'],
    ['6 days ago', ago(6 * 86_400_000 + 3_600_000), '6 д'],
    ['7 days ago', ago(7 * 86_400_000), '03 мар.'],
    ['in the future', new Date(now + 3_600_000).toISOString(), 'сейчас'],
    ['a far date', '2025-01-05T12:00:00Z', '05 янв.'],
    ['an unreadable time', 'вчера', ''],
    ['an empty time', '', ''],
  ])('%s', (_name, createdAt, expected) => {
    // Each unit is floored: 59 min 59 s is 3599 s, which gives 59 minutes, not an hour. A future
    // time has a negative age that is raised to 0. From 7 days on a calendar date is printed in
    // the machine's time zone; the noon UTC inputs keep the same day in zones up to eleven hours
    // either side.
    expect(formatPostRelativeTime(createdAt, now)).toBe(expected);
  });
});

describe('feedPostAuthor', () => {
  it.each([
    [
      'a person',
      feedPost(1, { authorDisplayName: 'Иван', authorUsername: 'ivan', authorUserUuid: 'u-1', authorAvatarUuid: 'av' }),
      { label: 'Иван', showHandle: true, avatarUuid: 'av', seed: 'u-1', displayName: 'Иван', username: 'ivan', href: { pathname: '/(tabs)/profile/[username]', params: { username: 'ivan' } } },
    ],
    [
      'a person without a user id or display name',
      feedPost(2, { authorDisplayName: '  ', authorUsername: 'olga', authorUserUuid: '' }),
      { label: 'olga', seed: 'olga', showHandle: true },
    ],
    [
      'the viewer',
      feedPost(3, { authorUsername: 'Me' }),
      { href: '/(tabs)/profile' },
    ],
    [
      'a community with a link',
      feedPost(4, { communityName: 'Фото', communitySlug: 'photo', communityUuid: 'c-1', communityAvatarUuid: 'cav' }),
      { label: 'Фото', showHandle: false, avatarUuid: 'cav', seed: 'c-1', communityName: 'Фото', displayName: 'Фото', username: 'photo', href: { pathname: '/(tabs)/communities/[slug]', params: { slug: 'photo' } } },
    ],
    [
      'a community without a link',
      feedPost(5, { communityName: 'Фото', authorUsername: 'anna' }),
      { label: 'Фото', showHandle: false, seed: 'Фото', username: '', href: { pathname: '/(tabs)/profile/[username]', params: { username: 'anna' } } },
    ],
  ])('shows %s', (_name, post, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row may leave out what it does
    // not concern. The author 'Me' matches the viewer 'me' despite the case and gets the viewer's
    // own profile path. A missing id makes the seed fall back to the username, or to the
    // community's name.
    expect(feedPostAuthor(post, 'me')).toMatchObject(expected);
  });

  it('leaves the community name out of a person', () => {
    // Tests for the key itself, because `toMatchObject` ignores extra keys; a key present with the
    // value undefined would fail here too.
    expect('communityName' in feedPostAuthor(feedPost(1), 'me')).toBe(false);
  });

  it.each([
    ['@Anna ', 'anna', true],
    ['anna', '@@ANNA', true],
    ['anna', 'ann', false],
    [null, '', true],
    [null, 'anna', false],
  ])('viewer %p and author %p are the same: %p', (me, author, own) => {
    // Leading @ signs, outer spaces and case do not count. No viewer and an empty author name
    // compare as equal, which is the `[null, '', true]` row.
    expect(isOwnPost(me, author)).toBe(own);
  });

  it.each([
    [[], null, false],
    [['  '], null, false],
    [['img'], null, true],
    [[], 'video', true],
    [[], '  ', false],
  ])('images %p and video %p count as media: %p', (imageUuids, videoUuid, media) => {
    // An id made up of blanks counts as no id, for images and video alike.
    expect(postHasMedia({ imageUuids, videoUuid })).toBe(media);
  });
});

describe('post menu', () => {
  it.each([
    ['another user\'s post', { isOwnPost: false, deleteOffered: false }, ['Сохранить', 'Поделиться', 'Не интересно', 'Скрыть автора', 'Пожаловаться']],
    ['the viewer\'s own post', { isOwnPost: true, deleteOffered: false }, ['Сохранить', 'Поделиться', 'Не интересно', 'Пожаловаться']],
    ['a post that may be deleted', { isOwnPost: false, deleteOffered: true }, ['Сохранить', 'Поделиться', 'Удалить пост']],
    ['an own post that may be deleted', { isOwnPost: true, deleteOffered: true }, ['Сохранить', 'Поделиться', 'Удалить пост']],
  ])('lists the rows of %s', (_name, options, labels) => {
    // The order of the labels is checked as well as their presence. The last two rows expect the
    // same list because an offered deletion outweighs whose post it is.
    expect(postMenuRows(options).map((row) => row.label)).toEqual(labels);
  });

  it('draws only the delete row in the danger colour', () => {
    expect(postMenuRows({ isOwnPost: false, deleteOffered: true }).filter((r) => r.danger).map((r) => r.glyph)).toEqual(['trash-outline']);
  });

  it.each([
    [{ x: 300, y: 100, width: 28, height: 28 }, 412, { top: 174, right: 84 }],
    [{ x: 390, y: 0, width: 28, height: 28 }, 412, { top: 74, right: 15 }],
  ])('places the panel under the trigger %p', (trigger, windowWidth, place) => {
    // top is y + height + 8 + 38, so the first row gives 100 + 28 + 46 = 174, and right is 412 -
    // 328 = 84. The second trigger reaches 6 past the window's edge, so right stops at the minimum
    // of 15.
    expect(postMenuPanelPlace(trigger, windowWidth, 8, 38)).toEqual(place);
  });
});

describe('image collage', () => {
  it.each([
    [0.5, 'narrow'],
    [0.72, 'portrait'],
    [0.9, 'portrait'],
    [0.95, 'square'],
    [1, 'square'],
    [1.35, 'square'],
    [1.36, 'wide'],
  ])('a ratio of %p is %p', (ratio, cls) => {
    // The edge values matter most: 0.72 is already portrait, while 1.35 is still square and 1.36
    // is wide.
    expect(imageAspectClass(ratio)).toBe(cls);
  });

  const size = (width: number, height: number) => ({ width, height });
  it.each([
    [2, [[size(130, 210), size(130, 210)]]],
    [3, [[size(173, 210), size(86, 102), size(86, 102)]]],
    [4, [[size(130, 105), size(130, 105)], [size(130, 105), size(130, 105)]]],
    [5, [[size(130, 210), size(130, 210)], [size(130, 105), size(130, 105)], [size(130, 105)]]],
    [
      10,
      [
        [size(130, 210), size(130, 210)],
        [size(130, 105), size(130, 105)],
        [size(130, 105), size(130, 105)],
        [size(130, 105), size(130, 105)],
        [size(130, 105), size(130, 105)],
      ],
    ],
  ])('lays out %p images across 265', (n, rows) => {
    // Each inner array is one row of cells. Two cells of 130 take 260 of the 265. With three
    // images the row holds one tall cell and two short ones, whose heights 102 + 102 stay within
    // the 210 of the tall one. An odd fifth image keeps the width of a half row instead of
    // stretching.
    expect(collageCellSizes(n, 265)).toEqual(rows);
  });

  it('takes the row height from the layout', () => {
    // The third argument is the height of a plain row, and a lone pair is twice as tall: 75 gives
    // 150, where the table above gets 210 without the argument.
    expect(collageCellSizes(2, 300, 75)).toEqual([[size(147, 150), size(147, 150)]]);
  });

  it('shows at most ten of twelve images and skips blank ids', () => {
    // Fourteen ids go in. The blank one and '..' are dropped, leaving twelve, and the first ten of
    // those are kept: 'a' and id0 to id8.
    const ids = ['a', ' ', '..', ...Array.from({ length: 11 }, (_, i) => `id${i}`)];
    const items = postImageItems(ids);
    expect(items.map((item) => item.id)).toEqual(['a', 'id0', 'id1', 'id2', 'id3', 'id4', 'id5', 'id6', 'id7', 'id8']);
    expect(items[0].uri).toBe('https://api.example/api/auth/posts/images/a');
    expect(collageCellSizes(items.length, 265).map((row) => row.length)).toEqual([2, 2, 2, 2, 2]);
  });

  it('prefers ready-made items', () => {
    const preview = [{ id: 'p', uri: 'file:///p.jpg' }];
    expect(postImageItems(['a'], preview)).toEqual(preview);
    // An empty list of ready-made items counts as none given, so the ids are used.
    expect(postImageItems(['a'], [])).toEqual([{ id: 'a', uri: 'https://api.example/api/auth/posts/images/a' }]);
    expect(postImageItems(null)).toEqual([]);
  });

  it.each([
    ['before loading', { ratio: null, aspectClass: 'square' as const }, size(265, 265)],
    ['a 9:16 image', { ratio: 9 / 16, aspectClass: 'narrow' as const }, size(185.625, 330)],
    ['a 16:9 image', { ratio: 16 / 9, aspectClass: 'wide' as const }, size(265, 149.0625)],
    ['a 3:4 image', { ratio: 3 / 4, aspectClass: 'portrait' as const }, size(265, 353.3333)],
  ])('boxes a single image %s at 265', (_name, input, expected) => {
    // At 265 wide a 9:16 image would be about 471 tall, so it is held to 330 and its width shrinks
    // to 330 * 9 / 16 = 185.625. The 3:4 image keeps its full width and a height of 353.33, so the
    // 330 limit does not apply to it. The comparison allows for the repeating fraction.
    const got = singleImageSize({ width: 265, ...input });
    expect(got.width).toBeCloseTo(expected.width, 3);
    expect(got.height).toBeCloseTo(expected.height, 3);
  });

  it.each([
    ['before loading', null, size(300, 225)],
    ['a 3:4 photo', 3 / 4, size(270, 360)],
  ])('fills the width with %s', (_name, ratio, expected) => {
    // Without a ratio the box is 4:3, 300 by 225. A 3:4 photo would need a height of 400; the
    // limit of 360 wins and the width follows as 360 * 3 / 4 = 270.
    expect(singleImageSize({ width: 300, ratio, aspectClass: 'square', fillMaxHeight: 360 })).toEqual(expected);
  });

  it.each([
    [200, 0, 412, 200],
    [undefined, 265, 412, 265],
    [undefined, 0, 412, 317],
  ])('the block is %p wide (fixed), else measured %p, else from the window %p', (fixed, measured, windowWidth, width) => {
    // A measured width of 0 means not measured yet, so the window's width is the last resort.
    expect(imagesBlockWidth(fixed, measured, windowWidth)).toBe(width);
  });
});

describe('expandable text', () => {
  it.each([
    ['a 12-line text', 12, 8, [12, 8]],
    ['a 100-line text', 100, 8, [38, 68, 100, 8]],
    ['a 43-line text', 43, 8, [38, 43, 8]],
    ['a 100-line text with media', 100, 4, [34, 64, 94, 100, 4]],
    ['a 40-line text with media', 40, 4, [34, 40, 4]],
  ])('%s steps through', (_name, total, limit, steps) => {
    // Each result is fed back in as the next input, as repeated presses would do. For 43 lines, 35
    // are hidden at first; a step of 30 leaves exactly 5, which is allowed, so it stops at 38. For
    // 100 lines at 68, a step would leave 2, so everything is revealed. A press on a fully
    // revealed text returns to the limit.
    let revealed = limit;
    const seen: number[] = [];
    for (let i = 0; i < steps.length; i += 1) {
      revealed = nextRevealedLines(revealed, total, limit);
      seen.push(revealed);
    }
    expect(seen).toEqual(steps);
  });

  it.each([
    ['trailing breaks', 'текст\n\n  \r\n\t', 'текст'],
    ['trailing spaces without a break', 'текст  ', 'текст  '],
    ['a space before the break', 'текст \n', 'текст '],
    ['only breaks', '\n\n', ''],
    ['inner breaks', 'a\n\nb', 'a\n\nb'],
  ])('keeps the text without %s', (_name, text, expected) => {
    // Blanks go only when they follow a line break. The space before the break in 'текст \n'
    // therefore stays, and so do trailing spaces with no break at all.
    expect(trimTrailingLineBreaks(text)).toBe(expected);
  });

  it.each([
    ['several words', 'раз два три', 'раз два'],
    ['one word', 'слово', 'слово'],
    ['one word after blanks', '  слово', '  слово'],
    ['words split by a break', 'раз\nдва', 'раз'],
  ])('drops the last word of %s', (_name, text, expected) => {
    // For '  слово' the match starts at index 0, and cutting there would leave nothing, so the
    // whole text is returned with its leading blanks.
    expect(dropLastWord(text)).toBe(expected);
  });

  const line = (text: string, i: number): LayoutLine => ({ text, y: i * 25.5, height: 25.5 });
  // `map` hands each text's index to `line` as its second argument, which stacks the lines at y 0,
  // 25.5, 51 and so on.
  const lines = (...texts: string[]) => texts.map(line);

  it.each([
    ['the text holds the lines', 'один два три четыре пять шесть', lines('один два ', 'три четыре ', 'пять шесть'), 2, 'один два три'],
    ['no line is revealed', 'один два', lines('один ', 'два'), 0, ''],
    [
      'the lines reach the end of the text',
      'один два три   ',
      lines('один два ', 'три   '),
      2,
      'один два',
    ],
    [
      'the layout changed a character after the first 32',
      'abcdefghijklmnopqrstuvwxyz012345 six seven eight nine',
      lines('abcdefghijklmnopqrstuvwxyz012345 ', 'siX seven'),
      2,
      'abcdefghijklmnopqrstuvwxyz012345',
    ],
    ['the layout does not match at all', 'альфа бета гамма дельта', lines('XXXXX ', 'YYYY'), 2, 'альфа'],
    ['one long word', 'а'.repeat(100), lines('а'.repeat(30), 'а'.repeat(30), 'а'.repeat(30), 'а'.repeat(10)), 2, 'а'.repeat(60)],
  ])('cuts when %s', (_name, text, layout, revealed, shown) => {
    // With 'siX' the joined lines are not found whole, so their first 32 characters locate the
    // start and the comparison runs on to the changed letter. That is 35 characters, ending in
    // 'si', and dropping this broken word leaves the first one. With no match at all, the 10
    // characters of the layout are counted off in the text, giving 'альфа бета' and then 'альфа'.
    // A single long word has nothing to drop, so all 60 letters stay.
    expect(cutPostText(text, layout, revealed)).toBe(shown);
  });

  it('measures the box to the last revealed line, or the whole text', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => line(`l${i} `, i));
    // The eighth line starts at 7 * 25.5 = 178.5 and ends at 204, which is the height of the box.
    expect(textBoxHeight(twelve, 8, 8)).toBe(8 * 25.5);
    expect(textBoxHeight(twelve, 12, 8)).toBe(12 * 25.5);
    // Six lines are fewer than the limit of 8, so the box ends at the last line there is.
    expect(textBoxHeight(twelve.slice(0, 6), 8, 8)).toBe(6 * 25.5);
  });
});

describe('stored viewed posts', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['an array of texts', '["a","b"]', ['a', 'b']],
    ['texts, numbers and nulls', '["a",1,null,"b",{"c":1}]', ['a', 'b']],
    ['a JSON object', '{"a":1}', []],
    ['a JSON text', '"a"', []],
    ['something that is not JSON', 'not json', []],
  ])('reads %s', (_name, stored, ids) => {
    // Unreadable or unexpected stored data gives an empty result instead of throwing, and inside
    // an array the entries that are not texts are skipped one by one.
    expect([...readSessionRecorded(stored)]).toEqual(ids);
  });

  it.each([
    [' ABC-1 ', 'norvi.postViews.session.abc-1'],
    ['  ', null],
    [null, null],
  ])('keys the user %p as %p', (userUuid, key) => {
    // The id is trimmed and lowercased, so differently written forms of it share one key. A blank
    // or missing id gives null, not a key with an empty ending.
    expect(postViewsStorageKey(userUuid)).toBe(key);
  });
});

describe('feed rules', () => {
  it.each([
    ['the first recommendations page', 'recommendations' as const, null, { kind: 'recommendations', take: 30, refresh: true }],
    ['the first subscriptions page', 'subscriptions' as const, null, { kind: 'subscriptions', take: 30, refresh: false }],
    ['a next page', 'recommendations' as const, 'c1', { kind: 'recommendations', take: 20, cursor: 'c1', refresh: false }],
  ])('asks for %s', (_name, kind, cursor, query) => {
    // Only the first recommendations page asks for a refresh, and a first page takes 30 posts
    // where a later one takes 20. `toEqual` ignores undefined properties, so the first two rows do
    // not tell whether the cursor key is absent.
    expect(feedPageQuery(kind, cursor)).toEqual(query);
  });

  it('ends the paging at a page without a cursor even when it says there is more', () => {
    // The cursor alone decides; `hasMore` contradicts it in both checks and has no effect.
    expect(nextFeedCursor({ items: [], nextCursor: null, hasMore: true, generatedAt: null, expiresAt: null })).toBeNull();
    expect(nextFeedCursor({ items: [], nextCursor: 'c', hasMore: false, generatedAt: null, expiresAt: null })).toBe('c');
  });

  it('drops a post that a later page repeats', () => {
    const page = (ids: number[]) => ({ items: ids.map((n) => feedPost(n)), nextCursor: null, hasMore: false, generatedAt: null, expiresAt: null });
    // Post 2 is on both pages and appears once, in its first place. Undefined pages give an empty
    // list.
    expect(feedPostsOfPages([page([1, 2]), page([2, 3])]).map((p) => p.postUuid)).toEqual(['post-1', 'post-2', 'post-3']);
    expect(feedPostsOfPages(undefined)).toEqual([]);
  });

  it.each([
    ['  ИВАН ', ['by-name']],
    ['фото', ['in-community']],
    ['ivan_p', ['by-name']],
    ['кофе', ['by-text']],
    ['   ', ['by-name', 'in-community', 'by-text']],
    ['ничего', []],
  ])('a search for %p finds %p', (search, ids) => {
    // Each post can be found through a different field: display name or username, community name,
    // and text.
    const posts = [
      feedPost(1, { postUuid: 'by-name', authorDisplayName: 'иван петров', authorUsername: 'ivan_p', text: 'привет' }),
      feedPost(2, { postUuid: 'in-community', communityName: 'Фотография', text: 'закат' }),
      feedPost(3, { postUuid: 'by-text', text: 'Утренний КОФЕ' }),
    ];
    // The search is trimmed and compared without case, and a part of a word is enough: 'фото'
    // finds 'Фотография'. A blank search keeps every post in order.
    expect(filterFeedPosts(posts, search).map((p) => p.postUuid)).toEqual(ids);
  });

  it.each([
    [{ failed: true, kind: 'subscriptions' as const, search: 'x' }, 'Не удалось загрузить ленту. Потяните вниз, чтобы обновить.'],
    [{ failed: false, kind: 'subscriptions' as const, search: 'x' }, 'Пока нет постов в подписках.'],
    [{ failed: false, kind: 'recommendations' as const, search: 'x' }, 'Ничего не найдено'],
    [{ failed: false, kind: 'recommendations' as const, search: '  ' }, 'Лента пуста'],
  ])('an empty pane %p says %p', (options, text) => {
    // The reasons are ranked: a failure comes before the kind of feed, and the subscriptions text
    // is used even while a search is set. Only in recommendations does a search that is not blank
    // change the text.
    expect(feedEmptyText(options)).toBe(text);
  });

  it.each([
    ['from the override', new Map([['p', 7]]), [feedPost(1, { postUuid: 'p', commentCount: 2 })], 8],
    ['from the loaded post', new Map(), [feedPost(1, { postUuid: 'p', commentCount: 2 })], 3],
    ['from nothing', new Map(), [], 1],
    ['from a negative count', new Map(), [feedPost(1, { postUuid: 'p', commentCount: -5 })], 0],
  ])('raises the comment count %s', (_name, overrides, posts, count) => {
    // The floor of 0 applies after the addition: -5 + 1 = -4 becomes 0, while a floor applied
    // first would give 1.
    expect(raisedCommentCount(overrides, 'p', posts)).toBe(count);
  });

  it('raises a comment count from the override, else the post, else 0', () => {
    const posts = [feedPost(1, { commentCount: 4 })];
    const first = raisedCommentCount(new Map(), 'post-1', posts);
    expect(first).toBe(5);
    // The earlier result goes back in as the override and wins over the post's own 4, so a second
    // comment gives 6 and not 5 again.
    expect(raisedCommentCount(new Map([['post-1', first]]), 'post-1', posts)).toBe(6);
    expect(raisedCommentCount(new Map(), 'post-9', posts)).toBe(1);
    expect(raisedCommentCount(new Map([['post-1', -5]]), 'post-1', posts)).toBe(0);
  });

  it.each([
    [0, 'recommendations'],
    [190, 'recommendations'],
    [220, 'subscriptions'],
    [400, 'subscriptions'],
  ])('a pager at rest at %p shows %p', (offset, kind) => {
    // The nearer page wins: 190 of 400 is 0.475 of a page and stays on the first, 220 is 0.55 and
    // belongs to the second.
    expect(tabAtOffset(offset, 400)).toBe(kind);
  });

  it.each([
    [-50, { x: 0, width: 100 }],
    [0, { x: 0, width: 100 }],
    [200, { x: 70, width: 90 }],
    [400, { x: 140, width: 80 }],
    [600, { x: 140, width: 80 }],
  ])('the indicator at offset %p spans %p', (offset, frame) => {
    // Position and width move together: halfway, x is 70 and the width is 90, midway between 100
    // and 80. Offsets beyond either end are held at that end's frame.
    expect(tabIndicatorFrame(offset, 400, { x: 0, width: 100 }, { x: 140, width: 80 })).toEqual(frame);
  });

  it.each([
    [0, 'rgb(164, 209, 138)'],
    [1, 'rgb(143, 143, 143)'],
    [2, 'rgb(143, 143, 143)'],
    [0.5, 'rgb(154, 176, 141)'],
  ])('mixes the tab colour at %p', (t, colour) => {
    // Each channel is mixed separately and rounded. At 0.5 red is (164 + 143) / 2 = 153.5, printed
    // as 154, and blue is 140.5, printed as 141. A t of 2 is held at 1.
    expect(mixColor('#a4d18a', '#8f8f8f', t)).toBe(colour);
  });
});
