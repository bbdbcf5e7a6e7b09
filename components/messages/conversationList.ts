// Rules of the conversations list: dropdown rows, the key-status banner, which conversations
// are shown and the one-line preview each row draws.

import type { ConversationSummary } from '@/client';
import type { DropdownOption } from '@/components/shared';
import type { NvepStatus } from '@/mobile/nvep/store';
import { threadParamsFromConversation, type ThreadRouteParams } from '@/mobile/realtime';

import { DECRYPTING_PREVIEW, NO_MESSAGES_PREVIEW, NO_RESULT_PREVIEW, type PreviewMap } from './useMessagesListPreviewDecrypt';

/** Avatar 45 plus 29 above and 28 below the row's content. */
export const CONVERSATION_ROW_ESTIMATED_HEIGHT = 102;

/**
 * Counted in UTF-16 units of the trimmed text, before the ellipsis and the own-message prefix are
 * added. A 100-unit text of one's own is therefore drawn as 4 + 80 + 1 = 85 units.
 */
export const PREVIEW_MAX_LENGTH = 80;
export const LOCKED_PREVIEW_MARK = '🔒';
export const LOCKED_PREVIEW_TEXT = '[ не удалось расшифровать ]';
export const OWN_MESSAGE_PREFIX = 'Вы: ';

export type ConversationSortId = 'recent' | 'unread';
export type ConversationSourceId = 'all' | 'people' | 'communities' | 'dev';

export const conversationSortOptions: readonly DropdownOption[] = [
  { id: 'recent', label: 'Последние' },
  { id: 'unread', label: 'Непрочитанные' },
];

export const conversationSourceOptions: readonly DropdownOption[] = [
  { id: 'all', label: 'От всех' },
  { id: 'people', label: 'От людей' },
  { id: 'communities', label: 'От сообществ' },
  { id: 'dev', label: 'От разработчика' },
];

export const CONVERSATION_SORT_INITIAL: ConversationSortId = 'recent';
export const CONVERSATION_SOURCE_INITIAL: ConversationSourceId = 'all';

export type NvepBannerAction = 'unlock' | 'publish' | 'retry';
export type NvepStatusBanner = { text: string; actionLabel: string; action: NvepBannerAction };

/**
 * The Exclude in the key type makes the compiler demand a banner for each status but 'ready', so a
 * status added to NvepStatus without an entry here fails the type check.
 */
const BANNERS: Record<Exclude<NvepStatus, 'ready'>, NvepStatusBanner> = {
  needs_restore: {
    text: 'Ключей нет на этом устройстве. Введите пароль аккаунта, чтобы восстановить доступ.',
    actionLabel: 'Ввести пароль',
    action: 'unlock',
  },
  wrong_password: {
    text: 'Ключи не открылись паролем входа (смена пароля?). Введите актуальный пароль.',
    actionLabel: 'Ввести пароль',
    action: 'unlock',
  },
  key_mismatch: {
    text: 'Ключи на устройстве и на аккаунте различаются. Восстановите паролем аккаунта.',
    actionLabel: 'Ввести пароль',
    action: 'unlock',
  },
  orphan_local_profile: {
    text: 'Локальные ключи не связаны с аккаунтом на сервере.',
    actionLabel: 'Опубликовать',
    action: 'publish',
  },
  backup_not_found: {
    text: 'Backup ключей на сервере не найден.',
    actionLabel: 'Ввести пароль',
    action: 'unlock',
  },
  registration_pending: {
    text: 'Ключи сохранены, синхронизация с сервером не завершена.',
    actionLabel: 'Повторить',
    action: 'retry',
  },
};

export function nvepStatusBanner(status: NvepStatus): NvepStatusBanner | null {
  // The fallback to null covers a status outside the declared union at run time: no banner is
  // shown instead of undefined reaching the caller.
  return status === 'ready' ? null : (BANNERS[status] ?? null);
}

/** Statuses that a password can mend; they open the unlock sheet by themselves. */
export function isPasswordStatus(status: NvepStatus): boolean {
  // key_mismatch is not among these although its banner offers the same 'unlock' action, so a
  // banner's action cannot stand in for this test.
  return status === 'needs_restore' || status === 'wrong_password' || status === 'backup_not_found';
}

export type ConversationListItem = ConversationSummary & { preview: string };

/**
 * Turns null, undefined and other non-strings into '', so the callers below can trim, lower-case
 * and search optional fields without checks of their own.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The unformatted preview: decrypted text, plain content, "decrypting" or "no messages". */
export function conversationPreview(conversation: ConversationSummary, previews: PreviewMap): string {
  // Compared with undefined, not by truthiness: an empty decrypted text still wins over the
  // summary's own fields, and formatConversationPreview later turns it into the "no messages"
  // text.
  const decrypted = previews.get(conversation.conversationUuid);
  if (decrypted !== undefined) return decrypted;
  if (typeof conversation.lastMessageContent === 'string') return conversation.lastMessageContent;
  // Reached only when the map has no entry and there is no plain content, so ciphertext addressed
  // to this user means that its result is still awaited.
  if (typeof conversation.lastMessageEncryptedForMe === 'string') return DECRYPTING_PREVIEW;
  return NO_MESSAGES_PREVIEW;
}

/**
 * Same precedence as conversationPreview, but a row with neither a map entry nor plain content
 * yields NO_RESULT_PREVIEW, so a search is not run against the "decrypting" or "no messages"
 * fallback that the row displays.
 */
function searchTextOf(conversation: ConversationSummary, previews: PreviewMap): string {
  const decrypted = previews.get(conversation.conversationUuid);
  if (decrypted !== undefined) return decrypted;
  if (typeof conversation.lastMessageContent === 'string') return conversation.lastMessageContent;
  return NO_RESULT_PREVIEW;
}

export function unreadCountOf(conversation: Pick<ConversationSummary, 'unreadCount'>): number {
  const count = conversation.unreadCount;
  // Null, NaN, Infinity and negative counts all become 0, which lets callers treat "not 0" as "has
  // unread messages".
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
}

export type ShownListInput = {
  conversations: readonly ConversationSummary[];
  previews: PreviewMap;
  search: string;
  sort: string;
  source: string;
};

/** The rows to draw, in the server's order; nothing is ever re-sorted on the device. */
export function shownConversations({ conversations, previews, search, sort, source }: ShownListInput): ConversationListItem[] {
  // These two sources have no rows whatever was loaded. Any other value, 'people' and unknown
  // strings included, goes on with the full list.
  if (source === 'communities' || source === 'dev') return [];
  const q = search.trim().toLowerCase();
  const shown: ConversationListItem[] = [];
  for (const conversation of conversations) {
    // 'unread' works as a filter although it is chosen as a sort: read conversations drop out and
    // the rest keep their relative order. It combines with the search, so a row must pass both.
    if (sort === 'unread' && unreadCountOf(conversation) === 0) continue;
    // A blank search becomes '' after trimming and skips the match. Otherwise one hit among
    // display name, username and message text is enough.
    if (q !== '') {
      const hit =
        text(conversation.otherDisplayName).toLowerCase().includes(q) ||
        text(conversation.otherUsername).toLowerCase().includes(q) ||
        searchTextOf(conversation, previews).toLowerCase().includes(q);
      if (!hit) continue;
    }
    // The spread creates a new object on each call, even for an unchanged conversation, which is
    // why rows are compared by field in sameConversationListItem. The preview is stored
    // unformatted here.
    shown.push({ ...conversation, preview: conversationPreview(conversation, previews) });
  }
  return shown;
}

export function formatConversationPreview(
  conversation: Pick<ConversationSummary, 'lastMessageIsFromMe'>,
  previewText: string,
): string {
  let t = text(previewText).trim();
  // The placeholders leave before the cut and the prefix below, so "decrypting" is never drawn as
  // if the user had written it.
  if (t === DECRYPTING_PREVIEW) return t;
  if (t === '' || t === NO_RESULT_PREVIEW) return NO_MESSAGES_PREVIEW;
  if (t.length > PREVIEW_MAX_LENGTH) t = `${t.slice(0, PREVIEW_MAX_LENGTH)}…`;
  // Only a text that is exactly the mark is replaced; a longer message containing the same emoji
  // stays as written. The prefix is added afterwards, so one's own locked message reads as the
  // prefix followed by the replacement text.
  if (t === LOCKED_PREVIEW_MARK) t = LOCKED_PREVIEW_TEXT;
  return conversation.lastMessageIsFromMe === true ? `${OWN_MESSAGE_PREFIX}${t}` : t;
}

export function conversationDisplayName(conversation: Pick<ConversationSummary, 'otherDisplayName' | 'otherUsername'>): string {
  const name = text(conversation.otherDisplayName);
  // An empty display name falls back to the username, and the result is '' when both are absent.
  return name !== '' ? name : text(conversation.otherUsername);
}

export function conversationHandle(conversation: Pick<ConversationSummary, 'otherUsername'>): string {
  const bare = text(conversation.otherUsername).replace(/^@+/, '');
  return `@${bare === '' ? '…' : bare}`;
}

export function unreadBadgeText(count: number): string | null {
  // Written as a negation so that NaN also gives no badge. Above that, 99 is drawn as '99' and 100
  // as '99+'.
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** Which empty-list text applies, in order of precedence. */
export function emptyConversationsText(input: {
  loading: boolean;
  failed: boolean;
  search: string;
  loadedCount: number;
}): string {
  if (input.loading) return 'Загрузка чатов…';
  if (input.failed) return 'Не удалось загрузить чаты.';
  if (input.search.trim() !== '') return 'Ничего не найдено. Измените запрос в поиске.';
  if (input.loadedCount === 0) return 'Пока нет переписок. Найдите человека во вкладке «Люди».';
  // Reached with an empty search although conversations are loaded, which happens when the source
  // or the unread filter has hidden them all.
  return 'Ничего не найдено. Измените запрос в поиске.';
}

/** The thread route's parameters of a row; ids trimmed and lower-cased, as they key the caches. */
export function conversationThreadParams(conversation: ConversationSummary): ThreadRouteParams {
  const params = threadParamsFromConversation(conversation);
  // The spread comes first so that the two normalised ids replace the raw ones; an id that is not
  // a string becomes ''.
  return {
    ...params,
    conversationUuid: text(params.conversationUuid).trim().toLowerCase(),
    otherUserUuid: text(params.otherUserUuid).trim().toLowerCase(),
  };
}

/**
 * Whether a row would draw the same: every field equal. A refetch hands out new objects for
 * conversations that did not change, and those rows must not redraw.
 */
export function sameConversationListItem(a: ConversationListItem, b: ConversationListItem): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof ConversationListItem)[];
  // Without the length check, a field present only in b would go unnoticed, since the loop walks
  // the keys of a.
  if (keys.length !== Object.keys(b).length) return false;
  // Object.is compares nested objects by reference, so a field holding a freshly built object
  // counts as a change, while NaN equals NaN.
  return keys.every((key) => Object.is(a[key], b[key]));
}
