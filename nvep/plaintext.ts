// The plaintext of a message: its blocks, reading a decrypted value as one, building one from
// blocks, reading text and media back out of it, and the one-line preview that the
// conversation list, the thread and push notifications show.

/** The key record of one attachment; it travels only inside the encrypted plaintext. */
export interface MediaEncryption {
  algorithm: 'aes-gcm';
  keyBase64Url: string;
  nonceBase64Url: string;
}

export interface TextBlock {
  kind: 'text';
  body: string;
}

export interface ImageBlock {
  kind: 'image';
  assetUuid: string;
  contentType: string;
  encryption: MediaEncryption;
}

export interface VoiceBlock {
  kind: 'voice';
  assetUuid: string;
  durationMs: number;
  waveform: number[];
  contentType: string;
  encryption: MediaEncryption;
}

/** Read from other clients; this app never sends one. */
export interface VideoBlock {
  kind: 'video';
  assetUuid: string;
  contentType: string;
  durationMs: number;
  width: number;
  height: number;
  encryption: MediaEncryption;
}

export type MessageBlock = TextBlock | ImageBlock | VoiceBlock | VideoBlock;

export interface ReplyRef {
  messageUuid: string;
  authorDisplayName: string;
  preview: string;
}

export interface MessagePlaintext {
  type: 'blocks';
  version: 1;
  blocks: MessageBlock[];
  clientCreatedAt: string;
  /** Present only when the message replies to another. */
  replyTo?: ReplyRef;
}

export const NVEP_BAD_PLAINTEXT_MESSAGE = 'Неверный plaintext сообщения.';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function normalizeReplyRef(value: unknown): ReplyRef | null {
  if (!isRecord(value)) return null;
  const { messageUuid, authorDisplayName, preview } = value;
  if (typeof messageUuid !== 'string' || typeof authorDisplayName !== 'string' || typeof preview !== 'string') {
    return null;
  }
  return { messageUuid, authorDisplayName, preview };
}

function readMediaEncryption(value: unknown): MediaEncryption | null {
  if (!isRecord(value) || value.algorithm !== 'aes-gcm') return null;
  const { keyBase64Url, nonceBase64Url } = value;
  if (typeof keyBase64Url !== 'string' || typeof nonceBase64Url !== 'string') return null;
  return { algorithm: 'aes-gcm', keyBase64Url, nonceBase64Url };
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' ? value : 0);

function readBlock(element: JsonRecord): MessageBlock | null {
  const { kind } = element;
  if (kind === 'text' && typeof element.body === 'string') return { kind: 'text', body: element.body };
  const encryption = readMediaEncryption(element.encryption);
  if (!encryption) return null;
  const { assetUuid, contentType } = element;
  if (typeof assetUuid !== 'string' || typeof contentType !== 'string') return null;
  if (kind === 'voice') {
    if (typeof element.durationMs !== 'number') return null;
    const waveform = Array.isArray(element.waveform)
      ? element.waveform.filter((level): level is number => typeof level === 'number')
      : [];
    return { kind: 'voice', assetUuid, durationMs: element.durationMs, waveform, contentType, encryption };
  }
  if (kind === 'image') return { kind: 'image', assetUuid, contentType, encryption };
  if (kind === 'video') {
    return {
      kind: 'video',
      assetUuid,
      contentType,
      durationMs: numberOr0(element.durationMs),
      width: numberOr0(element.width),
      height: numberOr0(element.height),
      encryption,
    };
  }
  return null;
}

function withReply(plaintext: MessagePlaintext, value: unknown): MessagePlaintext {
  const reply = normalizeReplyRef(value);
  return reply ? { ...plaintext, replyTo: reply } : plaintext;
}

/**
 * Reads a decrypted value as a blocks plaintext: the earlier text form becomes one text block,
 * unusable blocks are dropped and kept ones carry only their own members.
 */
export function normalizePlaintextPayload(value: unknown, now: () => string = () => new Date().toISOString()): MessagePlaintext {
  if (!isRecord(value)) throw new Error(NVEP_BAD_PLAINTEXT_MESSAGE);
  const clientCreatedAt = typeof value.clientCreatedAt === 'string' ? value.clientCreatedAt : now();
  if (value.type === 'text' && typeof value.body === 'string') {
    return withReply(
      { type: 'blocks', version: 1, blocks: [{ kind: 'text', body: value.body }], clientCreatedAt },
      value.replyTo,
    );
  }
  if (value.type !== 'blocks' || !Array.isArray(value.blocks)) throw new Error(NVEP_BAD_PLAINTEXT_MESSAGE);
  const blocks: MessageBlock[] = [];
  for (const element of value.blocks) {
    if (!isRecord(element)) continue;
    const block = readBlock(element);
    if (block) blocks.push(block);
  }
  return withReply({ type: 'blocks', version: 1, blocks, clientCreatedAt }, value.replyTo);
}

const PREVIEW_SEPARATOR = ' \u00b7 ';
export const PHOTO_PREVIEW = 'Фото';
export const VIDEO_PREVIEW = 'Видео';
export const VOICE_PREVIEW = 'Голосовое сообщение';

export function messagePlaintextFromBlocks(
  blocks: MessageBlock[],
  clientCreatedAt: string = new Date().toISOString(),
): MessagePlaintext {
  return { type: 'blocks', version: 1, blocks, clientCreatedAt };
}

export function messagePlaintextFromText(
  body: string,
  clientCreatedAt: string = new Date().toISOString(),
): MessagePlaintext {
  return messagePlaintextFromBlocks([{ kind: 'text', body }], clientCreatedAt);
}

/** The bodies of the text blocks in order, joined with "\n" and not trimmed. */
export function extractTextFromPlaintext(plaintext: MessagePlaintext): string {
  const bodies: string[] = [];
  for (const block of plaintext.blocks) {
    if (block.kind === 'text') bodies.push(block.body);
  }
  return bodies.join('\n');
}

export function getImageBlocksFromPlaintext(plaintext: MessagePlaintext): ImageBlock[] {
  return plaintext.blocks.filter((block): block is ImageBlock => block.kind === 'image');
}

export function getVoiceBlocksFromPlaintext(plaintext: MessagePlaintext): VoiceBlock[] {
  return plaintext.blocks.filter((block): block is VoiceBlock => block.kind === 'voice');
}

export function getPrimaryVoiceBlock(plaintext: MessagePlaintext): VoiceBlock | null {
  return getVoiceBlocksFromPlaintext(plaintext)[0] ?? null;
}

/** "" for 0 or less, "Фото" for one, else the count and "фото". */
export function formatPhotoPreviewCount(count: number): string {
  if (!(count > 0)) return '';
  return count === 1 ? PHOTO_PREVIEW : `${count} фото`;
}

/** Text parts trimmed, each run of photos counted, video and voice named, joined with " · ". */
export function messageBlocksToPreview(blocks: readonly MessageBlock[]): string {
  const parts: string[] = [];
  let i = 0;
  while (i < blocks.length) {
    const block = blocks[i];
    if (block.kind === 'image') {
      let run = 0;
      while (i < blocks.length && blocks[i].kind === 'image') {
        run += 1;
        i += 1;
      }
      parts.push(formatPhotoPreviewCount(run));
      continue;
    }
    if (block.kind === 'text') {
      const body = typeof block.body === 'string' ? block.body.trim() : '';
      if (body) parts.push(body);
    } else if (block.kind === 'video') {
      parts.push(VIDEO_PREVIEW);
    } else {
      parts.push(VOICE_PREVIEW);
    }
    i += 1;
  }
  return parts.join(PREVIEW_SEPARATOR);
}

export function plaintextToPreview(plaintext: MessagePlaintext): string {
  return messageBlocksToPreview(plaintext.blocks);
}
