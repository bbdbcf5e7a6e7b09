import type { ImageBlock, MessageBlock, VideoBlock, VoiceBlock } from './envelope';
import {
  extractTextFromPlaintext,
  formatPhotoPreviewCount,
  getImageBlocksFromPlaintext,
  getPrimaryVoiceBlock,
  getVoiceBlocksFromPlaintext,
  messageBlocksToPreview,
  messagePlaintextFromBlocks,
  messagePlaintextFromText,
  plaintextToPreview,
} from './plaintext';

const encryption = { algorithm: 'aes-gcm' as const, keyBase64Url: 'k', nonceBase64Url: 'n' };
const text = (body: string): MessageBlock => ({ kind: 'text', body });
const image = (assetUuid: string): ImageBlock => ({ kind: 'image', assetUuid, contentType: 'image/jpeg', encryption });
const voice = (assetUuid: string): VoiceBlock => ({
  kind: 'voice',
  assetUuid,
  durationMs: 1200,
  waveform: [0.12, 1],
  contentType: 'audio/mp4',
  encryption,
});
const video: VideoBlock = {
  kind: 'video',
  assetUuid: 'v1',
  contentType: 'video/mp4',
  durationMs: 0,
  width: 0,
  height: 0,
  encryption,
};

describe('plaintext from blocks', () => {
  it('wraps the blocks unchanged with type, version and the given time', () => {
    const blocks = [text('a'), image('i1')];
    expect(messagePlaintextFromBlocks(blocks, '2026-01-31T09:05:00.000Z')).toEqual({
      type: 'blocks',
      version: 1,
      blocks,
      clientCreatedAt: '2026-01-31T09:05:00.000Z',
    });
    expect(Object.keys(messagePlaintextFromBlocks(blocks))).toEqual(['type', 'version', 'blocks', 'clientCreatedAt']);
  });

  it('takes the current time in UTC when none is given', () => {
    const before = Date.now();
    const { clientCreatedAt } = messagePlaintextFromText('hi');
    expect(clientCreatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(clientCreatedAt)).toBeGreaterThanOrEqual(before);
    expect(messagePlaintextFromText('hi').blocks).toEqual([{ kind: 'text', body: 'hi' }]);
  });
});

describe('reading a plaintext', () => {
  const plaintext = messagePlaintextFromBlocks(
    [text(' first '), image('i1'), voice('a1'), text('second  '), image('i2'), voice('a2'), video],
    '2026-01-31T09:05:00.000Z',
  );

  it('joins the text bodies with a line break and keeps their spaces', () => {
    expect(extractTextFromPlaintext(plaintext)).toBe(' first \nsecond  ');
    expect(extractTextFromPlaintext(messagePlaintextFromBlocks([image('i1')]))).toBe('');
  });

  it('gives the image and voice blocks in order, and the first voice block', () => {
    expect(getImageBlocksFromPlaintext(plaintext).map((b) => b.assetUuid)).toEqual(['i1', 'i2']);
    expect(getVoiceBlocksFromPlaintext(plaintext).map((b) => b.assetUuid)).toEqual(['a1', 'a2']);
    expect(getPrimaryVoiceBlock(plaintext)?.assetUuid).toBe('a1');
    expect(getPrimaryVoiceBlock(messagePlaintextFromBlocks([text('x')]))).toBeNull();
  });
});

describe('messageBlocksToPreview', () => {
  it.each<[string, MessageBlock[], string]>([
    ['spaced text, two photos and a voice', [text('  привет  мир '), image('a'), image('b'), voice('v')], 'привет  мир · 2 фото · Голосовое сообщение'],
    ['photos split by text count apart', [image('a'), text('подпись'), image('b')], 'Фото · подпись · Фото'],
    ['a single video', [video], 'Видео'],
    ['a blank text alone', [text('   ')], ''],
    ['no blocks', [], ''],
    ['blank text between photos', [image('a'), text(' '), image('b'), image('c')], 'Фото · 2 фото'],
    ['five photos in a run', ['a', 'b', 'c', 'd', 'e'].map(image), '5 фото'],
    ['a block of an unknown kind', [{ kind: 'sticker' } as unknown as MessageBlock], 'Голосовое сообщение'],
  ])('%s', (_name, blocks, preview) => {
    expect(messageBlocksToPreview(blocks)).toBe(preview);
    expect(plaintextToPreview(messagePlaintextFromBlocks(blocks))).toBe(preview);
  });
});

describe('formatPhotoPreviewCount', () => {
  it.each([
    [-1, ''],
    [0, ''],
    [1, 'Фото'],
    [2, '2 фото'],
    [11, '11 фото'],
  ])('%i gives "%s"', (count, expected) => {
    expect(formatPhotoPreviewCount(count)).toBe(expected);
  });
});
