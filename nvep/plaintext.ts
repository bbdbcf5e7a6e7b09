// Building message plaintexts from blocks, reading text and media back out of one, and the
// one-line preview that the conversation list, the thread and push notifications show.

import type { ImageBlock, MessageBlock, MessagePlaintext, VoiceBlock } from './envelope';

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
