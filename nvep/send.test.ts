/*
 * Exercises key lookup and publishing, message sending, wire building and opening, previews and
 * key bootstrap, using real libsodium and a test transport. Server replies are queued on the
 * transport before a call, and the requests it recorded are checked afterwards. The sodium loader
 * is configured once, while the client is set up again before each test. Fixed keys and wires come
 * from the vectors file: alice sends, bob receives, and eve is the outsider whose key or id must
 * not fit.
 */
import sodium from 'libsodium-wrappers-sumo';

import { SENT_MESSAGE_INVALID_MESSAGE } from '@/client/contracts/messaging';
import { emptyReply, jsonReply, setupTestClient, textReply, type TestClient } from '@/test';
import { BASE64_DECODE_ERROR_MESSAGE, toBase64Url } from './encoding';
import { NVEP_NO_RECIPIENT_MESSAGE, NVEP_SENDER_MISMATCH_MESSAGE } from './envelope';
import { dmConversationUuid } from './ids';
import { agreementPublicKeyBase64Url, type NvepKeyProfile, type NvepLocalMaterial } from './keys';
import type { MessageBlock, ReplyRef } from './plaintext';
import {
  apiGetUserE2ePublicKey,
  apiPutMyE2ePublicKey,
  apiTryGetUserE2ePublicKey,
  bootstrapNvepMaterial,
  buildBlocksMessageWire,
  buildTextMessageWire,
  decryptMessagePreview,
  decryptMessageWire,
  LOCKED_PREVIEW,
  RECEIVER_KEY_INVALID_MESSAGE,
  sendTextMessage,
} from './send';
import { configureSodiumLoader } from './sodium';
import vectors from './testdata/nvep-vectors.json';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * Decodes new arrays on each call, so tests do not share key bytes. The null device id stands for
 * material the server has not yet named.
 */
const materialOf = (name: 'alice' | 'bob' | 'eve'): NvepLocalMaterial => ({
  agreementPrivateKey: hex(vectors.keys[name].agreementPrivateHex),
  signingPrivateKey: hex(vectors.keys[name].signingSecret64Hex),
  deviceUuidFromServer: null,
});
const { alice, bob, eve } = vectors.users;
const bobPublic = vectors.keys.bob.agreementPublicB64u;

let client: TestClient;

beforeAll(() => {
  // The wrapper's functions become usable only once its ready promise has resolved, so the loader
  // waits for it.
  configureSodiumLoader(async () => {
    await sodium.ready;
    return sodium;
  });
});

beforeEach(() => {
  client = setupTestClient();
});

function onlyRequest() {
  // The count is checked before the request is handed out, so a repeated or stray call fails the
  // test as well.
  expect(client.transport.requests).toHaveLength(1);
  return client.transport.requests[0];
}

describe('published keys', () => {
  it('asks for the user id percent-encoded but otherwise as given', async () => {
    client.transport.reply(jsonReply({ publicKeyBase64: 'pk', deviceUuid: 'd1' }));
    await expect(apiGetUserE2ePublicKey(' U/1 ')).resolves.toEqual({ publicKeyBase64: 'pk', deviceUuid: 'd1' });
    const request = onlyRequest();
    expect(request.method).toBe('GET');
    // The blanks become %20 and the slash %2F, while letter case and outer blanks stay: ' U/1 '
    // gives '%20U%2F1%20'. A raw slash would split the id into two path segments.
    expect(request.path).toBe('/api/auth/users/%20U%2F1%20/e2e-public-key');
    expect(request.header('authorization')).toBe('Bearer access-1');
  });

  // A missing key reads as an empty string, but a missing or empty device id reads as null. The
  // last two rows give no usable record, so the fields are read from an empty object instead of
  // the call failing.
  it.each<[string, Response, { publicKeyBase64: string; deviceUuid: string | null }]>([
    ['PascalCase keys', jsonReply({ PublicKeyBase64: 'pk', DeviceUuid: 'd2' }), { publicKeyBase64: 'pk', deviceUuid: 'd2' }],
    ['an empty device id', jsonReply({ publicKeyBase64: 'pk', deviceUuid: '' }), { publicKeyBase64: 'pk', deviceUuid: null }],
    ['no key at all', jsonReply({}), { publicKeyBase64: '', deviceUuid: null }],
    ['a reply that is no object', jsonReply(['pk']), { publicKeyBase64: '', deviceUuid: null }],
    ['a body that is not JSON', textReply('<html>'), { publicKeyBase64: '', deviceUuid: null }],
  ])('reads %s', async (_name, reply, expected) => {
    client.transport.reply(reply);
    await expect(apiGetUserE2ePublicKey('u1')).resolves.toEqual(expected);
    // The key calls read both spellings without passing a callback, so even the PascalCase row
    // goes unreported.
    expect(client.onPascalFallback).not.toHaveBeenCalled();
  });

  it('rejects a failing status with the server text, and an empty or dot id before any request', async () => {
    client.transport.reply(jsonReply({ error: 'Нет доступа' }, 403));
    await expect(apiGetUserE2ePublicKey('u1')).rejects.toMatchObject({ name: 'ApiRequestError', status: 403, message: 'Нет доступа' });
    // Percent-encoding leaves dots alone, and '..' as a path segment would move the request up to
    // another path, so it has to be refused rather than encoded.
    for (const id of ['', '..']) {
      await expect(apiGetUserE2ePublicKey(id)).rejects.toMatchObject({ status: 400 });
    }
    // The single request is the 403 one; the two refused ids added none.
    expect(client.transport.requests).toHaveLength(1);
  });

  it('apiTryGetUserE2ePublicKey gives none on a 404 and rejects on a 500', async () => {
    // Replies are used up in order: the first call gets the 404, the second the 500.
    client.transport.reply(jsonReply({ error: 'not found' }, 404), jsonReply({ error: 'boom' }, 500));
    // Only a 404 becomes null. Other errors are thrown again, so a server failure is not taken for
    // a user without a key.
    await expect(apiTryGetUserE2ePublicKey('u1')).resolves.toBeNull();
    await expect(apiTryGetUserE2ePublicKey('u1')).rejects.toMatchObject({ status: 500, message: 'boom' });
  });

  // An empty or null device id is left out of the body altogether rather than sent as an empty
  // value.
  it.each<[string, string | null | undefined, unknown]>([
    ['with a device id', 'd1', { publicKeyBase64: 'pk', deviceUuid: 'd1' }],
    ['with an empty device id', '', { publicKeyBase64: 'pk' }],
    ['without a device id', null, { publicKeyBase64: 'pk' }],
  ])('publishes the own key %s', async (_name, deviceUuid, body) => {
    client.transport.reply(jsonReply({ DeviceUuid: 'srv-d' }));
    await expect(apiPutMyE2ePublicKey('pk', deviceUuid)).resolves.toEqual({ deviceUuid: 'srv-d' });
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth/me/e2e-public-key');
    expect(request.json()).toEqual(body);
  });

  it('gives an empty device id when the publish reply names none', async () => {
    // A 204 has no body, so the id is read from an empty object. The empty string is kept here,
    // whereas the lookup turns it into null.
    client.transport.reply(emptyReply(204));
    await expect(apiPutMyE2ePublicKey('pk', null)).resolves.toEqual({ deviceUuid: '' });
  });
});

describe('sendTextMessage', () => {
  // A function rather than a shared constant, because a response body can be read only once.
  const sentReply = () => jsonReply({ messageUuid: 'm1', createdAt: '2026-01-31T09:05:01Z', encryptedForMe: 'nvep1:x' });

  it('posts the wire twice, the asset lists and the trimmed preview, to the percent-encoded conversation', async () => {
    client.transport.reply(sentReply());
    const sent = await sendTextMessage({
      conversationUuid: 'c 1/x',
      wire: 'nvep1:w',
      attachments: { imageAssetUuids: ['i1', 'i2'] },
      pushPreview: '  2 фото ',
    });
    expect(sent).toEqual({ messageUuid: 'm1', createdAt: '2026-01-31T09:05:01Z', encryptedForMe: 'nvep1:x' });
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/messaging/conversations/c%201%2Fx/messages');
    expect(request.header('content-type')).toBe('application/json');
    const body = request.json() as Record<string, unknown>;
    // Pins the order of the keys as well as their names; the toEqual below ignores order.
    expect(Object.keys(body)).toEqual([
      'encryptedForReceiver',
      'encryptedForSender',
      'voiceAssetUuids',
      'imageAssetUuids',
      'videoAssetUuids',
      'pushPreview',
    ]);
    // Attachment lists the caller left out are sent as empty arrays, and the one wire fills both
    // the receiver and the sender field.
    expect(body).toEqual({
      encryptedForReceiver: 'nvep1:w',
      encryptedForSender: 'nvep1:w',
      voiceAssetUuids: [],
      imageAssetUuids: ['i1', 'i2'],
      videoAssetUuids: [],
      pushPreview: '2 фото',
    });
  });

  // The key and nonce are placeholders: this block is only turned into preview text and is never
  // decrypted.
  const voice: MessageBlock = {
    kind: 'voice',
    assetUuid: 'a1',
    durationMs: 900,
    waveform: [0.5],
    contentType: 'audio/mp4',
    encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' },
  };

  // The given preview wins if anything is left after trimming, then the blocks, then nothing. In
  // the third row ' ' trims to empty, so the text 'hi' and the voice label are joined with ' · '.
  it.each<[string, Parameters<typeof sendTextMessage>[0]['pushPreview'], MessageBlock[] | undefined, string | undefined]>([
    ['a blank preview and no blocks', '   ', undefined, undefined],
    ['no preview and empty blocks', undefined, [], undefined],
    ['a blank preview and blocks', ' ', [{ kind: 'text', body: ' hi ' }, voice], 'hi · Голосовое сообщение'],
    ['a preview over blocks', 'given', [voice], 'given'],
    ['blocks that preview to nothing', null, [{ kind: 'text', body: '  ' }], undefined],
  ])('push preview from %s', async (_name, pushPreview, previewBlocks, expected) => {
    client.transport.reply(sentReply());
    await sendTextMessage({ conversationUuid: 'c1', wire: 'nvep1:w', pushPreview, previewBlocks });
    const body = onlyRequest().json() as Record<string, unknown>;
    // The field must be absent, not empty, when there is nothing to preview.
    if (expected === undefined) expect(body).not.toHaveProperty('pushPreview');
    else expect(body.pushPreview).toBe(expected);
    // Blocks passed for the preview contribute no asset ids, even a voice block; those come only
    // from attachments.
    expect(body.voiceAssetUuids).toEqual([]);
  });

  it('reads the reply as the sent-message parser does, reporting PascalCase fallbacks', async () => {
    client.transport.reply(jsonReply({ MessageUuid: 'm2', EncryptedForMe: 'nvep1:y' }));
    const sent = await sendTextMessage({ conversationUuid: 'c1', wire: 'nvep1:w', attachments: { voiceAssetUuids: ['v1'] } });
    expect(sent.messageUuid).toBe('m2');
    expect(sent.encryptedForMe).toBe('nvep1:y');
    // The reply carries no creation time, yet the result must still hold a date that parses.
    expect(Number.isNaN(Date.parse(sent.createdAt))).toBe(false);
    // Sending hands the configured callback to the parser, unlike the key calls, which read both
    // spellings silently.
    expect(client.onPascalFallback).toHaveBeenCalledWith('MessageUuid');
  });

  // Without a message id the send cannot be confirmed, so each of these rejects. The list is
  // refused even though its first entry would be valid alone.
  it.each([
    ['no message id', jsonReply({ createdAt: 'x' })],
    ['an empty reply', emptyReply(204)],
    ['a list', jsonReply([{ messageUuid: 'm1' }])],
  ])('fails with the send message on a reply with %s', async (_name, reply) => {
    client.transport.reply(reply);
    await expect(sendTextMessage({ conversationUuid: 'c1', wire: 'nvep1:w' })).rejects.toThrow(SENT_MESSAGE_INVALID_MESSAGE);
  });

  it('passes a failing status on, and refuses an empty conversation id before any request', async () => {
    // The server's detail is appended to its error text in parentheses.
    client.transport.reply(jsonReply({ error: 'Диалог закрыт', detail: 'blocked' }, 403));
    await expect(sendTextMessage({ conversationUuid: 'c1', wire: 'nvep1:w' })).rejects.toMatchObject({
      status: 403,
      message: 'Диалог закрыт (blocked)',
    });
    // No reply is queued for this call: the empty id is refused while the path is being built.
    await expect(sendTextMessage({ conversationUuid: '', wire: 'nvep1:w' })).rejects.toMatchObject({ status: 400 });
    expect(client.transport.requests).toHaveLength(1);
  });
});

describe('building and opening wires', () => {
  // The lengths match unpadded base64url of 32 and 12 bytes, 43 and 16 characters. Here the values
  // only travel inside the message; no asset is decrypted with them.
  const encryption = { algorithm: 'aes-gcm' as const, keyBase64Url: 'a'.repeat(43), nonceBase64Url: 'b'.repeat(16) };
  const blocks: MessageBlock[] = [
    { kind: 'text', body: ' Привет 👋 ' },
    { kind: 'image', assetUuid: 'img-1', contentType: 'image/jpeg', encryption },
    { kind: 'image', assetUuid: 'img-2', contentType: 'image/png', encryption },
    { kind: 'voice', assetUuid: 'voice-1', durationMs: 4200, waveform: [0.12, 0.5, 1], contentType: 'audio/mp4', encryption },
    { kind: 'video', assetUuid: 'video-1', contentType: 'video/mp4', durationMs: 1000, width: 640, height: 480, encryption },
  ];
  const conversationUuid = dmConversationUuid(alice, bob);

  it('a wire of every block kind opens to the same blocks for the receiver and for the sender', async () => {
    // Taken before the wire is built, so the creation time cannot be earlier. Both can fall in the
    // same millisecond, hence greater than or equal.
    const before = Date.now();
    const wire = await buildBlocksMessageWire({
      senderUserUuid: alice,
      receiverUserUuid: bob,
      material: materialOf('alice'),
      receiverAgreementPublicKeyBase64: bobPublic,
      blocks,
    });
    expect(wire.startsWith('nvep1:')).toBe(true);
    // The same wire is opened with two different private keys. This is what lets sendTextMessage
    // post one wire as both copies.
    for (const [viewer, name] of [[bob, 'bob'], [alice, 'alice']] as const) {
      const plaintext = await decryptMessageWire({ wire, viewerUserUuid: viewer, agreementPrivateKey: materialOf(name).agreementPrivateKey });
      // The text block has blanks at both ends, so equality also shows that bodies are not trimmed
      // on the way.
      expect(plaintext.blocks).toEqual(blocks);
      expect(plaintext.type).toBe('blocks');
      expect(plaintext.version).toBe(1);
      // The property must be missing altogether; it is added only when a reply reference is given.
      expect(plaintext).not.toHaveProperty('replyTo');
      expect(Date.parse(plaintext.clientCreatedAt)).toBeGreaterThanOrEqual(before);
    }
    // Eve's key is well-formed, but the wire has no entry for her, so opening fails with the
    // no-recipient message.
    await expect(
      decryptMessageWire({ wire, viewerUserUuid: eve, agreementPrivateKey: materialOf('eve').agreementPrivateKey }),
    ).rejects.toThrow(NVEP_NO_RECIPIENT_MESSAGE);
  });

  it('carries a reply reference, and accepts the receiver key in the standard alphabet with fill', async () => {
    const replyTo: ReplyRef = { messageUuid: 'm0', authorDisplayName: 'Боб', preview: 'Фото' };
    const standard = Buffer.from(bobPublic, 'base64url').toString('base64');
    // Guards the premise of the test: without one of these characters the text would equal the URL
    // form and prove nothing. A 32-byte key meets it through its single '=' of fill.
    expect(standard).toMatch(/[+/=]/);
    // The key also gets a blank on each side, which decoding has to tolerate.
    const wire = await buildBlocksMessageWire({
      senderUserUuid: alice,
      receiverUserUuid: bob,
      material: materialOf('alice'),
      receiverAgreementPublicKeyBase64: ` ${standard} `,
      blocks: [{ kind: 'text', body: 'да' }],
      replyTo,
    });
    const plaintext = await decryptMessageWire({ wire, viewerUserUuid: bob, agreementPrivateKey: materialOf('bob').agreementPrivateKey });
    expect(plaintext.replyTo).toEqual(replyTo);
  });

  it('buildTextMessageWire sends one text block', async () => {
    const wire = await buildTextMessageWire({
      senderUserUuid: alice,
      receiverUserUuid: bob,
      material: materialOf('alice'),
      receiverAgreementPublicKeyBase64: bobPublic,
      text: 'текст',
    });
    const plaintext = await decryptMessageWire({ wire, viewerUserUuid: bob, agreementPrivateKey: materialOf('bob').agreementPrivateKey });
    expect(plaintext.blocks).toEqual([{ kind: 'text', body: 'текст' }]);
  });

  // The first key fails in the decoder, with the decoder's own message. The other two decode, to
  // 16 and 0 bytes, and are stopped by the 32-byte minimum before any sealing starts.
  it.each([
    ['not base64', 'ключ!', BASE64_DECODE_ERROR_MESSAGE],
    ['too short for a key', toBase64Url(new Uint8Array(16)), RECEIVER_KEY_INVALID_MESSAGE],
    ['empty', '', RECEIVER_KEY_INVALID_MESSAGE],
  ])('refuses a receiver key that is %s', async (_name, key, message) => {
    await expect(
      buildBlocksMessageWire({
        senderUserUuid: alice,
        receiverUserUuid: bob,
        material: materialOf('alice'),
        receiverAgreementPublicKeyBase64: key,
        blocks,
      }),
    ).rejects.toThrow(message);
  });

  it('passes the conversation and sender expectations on to the opening', async () => {
    const wire = await buildBlocksMessageWire({
      senderUserUuid: alice,
      receiverUserUuid: bob,
      material: materialOf('alice'),
      receiverAgreementPublicKeyBase64: bobPublic,
      blocks: [{ kind: 'text', body: 'hi' }],
    });
    const asBob = { wire, viewerUserUuid: bob, agreementPrivateKey: materialOf('bob').agreementPrivateKey };
    // Expected ids match regardless of letter case, and the sender id may have blanks around it.
    await expect(
      decryptMessageWire({ ...asBob, expectedConversationUuid: conversationUuid.toUpperCase(), expectedSenderUserUuid: ` ${alice.toUpperCase()} ` }),
    ).resolves.toHaveProperty('blocks');
    // A wrong sender and a wrong conversation give the same message, so callers cannot tell the
    // two apart by it.
    await expect(decryptMessageWire({ ...asBob, expectedSenderUserUuid: eve })).rejects.toThrow(NVEP_SENDER_MISMATCH_MESSAGE);
    await expect(decryptMessageWire({ ...asBob, expectedConversationUuid: dmConversationUuid(eve, bob) })).rejects.toThrow(
      NVEP_SENDER_MISMATCH_MESSAGE,
    );
    // Null is passed on to the opening, where only undefined is dropped, and it must mean that no
    // sender is checked.
    await expect(decryptMessageWire({ ...asBob, expectedSenderUserUuid: null })).resolves.toHaveProperty('blocks');
  });
});

describe('decryptMessagePreview', () => {
  // A stored wire with a known preview, so opening is tested against fixed data and not only
  // against wires built in the same run.
  const w1 = vectors.wires.W1;
  const asBob = { viewerUserUuid: bob, agreementPrivateKey: materialOf('bob').agreementPrivateKey };

  it('previews the interoperability wire for its receiver, with spaces around it', async () => {
    await expect(decryptMessagePreview({ ...asBob, encryptedPayload: w1.wire })).resolves.toBe(w1.expectedPreview);
    // The payload is trimmed before its prefix is tested; otherwise the leading line break would
    // make it look like plain text.
    await expect(decryptMessagePreview({ ...asBob, encryptedPayload: `\n ${w1.wire} ` })).resolves.toBe(w1.expectedPreview);
    await expect(
      decryptMessagePreview({ ...asBob, encryptedPayload: w1.wire, expectedSenderUserUuid: alice, expectedConversationUuid: dmConversationUuid(alice, bob) }),
    ).resolves.toBe(w1.expectedPreview);
  });

  // Null means the payload is not a wire at all, as distinct from a wire that cannot be opened.
  // The prefix test is case-sensitive, so 'NVEP1:' counts as plain text.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['white space only', ' \n\t '],
    ['plain text', 'Привет без шифрования'],
    ['a prefix in other letter case', 'NVEP1:abc'],
  ])('gives none for a payload that is %s', async (_name, encryptedPayload) => {
    await expect(decryptMessagePreview({ ...asBob, encryptedPayload })).resolves.toBeNull();
  });

  // Each row departs from a call that would succeed, so the lock sign can be traced to that
  // change. In the second row the viewer is still bob, so his entry is there but eve's key cannot
  // open it.
  it.each<[string, Partial<Parameters<typeof decryptMessagePreview>[0]>]>([
    ['a viewer without an entry', { viewerUserUuid: eve, agreementPrivateKey: materialOf('eve').agreementPrivateKey }],
    ['the wrong private key', { agreementPrivateKey: materialOf('eve').agreementPrivateKey }],
    ['another sender than the server named', { expectedSenderUserUuid: eve }],
    ['a tampered wire', { encryptedPayload: vectors.wires.T1_createdAt_changed.wire }],
    ['a wire that is not base64', { encryptedPayload: 'nvep1:***' }],
  ])('gives the lock sign for %s', async (_name, change) => {
    // The change is spread last so that it overrides the valid values. The promise resolves in
    // each case, because a failed opening becomes the lock sign instead of an error.
    await expect(decryptMessagePreview({ ...asBob, encryptedPayload: w1.wire, ...change })).resolves.toBe(LOCKED_PREVIEW);
    // The constant is written as an escape in its module; this ties it to the visible character.
    expect(LOCKED_PREVIEW).toBe('🔒');
  });
});

describe('bootstrapNvepMaterial', () => {
  it('creates material, publishes its public key and stores the device id the server gave', async () => {
    // Kept outside the storage object so the test can see under which id the profile was saved.
    const profiles = new Map<string, NvepKeyProfile>();
    const storage = {
      // A map gives undefined for an unknown id, which is turned into the null the storage reports
      // for no profile.
      getProfile: async (id: string) => profiles.get(id) ?? null,
      setProfile: async (id: string, profile: NvepKeyProfile) => {
        profiles.set(id, profile);
      },
      clearProfile: async (id: string) => {
        profiles.delete(id);
      },
      clearAllProfiles: async () => {},
    };
    client.transport.reply(jsonReply({ deviceUuid: 'dev-1' }));
    // The id goes in with capitals and outer blanks, yet the profile is later found under plain
    // alice, so it must be normalised before storing.
    const material = await bootstrapNvepMaterial(storage, ` ${alice.toUpperCase()} `);
    expect(material.deviceUuidFromServer).toBe('dev-1');
    const request = onlyRequest();
    expect(request.path).toBe('/api/auth/me/e2e-public-key');
    // The body holds only the public key: new material has no device id to send until the server's
    // reply provides one.
    expect(request.json()).toEqual({ publicKeyBase64: await agreementPublicKeyBase64Url(material) });
    // The id from the reply must reach the stored profile too, not just the returned material, or
    // it would be lost on the next load.
    expect(profiles.get(alice)?.deviceUuidFromServer).toBe('dev-1');
  });
});
