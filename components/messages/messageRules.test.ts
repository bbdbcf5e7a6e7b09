/*
 * Checks the rules that decide what the message thread shows: last-seen and time labels, delivery
 * state, bubble widths and layouts, and which voice may play. Most are pure functions tested by
 * tables of input and expected result, with the current time passed in so that no result depends
 * on the clock. The voice playback slot is the exception: it keeps its holder between calls, so
 * its tests empty it after each run.
 */
import {
  formatChatTime,
  layoutFillsColumn,
  messageBodyText,
  messageBubbleLayout,
  messageDeliveryState,
  messageMediaWidths,
  nextStoredColumnWidth,
  peerDisplayName,
  photoContainerWidth,
} from './messageBubbleFormat';
import { messageCollageLayout } from './messageCollageLayout';
import { formatWasOnlineRu, pluralRu } from './formatWasOnlineRu';
import {
  activeVoicePlaybackId,
  releaseVoicePlayback,
  requestVoicePlayback,
  stopActiveVoicePlayback,
} from './voicePlaybackSlot';

/**
 * Noon on 15 June 2024, as months count from 0. It is built from local parts, like the dates
 * below, so day comparisons hold in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatWasOnlineRu', () => {
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const phrase = (count: number, word: string) => `Был в сети ${count} ${word} назад`;

  // Units round down, so 119 seconds is still a minute and 47 hours a day. One unit is worded
  // without a number, but 21 takes the number with the singular form. Weeks run to day 34, and day
  // 35 starts the months. Going back 300 days lands on 20 August, nine full months before 15 June.
  it.each([
    [59_000, 'Был в сети только что'],
    [60_000, 'Был в сети минуту назад'],
    [119_000, 'Был в сети минуту назад'],
    [2 * MIN, phrase(2, 'минуты')],
    [11 * MIN, phrase(11, 'минут')],
    [21 * MIN, phrase(21, 'минута')],
    [60 * MIN, 'Был в сети час назад'],
    [119 * MIN, 'Был в сети час назад'],
    [2 * HOUR, phrase(2, 'часа')],
    [21 * HOUR, phrase(21, 'час')],
    [23 * HOUR + 59 * MIN, phrase(23, 'часа')],
    [24 * HOUR, 'Был в сети день назад'],
    [47 * HOUR, 'Был в сети день назад'],
    [5 * DAY, phrase(5, 'дней')],
    [7 * DAY, 'Был в сети неделю назад'],
    [13 * DAY, 'Был в сети неделю назад'],
    [14 * DAY, 'Был в сети 2 недели назад'],
    [21 * DAY, 'Был в сети 3 недели назад'],
    [34 * DAY, 'Был в сети 4 недели назад'],
    [35 * DAY, 'Был в сети месяц назад'],
    [40 * DAY, 'Был в сети месяц назад'],
    [61 * DAY, phrase(2, 'месяца')],
    [300 * DAY, phrase(9, 'месяцев')],
  ])('%d ms ago gives %s', (elapsed, expected) => {
    expect(formatWasOnlineRu(ago(elapsed), NOW)).toBe(expected);
  });

  // Exactly one year is still worded as 12 months, and the wording with a year starts at 13. A day
  // short of two years remains one year.
  it.each([
    [new Date(2023, 5, 15, 12), 'Был в сети 12 месяцев назад'],
    [new Date(2023, 5, 14, 12), 'Был в сети 12 месяцев назад'],
    [new Date(2023, 5, 16, 12), phrase(11, 'месяцев')],
    [new Date(2023, 4, 15, 12), 'Был в сети год назад'],
    [new Date(2022, 5, 16, 12), 'Был в сети год назад'],
    [new Date(2022, 5, 15, 12), phrase(2, 'года')],
    [new Date(2019, 5, 15, 12), phrase(5, 'лет')],
    [new Date(2003, 5, 15, 12), phrase(21, 'год')],
  ])('last seen on %s gives %s', (date, expected) => {
    expect(formatWasOnlineRu(date.toISOString(), NOW)).toBe(expected);
  });

  // Blank text and text that does not parse to a date both give null, not a phrase.
  it.each([[undefined], [null], [''], ['   '], ['вчера'], ['2024-13-45T99:00:00Z']])('%p is no time', (text) => {
    expect(formatWasOnlineRu(text, NOW)).toBeNull();
  });

  it('counts a time in the future as just now and trims the text', () => {
    expect(formatWasOnlineRu(new Date(NOW.getTime() + 5 * DAY).toISOString(), NOW)).toBe('Был в сети только что');
    expect(formatWasOnlineRu(`  ${ago(3 * MIN)}  `, NOW)).toBe(phrase(3, 'минуты'));
  });

  // The last two digits are decisive before the last one: 11 to 14 take the third form, also in
  // 111 and 112, while 21 and 101 take the first.
  it.each([
    [1, 'a'], [2, 'b'], [4, 'b'], [5, 'c'], [11, 'c'], [14, 'c'], [19, 'c'], [21, 'a'], [22, 'b'], [101, 'a'], [111, 'c'], [112, 'c'], [0, 'c'],
  ])('plural of %d', (n, form) => {
    expect(pluralRu(n, ['a', 'b', 'c'])).toBe(form);
  });
});

describe('formatChatTime', () => {
  // Missing text gives an empty label but unreadable text gives '…'. Yesterday is a calendar day,
  // not 24 hours: 00:01 on 14 June is almost 36 hours back and still counts. A future day is shown
  // as a date.
  it.each([
    [undefined, ''],
    ['', ''],
    ['не дата', '…'],
    [new Date(2024, 5, 15, 9, 5).toISOString(), '09:05'],
    [new Date(2024, 5, 15, 0, 0).toISOString(), '00:00'],
    [new Date(2024, 5, 14, 23, 59).toISOString(), 'вчера'],
    [new Date(2024, 5, 14, 0, 1).toISOString(), 'вчера'],
    [new Date(2024, 5, 13, 23, 59).toISOString(), '13 июн.'],
    [new Date(2023, 0, 3, 10, 0).toISOString(), '3 янв.'],
    [new Date(2024, 5, 16, 10, 0).toISOString(), '16 июн.'],
  ])('%p reads %p', (text, expected) => {
    expect(formatChatTime(text, NOW)).toBe(expected);
  });

  // On 1 July the day before is asked for as day 0, which Date turns into 30 June.
  it('counts yesterday across a month boundary', () => {
    expect(formatChatTime(new Date(2024, 5, 30, 18).toISOString(), new Date(2024, 6, 1, 8))).toBe('вчера');
  });
});

describe('messageDeliveryState', () => {
  // An unfinished send outranks the read flag, a missing flag counts as unread, and a peer's
  // message has no state whatever its fields say.
  it.each([
    [{ isFromMe: false, isRead: true }, null],
    [{ isFromMe: false, isRead: false, sendStatus: 'sending' }, null],
    [{ isFromMe: true, isRead: true, sendStatus: 'sending' }, 'sending'],
    [{ isFromMe: true, isRead: true }, 'read'],
    [{ isFromMe: true, isRead: false }, 'sent'],
    [{ isFromMe: true }, 'sent'],
  ])('%p is %p', (row, expected) => {
    expect(messageDeliveryState(row)).toBe(expected);
  });
});

describe('messageMediaWidths', () => {
  // The width is the smallest of the cap, a share of the window and the room left. At 393 the
  // share is 306, but a peer message with an avatar has 393 - 30 - 60 = 303. At 80 the room is -10
  // and becomes 0. A window of 0 or less is not measured yet, so the caps 300 and 375 apply.
  it.each([
    [393, true, false, false, 300, 306],
    [393, false, true, false, 300, 303],
    [393, false, false, true, 300, 303],
    [393, false, false, false, 300, 306],
    [360, false, true, false, 270, 270],
    [0, false, true, false, 300, 375],
    [-5, true, false, false, 300, 375],
    [80, false, true, false, 0, 0],
    [1000, true, false, false, 300, 375],
  ])('window %d own=%p avatar=%p indented=%p → %d / %d', (w, own, avatar, indented, photo, voice) => {
    expect(messageMediaWidths(w, own, avatar, indented)).toEqual({ photo, voice });
  });

  it('gives an own message no avatar room', () => {
    // With the avatar flags ignored the room is 360 - 30 = 330, so the window share of 280
    // decides.
    expect(messageMediaWidths(360, true, true, true)).toEqual({ photo: 280, voice: 280 });
  });
});

describe('bubble layout', () => {
  it.each([
    [0, false, false, 'text'],
    [0, false, true, 'text'],
    [0, true, false, 'voice-only'],
    [0, true, true, 'voice-caption'],
    [1, true, false, 'single-photo'],
    [1, false, true, 'single-photo-caption'],
    [2, true, false, 'collage'],
    [5, false, true, 'collage-caption'],
  ] as const)('%d images, voice %p, caption %p → %s', (images, voice, caption, layout) => {
    expect(messageBubbleLayout(images, voice, caption)).toBe(layout);
  });

  // A lone photo without a caption is the one photo layout that does not fill the column.
  it.each([
    ['text', false], ['voice-only', false], ['voice-caption', false], ['single-photo', false],
    ['single-photo-caption', true], ['collage', true], ['collage-caption', true],
  ] as const)('%s fills the column: %p', (layout, fills) => {
    expect(layoutFillsColumn(layout)).toBe(fills);
  });

  // The first two rows carry a text as well, which shows that the placeholder wins over it.
  it.each([
    [{ decryptState: 'decrypting', text: 'x' }, 'Расшифровка…'],
    [{ decryptState: 'failed', text: 'x' }, '[ не удалось расшифровать ]'],
    [{ decryptState: 'ok', text: 'привет\nмир' }, 'привет\nмир'],
  ] as const)('body of %p', (row, body) => {
    expect(messageBodyText(row as never)).toBe(body);
  });

  // Flooring comes first, so 250.2 equals the stored 250 and brings no change. A report of 0 keeps
  // what is stored, even null.
  it.each([
    [null, 250.7, 250],
    [250, 250.2, 250],
    [250, 0, 250],
    [null, 0, null],
    [250, 199, 199],
  ])('stored %p after a report of %p is %p', (stored, reported, next) => {
    expect(nextStoredColumnWidth(stored, reported)).toBe(next);
  });

  // Null means no measurement yet, so the photo width is used; a measured column can narrow it but
  // not widen it.
  it.each([
    [null, 300, 300],
    [250, 300, 250],
    [320, 300, 300],
  ])('container of stored %p and P %d is %d', (stored, p, width) => {
    expect(photoContainerWidth(stored, p)).toBe(width);
  });

  it.each([
    [{ otherDisplayName: 'Аня', otherUsername: 'anya' }, 'Аня'],
    [{ otherDisplayName: '', otherUsername: 'anya' }, 'anya'],
    [{ otherDisplayName: null, otherUsername: null }, 'Пользователь'],
  ])('peer name of %p', (peer, name) => {
    expect(peerDisplayName(peer)).toBe(name);
  });
});

describe('messageCollageLayout', () => {
  // The row height 75 and the maximum height 360 come from the theme, as does the radius 12 below,
  // so a theme change must be carried over here.
  const base = {
    fixedWidth: 300,
    rowHeight: 75,
    marginBottom: 0,
    cellBorderRadius: 0,
    singleImageBorderRadius: 0,
    singleMaxHeight: 360,
    messageMode: true,
  };
  // The radius needs both a caption and at least two photos; either one alone leaves 0.
  it.each([
    [300, false, true, 1, { collageBorderRadius: 0, messageSingleFill: true, messageImageAlign: 'end' }],
    [300, true, false, 1, { collageBorderRadius: 0, messageSingleFill: true, messageImageAlign: 'start' }],
    [300, false, true, 3, { collageBorderRadius: 0, messageSingleFill: false, messageImageAlign: 'end' }],
    [300, true, false, 2, { collageBorderRadius: 12, messageSingleFill: false, messageImageAlign: 'start' }],
    [300, true, true, 0, { collageBorderRadius: 0, messageSingleFill: true, messageImageAlign: 'end' }],
  ])('width %d caption %p own %p blocks %d', (width, caption, own, count, expected) => {
    expect(messageCollageLayout(width, caption, own, count)).toEqual({ ...base, fixedWidth: width, ...expected });
  });
});

describe('voice playback slot', () => {
  // The slot is shared by all tests, and a holder left behind would be paused by the next test's
  // claim.
  afterEach(() => stopActiveVoicePlayback());

  it('pauses the previous holder when another id claims it', () => {
    const pauseA = jest.fn();
    const pauseB = jest.fn();
    requestVoicePlayback('a', pauseA);
    requestVoicePlayback('b', pauseB);
    expect(pauseA).toHaveBeenCalledTimes(1);
    expect(pauseB).not.toHaveBeenCalled();
    expect(activeVoicePlaybackId()).toBe('b');
  });

  // Claiming again under the same id only swaps the stored action, so the later stop must call the
  // second one and never the first.
  it('takes a new action for the same id without pausing', () => {
    const first = jest.fn();
    const second = jest.fn();
    requestVoicePlayback('a', first);
    requestVoicePlayback('a', second);
    expect(first).not.toHaveBeenCalled();
    stopActiveVoicePlayback();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // The release compares ids: without that, a's late release would empty the slot while b is
  // playing.
  it('ignores a late release from an id that no longer holds it', () => {
    requestVoicePlayback('a', jest.fn());
    requestVoicePlayback('b', jest.fn());
    releaseVoicePlayback('a');
    expect(activeVoicePlaybackId()).toBe('b');
    releaseVoicePlayback('b');
    expect(activeVoicePlaybackId()).toBeNull();
  });

  it('stops the holder once and empties the slot; an empty slot does nothing', () => {
    const pause = jest.fn();
    // Stopping before any claim must not throw. Of the two stops below, only the first finds a
    // holder, so pause runs once.
    stopActiveVoicePlayback();
    requestVoicePlayback('a', pause);
    stopActiveVoicePlayback();
    stopActiveVoicePlayback();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(activeVoicePlaybackId()).toBeNull();
  });

  it('still takes the claim when the previous pause throws', () => {
    // The error from a's pause must not escape the next claim, or a broken player would keep every
    // other voice from starting.
    requestVoicePlayback('a', () => {
      throw new Error('gone');
    });
    requestVoicePlayback('b', jest.fn());
    expect(activeVoicePlaybackId()).toBe('b');
  });
});
