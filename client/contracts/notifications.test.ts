/*
 * Checks how notification replies and the three count replies are turned into typed values. Fixed
 * tables pin the defaults, the key order and the fallback reports, and property tests then feed
 * random JSON through the same parsers to show that they neither throw nor give malformed results.
 * Tests that care about reports pass in a recording context and compare the keys it gathered
 * afterwards.
 */
import fc from 'fast-check';

import {
  parseDeletedCount,
  parseMarkedCount,
  parseNotification,
  parseNotificationsList,
  parseUnreadCount,
  type AppNotification,
} from './notifications';

/**
 * A fresh recorder for one test: ctx appends to the same array that is handed back as keys, so
 * read keys after the parser has run. Sharing one recorder between cases would mix their reports.
 */
function tracking() {
  const keys: string[] = [];
  return { keys, ctx: { onPascalFallback: (k: string) => keys.push(k) } };
}

describe('parseNotification', () => {
  it('reads every field in order', () => {
    const n = parseNotification({
      notificationUuid: 'n1',
      type: 'like',
      category: 'developer',
      text: 'Вам понравилось',
      createdAt: '2025-01-01T00:00:00Z',
      isRead: true,
      postUuid: 'p1',
      commentUuid: 'c1',
    });
    expect(n).toEqual({
      notificationUuid: 'n1',
      type: 'like',
      category: 'developer',
      text: 'Вам понравилось',
      createdAt: '2025-01-01T00:00:00Z',
      isRead: true,
      postUuid: 'p1',
      commentUuid: 'c1',
    });
    // toEqual ignores the order of properties, so the order is pinned separately here.
    expect(Object.keys(n as AppNotification)).toEqual([
      'notificationUuid', 'type', 'category', 'text', 'createdAt', 'isRead', 'postUuid', 'commentUuid',
    ]);
  });

  // Letter case is folded but spaces are not trimmed: ' developer' keeps its space, fails the
  // comparison and lands in 'social'. The number 5 is not a text, so it is read as '' and ends
  // there too.
  it.each([
    ['Developer', 'developer'],
    ['DEVELOPER', 'developer'],
    [' developer', 'social'],
    ['system', 'social'],
    ['', 'social'],
    [5, 'social'],
  ])('category %j gives %s', (category, expected) => {
    expect(parseNotification({ notificationUuid: 'n', category })?.category).toBe(expected);
  });

  it('gives defaults and reports PascalCase fallbacks', () => {
    const { keys, ctx } = tracking();
    expect(parseNotification({ NotificationUuid: 'n', type: '', postUuid: '', IsRead: true }, ctx)).toEqual({
      notificationUuid: 'n',
      type: 'default',
      category: 'social',
      text: '',
      createdAt: '',
      isRead: true,
      postUuid: null,
      commentUuid: null,
    });
    // Reports come in the order the fields are read, the id first. The empty type and postUuid get
    // their defaults without a report, because an empty text under the first key already counts as
    // found.
    expect(keys).toEqual(['NotificationUuid', 'IsRead']);
  });

  // The outer brackets are the argument row, so the second case passes an array holding a valid
  // notification, which is not a record itself.
  it.each([[null], [[{ notificationUuid: 'n' }]], [{ text: 'x' }], [{ notificationUuid: '' }]])('gives null for %j', (value) => {
    expect(parseNotification(value)).toBeNull();
  });
});

describe('parseNotificationsList', () => {
  it('drops an entry without an id and keeps reply order', () => {
    const list = parseNotificationsList([{ notificationUuid: 'a' }, { text: 'x' }, { notificationUuid: 'b' }]);
    expect(list.map((n) => n.notificationUuid)).toEqual(['a', 'b']);
  });

  // A null items lets Items be tried, but items: 1 counts as present and ends the search with an
  // empty list. Taking the list from Items is not reported, hence the empty keys in all five
  // cases.
  it.each([
    ['items', { items: [{ notificationUuid: 'a' }] }, ['a']],
    ['Items when items is null', { items: null, Items: [{ notificationUuid: 'a' }] }, ['a']],
    ['a mistyped items is not replaced', { items: 1, Items: [{ notificationUuid: 'a' }] }, []],
    ['an object without a list', { notificationUuid: 'a' }, []],
    ['a text', 'x', []],
  ])('%s', (_name, value, ids) => {
    const { keys, ctx } = tracking();
    expect(parseNotificationsList(value, ctx).map((n) => n.notificationUuid)).toEqual(ids);
    expect(keys).toEqual([]);
  });
});

describe('counts', () => {
  it.each([
    [{ count: 3 }, 3, []],
    [{ Count: 4 }, 4, ['Count']],
    [{ count: '4' }, 0, []],
    [{ unreadCount: 2 }, 2, []],
    [{ UnreadCount: 2 }, 2, ['UnreadCount']],
    [[4], 0, []],
    [null, 0, []],
  ])('unread count of %j is %d', (value, expected, reported) => {
    const { keys, ctx } = tracking();
    expect(parseUnreadCount(value, ctx)).toBe(expected);
    expect(keys).toEqual(reported);
  });

  it.each([
    [{ marked: 5 }, 5],
    [{ Marked: 6 }, 6],
    [{ marked: '5' }, 0],
    [null, 0],
  ])('marked count of %j is %d', (value, expected) => {
    expect(parseMarkedCount(value)).toBe(expected);
  });

  // Numeric texts are converted here, unlike in the other two counts. '1e999' becomes Infinity and
  // so gives 0, and 'x' gives 0 although Deleted holds 2, because a non-null deleted is the value
  // that gets converted.
  it.each([
    [{ deleted: 3 }, 3],
    [{ deleted: '7' }, 7],
    [{ Deleted: 2 }, 2],
    [{ deleted: null, Deleted: '8' }, 8],
    [{ deleted: 'x', Deleted: 2 }, 0],
    [{ deleted: '0' }, 0],
    [{ deleted: '1e999' }, 0],
    [{}, 0],
    [[], 0],
    // Coercing such an object would throw: it has no callable toString.
    [{ deleted: { toString: 'x', valueOf: 'y' } }, 0],
    [{ deleted: [{ toString: 'x' }] }, 0],
  ])('deleted count of %j is %d', (value, expected) => {
    expect(parseDeletedCount(value)).toBe(expected);
  });
});

/**
 * A small pool of real key names makes random objects hit the keys the parser reads; freely random
 * names would nearly all be ignored.
 */
const NOTIFICATION_KEYS = ['notificationUuid', 'NotificationUuid', 'type', 'Category', 'category', 'text', 'isRead', 'postUuid'];
const anyNotification = fc.dictionary(fc.constantFrom(...NOTIFICATION_KEYS), fc.jsonValue(), { maxKeys: 6 });

describe('parsers never throw on any JSON', () => {
  it('gives well-formed notifications or drops them', () => {
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.array(fc.oneof(anyNotification, fc.jsonValue())),
      fc.record({ items: fc.array(anyNotification), Items: fc.jsonValue() }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(reply, (value) => {
        for (const n of parseNotificationsList(value, { onPascalFallback: () => undefined })) {
          expect(n.notificationUuid).not.toBe('');
          expect(['social', 'developer']).toContain(n.category);
          expect(n.type).not.toBe('');
          expect(n.postUuid === null || n.postUuid !== '').toBe(true);
        }
        expect(Number.isFinite(parseUnreadCount(value))).toBe(true);
        expect(Number.isFinite(parseMarkedCount(value))).toBe(true);
      }),
    );
  });

  it('deleted count is always a finite number', () => {
    // JSON values are never functions, so these records carry own toString and valueOf that cannot
    // be called. Number() on such an object throws a TypeError, which the type check before the
    // conversion must prevent.
    const deleted = fc.oneof(fc.jsonValue(), fc.record({ toString: fc.jsonValue(), valueOf: fc.jsonValue() }));
    fc.assert(
      fc.property(fc.record({ deleted, Deleted: fc.jsonValue() }, { requiredKeys: [] }), (value) => {
        expect(Number.isFinite(parseDeletedCount(value))).toBe(true);
      }),
    );
  });
});
