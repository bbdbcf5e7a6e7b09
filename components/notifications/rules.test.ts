/*
 * Checks the pure rules behind the notifications screen without drawing anything: time texts,
 * icons, filter lookup, the text for an empty list and marking a list read. The tables concentrate
 * on boundaries and on input that matches no rule. Object identity is checked as well as content,
 * because the screen and its memoised rows depend on it.
 */
import type { AppNotification } from '@/client';
import { NORVI_THEME_TOKENS } from '@/theme';

import { categoryOfTab, emptyNotificationsText, NOTIFICATION_CATEGORY_TABS } from './categories';
import { notificationIcon } from './icons';
import { markListRead } from './markRead';
import { formatNotificationTimeAgoRu } from './timeAgo';

/**
 * Passed to the formatter as the current time, so the results do not depend on the clock.
 */
const NOW = Date.parse('2026-03-15T12:00:00.000Z');
/**
 * A negative distance gives a time in the future: ago(-HOUR) is 13:00 on the same day.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatNotificationTimeAgoRu', () => {
  // The cases sit on both sides of each step and show that units are rounded down: 59 seconds is
  // still "сейчас", 60 is one minute, and 23 h 59 min counts as 23 hours.
  it.each([
    ['59 seconds ago', ago(59 * SEC), 'сейчас'],
    ['60 seconds ago', ago(60 * SEC), '1 мин назад'],
    ['59 minutes ago', ago(59 * MIN), '59 мин назад'],
    ['60 minutes ago', ago(60 * MIN), '1 ч назад'],
    ['23 h 59 min ago', ago(23 * HOUR + 59 * MIN), '23 ч назад'],
    ['24 hours ago', ago(24 * HOUR), 'вчера'],
    ['47 h 59 min ago', ago(47 * HOUR + 59 * MIN), 'вчера'],
    ['48 hours ago', ago(48 * HOUR), '2 д назад'],
    ['6 d 23 h ago', ago(6 * DAY + 23 * HOUR), '6 д назад'],
    ['one hour ahead', ago(-HOUR), 'сейчас'],
    ['an empty text', '', ''],
    ['an unparsable text', 'вчера вечером', ''],
  ])('%s gives %p', (_case, text, expected) => {
    expect(formatNotificationTimeAgoRu(text, NOW)).toBe(expected);
  });

  it('gives the day and short month without the year from seven days on', () => {
    const text = formatNotificationTimeAgoRu(ago(7 * DAY), NOW);
    // Built with the same formatter options because the spelling of the short month comes from the
    // runtime's locale data.
    const expected = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' }).format(new Date(NOW - 7 * DAY));
    expect(text).toBe(expected);
    // Seven days before 15 March is 8 March at noon UTC, which keeps the day at 8 in time zones
    // less than twelve hours ahead.
    expect(text).toMatch(/^8 /);
    expect(text).not.toMatch(/2026/);
  });
});

describe('notificationIcon', () => {
  const green = { circle: NORVI_THEME_TOKENS.accentGreenOverlay20, color: NORVI_THEME_TOKENS.greenLight };
  // The last three types have no entry of their own; "toString" also proves that names inherited
  // by every object are not taken for one.
  it.each([
    ['like', { glyph: 'heart', circle: 'rgba(249, 24, 128, 0.15)', color: '#f91880' }],
    ['reply', { glyph: 'arrow-undo', ...green }],
    ['follow', { glyph: 'arrow-undo', ...green }],
    ['app_update', { glyph: 'cloud-download-outline', ...green }],
    ['developer', { glyph: 'globe-outline', circle: 'rgba(29, 155, 240, 0.15)', color: '#1d9bf0' }],
    ['default', { glyph: 'notifications-outline', circle: 'rgba(255, 255, 255, 0.08)', color: 'rgba(250, 250, 250, 0.7)' }],
    ['comment', { glyph: 'notifications-outline', circle: 'rgba(255, 255, 255, 0.08)', color: 'rgba(250, 250, 250, 0.7)' }],
    ['toString', { glyph: 'notifications-outline', circle: 'rgba(255, 255, 255, 0.08)', color: 'rgba(250, 250, 250, 0.7)' }],
  ])('%s', (type, expected) => {
    expect(notificationIcon(type)).toEqual(expected);
  });
});

describe('category filters', () => {
  it('lists the three filters in order', () => {
    expect(NOTIFICATION_CATEGORY_TABS).toEqual([
      { id: 0, label: 'Все', category: 'all' },
      { id: 1, label: 'Социальные', category: 'social' },
      { id: 2, label: 'От разработчика', category: 'developer' },
    ]);
  });

  // Positions 3 and -1 lie outside the array, where reading gives undefined and the fallback
  // applies.
  it.each([
    [0, 'all'],
    [1, 'social'],
    [2, 'developer'],
    [3, 'all'],
    [-1, 'all'],
  ])('index %p asks for %p', (index, category) => {
    expect(categoryOfTab(index)).toBe(category);
  });
});

describe('emptyNotificationsText', () => {
  const base = { firstLoad: false, failed: false, searching: false, activeTab: 0 };
  // The first three cases set several conditions at once to prove the order: loading wins over
  // failure, failure over searching, and searching over the chosen filter. Tab 7 has no text of
  // its own and gets the general one.
  it.each([
    [{ ...base, firstLoad: true, failed: true, searching: true, activeTab: 2 }, 'Загрузка уведомлений…'],
    [{ ...base, failed: true, searching: true, activeTab: 2 }, 'Не удалось загрузить уведомления.'],
    [{ ...base, searching: true, activeTab: 1 }, 'Ничего не найдено. Измените запрос в поиске.'],
    [{ ...base, activeTab: 1 }, 'Пока нет социальных уведомлений. Подпишитесь на людей во вкладке «Люди».'],
    [{ ...base, activeTab: 2 }, 'Пока нет уведомлений от разработчика. Здесь будут новости и обновления Norvi.'],
    [base, 'Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.'],
    [{ ...base, activeTab: 7 }, 'Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.'],
  ])('%p', (state, text) => {
    expect(emptyNotificationsText(state)).toBe(text);
  });
});

describe('markListRead', () => {
  const n = (id: string, isRead: boolean): AppNotification => ({
    notificationUuid: id,
    type: 'like',
    category: 'social',
    text: id,
    createdAt: '',
    isRead,
    postUuid: null,
    commentUuid: null,
  });

  it('replaces unread entries and keeps read ones as they are', () => {
    const list = [n('a', true), n('b', false), n('c', true)];
    const next = markListRead(list);
    expect(next).not.toBe(list);
    expect(next.map((x) => x.isRead)).toEqual([true, true, true]);
    expect(next[0]).toBe(list[0]);
    expect(next[2]).toBe(list[2]);
    expect(next[1]).not.toBe(list[1]);
    // The input must not be changed in place: the cache would then hold the same objects, and
    // memoised rows would not notice the change.
    expect(list[1].isRead).toBe(false);
  });

  it('gives back a list without unread entries, and no list, unchanged', () => {
    const list = [n('a', true)];
    // The screen compares by identity to decide whether to write to the cache, so an equal copy
    // would not be enough here.
    expect(markListRead(list)).toBe(list);
    expect(markListRead(undefined)).toBeUndefined();
  });
});
