/*
 * Pins how the messaging readers map JSON replies to conversations, messages, pages, encryption
 * state, assets and unread counts. Two ways of refusing input run through the tests: entry and
 * asset readers give null without an id, and pages drop such entries, while the sent-message
 * reader throws a fixed text. Tables cover key spellings, defaults and reported fallbacks; the
 * property tests at the end check that arbitrary JSON gives complete records or that one known
 * error.
 */
import fc from 'fast-check';

import {
  parseConversationMessage,
  parseConversationsPage,
  parseConversationSummary,
  parseE2EState,
  parseMessageImageAsset,
  parseMessagesPage,
  parseMessageVoiceAsset,
  parseMessagingUnreadCount,
  parseSentMessage,
  SENT_MESSAGE_INVALID_MESSAGE,
} from './messaging';

/**
 * Keys pile up in the order the reader meets them. Take a new recorder for each input whose
 * reports are compared, or earlier keys show up in later expectations.
 */
function tracking() {
  const keys: string[] = [];
  return { keys, ctx: { onPascalFallback: (key: string) => keys.push(key) } };
}

describe('parseConversationSummary', () => {
  it('reads every field from camelCase keys, in field order', () => {
    const summary = parseConversationSummary({
      conversationUuid: 'c1',
      otherUserUuid: 'u2',
      otherUsername: 'boris',
      otherDisplayName: 'Борис',
      otherAvatarUuid: 'av',
      lastMessageEncryptedForMe: 'nvep1.wire',
      lastMessageContent: 'Привет',
      lastMessageAt: '2025-03-01T10:00:00Z',
      lastMessageIsFromMe: true,
      unreadCount: 3,
      otherUserIsOnline: true,
      otherUserLastSeenAt: '2025-03-01T09:00:00Z',
    });
    expect(summary).toEqual({
      conversationUuid: 'c1',
      otherUserUuid: 'u2',
      otherUsername: 'boris',
      otherDisplayName: 'Борис',
      otherAvatarUuid: 'av',
      lastMessageEncryptedForMe: 'nvep1.wire',
      lastMessageContent: 'Привет',
      lastMessageAt: '2025-03-01T10:00:00Z',
      lastMessageIsFromMe: true,
      unreadCount: 3,
      otherUserIsOnline: true,
      otherUserLastSeenAt: '2025-03-01T09:00:00Z',
    });
    // `toEqual` doesn't look at key order, so the names are compared once more as an array.
    // Adding, removing or moving a field of the record means changing both lists.
    expect(Object.keys(summary!)).toEqual([
      'conversationUuid',
      'otherUserUuid',
      'otherUsername',
      'otherDisplayName',
      'otherAvatarUuid',
      'lastMessageEncryptedForMe',
      'lastMessageContent',
      'lastMessageAt',
      'lastMessageIsFromMe',
      'unreadCount',
      'otherUserIsOnline',
      'otherUserLastSeenAt',
    ]);
  });

  // The two empty texts become null, while plain texts that are missing, such as `otherUsername`
  // and `lastMessageAt`, become ''.
  it('gives defaults for a bare entry and none for empty optional texts', () => {
    expect(parseConversationSummary({ conversationUuid: 'c1', otherAvatarUuid: '', lastMessageContent: '' })).toEqual({
      conversationUuid: 'c1',
      otherUserUuid: '',
      otherUsername: '',
      otherDisplayName: '',
      otherAvatarUuid: null,
      lastMessageEncryptedForMe: null,
      lastMessageContent: null,
      lastMessageAt: '',
      lastMessageIsFromMe: false,
      unreadCount: 0,
      otherUserIsOnline: false,
      otherUserLastSeenAt: null,
    });
  });

  it('reads PascalCase keys and reports each fallback', () => {
    const { keys, ctx } = tracking();
    const summary = parseConversationSummary(
      { ConversationUuid: 'c1', OtherUsername: 'boris', UnreadCount: 2, OtherUserIsOnline: true },
      ctx,
    );
    expect(summary).toMatchObject({ conversationUuid: 'c1', otherUsername: 'boris', unreadCount: 2, otherUserIsOnline: true });
    // Reports follow the order in which fields are read, and a field missing under both spellings
    // adds nothing, so four PascalCase keys give exactly four reports.
    expect(keys).toEqual(['ConversationUuid', 'OtherUsername', 'UnreadCount', 'OtherUserIsOnline']);
  });

  // A count sent as text is refused here, whereas `parseMessagingUnreadCount` turns '7' into 7.
  // The two follow different rules, so routing both through one helper would break one set of
  // tests.
  it('takes numbers only for the unread count of an entry', () => {
    expect(parseConversationSummary({ conversationUuid: 'c1', unreadCount: '5' })?.unreadCount).toBe(0);
  });

  // The array holds a valid conversation, yet it isn't unwrapped. A numeric id isn't converted to
  // text either, so 7 counts as no id.
  it.each([
    ['no id', { otherUsername: 'x' }],
    ['an empty id', { conversationUuid: '' }],
    ['a numeric id', { conversationUuid: 7 }],
    ['an array', [{ conversationUuid: 'c1' }]],
    ['null', null],
  ])('gives none for %s', (_label, value) => {
    expect(parseConversationSummary(value)).toBeNull();
  });
});

describe('parseConversationsPage', () => {
  // Even a bare array of valid conversations gives an empty page, because a page has to be an
  // object. The empty cursor in the fourth row comes back as null, so a caller can test for null
  // alone.
  it.each([
    ['an array', [{ conversationUuid: 'c1' }]],
    ['a text', 'items'],
    ['null', null],
    ['an object without items', { nextCursor: '' }],
    ['items that are no list', { items: { conversationUuid: 'c1' } }],
  ])('gives an empty page without cursor for %s', (_label, value) => {
    expect(parseConversationsPage(value)).toEqual({ items: [], nextCursor: null });
  });

  it('keeps the reply order, drops unreadable entries and reads the cursor', () => {
    const page = parseConversationsPage({
      items: [{ conversationUuid: 'b' }, 'junk', null, { otherUsername: 'no id' }, { conversationUuid: 'a' }],
      nextCursor: 'next-1',
    });
    // Ids 'b' and 'a' come out as sent, which rules out sorting as well as gaps left by the three
    // unreadable entries.
    expect(page.items.map((c) => c.conversationUuid)).toEqual(['b', 'a']);
    expect(page.nextCursor).toBe('next-1');
  });

  it('falls back to Items only when items is absent or null, without reporting it', () => {
    const { keys, ctx } = tracking();
    expect(parseConversationsPage({ items: null, Items: [{ conversationUuid: 'c1' }] }, ctx).items).toHaveLength(1);
    // A text under `items` counts as present, so the valid list beside it is ignored.
    expect(parseConversationsPage({ items: 'x', Items: [{ conversationUuid: 'c1' }] }, ctx).items).toHaveLength(0);
    // The first call did read from `Items`, so the empty record shows that the list key is used
    // silently. The entry id is camelCase and adds no report of its own.
    expect(keys).toEqual([]);
  });

  it('reads and reports NextCursor', () => {
    const { keys, ctx } = tracking();
    expect(parseConversationsPage({ items: [], NextCursor: 'n2' }, ctx).nextCursor).toBe('n2');
    expect(keys).toEqual(['NextCursor']);
  });
});

describe('parseConversationMessage', () => {
  // Carries the id that a message needs. Without it the reader would give null, and the payload
  // cases would compare against undefined whatever their fields.
  const base = { messageUuid: 'm1' };

  // Three sources feed the one `encryptedPayload` field: `encryptedForMe` first, then
  // `encryptedPayload`, then `content`. An empty text doesn't hold its place, so '' followed by
  // 'nvep1.wire' gives 'nvep1.wire'; with no source at all the payload is ''.
  it.each([
    ['encryptedForMe wins', { encryptedForMe: 'for-me', encryptedPayload: 'payload', content: 'content' }, 'for-me'],
    ['an empty encryptedForMe gives way to content', { encryptedForMe: '', content: 'nvep1.wire' }, 'nvep1.wire'],
    ['encryptedPayload before content', { encryptedPayload: 'payload', content: 'content' }, 'payload'],
    ['EncryptedForMe when encryptedForMe is absent', { EncryptedForMe: 'pascal' }, 'pascal'],
    ['Content as the last resort', { Content: 'last' }, 'last'],
    ['neither gives the empty text', {}, ''],
  ])('payload: %s', (_label, fields, expected) => {
    expect(parseConversationMessage({ ...base, ...fields })?.encryptedPayload).toBe(expected);
  });

  // Reporting is about spelling, not rank: `content` is the last choice but camelCase, so it stays
  // unreported, while `EncryptedPayload` ranks higher and is reported.
  it('reports EncryptedPayload and Content but not content', () => {
    for (const [fields, reported] of [
      [{ EncryptedPayload: 'x' }, ['EncryptedPayload']],
      [{ content: 'x' }, []],
      [{ Content: 'x' }, ['Content']],
    ] as const) {
      // Made inside the loop so that each of the three inputs is compared with its own reports.
      const { keys, ctx } = tracking();
      parseConversationMessage({ ...base, ...fields }, ctx);
      expect(keys).toEqual(reported);
    }
  });

  it('reads the other fields with defaults and still lists a message without payload', () => {
    // A missing payload doesn't make a message unreadable; it stays a record with an empty text,
    // and its place in the conversation is kept.
    expect(parseConversationMessage(base)).toEqual({
      messageUuid: 'm1',
      conversationUuid: '',
      senderUserUuid: '',
      encryptedPayload: '',
      createdAt: '',
      isFromMe: false,
      isRead: false,
    });
    // No context is passed, which shows that PascalCase keys are accepted whether or not anyone
    // listens for the reports.
    expect(
      parseConversationMessage({
        MessageUuid: 'm2',
        ConversationUuid: 'c1',
        SenderUserUuid: 'u1',
        CreatedAt: 't',
        IsFromMe: true,
        IsRead: true,
      }),
    ).toEqual({
      messageUuid: 'm2',
      conversationUuid: 'c1',
      senderUserUuid: 'u1',
      encryptedPayload: '',
      createdAt: 't',
      isFromMe: true,
      isRead: true,
    });
  });

  it('keeps the reply order in a page and drops entries without id', () => {
    // The entry with content but no id is dropped, the reverse of a message with an id but no
    // content, which is kept.
    const page = parseMessagesPage({ items: [{ messageUuid: 'c' }, { content: 'x' }, { messageUuid: 'b' }], nextCursor: 'k' });
    expect(page).toEqual({
      items: [expect.objectContaining({ messageUuid: 'c' }), expect.objectContaining({ messageUuid: 'b' })],
      nextCursor: 'k',
    });
  });
});

describe('parseSentMessage', () => {
  it('reads the reply', () => {
    expect(parseSentMessage({ MessageUuid: 'm1', CreatedAt: 't1', EncryptedForMe: 'w' })).toEqual({
      messageUuid: 'm1',
      createdAt: 't1',
      encryptedForMe: 'w',
    });
  });

  it('stamps the current time when the reply has none', () => {
    // Taken ahead of the call to give a lower bound for the stamp.
    const before = Date.now();
    const sent = parseSentMessage({ messageUuid: 'm1', createdAt: '' });
    expect(sent.encryptedForMe).toBe('');
    // `Date.parse` accepts many notations, so the exact form, UTC with milliseconds, is checked
    // separately.
    expect(sent.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both times have millisecond precision and may fall in the same one, so equality has to pass.
    expect(Date.parse(sent.createdAt)).toBeGreaterThanOrEqual(before);
  });

  it.each([[{}], [{ messageUuid: '' }], [null], [['m1']], ['m1']])('rejects %p', (value) => {
    // Given an error object, `toThrow` compares the message, not the class. Unlike the entry
    // readers, this one has no null result, so callers must handle the exception.
    expect(() => parseSentMessage(value)).toThrow(new Error(SENT_MESSAGE_INVALID_MESSAGE));
  });
});

describe('parseE2EState', () => {
  // An empty state and a reply that is no object both end as 'not_initialized' with `freeze`
  // false, so the result alone doesn't reveal that a reply was unreadable. The text 'true' is not
  // taken as a flag.
  it.each([
    ['a full reply', { state: 'active', freeze: true, updatedAt: 't' }, { state: 'active', freeze: true, updatedAt: 't' }],
    ['PascalCase keys', { State: 'locked', Freeze: true, UpdatedAt: 't' }, { state: 'locked', freeze: true, updatedAt: 't' }],
    ['an empty state', { state: '' }, { state: 'not_initialized', freeze: false, updatedAt: '' }],
    ['a reply that is no object', 'oops', { state: 'not_initialized', freeze: false, updatedAt: '' }],
    ['a freeze flag given as a text', { state: 'active', freeze: 'true' }, { state: 'active', freeze: false, updatedAt: '' }],
  ])('%s', (_label, value, expected) => {
    expect(parseE2EState(value)).toEqual(expected);
  });
});

describe('asset replies', () => {
  it.each([
    [{ imageAssetUuid: 'i1', contentType: 'image/png' }, { imageAssetUuid: 'i1', contentType: 'image/png' }],
    [{ ImageAssetUuid: 'i1' }, { imageAssetUuid: 'i1', contentType: 'image/jpeg' }],
    [{ imageAssetUuid: '' }, null],
    [[], null],
  ])('image %p', (value, expected) => {
    // The second argument is the content type used when the reply names none: the second row gets
    // 'image/jpeg' from it, while the first keeps its own 'image/png'.
    expect(parseMessageImageAsset(value, 'image/jpeg')).toEqual(expected);
  });

  it.each([
    [{ voiceAssetUuid: 'v1', contentType: 'audio/mp4', durationMs: 1200 }, { voiceAssetUuid: 'v1', contentType: 'audio/mp4', durationMs: 1200 }],
    [{ VoiceAssetUuid: 'v1', DurationMs: 0 }, { voiceAssetUuid: 'v1', contentType: 'application/octet-stream', durationMs: 1500.4 }],
    [{ voiceAssetUuid: 'v1', durationMs: '900' }, { voiceAssetUuid: 'v1', contentType: 'application/octet-stream', durationMs: 1500.4 }],
    [{ durationMs: 5 }, null],
  ])('voice %p', (value, expected) => {
    // 1500.4 is the duration used when the reply has no usable one. A sent 0 and the text '900'
    // both give way to it, and its fraction survives, so the value isn't rounded. The content type
    // has a fixed default instead of an argument.
    expect(parseMessageVoiceAsset(value, 1500.4)).toEqual(expected);
  });
});

describe('parseMessagingUnreadCount', () => {
  // Null passes the turn to the next key, but a value that is present settles the result: 'many'
  // gives 0 although `count` holds 5. Texts may have spaces around the number, so ' 12 ' gives 12.
  // The object with `toString: 1` and `valueOf: 1` throws a TypeError when converted to a number,
  // so that row checks that the reader withstands it.
  it.each([
    [{ unreadCount: 4 }, 4],
    [{ unreadCount: '7' }, 7],
    [{ unreadCount: null, UnreadCount: 2 }, 2],
    [{ count: 3 }, 3],
    [{ Count: ' 12 ' }, 12],
    [{ unreadCount: 'many', count: 5 }, 0],
    [{ unreadCount: '0' }, 0],
    [{ unreadCount: {} }, 0],
    [{ unreadCount: { toString: 1, valueOf: 1 } }, 0],
    [{}, 0],
    [[4], 0],
    ['5', 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseMessagingUnreadCount(value)).toBe(expected);
  });
});

describe('any JSON value', () => {
  const anything = fc.jsonValue();
  // Ids are drawn from texts as well as from any JSON, so a good share of entries gets past the id
  // check. Holding both kinds of id lets one generator serve conversations and messages.
  const entryLike = fc.record(
    {
      conversationUuid: fc.oneof(fc.string(), fc.jsonValue()),
      messageUuid: fc.oneof(fc.string(), fc.jsonValue()),
      Items: fc.jsonValue(),
      unreadCount: fc.jsonValue(),
      content: fc.jsonValue(),
      encryptedForMe: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // `items` is either a list of likely entries or any JSON, so lists and mistyped values both come
  // up.
  const pageLike = fc.record({ items: fc.oneof(fc.array(entryLike), fc.jsonValue()), nextCursor: fc.jsonValue() }, { requiredKeys: [] });

  it('gives pages of complete records and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(anything, pageLike), (value) => {
        for (const page of [parseConversationsPage(value), parseMessagesPage(value)]) {
          expect(page.nextCursor === null || (typeof page.nextCursor === 'string' && page.nextCursor !== '')).toBe(true);
          for (const item of page.items as { conversationUuid?: string; messageUuid?: string }[]) {
            // Messages carry a `conversationUuid` too, and it may be '', so the kind has to be
            // decided by `messageUuid`, which a conversation doesn't have.
            const id = 'messageUuid' in item ? item.messageUuid : item.conversationUuid;
            expect(typeof id === 'string' && id !== '').toBe(true);
          }
        }
        for (const item of parseMessagesPage(value).items) expect(typeof item.encryptedPayload).toBe('string');
        // `Number.isFinite` also rejects NaN, which would otherwise pass as a number and spoil any
        // sum of counts.
        for (const item of parseConversationsPage(value).items) expect(Number.isFinite(item.unreadCount)).toBe(true);
        const state = parseE2EState(value);
        // The state has a default, so callers can compare it with known names without handling ''.
        expect(state.state).not.toBe('');
        expect(Number.isFinite(parseMessagingUnreadCount(value))).toBe(true);
      }),
    );
  });

  it('makes the sent-message parser reject with its own text or give a record', () => {
    fc.assert(
      fc.property(fc.oneof(anything, entryLike), (value) => {
        // Either outcome is fine, a record with an id or the fixed error. A failed expectation
        // inside the `try` lands in the `catch` as well, but its message differs from the fixed
        // text, so the test still fails.
        try {
          expect(parseSentMessage(value).messageUuid).not.toBe('');
        } catch (error) {
          expect(error).toEqual(new Error(SENT_MESSAGE_INVALID_MESSAGE));
        }
      }),
    );
  });
});
