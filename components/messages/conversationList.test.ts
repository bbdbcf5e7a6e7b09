/*
 * Pins down how the conversation list turns summaries into what is seen: status banners, preview
 * texts, filtering and search, row labels, empty states and the parameters for opening a thread.
 * Two preview steps are kept apart. One picks the full text from the decrypted map or the summary,
 * and search works on that; the other shortens and prefixes it for display. Most cases are tables
 * over one default conversation with a few fields changed.
 */
import type { ConversationSummary } from '@/client';

import {
  conversationDisplayName,
  conversationHandle,
  conversationPreview,
  conversationSortOptions,
  conversationSourceOptions,
  conversationThreadParams,
  emptyConversationsText,
  formatConversationPreview,
  isPasswordStatus,
  nvepStatusBanner,
  sameConversationListItem,
  shownConversations,
  unreadBadgeText,
} from './conversationList';

/**
 * The defaults describe an offline peer with no unread messages and no last message text.
 * Overrides are spread last, so an explicit null or undefined replaces a default as well.
 */
function conversation(over: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    conversationUuid: 'c-1',
    otherUserUuid: 'u-2',
    otherUsername: 'olga',
    otherDisplayName: 'Ольга',
    otherAvatarUuid: null,
    lastMessageEncryptedForMe: null,
    lastMessageContent: null,
    lastMessageAt: '2026-01-01T10:00:00Z',
    lastMessageIsFromMe: false,
    unreadCount: 0,
    otherUserIsOnline: false,
    otherUserLastSeenAt: null,
    ...over,
  };
}

/**
 * An empty map means that no conversation has a decrypted preview yet.
 */
const NONE = new Map<string, string>();

describe('dropdown rows', () => {
  it('offers the sort and source choices in order', () => {
    expect(conversationSortOptions.map((o) => [o.id, o.label])).toEqual([
      ['recent', 'Последние'],
      ['unread', 'Непрочитанные'],
    ]);
    expect(conversationSourceOptions.map((o) => [o.id, o.label])).toEqual([
      ['all', 'От всех'],
      ['people', 'От людей'],
      ['communities', 'От сообществ'],
      ['dev', 'От разработчика'],
    ]);
  });
});

describe('nvepStatusBanner', () => {
  // The last column is for `isPasswordStatus` and does not follow from the button: "key_mismatch"
  // offers the same unlock action as "needs_restore", yet it does not count as a password status.
  // `as const` keeps the statuses as literal types, so they can be passed to the typed functions.
  it.each([
    ['needs_restore', 'Ключей нет на этом устройстве. Введите пароль аккаунта, чтобы восстановить доступ.', 'Ввести пароль', 'unlock', true],
    ['wrong_password', 'Ключи не открылись паролем входа (смена пароля?). Введите актуальный пароль.', 'Ввести пароль', 'unlock', true],
    ['key_mismatch', 'Ключи на устройстве и на аккаунте различаются. Восстановите паролем аккаунта.', 'Ввести пароль', 'unlock', false],
    ['orphan_local_profile', 'Локальные ключи не связаны с аккаунтом на сервере.', 'Опубликовать', 'publish', false],
    ['backup_not_found', 'Backup ключей на сервере не найден.', 'Ввести пароль', 'unlock', true],
    ['registration_pending', 'Ключи сохранены, синхронизация с сервером не завершена.', 'Повторить', 'retry', false],
  ] as const)('%s: its text, button and action', (status, text, actionLabel, action, password) => {
    expect(nvepStatusBanner(status)).toEqual({ text, actionLabel, action });
    expect(isPasswordStatus(status)).toBe(password);
  });

  it('shows no banner when the keys are ready', () => {
    expect(nvepStatusBanner('ready')).toBeNull();
    expect(isPasswordStatus('ready')).toBe(false);
  });
});

describe('conversationPreview', () => {
  // The rows go down the order of preference: decrypted text, plain content, the "decrypting"
  // mark, then the text for no messages. Being present in the map is what counts, so an empty
  // decrypted text still wins over "plain" and must not be tested by truthiness.
  it.each<[string, Partial<ConversationSummary>, Map<string, string>, string]>([
    ['decrypted text first', { lastMessageContent: 'plain', lastMessageEncryptedForMe: 'nvep1:x' }, new Map([['c-1', 'тайна']]), 'тайна'],
    ['an empty decrypted text counts', { lastMessageContent: 'plain' }, new Map([['c-1', '']]), ''],
    ['plain content', { lastMessageContent: 'привет' }, NONE, 'привет'],
    ['an unopened wire', { lastMessageEncryptedForMe: 'nvep1:x' }, NONE, 'Расшифровка…'],
    ['nothing at all', {}, NONE, 'Нет сообщений'],
  ])('%s', (_name, over, previews, expected) => {
    expect(conversationPreview(conversation(over), previews)).toBe(expected);
  });
});

describe('shownConversations', () => {
  const read = conversation({ conversationUuid: 'read', otherDisplayName: 'Мария Иванова', otherUsername: 'maria', lastMessageContent: 'До встречи' });
  const unread = conversation({ conversationUuid: 'unread', otherDisplayName: 'Пётр', otherUsername: 'petr', unreadCount: 3 });
  const long = conversation({ conversationUuid: 'long', otherDisplayName: 'Анна', otherUsername: 'anna', lastMessageEncryptedForMe: 'nvep1:w' });
  const list = [read, unread, long];
  // The 85 letters push the last word past the 80 characters a row displays, so a search for it
  // succeeds only on the uncut preview.
  const previews = new Map([['long', `${'а'.repeat(85)} слово-в-конце`]]);

  // The "unread" sort also filters: it leaves out conversations without unread messages. With the
  // search "а" it gives nothing, because the two conversations that contain the letter are read,
  // and the unread one, "Пётр" with the username "petr", does not contain it.
  it.each<[string, { search?: string; sort?: string; source?: string }, string[]]>([
    ['everything in the server order', {}, ['read', 'unread', 'long']],
    ['"people" shows every conversation', { source: 'people' }, ['read', 'unread', 'long']],
    ['unread only', { sort: 'unread' }, ['unread']],
    ['communities: none', { source: 'communities' }, []],
    ['developer: none', { source: 'dev' }, []],
    ['a display name in capitals with spaces around', { search: '  ИВАНОВА ' }, ['read']],
    ['a username', { search: 'PETR' }, ['unread']],
    ['plain content', { search: 'встречи' }, ['read']],
    ['a decrypted preview beyond its 80th character', { search: 'СЛОВО-В-КОНЦЕ' }, ['long']],
    ['a search keeps the unread sort', { search: 'а', sort: 'unread' }, []],
    ['a blank search filters nothing', { search: '   ' }, ['read', 'unread', 'long']],
  ])('%s', (_name, { search = '', sort = 'recent', source = 'all' }, expected) => {
    const shown = shownConversations({ conversations: list, previews, search, sort, source });
    expect(shown.map((c) => c.conversationUuid)).toEqual(expected);
  });

  // The row would show that mark, but it is a placeholder and not something the peer wrote.
  // Matching it would list every unopened conversation for such a search.
  it('does not search the "decrypting" mark of an unopened wire', () => {
    const shown = shownConversations({ conversations: [long], previews: NONE, search: 'расшифровка', sort: 'recent', source: 'all' });
    expect(shown).toEqual([]);
  });

  it('gives each row its preview', () => {
    const shown = shownConversations({ conversations: list, previews, search: '', sort: 'recent', source: 'all' });
    // The third preview is the whole decrypted text; shortening is left to
    // `formatConversationPreview`.
    expect(shown.map((c) => c.preview)).toEqual(['До встречи', 'Нет сообщений', previews.get('long')]);
  });

  it('counts a missing unread count as none', () => {
    // The cast gets past the type, which promises a number, to cover a summary that arrives
    // without the field.
    const broken = conversation({ unreadCount: undefined as unknown as number });
    expect(shownConversations({ conversations: [broken], previews: NONE, search: '', sort: 'unread', source: 'all' })).toEqual([]);
  });
});

describe('formatConversationPreview', () => {
  const a80 = 'б'.repeat(80);
  // The order of steps matters. The text is trimmed, cut to 80 characters, and only then prefixed,
  // so an own text of 81 letters becomes "Вы: " plus 80 letters plus the ellipsis, 85 characters
  // in all. The lock mark is replaced by words and still takes the prefix. The decrypting mark, a
  // blank text and a lone ellipsis go without it, even when the last message is the user's own.
  it.each<[string, boolean, string, string]>([
    ['plain', false, '  привет  ', 'привет'],
    ['exactly 80 stays whole', false, a80, a80],
    ['81 is cut to 80 and an ellipsis', false, `${a80}в`, `${a80}…`],
    ['own text is cut first, then prefixed', true, `${a80}в`, `Вы: ${a80}…`],
    ['a lock mark', false, '🔒', '[ не удалось расшифровать ]'],
    ['an own lock mark', true, '🔒', 'Вы: [ не удалось расшифровать ]'],
    ['decrypting never gets the prefix', true, 'Расшифровка…', 'Расшифровка…'],
    ['empty', true, '   ', 'Нет сообщений'],
    ['no result', true, '…', 'Нет сообщений'],
    ['own plain', true, 'ок', 'Вы: ок'],
  ])('%s', (_name, fromMe, text, expected) => {
    expect(formatConversationPreview({ lastMessageIsFromMe: fromMe }, text)).toBe(expected);
  });
});

describe('row texts', () => {
  it.each<[string, string, string, string]>([
    ['Ольга', 'olga', 'Ольга', '@olga'],
    ['', 'olga', 'olga', '@olga'],
    ['Ольга', '@@@olga', 'Ольга', '@olga'],
    ['', '', '', '@…'],
    ['Ольга', '@', 'Ольга', '@…'],
  ])('name %j and username %j', (displayName, username, name, handle) => {
    const c = conversation({ otherDisplayName: displayName, otherUsername: username });
    expect(conversationDisplayName(c)).toBe(name);
    expect(conversationHandle(c)).toBe(handle);
  });

  // Null means that no badge is drawn, and a negative count is treated like zero. The last count
  // shown exactly is 99.
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('unread %d shows %j', (count, expected) => {
    expect(unreadBadgeText(count)).toBe(expected);
  });
});

describe('emptyConversationsText', () => {
  // The rows go from the strongest condition to the weakest: loading hides a failure, and a
  // failure hides the search. Without a search, the loaded count separates a user with no
  // conversations from one whose filters left nothing.
  it.each<[string, { loading?: boolean; failed?: boolean; search?: string; loadedCount?: number }, string]>([
    ['first load', { loading: true, failed: true, search: 'x' }, 'Загрузка чатов…'],
    ['failed', { failed: true, search: 'x' }, 'Не удалось загрузить чаты.'],
    ['searching', { search: ' x ', loadedCount: 0 }, 'Ничего не найдено. Измените запрос в поиске.'],
    ['nothing loaded', { loadedCount: 0 }, 'Пока нет переписок. Найдите человека во вкладке «Люди».'],
    ['filters left nothing', { loadedCount: 2 }, 'Ничего не найдено. Измените запрос в поиске.'],
  ])('%s', (_name, { loading = false, failed = false, search = '', loadedCount = 0 }, expected) => {
    expect(emptyConversationsText({ loading, failed, search, loadedCount })).toBe(expected);
  });
});

describe('conversationThreadParams', () => {
  it('gives every text of the thread route, the ids trimmed and lower-cased', () => {
    const c = conversation({
      conversationUuid: ' C-AB ',
      otherUserUuid: 'U-CD',
      otherDisplayName: '',
      otherUsername: 'Olga',
      otherAvatarUuid: 'A-1',
      otherUserIsOnline: true,
      otherUserLastSeenAt: '2026-01-01T09:00:00Z',
    });
    // Only the two ids that address the thread are normalised. The username and the avatar id keep
    // their capitals.
    expect(conversationThreadParams(c)).toEqual({
      conversationUuid: 'c-ab',
      otherUserUuid: 'u-cd',
      otherDisplayName: '',
      otherUsername: 'Olga',
      otherAvatarUuid: 'A-1',
      otherUserIsOnline: '1',
      otherUserLastSeenAt: '2026-01-01T09:00:00Z',
    });
  });

  it('sends empty texts for what is missing and "0" when offline', () => {
    // Each value is a string, so absence has to be an empty text. "0" is a non-empty string and
    // therefore truthy, which means a reader of the route must compare with "1" instead of testing
    // the value itself.
    const params = conversationThreadParams(conversation({ otherAvatarUuid: null, otherUserLastSeenAt: null }));
    expect([params.otherAvatarUuid, params.otherUserLastSeenAt, params.otherUserIsOnline]).toEqual(['', '', '0']);
  });
});

describe('sameConversationListItem', () => {
  const item = { ...conversation(), preview: 'привет' };
  // Equality goes by content, so a fresh copy counts as the same item. A changed field makes it
  // differ, and so does an additional one, which a comparison over the first item's fields alone
  // would miss.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a copy', {}, true],
    ['another preview', { preview: 'пока' }, false],
    ['another unread count', { unreadCount: 1 }, false],
    ['going online', { otherUserIsOnline: true }, false],
    ['one more field', { extra: 1 }, false],
  ])('%s', (_name, change, same) => {
    expect(sameConversationListItem(item, { ...item, ...change } as typeof item)).toBe(same);
  });
});
