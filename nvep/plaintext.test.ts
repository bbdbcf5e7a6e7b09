/*
 * Checks how a message plaintext is built, read back, shortened to a preview and recovered from an
 * untyped value. Small builders make valid blocks; these go through the constructors, and the
 * resulting plaintext is handed to the readers and the preview functions. The normalising tests
 * instead pass raw objects, since their subject is what happens to members that are missing, extra
 * or of the wrong type. Time is either given or taken from a fixed clock, except in the one test
 * about the current time.
 */
import type { ImageBlock, MessageBlock, VideoBlock, VoiceBlock } from './plaintext';
import {
  extractTextFromPlaintext,
  formatPhotoPreviewCount,
  getImageBlocksFromPlaintext,
  getPrimaryVoiceBlock,
  getVoiceBlocksFromPlaintext,
  messageBlocksToPreview,
  messagePlaintextFromBlocks,
  messagePlaintextFromText,
  normalizePlaintextPayload,
  plaintextToPreview,
} from './plaintext';

/**
 * The literal type on the algorithm is needed because MediaEncryption accepts nothing but
 * 'aes-gcm'; a plain string would not compile in the builders below.
 */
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
    // toEqual ignores the order of members and those that are undefined, so the key list is
    // compared separately. It also proves that no replyTo member appears.
    expect(Object.keys(messagePlaintextFromBlocks(blocks))).toEqual(['type', 'version', 'blocks', 'clientCreatedAt']);
  });

  it('takes the current time in UTC when none is given', () => {
    const before = Date.now();
    const { clientCreatedAt } = messagePlaintextFromText('hi');
    expect(clientCreatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Only a lower bound is checked. Both sides have millisecond precision, so a stamp made in the
    // same millisecond still passes.
    expect(Date.parse(clientCreatedAt)).toBeGreaterThanOrEqual(before);
    expect(messagePlaintextFromText('hi').blocks).toEqual([{ kind: 'text', body: 'hi' }]);
  });
});

describe('reading a plaintext', () => {
  // Texts, images and voices are interleaved, so a reader that stopped at the first match or
  // grouped by kind would be caught. The outer spaces in the texts show that reading does not
  // trim.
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
  // Blank text adds no part but still ends a run of photos: image, " ", image, image gives "Фото ·
  // 2 фото", not "3 фото". Only outer spaces are trimmed, so the double space inside the first
  // text survives. A kind that is not recognised falls into the last branch and gets the voice
  // label.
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
    // The same table runs through the plaintext wrapper, so the two entry points cannot drift
    // apart.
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

describe('normalizePlaintextPayload', () => {
  // A fixed clock makes a stamped time distinguishable from a kept one.
  const now = () => '2026-02-01T00:00:00.000Z';
  // Hides the outer constant on purpose of typing: these inputs are unknown, so the algorithm may
  // be a plain string and be overridden in a case.
  const encryption = { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' };

  it('reads the earlier text form as one text block, stamped now when it has no time', () => {
    expect(normalizePlaintextPayload({ type: 'text', body: 'старое' }, now)).toEqual({
      type: 'blocks', version: 1, blocks: [{ kind: 'text', body: 'старое' }], clientCreatedAt: now(),
    });
    // The time 't' is kept as it stands, because any string is accepted without being parsed as a
    // date.
    expect(
      normalizePlaintextPayload({ type: 'text', body: 'b', clientCreatedAt: 't', replyTo: { messageUuid: 'm', authorDisplayName: 'a', preview: 'p' } }, now),
    ).toEqual({ type: 'blocks', version: 1, blocks: [{ kind: 'text', body: 'b' }], clientCreatedAt: 't', replyTo: { messageUuid: 'm', authorDisplayName: 'a', preview: 'p' } });
  });

  // Each element is the only one in its list, so an unusable one shows as an empty list rather
  // than an error. Missing figures are treated by kind: a voice without a numeric duration is
  // dropped, while a video's width and height fall back to 0. A waveform keeps its numbers only,
  // so [0.5, 'x', 1, null] becomes [0.5, 1].
  it.each<[string, unknown, unknown[]]>([
    ['a text block, stripped of extra members', { kind: 'text', body: 'x', extra: 1 }, [{ kind: 'text', body: 'x' }]],
    ['a text block without a text body', { kind: 'text', body: 5 }, []],
    ['an image block', { kind: 'image', assetUuid: 'a', contentType: 'image/jpeg', encryption: { ...encryption, extra: 1 }, width: 3 }, [{ kind: 'image', assetUuid: 'a', contentType: 'image/jpeg', encryption }]],
    ['an image block with another algorithm', { kind: 'image', assetUuid: 'a', contentType: 'image/jpeg', encryption: { ...encryption, algorithm: 'aes-cbc' } }, []],
    ['an image block without a content type', { kind: 'image', assetUuid: 'a', encryption }, []],
    ['an image block whose key is not a text', { kind: 'image', assetUuid: 'a', contentType: 'image/png', encryption: { ...encryption, keyBase64Url: 1 } }, []],
    ['a voice block with a mixed waveform', { kind: 'voice', assetUuid: 'v', durationMs: 1200, waveform: [0.5, 'x', 1, null], contentType: 'audio/mp4', encryption }, [{ kind: 'voice', assetUuid: 'v', durationMs: 1200, waveform: [0.5, 1], contentType: 'audio/mp4', encryption }]],
    ['a voice block without a waveform list', { kind: 'voice', assetUuid: 'v', durationMs: 5, waveform: 'loud', contentType: 'audio/mp4', encryption }, [{ kind: 'voice', assetUuid: 'v', durationMs: 5, waveform: [], contentType: 'audio/mp4', encryption }]],
    ['a voice block without a numeric duration', { kind: 'voice', assetUuid: 'v', durationMs: '5', contentType: 'audio/mp4', encryption }, []],
    ['a video block without width', { kind: 'video', assetUuid: 'w', contentType: 'video/mp4', durationMs: 10, height: 'x', encryption }, [{ kind: 'video', assetUuid: 'w', contentType: 'video/mp4', durationMs: 10, width: 0, height: 0, encryption }]],
    ['a block of another kind', { kind: 'sticker', assetUuid: 's', contentType: 'image/webp', encryption }, []],
    ['an element that is not an object', 'text', []],
    ['an array element', [{ kind: 'text', body: 'x' }], []],
  ])('%s', (_label, element, blocks) => {
    expect(normalizePlaintextPayload({ type: 'blocks', version: 1, blocks: [element], clientCreatedAt: 't' }, now).blocks).toEqual(blocks);
  });

  it('sets version 1, keeps the time when it is a text and drops a reply without a preview', () => {
    // Three repairs in one value: 7 becomes version 1, the numeric time 9 gives way to the clock,
    // and the incomplete reply is dropped without losing the message.
    expect(
      normalizePlaintextPayload({ type: 'blocks', version: 7, blocks: [], clientCreatedAt: 9, replyTo: { messageUuid: 'm', authorDisplayName: 'a' } }, now),
    ).toEqual({ type: 'blocks', version: 1, blocks: [], clientCreatedAt: now() });
  });

  // Unlike a bad block, a bad outer shape throws. A list is refused although typeof calls it an
  // object, and the text form with body 1 fails because its type is not 'blocks' either.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a text', 'hi'],
    ['an unknown type', { type: 'poll', blocks: [] }],
    ['blocks that are not a list', { type: 'blocks', blocks: {} }],
    ['the text form without a text body', { type: 'text', body: 1 }],
  ])('refuses %s', (_label, value) => {
    expect(() => normalizePlaintextPayload(value, now)).toThrow('Неверный plaintext сообщения.');
  });
});
