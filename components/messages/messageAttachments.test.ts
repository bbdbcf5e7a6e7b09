/*
 * Exercises the sending and viewing of message photos and voices against an in-memory file system
 * and a scripted HTTP client. Uploads are answered through fs.onUpload and recorded in fs.uploads,
 * while downloads are answered by client.transport. Encryption is real AES-GCM, so sealedImage and
 * sealedVoice make a ciphertext together with the block that opens it, and a download test serves
 * that ciphertext as the reply. The remembered uris live outside the tests, in module state, so
 * they are emptied before each test along with the new client and file system.
 */
import { IMAGE_UPLOAD_INVALID_MESSAGE, VOICE_UPLOAD_INVALID_MESSAGE } from '@/client/api/messaging';
import { isApiRequestError } from '@/client/api/errors';
import { nobleAesGcm } from '@/mobile/nvep/aesGcm';
import {
  ATTACHMENT_DECRYPT_FAILED_MESSAGE,
  configureAttachmentCipher,
  decryptMediaBytes,
  encryptMediaBytes,
} from '@/mobile/nvep/attachmentCipher';
import { createMemoryFileSystem, FILE_READ_FAILED_MESSAGE, MEMORY_CACHE_PREFIX, type MemoryFileSystem } from '@/mobile/platform/files';
import type { ImageBlock, VoiceBlock } from '@/nvep/plaintext';
import { deferredReply, jsonReply, setupTestClient, TEST_API_BASE_URL, type TestClient } from '@/test';

import { INVALID_ASSET_ID_MESSAGE, messageAssetKey } from './attachmentAssetKey';
import { ATTACHMENT_SESSION_ENDED_MESSAGE } from './decryptedAttachments';
import {
  clearMessageImageAttachments,
  ensureMessageImageUri,
  messageImageExtension,
  peekMessageImageUri,
  uploadPreparedMessageImage,
} from './messageImageAttachments';
import {
  clearMessageVoiceAttachments,
  ensureMessageVoiceUri,
  messageVoiceExtension,
  peekMessageVoiceUri,
  uploadPreparedMessageVoice,
  voiceDurationField,
} from './messageVoiceAttachments';
import { clearPendingVoiceUri, clearPendingVoiceUris, peekPendingVoiceUri, registerPendingVoiceUri } from './pendingVoiceRegistry';

/**
 * Neither source uri lies under the cache prefix, so cacheNames leaves them out and an empty list
 * means that no upload or decrypted file is left.
 */
const PHOTO_URI = 'memory:///picked/photo.jpg';
const VOICE_URI = 'memory:///recordings/take.m4a';
/**
 * Readable text lets a test check a decrypted result by decoding it. Cyrillic letters take two
 * bytes each in UTF-8, so a damaged byte shows up in the decoded string.
 */
const PHOTO = new TextEncoder().encode('фото-байты');
const RECORDING = new TextEncoder().encode('голос-байты');

let client: TestClient;
let fs: MemoryFileSystem;

// The cipher setting is shared by the whole run, so it is made before the first test seals
// anything and taken back with null at the end.
beforeAll(() => configureAttachmentCipher([nobleAesGcm]));
afterAll(() => configureAttachmentCipher(null));

// Clearing matters because ids recur: the rows that name a decrypted image all use img-x, and a
// uri remembered from the png row would be returned in the webp row without a download. It would
// also point into a file system that has been replaced.
beforeEach(() => {
  client = setupTestClient();
  fs = createMemoryFileSystem();
  fs.put(PHOTO_URI, PHOTO);
  fs.put(VOICE_URI, RECORDING);
  clearMessageImageAttachments();
  clearMessageVoiceAttachments();
  clearPendingVoiceUris();
});

/**
 * Gives the names below the cache prefix, which covers both the temporary ciphertext of an upload
 * and the decrypted files kept for viewing.
 */
const cacheNames = () =>
  [...fs.files.keys()].filter((uri) => uri.startsWith(MEMORY_CACHE_PREFIX)).map((uri) => uri.slice(MEMORY_CACHE_PREFIX.length));

/**
 * A string body is sent as it is, so a test can give a reply that is not JSON; other values are
 * serialised. Call it before the upload starts.
 */
const answerUpload = (status: number, body: unknown) => {
  fs.onUpload = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
};

/**
 * The slice copies the bytes into a buffer of their own. A Uint8Array can be a view into a larger
 * buffer, and its .buffer would then send bytes that are not part of the ciphertext. The copy also
 * means that later changes to the array do not reach the reply.
 */
const binaryReply = (bytes: Uint8Array) => new Response(bytes.slice().buffer, { status: 200 });

/**
 * The key and nonce go into the block and the ciphertext is returned beside it, just as a
 * recipient gets the first from the message and the second from the server.
 */
async function sealedImage(assetUuid: string, contentType = 'image/jpeg', plain = PHOTO) {
  const sealed = await encryptMediaBytes(plain);
  const block: ImageBlock = {
    kind: 'image',
    assetUuid,
    contentType,
    encryption: { algorithm: 'aes-gcm', keyBase64Url: sealed.keyBase64Url, nonceBase64Url: sealed.nonceBase64Url },
  };
  return { block, cipher: sealed.cipher };
}

/**
 * Reuses the image helper for the sealing. The spread has to come first, so that kind 'voice'
 * replaces the 'image' that the block brings along.
 */
async function sealedVoice(assetUuid: string, contentType = 'audio/mp4') {
  const { block, cipher } = await sealedImage(assetUuid, contentType, RECORDING);
  const voice: VoiceBlock = { ...block, kind: 'voice', durationMs: 1000, waveform: [0.5] };
  return { block: voice, cipher };
}

/**
 * The declared type is image/png although the uri ends in .jpg. It also differs from the types
 * most replies give, so a result of image/png shows that the fallback to the input was taken.
 */
const imageInput = { toUserUuid: 'peer-1', prepared: { uri: PHOTO_URI, contentType: 'image/png', fileName: 'x.png' } };
/**
 * The fractional duration tells two paths apart: the form field carries it rounded as '2346',
 * while a block that falls back to the input keeps 2345.6.
 */
const voiceInput = { toUserUuid: 'peer-1', sourceUri: VOICE_URI, contentType: 'audio/mp4', durationMs: 2345.6, waveform: [0.2, 0.9] };

describe('messageAssetKey', () => {
  // The key is the id trimmed and lower-cased, with 64 characters as the longest accepted length.
  // It becomes part of a cache file name, so slashes, dots, inner spaces and non-Latin letters
  // give null instead of being stripped, and so does a value that is not a string.
  it.each<[unknown, string | null]>([
    [' AbC-12 ', 'abc-12'],
    ['0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f', '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f'],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), null],
    ['', null],
    ['   ', null],
    ['../secrets', null],
    ['a/b', null],
    ['a.b', null],
    ['a b', null],
    ['абв', null],
    [null, null],
    [42, null],
  ])('%p gives %p', (id, key) => {
    expect(messageAssetKey(id)).toBe(key);
  });
});

describe('uploadPreparedMessageImage', () => {
  // The block keeps the id in the server's own case, 'Img-ABC', and takes the server's image/webp
  // over the image/png that was sent.
  it('uploads the photo as ciphertext and gives the block that opens it', async () => {
    answerUpload(200, { imageAssetUuid: 'Img-ABC', contentType: 'image/webp' });
    const block = await uploadPreparedMessageImage(imageInput, fs);
    expect(fs.uploads).toHaveLength(1);
    const [upload] = fs.uploads;
    expect(upload.url).toBe(`${TEST_API_BASE_URL}/api/messaging/image-assets`);
    expect(upload.uri).toMatch(/^memory:\/\/\/cache\/image-upload-\d+\.bin$/);
    // The file part is declared as plain bytes because it holds ciphertext; the photo's real type
    // travels as a parameter. The match is partial since the options also carry headers, which are
    // checked next.
    expect(upload.options).toMatchObject({
      httpMethod: 'POST',
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      parameters: { toUserUuid: 'peer-1', contentType: 'image/png' },
    });
    expect(upload.options.headers?.Authorization).toBe('Bearer access-1');
    expect(block).toEqual({
      kind: 'image',
      assetUuid: 'Img-ABC',
      contentType: 'image/webp',
      encryption: { algorithm: 'aes-gcm', keyBase64Url: expect.any(String), nonceBase64Url: expect.any(String) },
    });
    // The two checks belong together: the sent bytes must differ from the photo, and they must
    // open with the key and nonce of the returned block. A block with a key from some other
    // sealing would fail the second.
    expect(Buffer.from(upload.bytes).equals(Buffer.from(PHOTO))).toBe(false);
    const opened = await decryptMediaBytes({ cipher: upload.bytes, ...block.encryption });
    expect(new TextDecoder().decode(opened)).toBe('фото-байты');
    // The ciphertext file goes once the upload has ended.
    expect(cacheNames()).toEqual([]);
  });

  // An object as the expected value lists fields of the resolved block, and a string is the
  // message of a rejection. An empty id is passed over in favour of the PascalCase field, and an
  // empty content type falls back to the image/png of the input.
  it.each<[string, unknown, Partial<ImageBlock> | string]>([
    ['PascalCase fields', { ImageAssetUuid: 'i-2', ContentType: 'image/jpeg' }, { assetUuid: 'i-2', contentType: 'image/jpeg' }],
    ['an empty id beside a PascalCase one', { imageAssetUuid: '', ImageAssetUuid: 'i-3' }, { assetUuid: 'i-3', contentType: 'image/png' }],
    ['no content type', { imageAssetUuid: 'i-4', contentType: '' }, { assetUuid: 'i-4', contentType: 'image/png' }],
    ['no id', { contentType: 'image/png' }, IMAGE_UPLOAD_INVALID_MESSAGE],
    ['an id that is not text', { imageAssetUuid: 7 }, IMAGE_UPLOAD_INVALID_MESSAGE],
    ['an id that could leave the cache directory', { imageAssetUuid: '../../evil' }, IMAGE_UPLOAD_INVALID_MESSAGE],
    ['a reply that is not JSON', '<html>ok</html>', IMAGE_UPLOAD_INVALID_MESSAGE],
    ['a list', ['i-5'], IMAGE_UPLOAD_INVALID_MESSAGE],
  ])('reads a reply with %s', async (_, reply, expected) => {
    answerUpload(200, reply);
    // Left without await, so the same promise can be checked for a rejection or for a value.
    const outcome = uploadPreparedMessageImage(imageInput, fs);
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).resolves.toMatchObject(expected);
    // This runs for the rejected rows too: the ciphertext file must go even when the upload
    // succeeded but its reply is unusable.
    expect(cacheNames()).toEqual([]);
  });

  it('rejects with the server text of a failing upload and deletes the ciphertext', async () => {
    answerUpload(413, { error: 'Файл слишком большой' });
    // Turning the rejection into a value lets status and message be checked on one error. Should
    // the upload resolve by mistake, the block fails isApiRequestError and the test still fails.
    const error = await uploadPreparedMessageImage(imageInput, fs).catch((e: unknown) => e);
    expect(isApiRequestError(error) && error.status === 413 && error.message === 'Файл слишком большой').toBe(true);
    expect(cacheNames()).toEqual([]);
  });

  it('rejects when the photo cannot be read, before anything is written or sent', async () => {
    // Nothing was ever put at this uri, so the read fails first. With no upload recorded and no
    // cache file, the failure is shown to come before sealing and sending.
    const outcome = uploadPreparedMessageImage({ ...imageInput, prepared: { ...imageInput.prepared, uri: 'memory:///gone.jpg' } }, fs);
    await expect(outcome).rejects.toThrow(FILE_READ_FAILED_MESSAGE);
    expect(fs.uploads).toHaveLength(0);
    expect(cacheNames()).toEqual([]);
  });
});

describe('uploadPreparedMessageVoice', () => {
  it('uploads the recording as ciphertext with its rounded duration and no content type', async () => {
    answerUpload(200, { voiceAssetUuid: 'Voice-1', durationMs: 2400 });
    const block = await uploadPreparedMessageVoice(voiceInput, fs);
    const [upload] = fs.uploads;
    expect(upload.url).toBe(`${TEST_API_BASE_URL}/api/messaging/voice-assets`);
    expect(upload.uri).toMatch(/^memory:\/\/\/cache\/voice-upload-\d+\.bin$/);
    // This comparison is exact, unlike the partial one for photos, so an added contentType
    // parameter would fail it. The duration is text because it is a form field: 2345.6 rounds to
    // '2346'.
    expect(upload.options.parameters).toEqual({ toUserUuid: 'peer-1', durationMs: '2346' });
    // The duration is the server's 2400 and not the recorded 2345.6, whereas waveform and content
    // type come from the input, as the reply has neither.
    expect(block).toEqual({
      kind: 'voice',
      assetUuid: 'Voice-1',
      durationMs: 2400,
      waveform: [0.2, 0.9],
      contentType: 'audio/mp4',
      encryption: { algorithm: 'aes-gcm', keyBase64Url: expect.any(String), nonceBase64Url: expect.any(String) },
    });
    const opened = await decryptMediaBytes({ cipher: upload.bytes, ...block.encryption });
    expect(new TextDecoder().decode(opened)).toBe('голос-байты');
    expect(cacheNames()).toEqual([]);
  });

  // Only a positive number in the reply replaces the recorded duration. Zero, a negative value and
  // the text '900' all leave 2345.6, unrounded. A bad id rejects whatever the duration is.
  it.each<[string, unknown, number | string]>([
    ['no duration', { voiceAssetUuid: 'v-1' }, 2345.6],
    ['a duration of 0', { voiceAssetUuid: 'v-1', durationMs: 0 }, 2345.6],
    ['a negative duration', { voiceAssetUuid: 'v-1', durationMs: -5 }, 2345.6],
    ['a duration that is text', { voiceAssetUuid: 'v-1', durationMs: '900' }, 2345.6],
    ['a PascalCase duration and id', { VoiceAssetUuid: 'v-2', DurationMs: 900 }, 900],
    ['no id', { durationMs: 900 }, VOICE_UPLOAD_INVALID_MESSAGE],
    ['an id with a slash', { voiceAssetUuid: 'v/1' }, VOICE_UPLOAD_INVALID_MESSAGE],
    ['a reply that is not JSON', 'ok', VOICE_UPLOAD_INVALID_MESSAGE],
  ])('reads a reply with %s', async (_, reply, expected) => {
    answerUpload(200, reply);
    const outcome = uploadPreparedMessageVoice(voiceInput, fs);
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else expect((await outcome).durationMs).toBe(expected);
  });

  // The field is rounded and never below 1: 0.4 rounds to 0 and is raised to '1', and NaN ends up
  // there as well instead of being sent as text.
  it.each<[number, string]>([
    [0, '1'],
    [0.4, '1'],
    [1499.5, '1500'],
    [-20, '1'],
    [Number.NaN, '1'],
    [61_000, '61000'],
  ])('sends a duration of %p ms as %p', (ms, field) => {
    expect(voiceDurationField(ms)).toBe(field);
  });
});

describe('decrypted attachments', () => {
  // The deferred reply keeps the download open while the second viewer asks, so the two calls
  // overlap. Both spellings of the id reduce to the key img-1, which is why they share one
  // download and one file.
  it('downloads one asset once for two viewers and serves a third from memory', async () => {
    const { block, cipher } = await sealedImage('Img-1');
    const reply = deferredReply();
    client.transport.replyTo('GET /api/messaging/image-assets/Img-1', reply.reply);
    expect(peekMessageImageUri(' img-1 ')).toBeNull();
    const first = ensureMessageImageUri(block, fs);
    const second = ensureMessageImageUri({ ...block, assetUuid: ' IMG-1 ' }, fs);
    // Waiting for the request to leave before answering makes sure that the reply meets a download
    // already under way.
    await reply.requested;
    reply.resolve(binaryReply(cipher));
    const [a, b] = await Promise.all([first, second]);
    // The file name uses the lower-case key, while the request path above kept the block's own
    // 'Img-1'.
    expect(a).toBe(`${MEMORY_CACHE_PREFIX}msg-img-img-1.jpg`);
    expect(b).toBe(a);
    expect(new TextDecoder().decode(fs.files.get(a))).toBe('фото-байты');
    await expect(ensureMessageImageUri(block, fs)).resolves.toBe(a);
    expect(peekMessageImageUri('IMG-1')).toBe(a);
    // Three calls and one request: the second joined the running download, and the third was
    // answered from the remembered uri.
    expect(client.transport.requests).toHaveLength(1);
  });

  it('does not remember a failed download', async () => {
    const { block, cipher } = await sealedImage('img-2');
    // The replies are used in order. Both early callers share the first one and its error; the
    // later call can succeed only if that failure was forgotten, and it then takes the second
    // reply, which makes two requests in all.
    client.transport.replyTo('/api/messaging/image-assets/img-2', jsonReply({ error: 'Нет файла' }, 500), binaryReply(cipher));
    const both = [ensureMessageImageUri(block, fs), ensureMessageImageUri(block, fs)];
    for (const attempt of both) await expect(attempt).rejects.toThrow('Нет файла');
    expect(peekMessageImageUri('img-2')).toBeNull();
    await expect(ensureMessageImageUri(block, fs)).resolves.toBe(`${MEMORY_CACHE_PREFIX}msg-img-img-2.jpg`);
    expect(client.transport.requests).toHaveLength(2);
  });

  it('rejects a ciphertext whose tag does not verify and writes nothing', async () => {
    const { block, cipher } = await sealedImage('img-3');
    // Flips all bits of the first byte. GCM authenticates the whole ciphertext, so one altered
    // byte is enough for decryption to fail. It has to happen before binaryReply copies the bytes.
    cipher[0] ^= 0xff;
    client.transport.replyTo('/api/messaging/image-assets/img-3', binaryReply(cipher));
    await expect(ensureMessageImageUri(block, fs)).rejects.toThrow(ATTACHMENT_DECRYPT_FAILED_MESSAGE);
    expect(peekMessageImageUri('img-3')).toBeNull();
    expect(cacheNames()).toEqual([]);
  });

  it.each(['../../secrets', 'a/b', '', 'x'.repeat(65), 'имя'])(
    'refuses the asset id %p before any download or write',
    async (assetUuid) => {
      // The block is valid apart from the id put in below, so the id alone can cause the refusal.
      // No request and no cache file means that the check runs ahead of both.
      const { block } = await sealedImage('ok');
      await expect(ensureMessageImageUri({ ...block, assetUuid }, fs)).rejects.toThrow(INVALID_ASSET_ID_MESSAGE);
      await expect(ensureMessageVoiceUri({ ...block, assetUuid }, fs)).rejects.toThrow(INVALID_ASSET_ID_MESSAGE);
      expect(peekMessageImageUri(assetUuid)).toBeNull();
      expect(client.transport.requests).toHaveLength(0);
      expect(cacheNames()).toEqual([]);
    },
  );

  // Types other than png and webp, an empty one included, are named .jpg, so an unknown type still
  // gives a usable image name.
  it.each<[string, string]>([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['image/gif', 'jpg'],
    ['', 'jpg'],
  ])('names a decrypted image of type %p with .%s', async (contentType, extension) => {
    expect(messageImageExtension(contentType)).toBe(extension);
    const { block, cipher } = await sealedImage('img-x', contentType);
    client.transport.replyTo('/api/messaging/image-assets/img-x', binaryReply(cipher));
    await expect(ensureMessageImageUri(block, fs)).resolves.toBe(`${MEMORY_CACHE_PREFIX}msg-img-img-x.${extension}`);
  });

  // Here an unknown type gets .bin, unlike images, which fall back to .jpg; audio/aac is not
  // treated as an m4a container.
  it.each<[string, string]>([
    ['audio/mp4', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/aac', 'bin'],
    ['', 'bin'],
  ])('names a decrypted voice of type %p with .%s', (contentType, extension) => {
    expect(messageVoiceExtension(contentType)).toBe(extension);
  });

  // Both kinds use the same id on purpose. They stay apart through separate caches, so the voice
  // peek is still null once the image is ready, and through the file prefixes msg-img- and
  // msg-voice-.
  it('keeps images and voices apart under one id', async () => {
    const image = await sealedImage('same-1');
    const voice = await sealedVoice('same-1');
    client.transport.replyTo('/api/messaging/image-assets/same-1', binaryReply(image.cipher));
    client.transport.replyTo('/api/messaging/voice-assets/same-1', binaryReply(voice.cipher));
    const imageUri = await ensureMessageImageUri(image.block, fs);
    expect(peekMessageVoiceUri('same-1')).toBeNull();
    const voiceUri = await ensureMessageVoiceUri(voice.block, fs);
    expect(voiceUri).toBe(`${MEMORY_CACHE_PREFIX}msg-voice-same-1.m4a`);
    expect(voiceUri).not.toBe(imageUri);
    expect(client.transport.requests.map((r) => r.pathname)).toEqual([
      '/api/messaging/image-assets/same-1',
      '/api/messaging/voice-assets/same-1',
    ]);
  });

  it('replaces a cache file of the same name left from an earlier run', async () => {
    // The file is put there directly, so the cache has no memory of it. A file on disk alone must
    // not count as a hit: the asset is downloaded and the old bytes are overwritten. V-9 and v-9
    // lead to the same name.
    fs.put(`${MEMORY_CACHE_PREFIX}msg-voice-v-9.m4a`, new TextEncoder().encode('старое'));
    const { block, cipher } = await sealedVoice('V-9');
    client.transport.replyTo('/api/messaging/voice-assets/V-9', binaryReply(cipher));
    const uri = await ensureMessageVoiceUri(block, fs);
    expect(new TextDecoder().decode(fs.files.get(uri))).toBe('голос-байты');
  });

  it('records nothing of a download that ends after the clean-up', async () => {
    const { block, cipher } = await sealedImage('img-late');
    const reply = deferredReply();
    client.transport.replyTo('/api/messaging/image-assets/img-late', reply.reply);
    const running = ensureMessageImageUri(block, fs);
    await reply.requested;
    // The clean-up has to fall between the request and its answer. The download then finishes into
    // a cache that was cleared meanwhile, so it must reject and leave neither a uri nor a
    // decrypted file behind.
    clearMessageImageAttachments();
    reply.resolve(binaryReply(cipher));
    await expect(running).rejects.toThrow(ATTACHMENT_SESSION_ENDED_MESSAGE);
    expect(peekMessageImageUri('img-late')).toBeNull();
    expect(cacheNames()).toEqual([]);
  });
});

describe('pending voice registry', () => {
  it('plays a sent voice from its recording until a download of it completes', async () => {
    answerUpload(200, { voiceAssetUuid: 'Sent-Voice' });
    const block = await uploadPreparedMessageVoice(voiceInput, fs);
    // The registry is filled with the block's id in the server's case and read below with other
    // case and spaces, which works because both reduce to the same key.
    registerPendingVoiceUri(block.assetUuid, voiceInput.sourceUri);
    expect(peekPendingVoiceUri(' sent-voice ')).toBe(VOICE_URI);
    // Serving the very bytes that were uploaded means the key in the returned block opens them.
    // The finished download then drops the pending entry, so the null below comes from
    // ensureMessageVoiceUri and not from an explicit clear.
    const cipher = fs.uploads[0].bytes;
    client.transport.replyTo('/api/messaging/voice-assets/Sent-Voice', binaryReply(cipher));
    await ensureMessageVoiceUri(block, fs);
    expect(peekPendingVoiceUri('Sent-Voice')).toBeNull();
  });

  // v-1 and V-1 share a key, so the second registration replaces the first. Clearing an absent id
  // leaves the others alone, and an id without a key, such as '../x', stores nothing and throws
  // nothing.
  it('replaces, clears and ignores ids it cannot key', () => {
    registerPendingVoiceUri('v-1', 'memory:///a.m4a');
    registerPendingVoiceUri('V-1', 'memory:///b.m4a');
    expect(peekPendingVoiceUri('v-1')).toBe('memory:///b.m4a');
    clearPendingVoiceUri('absent');
    expect(peekPendingVoiceUri('v-1')).toBe('memory:///b.m4a');
    clearPendingVoiceUri(' v-1');
    expect(peekPendingVoiceUri('v-1')).toBeNull();
    registerPendingVoiceUri('../x', 'memory:///c.m4a');
    expect(peekPendingVoiceUri('../x')).toBeNull();
  });
});
