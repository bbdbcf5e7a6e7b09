import fc from 'fast-check';

import { parseConversationSummary, parseMessagingUnreadCount } from './messaging';
import { parseUnreadCount } from './notifications';
import { parseMessagesUnread } from './signals';

const COUNT_KEYS = ['unreadCount', 'UnreadCount', 'count', 'Count'];

/** A JSON number too large for a double: JSON.parse reads it as ±Infinity. */
const overflow = fc.tuple(fc.boolean(), fc.integer({ min: 309, max: 9999 })).map(([minus, exp]) => `${minus ? '-' : ''}1e${exp}`);
const token = fc.oneof(
  overflow,
  fc.nat({ max: 500 }).map(String),
  fc.constantFrom('null', '"7"', '" 12 "', '"много"', '{}', '[]', 'true'),
);

/** Entries as JSON text, so that overflowing numbers arrive as the app's JSON reader gives them. */
const replyText = fc.uniqueArray(fc.tuple(fc.constantFrom(...COUNT_KEYS), token), { selector: ([key]) => key, maxLength: 4 });

const readers: [string, (value: unknown) => number][] = [
  ['messaging unread count', parseMessagingUnreadCount],
  ['signals messages unread', parseMessagesUnread],
  ['notifications unread count', (value) => parseUnreadCount(value)],
  [
    'conversation unread count',
    (value) => parseConversationSummary({ ...(value as object), conversationUuid: 'c-1' })?.unreadCount ?? -1,
  ],
];

describe.each(readers)('%s', (_name, read) => {
  it('reads a number too large for a double as a missing one', () => {
    fc.assert(
      fc.property(replyText, (entries) => {
        const text = `{${entries.map(([key, value]) => `"${key}":${value}`).join(',')}}`;
        const withoutOverflow = `{${entries
          .filter(([, value]) => !/^-?1e\d+$/.test(value))
          .map(([key, value]) => `"${key}":${value}`)
          .join(',')}}`;
        const count = read(JSON.parse(text));
        expect(Number.isFinite(count)).toBe(true);
        expect(count).toBe(read(JSON.parse(withoutOverflow)));
      }),
    );
  });
});

it.each<[string, string, number, (value: unknown) => number]>([
  ['messaging', '{"unreadCount": 1e400}', 0, parseMessagingUnreadCount],
  ['messaging', '{"unreadCount": 1e400, "count": 3}', 3, parseMessagingUnreadCount],
  ['signals', '{"UnreadCount": -1e400, "Count": "5"}', 5, parseMessagesUnread],
  ['notifications', '{"count": 1e400, "unreadCount": 2}', 2, (value) => parseUnreadCount(value)],
])('%s: %s gives %d', (_name, text, expected, read) => {
  expect(read(JSON.parse(text))).toBe(expected);
});
