/*
 * Pins down the pure rules behind the thread screen: who the peer is, which rows carry an avatar,
 * which texts and switches apply, how much room the list needs and when it scrolls. The functions
 * are called with plain values and compared by result, with no rendering. Small builders supply a
 * valid route, conversation, row or scroll state, and a test overrides just the fields it is
 * about. The identity checks at the end matter as much as the values, since they fix which row
 * objects are reused.
 */
import type { ConversationsPage, ConversationSummary } from '@/client';
import type { NvepStatus } from '@/nvep';

import {
  composeDisabled,
  composeDockOffset,
  composeInset,
  composePlaceholder,
  followsDockChange,
  INITIAL_THREAD_SCROLL,
  isThisThread,
  listBottomRoom,
  newMessagesPillBottom,
  readThreadRouteParams,
  resolveThreadPeer,
  reuseDisplayRows,
  routeParamText,
  STICK_TO_END_PX,
  threadDisplayFlags,
  threadEmptyText,
  threadKeyBanner,
  threadPeerId,
  threadQueryFlags,
  threadScrollStep,
  type ThreadScrollEvent,
  type ThreadScrollState,
} from './threadScreenModel';
import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

/**
 * Both ids are preset, and a test can replace them through extra, which is spread last.
 */
const route = (extra: Record<string, string | string[] | undefined> = {}) =>
  readThreadRouteParams({ conversationUuid: 'Conv-1', otherUserUuid: 'peer-1', ...extra });

/**
 * Its peer id differs from the one in the route, so a result shows which of the two sources was
 * used.
 */
const summary = (extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversationUuid: 'Conv-1',
  otherUserUuid: 'peer-from-list',
  otherUsername: 'olga_v',
  otherDisplayName: 'Ольга',
  otherAvatarUuid: 'av-9',
  lastMessageEncryptedForMe: null,
  lastMessageContent: 'привет',
  lastMessageAt: '2026-02-01T10:00:00.000Z',
  lastMessageIsFromMe: false,
  unreadCount: 0,
  otherUserIsOnline: true,
  otherUserLastSeenAt: '2026-02-01T09:00:00.000Z',
  ...extra,
});

const page = (...items: ConversationSummary[]): ConversationsPage => ({ items, nextCursor: null });

describe('route parameters', () => {
  // Route parameters can be a text, a list or missing. All three become one text here, and blanks
  // are kept, so trimming is left to the fields that want it.
  it.each([
    ['a text as it is', ' x ', ' x '],
    ['a list by its first element', ['a', 'b'], 'a'],
    ['an empty list as the empty text', [], ''],
    ['a missing value as the empty text', undefined, ''],
  ])('reads %s', (_name, value, expected) => {
    expect(routeParamText(value)).toBe(expected);
  });

  it('keeps the conversation id exactly as the route holds it', () => {
    // Neither trimmed nor lowercased: the id is later compared with cached ids letter by letter.
    expect(readThreadRouteParams({ conversationUuid: ' AbC ' }).conversationUuid).toBe(' AbC ');
  });
});

describe('resolveThreadPeer', () => {
  // Without a cached list the route is the only source. Online accepts exactly "1" and "true", so
  // "TRUE" reads as offline. Blank avatar and last-seen values become null, but a filled avatar id
  // keeps its blanks while a last-seen time is trimmed. The name falls back from display name to
  // username to a fixed word.
  it.each([
    ['"1" as online', { otherUserIsOnline: '1' }, { otherUserIsOnline: true }],
    ['"true" as online', { otherUserIsOnline: 'true' }, { otherUserIsOnline: true }],
    ['"0" as offline', { otherUserIsOnline: '0' }, { otherUserIsOnline: false }],
    ['"TRUE" as offline', { otherUserIsOnline: 'TRUE' }, { otherUserIsOnline: false }],
    ['blanks as no avatar', { otherAvatarUuid: '   ' }, { otherAvatarUuid: null }],
    ['an avatar untrimmed', { otherAvatarUuid: ' av-1 ' }, { otherAvatarUuid: ' av-1 ' }],
    ['the display name', { otherDisplayName: 'Ольга', otherUsername: 'olga_v' }, { otherDisplayName: 'Ольга' }],
    ['the username without a display name', { otherUsername: 'olga_v' }, { otherDisplayName: 'olga_v' }],
    ['"Пользователь" without both', {}, { otherDisplayName: 'Пользователь', otherUsername: '' }],
    ['a last-seen time trimmed', { otherUserLastSeenAt: ' 2026-01-01T00:00:00Z ' }, { otherUserLastSeenAt: '2026-01-01T00:00:00Z' }],
    ['a blank last-seen time as none', { otherUserLastSeenAt: '  ' }, { otherUserLastSeenAt: null }],
  ])('takes from the route %s', (_name, params, expected) => {
    expect(resolveThreadPeer(route(params), undefined)).toMatchObject(expected);
  });

  it('takes the cached entry of the same conversation, whatever the route says', () => {
    // The route contradicts the cached entry on name and online state, and the entry wins as a
    // whole, peer id included.
    const peer = resolveThreadPeer(route({ otherDisplayName: 'Другая', otherUserIsOnline: '0' }), page(summary()));
    expect(peer).toEqual({
      otherUserUuid: 'peer-from-list',
      otherUsername: 'olga_v',
      otherDisplayName: 'Ольга',
      otherAvatarUuid: 'av-9',
      otherUserIsOnline: true,
      otherUserLastSeenAt: '2026-02-01T09:00:00.000Z',
    });
  });

  it('compares the cached ids exactly, letter case included', () => {
    // conv-1 against Conv-1 is no match, so the peer is built from the route. Realtime ids are
    // compared more loosely, see isThisThread below.
    const peer = resolveThreadPeer(route({ otherUsername: 'from_route' }), page(summary({ conversationUuid: 'conv-1' })));
    expect(peer.otherUserUuid).toBe('peer-1');
    expect(peer.otherUsername).toBe('from_route');
  });

  it('survives a list that is not one', () => {
    // The cast lets a malformed cache value through the type check; the route must then be used
    // instead of an exception.
    expect(resolveThreadPeer(route(), { items: null } as unknown as ConversationsPage).otherUserUuid).toBe('peer-1');
  });

  it.each([
    ['the peer id', 'peer-x', 'route-y', 'peer-x'],
    ['the route id when the peer has none', '', 'route-y', 'route-y'],
    ['the empty text when neither is known', '', '', ''],
  ])('gives as peer id %s', (_name, peerId, routeId, expected) => {
    const r = route({ otherUserUuid: routeId });
    // The peer id is overwritten after resolving, so that it and the route id can be varied
    // separately.
    expect(threadPeerId({ ...resolveThreadPeer(r, undefined), otherUserUuid: peerId }, r)).toBe(expected);
  });
});

const row = (id: string, isFromMe: boolean, decryptState: DecryptedThreadRow['decryptState'] = 'ok'): DecryptedThreadRow => ({
  messageUuid: id,
  text: id,
  imageBlocks: [],
  voiceBlock: null,
  isFromMe,
  createdAt: '2026-02-01T10:00:00.000Z',
  decryptState,
  isRead: false,
});

describe('threadDisplayFlags', () => {
  it('gives the avatar to the newest of each run of peer rows and indents the others', () => {
    // Rows run from oldest to newest, so the newest of a run is its last. p1 and p2 form a run and
    // p2 gets the avatar; m1 ends it, which leaves p3 as a run of one with its own avatar. Own
    // rows get neither flag.
    const rows = [row('p1', false), row('p2', false), row('m1', true), row('p3', false), row('m2', true), row('p4', false), row('p5', false)];
    expect(threadDisplayFlags(rows).map((r) => [r.messageUuid, r.showPeerAvatar, r.isPeerIndented])).toEqual([
      ['p1', false, true],
      ['p2', true, false],
      ['m1', false, false],
      ['p3', true, false],
      ['m2', false, false],
      ['p4', false, true],
      ['p5', true, false],
    ]);
  });

  it('keeps the rows themselves', () => {
    expect(threadDisplayFlags([row('a', false, 'failed')])[0]).toMatchObject({ messageUuid: 'a', decryptState: 'failed' });
  });
});

describe('threadKeyBanner', () => {
  const PASSWORD = 'Расшифровка недоступна. Нажмите, чтобы ввести пароль и восстановить ключи.';
  // A status other than ready decides the banner by itself, so registration_pending with a failed
  // row still shows the password text. With ready the rows decide: one failed row among good ones
  // is enough, while rows still decrypting or an empty list show nothing.
  it.each<[NvepStatus, DecryptedThreadRow['decryptState'][], string | null]>([
    ['backup_not_found', [], 'Резервная копия ключей не найдена. Войдите с паролем на вебе, затем нажмите, чтобы повторить.'],
    ['key_mismatch', [], 'Ключи не совпадают с аккаунтом. Нажмите, чтобы восстановить паролем.'],
    ['needs_restore', [], PASSWORD],
    ['registration_pending', ['failed'], PASSWORD],
    ['orphan_local_profile', [], PASSWORD],
    ['wrong_password', [], PASSWORD],
    ['ready', ['ok', 'failed'], 'Не удалось расшифровать. Нажмите, чтобы ввести пароль и восстановить ключи.'],
    ['ready', ['ok', 'decrypting'], null],
    ['ready', [], null],
  ])('status %s with rows %j', (status, states, expected) => {
    expect(threadKeyBanner(status, states.map((decryptState) => ({ decryptState })))).toBe(expected);
  });
});

describe('texts and switches', () => {
  // While the first fetch runs no text is shown, as an empty list does not yet mean an empty
  // conversation. After that, ready chooses between the invitation to write and the notice that
  // decryption is unavailable.
  it.each([
    [{ firstFetchRunning: true, ready: true }, null],
    [{ firstFetchRunning: false, ready: true }, 'Напишите первое сообщение'],
    [{ firstFetchRunning: false, ready: false }, 'Расшифровка недоступна'],
  ])('empty list %j', (input, expected) => {
    expect(threadEmptyText(input)).toBe(expected);
  });

  it.each<[NvepStatus, string]>([
    ['ready', 'Сообщение'],
    ['needs_restore', 'Отправка недоступна'],
    ['key_mismatch', 'Отправка недоступна'],
  ])('placeholder for %s', (status, expected) => {
    expect(composePlaceholder(status)).toBe(expected);
  });

  // The composer needs both permission to send and a known peer; lacking either one disables it.
  it.each([
    [true, 'peer', false],
    [false, 'peer', true],
    [true, '', true],
  ])('composer with canSend %s and peer "%s" disabled: %s', (canSend, peer, expected) => {
    expect(composeDisabled(canSend, peer)).toBe(expected);
  });

  // Messages are queried when both ids are known. With a conversation but no peer the conversation
  // list is fetched instead, since its entry can supply the peer id. Without a conversation id
  // neither request makes sense.
  it.each([
    ['c', 'p', { queryEnabled: true, fetchConversations: false }],
    ['c', '', { queryEnabled: false, fetchConversations: true }],
    ['', 'p', { queryEnabled: false, fetchConversations: false }],
    ['', '', { queryEnabled: false, fetchConversations: false }],
  ])('conversation "%s", peer "%s"', (conversation, peer, expected) => {
    expect(threadQueryFlags(conversation, peer)).toEqual(expected);
  });

  // Letter case is ignored here, but two empty ids do not match, so an event without an id cannot
  // touch a thread that has none.
  it.each([
    ['ABC-1', 'abc-1', true],
    ['abc-1', 'abc-1', true],
    ['abc-2', 'abc-1', false],
    ['', '', false],
  ])('realtime id %s for thread %s: %s', (event, own, expected) => {
    expect(isThisThread(event, own)).toBe(expected);
  });
});

describe('insets and room', () => {
  // The safe area is used as it is, but never less than 5: an area of 3 gives 5, one of 24 stays
  // 24.
  it.each([
    [0, 5],
    [3, 5],
    [24, 24],
  ])('compose inset of safe area %i is %i', (safe, expected) => {
    expect(composeInset(safe)).toBe(expected);
  });

  it('the dock offset is minus the compose inset', () => {
    expect(composeDockOffset(5)).toBe(-5);
    expect(composeDockOffset(24)).toBe(-24);
  });

  // Inset plus offset, cut off at zero: 300 and -5 leave 295, while 3 and -5 would give -2 and
  // become 0.
  it.each([
    [0, -5, 0],
    [300, -5, 295],
    [3, -5, 0],
  ])('bottom room with dock inset %i and offset %i is %i', (inset, offset, expected) => {
    expect(listBottomRoom(inset, offset)).toBe(expected);
  });

  it('puts the pill 15 above the bottom room', () => {
    expect(newMessagesPillBottom(0)).toBe(15);
    expect(newMessagesPillBottom(295)).toBe(310);
  });

  // The list follows the dock when it has a height and the reader is at the end. Someone reading
  // older messages must not be moved, and an inset of 0 gives nothing to follow.
  it.each([
    [300, true, true],
    [300, false, false],
    [0, true, false],
  ])('follows a dock inset of %i when at the end (%s): %s', (inset, stick, expected) => {
    expect(followsDockChange(inset, stick)).toBe(expected);
  });
});

describe('threadScrollStep', () => {
  // Starts from the initial state, which the first cases rely on being stuck to the end with the
  // pill hidden.
  const at = (over: Partial<ThreadScrollState> = {}): ThreadScrollState => ({ ...INITIAL_THREAD_SCROLL, ...over });
  // The end lies at offset 2000 - 800 = 1200, so the argument is the distance still left below the
  // visible part: scroll(29) gives offset 1171.
  const scroll = (distance: number): ThreadScrollEvent => ({
    type: 'scroll',
    contentHeight: 2000,
    visibleHeight: 800,
    offset: 1200 - distance,
  });

  it('is 30 px', () => {
    expect(STICK_TO_END_PX).toBe(30);
  });

  // Columns are the name, the state before, the event, the state after and the effect. A growing
  // row count scrolls when stuck to the end and shows the pill otherwise; an equal or smaller
  // count does neither. The limit of 30 px is exclusive, so 29 sticks and 30 lets go. Sending sets
  // the stick flag without scrolling at once, because the new row is not in the list yet; the next
  // larger count does the scrolling.
  it.each<[string, ThreadScrollState, ThreadScrollEvent, ThreadScrollState, 'none' | 'scrollToEnd']>([
    ['first rows at the end scroll', at(), { type: 'rows', count: 20 }, at({ lastCount: 20 }), 'scrollToEnd'],
    ['a new row at the end scrolls', at({ lastCount: 20 }), { type: 'rows', count: 21 }, at({ lastCount: 21 }), 'scrollToEnd'],
    [
      'a new row while reading above shows the pill',
      at({ stickToEnd: false, lastCount: 20 }),
      { type: 'rows', count: 21 },
      at({ stickToEnd: false, lastCount: 21, pillVisible: true }),
      'none',
    ],
    [
      'a refetch with as many rows neither scrolls nor shows the pill',
      at({ stickToEnd: false, lastCount: 50 }),
      { type: 'rows', count: 50 },
      at({ stickToEnd: false, lastCount: 50 }),
      'none',
    ],
    ['the same count at the end does not scroll', at({ lastCount: 50 }), { type: 'rows', count: 50 }, at({ lastCount: 50 }), 'none'],
    [
      'going to no rows only remembers the count',
      at({ stickToEnd: false, lastCount: 3 }),
      { type: 'rows', count: 0 },
      at({ stickToEnd: false, lastCount: 0 }),
      'none',
    ],
    [
      '29 px above the end sticks and hides the pill',
      at({ stickToEnd: false, pillVisible: true }),
      scroll(29),
      at({ stickToEnd: true, pillVisible: false }),
      'none',
    ],
    ['30 px above the end lets go', at(), scroll(30), at({ stickToEnd: false }), 'none'],
    [
      'scrolling further up keeps the pill',
      at({ stickToEnd: false, pillVisible: true }),
      scroll(400),
      at({ stickToEnd: false, pillVisible: true }),
      'none',
    ],
    [
      'a scroll to the end sticks and hides the pill',
      at({ stickToEnd: false, pillVisible: true, lastCount: 4 }),
      { type: 'scrolledToEnd' },
      at({ stickToEnd: true, pillVisible: false, lastCount: 4 }),
      'none',
    ],
    [
      'a send sticks, so the next row count scrolls',
      at({ stickToEnd: false, lastCount: 4 }),
      { type: 'sent' },
      at({ stickToEnd: true, lastCount: 4 }),
      'none',
    ],
  ])('%s', (_name, before, event, after, effect) => {
    // State and effect are compared together, so an unwanted change of another field, such as
    // lastCount, fails the case too.
    expect(threadScrollStep(before, event)).toEqual({ state: after, effect });
  });
});

describe('reuseDisplayRows', () => {
  const display = (rows: DecryptedThreadRow[]) => threadDisplayFlags(rows);

  it('keeps the objects of unchanged rows and gives new ones for changed rows', () => {
    const before = display([row('a', false, 'decrypting'), row('b', true)]);
    // Row b is built anew with equal content, so getting the earlier object back proves a
    // comparison by content. Row a changed its text and state and must come from the new list.
    const next = display([{ ...row('a', false), text: 'открыто' }, row('b', true)]);
    const merged = reuseDisplayRows(before, next);
    expect(merged[0]).toBe(next[0]);
    expect(merged[1]).toBe(before[1]);
  });

  it('gives the earlier list itself when nothing changed', () => {
    const before = display([row('a', false), row('b', true)]);
    // toBe asks for the same array, not an equal one, so a consumer that compares by reference
    // sees no change at all.
    expect(reuseDisplayRows(before, display([row('a', false), row('b', true)]))).toBe(before);
  });

  it('gives a new row when only its avatar flag changed', () => {
    const before = display([row('a', false)]);
    // Row a itself is the same, but b now follows it in the same run. The avatar moves to b and a
    // becomes indented, so reusing the earlier object for a would leave two avatars in one run.
    const next = display([row('a', false), row('b', false)]);
    const merged = reuseDisplayRows(before, next);
    expect(merged).toHaveLength(2);
    expect(merged[0]).toBe(next[0]);
    expect(merged[0].isPeerIndented).toBe(true);
  });
});
