// The thread screen's pure rules: who the peer is, how rows group, which banner and texts show,
// and when the list scrolls to its end or shows the "new messages" pill.

import type { ConversationsPage } from '@/client';
import type { ThreadRouteParams } from '@/mobile/realtime';
import type { NvepStatus } from '@/nvep';
import { norviMessages, norviSpacing } from '@/theme';

import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

/** The peer as the header and every bubble show it. */
export type ResolvedThreadPeer = {
  otherUserUuid: string;
  otherUsername: string;
  otherDisplayName: string;
  otherAvatarUuid: string | null;
  otherUserIsOnline: boolean;
  otherUserLastSeenAt: string | null;
};

/** What the router hands the screen: texts, lists of texts, or nothing. */
export type RawRouteParams = Record<string, string | string[] | undefined>;

/** A list counts as its first element; a missing value or an empty list as the empty text. */
export function routeParamText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** Every thread route parameter as a text, exactly as the route holds it. */
export function readThreadRouteParams(params: RawRouteParams): Omit<ThreadRouteParams, 'otherUserIsOnline'> & {
  otherUserIsOnline: string;
} {
  return {
    conversationUuid: routeParamText(params.conversationUuid),
    otherUserUuid: routeParamText(params.otherUserUuid),
    otherDisplayName: routeParamText(params.otherDisplayName),
    otherUsername: routeParamText(params.otherUsername),
    otherAvatarUuid: routeParamText(params.otherAvatarUuid),
    otherUserIsOnline: routeParamText(params.otherUserIsOnline),
    otherUserLastSeenAt: routeParamText(params.otherUserLastSeenAt),
  };
}

export type ThreadRouteTexts = ReturnType<typeof readThreadRouteParams>;

const FALLBACK_NAME = 'Пользователь';

/**
 * The cached conversations list wins when it holds this conversation (the id compared exactly);
 * otherwise the route's texts, with the name, avatar, presence and last-seen fallbacks.
 */
export function resolveThreadPeer(
  route: ThreadRouteTexts,
  conversations: ConversationsPage | null | undefined,
): ResolvedThreadPeer {
  const items = Array.isArray(conversations?.items) ? conversations.items : [];
  const entry = route.conversationUuid === '' ? undefined : items.find((c) => c?.conversationUuid === route.conversationUuid);
  if (entry) {
    return {
      otherUserUuid: entry.otherUserUuid,
      otherUsername: entry.otherUsername,
      otherDisplayName: entry.otherDisplayName,
      otherAvatarUuid: entry.otherAvatarUuid,
      otherUserIsOnline: entry.otherUserIsOnline,
      otherUserLastSeenAt: entry.otherUserLastSeenAt,
    };
  }
  const lastSeen = route.otherUserLastSeenAt.trim();
  return {
    otherUserUuid: route.otherUserUuid,
    otherUsername: route.otherUsername,
    otherDisplayName: route.otherDisplayName || route.otherUsername || FALLBACK_NAME,
    otherAvatarUuid: route.otherAvatarUuid.trim() !== '' ? route.otherAvatarUuid : null,
    otherUserIsOnline: route.otherUserIsOnline === '1' || route.otherUserIsOnline === 'true',
    otherUserLastSeenAt: lastSeen === '' ? null : lastSeen,
  };
}

/** The peer's id, else the route's; empty when neither is known. */
export function threadPeerId(peer: ResolvedThreadPeer, route: ThreadRouteTexts): string {
  const own = typeof peer.otherUserUuid === 'string' ? peer.otherUserUuid : '';
  return own !== '' ? own : route.otherUserUuid;
}

export type ThreadDisplayRow = DecryptedThreadRow & { showPeerAvatar: boolean; isPeerIndented: boolean };

/** In each run of the peer's messages only the newest carries the avatar; the others leave its room. */
export function threadDisplayFlags(rows: readonly DecryptedThreadRow[]): ThreadDisplayRow[] {
  return rows.map((row, i) => {
    if (row.isFromMe) return { ...row, showPeerAvatar: false, isPeerIndented: false };
    const next = rows[i + 1];
    const showPeerAvatar = !next || next.isFromMe;
    return { ...row, showPeerAvatar, isPeerIndented: !showPeerAvatar };
  });
}

const PASSWORD_BANNER = 'Расшифровка недоступна. Нажмите, чтобы ввести пароль и восстановить ключи.';
const FAILED_ROWS_BANNER = 'Не удалось расшифровать. Нажмите, чтобы ввести пароль и восстановить ключи.';
const STATUS_BANNERS: Partial<Record<NvepStatus, string>> = {
  backup_not_found: 'Резервная копия ключей не найдена. Войдите с паролем на вебе, затем нажмите, чтобы повторить.',
  key_mismatch: 'Ключи не совпадают с аккаунтом. Нажмите, чтобы восстановить паролем.',
};

/** At most one banner between the header and the messages; a tap on it opens the unlock sheet. */
export function threadKeyBanner(status: NvepStatus, rows: readonly Pick<DecryptedThreadRow, 'decryptState'>[]): string | null {
  if (status !== 'ready') return STATUS_BANNERS[status] ?? PASSWORD_BANNER;
  return rows.some((row) => row.decryptState === 'failed') ? FAILED_ROWS_BANNER : null;
}

export const THREAD_LOADING_TEXT = 'Загрузка сообщений…';

/** The text of an empty list; null while the first fetch runs (the spinner shows instead). */
export function threadEmptyText(input: { firstFetchRunning: boolean; ready: boolean }): string | null {
  if (input.firstFetchRunning) return null;
  return input.ready ? 'Напишите первое сообщение' : 'Расшифровка недоступна';
}

export function composePlaceholder(status: NvepStatus): string {
  return status === 'ready' ? 'Сообщение' : 'Отправка недоступна';
}

/** The composer's send controls work only with sendable keys and a known peer. */
export function composeDisabled(canSend: boolean, peerId: string): boolean {
  return !canSend || peerId === '';
}

export type ThreadFlags = {
  /** The messages query runs only with both ids. */
  queryEnabled: boolean;
  /** Without a peer id the conversations list is fetched to find one. */
  fetchConversations: boolean;
};

export function threadQueryFlags(conversationUuid: string, peerId: string): ThreadFlags {
  return {
    queryEnabled: conversationUuid !== '' && peerId !== '',
    fetchConversations: conversationUuid !== '' && peerId === '',
  };
}

/** Realtime ids are compared without regard to letter case. */
export function isThisThread(eventConversationUuid: string, conversationUuid: string): boolean {
  return conversationUuid !== '' && eventConversationUuid.toLowerCase() === conversationUuid.toLowerCase();
}

// Scrolling ------------------------------------------------------------------------------------

/** Twice the grid: within this many pixels of the end the list counts as being at its end. */
export const STICK_TO_END_PX = 2 * norviSpacing.grid;

/** The larger of the bottom safe-area inset and the fine grid. */
export function composeInset(safeAreaBottom: number): number {
  return Math.max(safeAreaBottom, norviSpacing.gridFine);
}

/** How far the dock's lift is corrected: the keyboard padding minus the composer's own bottom room. */
export function composeDockOffset(inset: number): number {
  return norviMessages.composeShellPaddingKeyboard - (inset + norviMessages.composeShellPaddingBottomExtra);
}

/** Empty room after the last row: the keyboard's or panel's height above the bottom inset. */
export function listBottomRoom(dockBottomInset: number, dockOffset: number): number {
  return Math.max(0, dockBottomInset + dockOffset);
}

/** The pill sits this far above the bottom of the messages area. */
export function newMessagesPillBottom(bottomRoom: number): number {
  return bottomRoom + norviSpacing.grid;
}

export type ThreadScrollState = {
  stickToEnd: boolean;
  lastCount: number;
  pillVisible: boolean;
};

export const INITIAL_THREAD_SCROLL: ThreadScrollState = { stickToEnd: true, lastCount: 0, pillVisible: false };

export type ThreadScrollEvent =
  | { type: 'rows'; count: number }
  | { type: 'scroll'; contentHeight: number; visibleHeight: number; offset: number }
  | { type: 'scrolledToEnd' }
  | { type: 'sent' };

/** What the list must do after an event: nothing, or scroll to its end on the next frame. */
export type ThreadScrollEffect = 'none' | 'scrollToEnd';

export function scrollDistanceToEnd(contentHeight: number, visibleHeight: number, offset: number): number {
  return contentHeight - visibleHeight - offset;
}

/**
 * Scroll memory: a change of the row count scrolls to the end when the user was there and
 * shows the pill otherwise; a refetch with as many rows as before does neither.
 */
export function threadScrollStep(
  state: ThreadScrollState,
  event: ThreadScrollEvent,
): { state: ThreadScrollState; effect: ThreadScrollEffect } {
  switch (event.type) {
    case 'rows': {
      if (event.count === state.lastCount) return { state, effect: 'none' };
      const next = { ...state, lastCount: event.count };
      if (event.count === 0) return { state: next, effect: 'none' };
      if (state.stickToEnd) return { state: next, effect: 'scrollToEnd' };
      return { state: { ...next, pillVisible: true }, effect: 'none' };
    }
    case 'scroll': {
      const stickToEnd = scrollDistanceToEnd(event.contentHeight, event.visibleHeight, event.offset) < STICK_TO_END_PX;
      return {
        state: { ...state, stickToEnd, pillVisible: stickToEnd ? false : state.pillVisible },
        effect: 'none',
      };
    }
    case 'scrolledToEnd':
      return { state: { ...state, stickToEnd: true, pillVisible: false }, effect: 'none' };
    case 'sent':
      return { state: { ...state, stickToEnd: true }, effect: 'none' };
  }
}

/** With the keyboard or panel open and the user at the end, the list follows each change. */
export function followsDockChange(dockBottomInset: number, stickToEnd: boolean): boolean {
  return dockBottomInset > 0 && stickToEnd;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((item, i) => item === b[i]);

function sameDisplayRow(a: ThreadDisplayRow, b: ThreadDisplayRow): boolean {
  return (
    a.messageUuid === b.messageUuid &&
    a.text === b.text &&
    sameItems(a.imageBlocks, b.imageBlocks) &&
    a.voiceBlock === b.voiceBlock &&
    a.isFromMe === b.isFromMe &&
    a.createdAt === b.createdAt &&
    a.decryptState === b.decryptState &&
    a.isRead === b.isRead &&
    a.showPeerAvatar === b.showPeerAvatar &&
    a.isPeerIndented === b.isPeerIndented
  );
}

/** Rows that did not change keep their earlier objects, so only changed rows draw again. */
export function reuseDisplayRows(previous: readonly ThreadDisplayRow[], next: ThreadDisplayRow[]): ThreadDisplayRow[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((row) => [row.messageUuid, row]));
  let changed = previous.length !== next.length;
  const merged = next.map((row, i) => {
    const earlier = byId.get(row.messageUuid);
    const kept = earlier && sameDisplayRow(earlier, row) ? earlier : row;
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as ThreadDisplayRow[]);
}
