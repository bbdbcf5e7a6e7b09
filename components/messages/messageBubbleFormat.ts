import { norviMessages } from '@/theme';

import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

export type DeliveryState = 'sending' | 'sent' | 'read';

export type MessageBubbleLayout =
  | 'text'
  | 'voice-only'
  | 'voice-caption'
  | 'single-photo'
  | 'single-photo-caption'
  | 'collage'
  | 'collage-caption';

export const DECRYPTING_BODY = 'Расшифровка…';
export const DECRYPT_FAILED_BODY = '[ не удалось расшифровать ]';
export const PEER_NAME_FALLBACK = 'Пользователь';

/** The row's two side paddings. */
export const BUBBLE_ROW_PADDINGS = 30;
/** The avatar beside a peer message and its gap. */
export const PEER_AVATAR_ROOM = 60;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time label of a bubble: hours and minutes today, "вчера", else the day and short month. */
export function formatChatTime(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return '';
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '…';
  if (sameLocalDay(at, now)) return at.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameLocalDay(at, yesterday)) return 'вчера';
  return at.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' });
}

type DeliveryInput = Pick<DecryptedThreadRow, 'isFromMe' | 'isRead'> & { sendStatus?: string | null };

export function messageDeliveryState(row: DeliveryInput): DeliveryState | null {
  if (!row.isFromMe) return null;
  if (row.sendStatus === 'sending') return 'sending';
  if (row.isRead) return 'read';
  return 'sent';
}

function mediaWidth(cap: number, windowWidth: number, avatarRoom: number): number {
  if (!(windowWidth > 0)) return cap;
  const ratioWidth = Math.floor(windowWidth * norviMessages.bubbleMaxWidthRatio);
  return Math.max(0, Math.min(cap, ratioWidth, windowWidth - BUBBLE_ROW_PADDINGS - avatarRoom));
}

/** Photo and voice widths of a bubble in a window of the given width. */
export function messageMediaWidths(
  windowWidth: number,
  isFromMe: boolean,
  showPeerAvatar: boolean,
  isPeerIndented: boolean,
): { photo: number; voice: number } {
  const room = !isFromMe && (showPeerAvatar || isPeerIndented) ? PEER_AVATAR_ROOM : 0;
  return {
    photo: mediaWidth(norviMessages.photoBubbleWidth, windowWidth, room),
    voice: mediaWidth(norviMessages.voiceBubbleWidth, windowWidth, room),
  };
}

/** What a bubble says in its text: the placeholder of an unfinished or failed row, else its text. */
export function messageBodyText(row: Pick<DecryptedThreadRow, 'decryptState' | 'text'>): string {
  if (row.decryptState === 'decrypting') return DECRYPTING_BODY;
  if (row.decryptState === 'failed') return DECRYPT_FAILED_BODY;
  return typeof row.text === 'string' ? row.text : '';
}

/** Images win over a voice block; the caption only picks the variant. */
export function messageBubbleLayout(imageCount: number, hasVoice: boolean, hasCaption: boolean): MessageBubbleLayout {
  if (imageCount >= 2) return hasCaption ? 'collage-caption' : 'collage';
  if (imageCount === 1) return hasCaption ? 'single-photo-caption' : 'single-photo';
  if (hasVoice) return hasCaption ? 'voice-caption' : 'voice-only';
  return 'text';
}

/** Layouts whose photo area takes the column's measured width. */
export function layoutFillsColumn(layout: MessageBubbleLayout): boolean {
  return layout === 'collage' || layout === 'collage-caption' || layout === 'single-photo-caption';
}

/** The stored column width after a layout report; the same value back means nothing changed. */
export function nextStoredColumnWidth(stored: number | null, reported: number): number | null {
  const width = Math.floor(reported);
  return width > 0 && width !== stored ? width : stored;
}

export function photoContainerWidth(stored: number | null, photoWidth: number): number {
  return stored === null ? photoWidth : Math.min(stored, photoWidth);
}

export function peerDisplayName(peer: { otherDisplayName?: string | null; otherUsername?: string | null }): string {
  const name = typeof peer.otherDisplayName === 'string' ? peer.otherDisplayName : '';
  if (name !== '') return name;
  const username = typeof peer.otherUsername === 'string' ? peer.otherUsername : '';
  return username !== '' ? username : PEER_NAME_FALLBACK;
}
