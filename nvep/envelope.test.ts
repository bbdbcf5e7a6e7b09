/*
 * Exercises the building and opening of `nvep1:` wires in three ways: against stored vectors,
 * against a second opener written on noble, and with randomly altered wires. A wire is the prefix
 * followed by encoded JSON, so the tests unpack one, alter the envelope, pack it again without
 * signing anew, and look at how opening ends. Keys and expected values come from the vectors file,
 * while the app's crypto library is module state set through `configureSodiumLoader`. The outer
 * `beforeEach` puts that back to libsodium before each test, but `beforeAll` hooks run ahead of
 * it, so those that build wires set the loader themselves.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import sodium from 'libsodium-wrappers-sumo';

import { NVEP_BOOTSTRAP_DEVICE_UUID, NVEP_BOOTSTRAP_KEY_EPOCH_ID } from './constants';
import { canonicalJson } from './encoding';
import {
  buildNvepWireEnvelope,
  decryptNvepWireEnvelope,
  isNvepWirePayload,
  messageBodyAadLine,
  recipientKeyEnvelopeAadLine,
  rkeUnwrapMessageKey,
  rkeWrapMessageKey,
} from './envelope';
import { agreementPublicKeyId } from './ids';
import type { MessagePlaintext } from './plaintext';
import { configureSodiumLoader, type NvepSodium } from './sodium';
import { nativeShapedSodium } from './testdata/sodiumFakes';
import vectors from './testdata/nvep-vectors.json';

// Byte helpers of the test itself, so that the independent opener shares nothing with the app.
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
/**
 * Buffer's base64url decoding also takes the standard alphabet and passes over characters it does
 * not know. This helper therefore gives back bytes but says nothing about whether a text was well
 * formed.
 */
const b64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const toB64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

const users = vectors.users;
/**
 * Eve has only an agreement key here because she appears as a viewer; the one test in which she
 * sends reads her signing key straight from the vectors.
 */
const keys = {
  alice: {
    agreementPrivateKey: hex(vectors.keys.alice.agreementPrivateHex),
    signingPrivateKey: hex(vectors.keys.alice.signingSecret64Hex),
    agreementPublicKey: b64(vectors.keys.alice.agreementPublicB64u),
  },
  bob: {
    agreementPrivateKey: hex(vectors.keys.bob.agreementPrivateHex),
    signingPrivateKey: hex(vectors.keys.bob.signingSecret64Hex),
    agreementPublicKey: b64(vectors.keys.bob.agreementPublicB64u),
  },
  eve: { agreementPrivateKey: hex(vectors.keys.eve.agreementPrivateHex) },
};
const W1 = vectors.wires.W1;

/**
 * Loose on purpose of use: tests delete members and write values of the wrong type into parsed
 * envelopes without a cast each time.
 */
type Json = Record<string, any>;

/**
 * Cuts six characters without looking at them, so it may only be given a wire known to start with
 * the prefix.
 */
const decodeWire = (wire: string): Json => JSON.parse(Buffer.from(wire.slice('nvep1:'.length), 'base64url').toString('utf8'));
/**
 * Members are written in the order the object holds them, not in canonical order, and the
 * signature is not recomputed. An envelope edited after `decodeWire` thus goes out with its old
 * signature, which is what the tampering tests rely on.
 */
const encodeWire = (envelope: unknown, encoding: 'base64url' | 'base64' = 'base64url') =>
  `nvep1:${Buffer.from(JSON.stringify(envelope), 'utf8').toString(encoding)}`;

/** An opener written from the description with other libraries (noble), not the app's code. */
function independentOpen(wire: string, viewerUserUuid: string, agreementPrivateKey: Uint8Array): unknown {
  const envelope = decodeWire(wire);
  // Canonical JSON: members sorted at every level, arrays left in their order, no blanks between
  // tokens. For example `{b: 1, a: [2]}` becomes `{"a":[2],"b":1}`. The input is parsed JSON, so
  // undefined values cannot turn up here.
  const canon = (v: unknown): string =>
    Array.isArray(v)
      ? `[${v.map(canon).join(',')}]`
      : v !== null && typeof v === 'object'
        ? `{${Object.keys(v)
            .sort()
            .map((k) => `${JSON.stringify(k)}:${canon((v as Json)[k])}`)
            .join(',')}}`
        : JSON.stringify(v);
  // Only the signature itself is left out of the signed text. The signing key stays in, as do any
  // members this opener does not know, so adding or replacing one breaks the signature.
  const { senderSignatureBase64Url, ...unsigned } = envelope;
  const signed = utf8(`norvi.messaging.envelope-signature.v1 | ${canon(unsigned)}`);
  if (!ed25519.verify(b64(senderSignatureBase64Url), signed, b64(envelope.senderSigningPublicKeyBase64Url))) {
    throw new Error('bad signature');
  }
  // Only the entry's side is trimmed and lower-cased, so the viewer id must be passed in plain
  // lower case. Without a matching entry the next line throws a TypeError.
  const entry = envelope.recipients.find((r: Json) => r.userUuid.trim().toLowerCase() === viewerUserUuid);
  const rke = entry.recipientKeyEnvelope;
  // The order is part of the format. Both authenticated lines begin with these six ids after their
  // tag; the recipient line then adds user, device and key id, and the message line adds
  // `createdAt`.
  const ids = [envelope.conversationUuid, envelope.keyEpochId, envelope.messageUuid, envelope.messageKeyId, envelope.senderUserUuid, envelope.senderDeviceUuid];
  const recipientLine = ['norvi.messaging.recipient-key-envelope.v1', ...[...ids, entry.userUuid, entry.deviceUuid, rke.recipientAgreementPublicKeyId].map((s: string) => s.toLowerCase())].join(' | ');
  const shared = x25519.getSharedSecret(agreementPrivateKey, b64(rke.ephemeralPublicKeyBase64Url));
  // The recipient line is used twice: as the HKDF info here and as the associated data of the
  // cipher below. A change to one id therefore yields another wrap key and also fails the tag.
  const wrapKey = hkdf(sha256, shared, b64(rke.saltBase64Url), utf8(recipientLine), 32);
  const messageKey = xchacha20poly1305(wrapKey, b64(rke.aead.nonceBase64Url), utf8(recipientLine)).decrypt(b64(rke.ciphertextBase64Url));
  // `createdAt` is joined as written, unlike the ids. Lower-casing it would turn its `T` and `Z`
  // into `t` and `z`, and the body would no longer decrypt.
  const messageLine = ['norvi.messaging.message.v1', ...ids.map((s: string) => s.toLowerCase()), envelope.createdAt].join(' | ');
  const plaintext = xchacha20poly1305(messageKey, b64(envelope.aead.nonceBase64Url), utf8(messageLine)).decrypt(b64(envelope.ciphertextBase64Url));
  return JSON.parse(Buffer.from(plaintext).toString('utf8'));
}

/**
 * The overrides are spread last and so replace the defaults. Called with none, it passes neither a
 * body nor a payload, a case that has its own test below.
 */
const aliceToBob = (overrides: Partial<Parameters<typeof buildNvepWireEnvelope>[0]> = {}) =>
  buildNvepWireEnvelope({
    senderUserUuid: users.alice,
    receiverUserUuid: users.bob,
    senderAgreementPrivateKey: keys.alice.agreementPrivateKey,
    senderSigningPrivateKey: keys.alice.signingPrivateKey,
    receiverAgreementPublicKey: keys.bob.agreementPublicKey,
    ...overrides,
  });

const openAs = (wire: string, who: 'alice' | 'bob' | 'eve', extra: Json = {}) =>
  decryptNvepWireEnvelope({ wire, viewerUserUuid: users[who], agreementPrivateKey: keys[who].agreementPrivateKey, ...extra });

/**
 * Functions rather than values, because the table is built while the tests are being collected,
 * before `sodium.ready` has been awaited. The wrapped library is created only when the loader is
 * called.
 */
const libraries: [string, () => NvepSodium][] = [
  ['libsodium', () => sodium],
  ['a library shaped like the device binding', () => nativeShapedSodium(sodium)],
];

beforeAll(async () => {
  // libsodium's functions can be called only once this promise has resolved. As the outermost
  // `beforeAll`, it finishes before the nested ones that build wires.
  await sodium.ready;
});

beforeEach(() => {
  configureSodiumLoader(() => sodium);
});

describe.each(libraries)('interoperability vectors on %s', (_label, library) => {
  // Runs after the outer `beforeEach` and so overrides its loader; the outer one sets libsodium
  // again before tests of other groups.
  beforeEach(() => {
    configureSodiumLoader(library);
  });

  it.each(['alice', 'bob'] as const)('W1 opens for %s to the expected plaintext', async (who) => {
    await expect(openAs(W1.wire, who)).resolves.toEqual(W1.expectedRead);
  });

  it.each([
    ['createdAt changed', vectors.wires.T1_createdAt_changed.wire],
    ['signature flipped', vectors.wires.T2_signature_flipped.wire],
  ])('the tampered wire with %s is refused by its signature', async (_name, wire) => {
    // The exact message matters. `createdAt` is also bound into the message line, so a changed one
    // would fail decryption as well; getting the signature's message shows that this check comes
    // first.
    await expect(openAs(wire, 'bob')).rejects.toThrow('Подпись конверта не прошла проверку.');
  });

  it('a third user has no entry in W1', async () => {
    await expect(openAs(W1.wire, 'eve')).rejects.toThrow('Нет RKE для этого пользователя.');
  });

  it('a wire built here opens with the independent opener for both parties', async () => {
    // Values from a JSON import have the type `string`, not the literals `'blocks'` and `'text'`,
    // so the payload is spelled out again to fit `MessagePlaintext`. The comparison with
    // `plaintextSent` below holds only if this copy loses nothing.
    const payload: MessagePlaintext = { ...W1.plaintextSent, type: 'blocks', version: 1, blocks: [{ kind: 'text', body: W1.plaintextSent.blocks[0].body }] };
    const wire = await aliceToBob({ messagePayload: payload });
    expect(independentOpen(wire, users.bob, keys.bob.agreementPrivateKey)).toEqual(W1.plaintextSent);
    // The sender has an entry of their own, so alice can read back what she sent with her own
    // agreement key.
    expect(independentOpen(wire, users.alice, keys.alice.agreementPrivateKey)).toEqual(W1.plaintextSent);
  });
});

describe('W1 in detail', () => {
  const envelope = decodeWire(W1.wire);
  // Shared by both line builders: these are the six ids with which each of the two lines begins.
  const ids = {
    conversationUuid: envelope.conversationUuid,
    keyEpochId: envelope.keyEpochId,
    messageUuid: envelope.messageUuid,
    messageKeyId: envelope.messageKeyId,
    senderUserUuid: envelope.senderUserUuid,
    senderDeviceUuid: envelope.senderDeviceUuid,
  };
  const bobEntry = envelope.recipients.find((r: Json) => r.userUuid === users.bob);
  const bobLine = () =>
    recipientKeyEnvelopeAadLine({
      ...ids,
      recipientUserUuid: users.bob,
      recipientDeviceUuid: NVEP_BOOTSTRAP_DEVICE_UUID,
      recipientAgreementPublicKeyId: agreementPublicKeyId(users.bob, NVEP_BOOTSTRAP_KEY_EPOCH_ID),
    });

  // Tests the yardstick itself on a stored wire. If this passes and the round trip with a freshly
  // built wire fails, the fault is to be sought in the builder.
  it('the independent opener itself opens W1', () => {
    expect(independentOpen(W1.wire, users.bob, keys.bob.agreementPrivateKey)).toEqual(W1.plaintextSent);
  });

  it('reproduces the authenticated-data lines and the signature text', () => {
    expect(messageBodyAadLine({ ...ids, createdAt: envelope.createdAt })).toBe(W1.debug.messageLine);
    expect(bobLine()).toBe(W1.debug.rke_bob.line);
    // The signature is taken out by destructuring, so `unsigned` keeps every other member, and
    // `envelope`, which the other tests of this group also read, stays unchanged.
    const { senderSignatureBase64Url: _signature, ...unsigned } = envelope;
    expect(`norvi.messaging.envelope-signature.v1 | ${canonicalJson(unsigned)}`).toBe(W1.debug.signatureText);
  });

  it('lower-cases every id of the lines but not the tag or createdAt', () => {
    // Capital ids must lead back to the vector's line. The replacement time `T09:05Z` contains
    // capitals, so lower-casing the finished line as a whole would show up as `t09:05z`.
    const upper = Object.fromEntries(Object.entries(ids).map(([k, v]) => [k, String(v).toUpperCase()])) as typeof ids;
    expect(messageBodyAadLine({ ...upper, createdAt: 'T09:05Z' })).toBe(
      W1.debug.messageLine.replace(envelope.createdAt, 'T09:05Z'),
    );
  });

  it('lower-cases each id of the recipient line on its own, whatever the ids hold', () => {
    // Characters whose lower case is awkward: `Σ` becomes `ς` at the end of a word (`xΣ` gives
    // `xς`) but `σ` elsewhere (`Σx` gives `σx`), and `İ` grows into two code points. Blanks and
    // `|` are in the pool as well, since the line is a plain join that neither trims nor escapes.
    const part = fc.string({ unit: fc.constantFrom('A', 'Σ', 'σ', 'İ', 'ẞ', "'", '.', ' ', '|', '\u0301', 'x') });
    fc.assert(
      fc.property(fc.array(part, { minLength: 9, maxLength: 9 }), (parts) => {
        // The array has exactly nine parts, in the order in which the recipient line joins them,
        // so no name is left undefined and the expected text can be built straight from `parts`.
        const [c, e, m, k, s, sd, r, rd, rk] = parts;
        const line = recipientKeyEnvelopeAadLine({
          conversationUuid: c,
          keyEpochId: e,
          messageUuid: m,
          messageKeyId: k,
          senderUserUuid: s,
          senderDeviceUuid: sd,
          recipientUserUuid: r,
          recipientDeviceUuid: rd,
          recipientAgreementPublicKeyId: rk,
        });
        expect(line).toBe(['norvi.messaging.recipient-key-envelope.v1', ...parts.map((p) => p.toLowerCase())].join(' | '));
        // The seventh part now stands in for `createdAt`, so the same random text that was
        // lower-cased as a user id above must come through here untouched.
        const body = messageBodyAadLine({ conversationUuid: c, keyEpochId: e, messageUuid: m, messageKeyId: k, senderUserUuid: s, senderDeviceUuid: sd, createdAt: r });
        expect(body).toBe(['norvi.messaging.message.v1', ...parts.slice(0, 6).map((p) => p.toLowerCase()), r].join(' | '));
      }),
    );
  });

  it('the key wrap derives the vector wrap key and unwraps the message key', async () => {
    // With the vector's ephemeral secret and salt, the public key and wrap key are determined and
    // can be compared exactly. The message key is a filler, as the wrap key does not depend on it;
    // nonce and ciphertext are therefore checked by length alone.
    const wrapped = rkeWrapMessageKey({
      sodium,
      ephemeralSecret: hex(W1.debug.rke_bob.ephSecretHex),
      recipientAgreementPublicKey: keys.bob.agreementPublicKey,
      salt32: b64(bobEntry.recipientKeyEnvelope.saltBase64Url),
      aadUtf8Line: W1.debug.rke_bob.line,
      messageKey32: new Uint8Array(32).fill(1),
    });
    expect(toB64(wrapped.ephemeralPublicKey)).toBe(bobEntry.recipientKeyEnvelope.ephemeralPublicKeyBase64Url);
    expect(Buffer.from(wrapped.wrapKey).toString('hex')).toBe(W1.debug.rke_bob.wrapKeyHex);
    expect(wrapped.nonce).toHaveLength(24);
    // The 32 bytes of the message key plus the 16-byte Poly1305 tag.
    expect(wrapped.ciphertext).toHaveLength(48);

    const unwrap = (line: string) =>
      rkeUnwrapMessageKey({
        sodium,
        agreementPrivateKey: keys.bob.agreementPrivateKey,
        ephemeralPublicKey: b64(bobEntry.recipientKeyEnvelope.ephemeralPublicKeyBase64Url),
        salt32: b64(bobEntry.recipientKeyEnvelope.saltBase64Url),
        aadUtf8Line: line,
        nonce: b64(bobEntry.recipientKeyEnvelope.aead.nonceBase64Url),
        ciphertext: b64(bobEntry.recipientKeyEnvelope.ciphertextBase64Url),
      });
    expect(unwrap(W1.debug.rke_bob.line)).toHaveLength(32);
    // Same key, salt, nonce and ciphertext, only the line of the other recipient: an entry cannot
    // be opened under ids other than those it was wrapped for.
    expect(() => unwrap(W1.debug.rke_alice.line)).toThrow();
  });
});

describe('buildNvepWireEnvelope', () => {
  it('writes the envelope members, entries and byte strings in their order and sizes', async () => {
    const before = Date.now();
    const wire = await aliceToBob({ messageBody: 'привет' });
    expect(isNvepWirePayload(wire)).toBe(true);
    // After the six characters of the prefix come only base64url characters, with no `=` fill.
    expect(wire.slice(6)).toMatch(/^[A-Za-z0-9_-]+$/);
    const envelope = decodeWire(wire);
    // `Object.keys` gives the order in which the members stand in the JSON. The opener does not
    // depend on it, as the test with reversed members shows, so it is pinned here.
    expect(Object.keys(envelope)).toEqual([
      'version', 'messageUuid', 'conversationUuid', 'keyEpochId', 'senderUserUuid', 'senderDeviceUuid', 'messageKeyId',
      'createdAt', 'ciphertextBase64Url', 'aead', 'recipients', 'senderSigningPublicKeyBase64Url', 'senderSignatureBase64Url',
    ]);
    expect(envelope).toMatchObject({
      version: 1,
      conversationUuid: vectors.ids['dm(alice,bob)'],
      keyEpochId: NVEP_BOOTSTRAP_KEY_EPOCH_ID,
      senderUserUuid: users.alice,
      senderDeviceUuid: NVEP_BOOTSTRAP_DEVICE_UUID,
      aead: { name: 'xchacha20-poly1305' },
      senderSigningPublicKeyBase64Url: vectors.keys.alice.signingPublicB64u,
    });
    // Fourteen characters cover the first two groups of a UUID with their dashes (8 + 1 + 4 + 1);
    // the next one is the version digit, so both ids must be version 7.
    expect(envelope.messageUuid).toMatch(/^[0-9a-f-]{14}7/);
    expect(envelope.messageKeyId).toMatch(/^[0-9a-f-]{14}7/);
    expect(envelope.messageKeyId).not.toBe(envelope.messageUuid);
    expect(envelope.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(envelope.createdAt)).toBeGreaterThanOrEqual(before - 1);
    expect(envelope.aead.nonceBase64Url).toHaveLength(32);
    // Without fill, 24 nonce bytes take 32 characters and 64 signature bytes take 86.
    expect(envelope.senderSignatureBase64Url).toHaveLength(86);

    expect(envelope.recipients.map((r: Json) => r.userUuid)).toEqual([users.alice, users.bob]);
    for (const entry of envelope.recipients) {
      expect(Object.keys(entry)).toEqual(['userUuid', 'deviceUuid', 'recipientKeyEnvelope']);
      expect(entry.deviceUuid).toBe(NVEP_BOOTSTRAP_DEVICE_UUID);
      const rke = entry.recipientKeyEnvelope;
      expect(Object.keys(rke)).toEqual([
        'version', 'algorithm', 'ephemeralPublicKeyBase64Url', 'recipientAgreementPublicKeyId', 'preKeyId', 'saltBase64Url', 'aead', 'ciphertextBase64Url',
      ]);
      expect(rke).toMatchObject({ version: 1, algorithm: 'x25519-hkdf-xchacha20poly1305', preKeyId: null, aead: { name: 'xchacha20-poly1305' } });
      expect(rke.recipientAgreementPublicKeyId).toBe(agreementPublicKeyId(entry.userUuid, NVEP_BOOTSTRAP_KEY_EPOCH_ID));
      // Lengths in base64url characters: 32-byte key and salt give 43 each, the 24-byte nonce 32,
      // and the 48 bytes of wrapped key with tag 64.
      expect([rke.ephemeralPublicKeyBase64Url.length, rke.saltBase64Url.length, rke.aead.nonceBase64Url.length, rke.ciphertextBase64Url.length]).toEqual([43, 43, 32, 64]);
    }
    const [a, b] = envelope.recipients.map((r: Json) => r.recipientKeyEnvelope);
    // Each recipient gets a separate ephemeral key and salt, even within one message.
    expect(a.ephemeralPublicKeyBase64Url).not.toBe(b.ephemeralPublicKeyBase64Url);
    expect(a.saltBase64Url).not.toBe(b.saltBase64Url);
  });

  it('sorts the entries by lower-cased user id whoever sends', async () => {
    const wire = await buildNvepWireEnvelope({
      senderUserUuid: users.bob.toUpperCase(),
      receiverUserUuid: users.alice,
      senderAgreementPrivateKey: keys.bob.agreementPrivateKey,
      senderSigningPrivateKey: keys.bob.signingPrivateKey,
      receiverAgreementPublicKey: keys.alice.agreementPublicKey,
      messageBody: 'hi',
    });
    const envelope = decodeWire(wire);
    // Bob's entry keeps the capitals it was given, while the order and the conversation id come
    // out just as when alice sends with lower-case ids.
    expect(envelope.recipients.map((r: Json) => r.userUuid)).toEqual([users.alice, users.bob.toUpperCase()]);
    expect(envelope.conversationUuid).toBe(vectors.ids['dm(alice,bob)']);
  });

  it.each([
    ['a body', { messageBody: 'Привет 👋' }, [{ kind: 'text', body: 'Привет 👋' }]],
    ['neither a body nor a payload', {}, [{ kind: 'text', body: '' }]],
  ])('with %s sends one text block stamped with the envelope time', async (_label, extra, blocks) => {
    const wire = await aliceToBob(extra);
    const opened = await openAs(wire, 'bob');
    // With nothing to send, the result is one empty text block rather than an error. The
    // plaintext's time equals the envelope's `createdAt`, so both come from a single reading of
    // the clock.
    expect(opened).toEqual({ type: 'blocks', version: 1, blocks, clientCreatedAt: decodeWire(wire).createdAt });
  });

  it('carries a given plaintext with its reply reference', async () => {
    const payload: MessagePlaintext = {
      type: 'blocks',
      version: 1,
      blocks: [
        { kind: 'text', body: 'смотри' },
        { kind: 'image', assetUuid: 'img-1', contentType: 'image/jpeg', encryption: { algorithm: 'aes-gcm', keyBase64Url: 'k', nonceBase64Url: 'n' } },
      ],
      clientCreatedAt: '2026-01-31T09:00:00.000Z',
      replyTo: { messageUuid: 'm-1', authorDisplayName: 'Боб', preview: 'Фото' },
    };
    // A given payload keeps its own `clientCreatedAt`; the envelope's time is not written over it.
    // Opening as alice also covers the sender's entry.
    await expect(openAs(await aliceToBob({ messagePayload: payload }), 'alice')).resolves.toEqual(payload);
  });

  it('a message to oneself carries two entries for the same user and opens', async () => {
    const wire = await buildNvepWireEnvelope({
      senderUserUuid: users.alice,
      receiverUserUuid: users.alice,
      senderAgreementPrivateKey: keys.alice.agreementPrivateKey,
      senderSigningPrivateKey: keys.alice.signingPrivateKey,
      receiverAgreementPublicKey: keys.alice.agreementPublicKey,
      messageBody: 'заметка',
    });
    // Two entries with the same user id are not merged. Both are wrapped for alice's key pair, so
    // whichever one the opener picks, her private key fits.
    expect(decodeWire(wire).recipients.map((r: Json) => r.userUuid)).toEqual([users.alice, users.alice]);
    expect((await openAs(wire, 'alice')).blocks).toEqual([{ kind: 'text', body: 'заметка' }]);
  });

  it('fails on a receiver key of the wrong length', async () => {
    // X25519 public keys have 32 bytes. Only the rejection is pinned here, not its message.
    await expect(aliceToBob({ receiverAgreementPublicKey: new Uint8Array(16) })).rejects.toThrow();
  });
});

describe('decryptNvepWireEnvelope', () => {
  let wire: string;
  let envelope: Json;
  beforeAll(async () => {
    configureSodiumLoader(() => sodium);
    // Sent with alice's id in capitals, so the first entry and `senderUserUuid` hold capitals.
    // Both variables are shared by the tests of this group, which is why they clone the envelope
    // before changing it.
    wire = await aliceToBob({ senderUserUuid: users.alice.toUpperCase(), messageBody: 'тест' });
    envelope = decodeWire(wire);
  });

  it('compares the viewer trimmed and lower-cased with entries written in capitals', async () => {
    const opened = await decryptNvepWireEnvelope({
      wire,
      viewerUserUuid: `  ${users.alice}\t`,
      agreementPrivateKey: keys.alice.agreementPrivateKey,
    });
    expect(opened.blocks).toEqual([{ kind: 'text', body: 'тест' }]);
  });

  // Every row leaves the signing key member in place, so the check cannot be skipped: a missing
  // signature or a key of the wrong size (`AAAA` decodes to 3 bytes) ends in the same message as a
  // false signature. `recipients[1]` is bob, the viewer's own entry.
  it.each<[string, (e: Json) => void]>([
    ['changing createdAt', (e) => (e.createdAt = '2030-01-01T00:00:00.000Z')],
    ["changing one recipient's salt", (e) => (e.recipients[1].recipientKeyEnvelope.saltBase64Url = toB64(new Uint8Array(32)))],
    ['changing the message id', (e) => (e.messageUuid = e.messageKeyId)],
    ['swapping the entries', (e) => e.recipients.reverse()],
    ['adding a member', (e) => (e.extra = true)],
    ['removing the signature', (e) => delete e.senderSignatureBase64Url],
    ['putting in the signing key of another user', (e) => (e.senderSigningPublicKeyBase64Url = vectors.keys.bob.signingPublicB64u)],
    ['putting in a signing key that is not 32 bytes', (e) => (e.senderSigningPublicKeyBase64Url = 'AAAA')],
  ])('%s fails the signature check', async (_label, change) => {
    const changed = structuredClone(envelope);
    change(changed);
    await expect(openAs(encodeWire(changed), 'bob')).rejects.toThrow('Подпись конверта не прошла проверку.');
  });

  it('reversed member order at every level still opens, since the signed text is canonical', async () => {
    // Only object members are reversed. Arrays keep their order because it belongs to the signed
    // text, as the row that swaps the entries shows.
    const reverse = (node: unknown): unknown =>
      Array.isArray(node)
        ? node.map(reverse)
        : node !== null && typeof node === 'object'
          ? Object.fromEntries(Object.entries(node).reverse().map(([k, v]) => [k, reverse(v)]))
          : node;
    expect((await openAs(encodeWire(reverse(envelope)), 'bob')).blocks).toEqual([{ kind: 'text', body: 'тест' }]);
  });

  it('opens a wire in the standard alphabet with fill', async () => {
    // Only the outer encoding changes; the JSON inside, and with it the signed text, is the same.
    expect((await openAs(encodeWire(envelope, 'base64'), 'bob')).blocks).toEqual([{ kind: 'text', body: 'тест' }]);
  });

  it('skips the signature check for an envelope without a signing key, where the seals still guard every id', async () => {
    // With both members gone no signature is checked, and what still binds the ids and `createdAt`
    // are the two authenticated lines. The rest of this test works on such envelopes to see how
    // the later steps behave.
    const unsigned = structuredClone(envelope);
    delete unsigned.senderSigningPublicKeyBase64Url;
    delete unsigned.senderSignatureBase64Url;
    expect((await openAs(encodeWire(unsigned), 'bob')).blocks).toEqual([{ kind: 'text', body: 'тест' }]);
    const stdAlphabet = structuredClone(unsigned);
    // Re-encoding changes the text of a member but not its bytes, so decryption still succeeds,
    // even with a blank in front of the salt. In an envelope with a signing key it would fail,
    // since the signature covers the text itself.
    stdAlphabet.ciphertextBase64Url = Buffer.from(b64(unsigned.ciphertextBase64Url)).toString('base64');
    stdAlphabet.recipients[1].recipientKeyEnvelope.saltBase64Url = ` ${Buffer.from(b64(unsigned.recipients[1].recipientKeyEnvelope.saltBase64Url)).toString('base64')}`;
    expect((await openAs(encodeWire(stdAlphabet), 'bob')).blocks).toEqual([{ kind: 'text', body: 'тест' }]);
    // A signing key made only of blanks counts as absent, and the signature still present is then
    // ignored.
    const blank = { ...structuredClone(envelope), senderSigningPublicKeyBase64Url: '  ' };
    expect((await openAs(encodeWire(blank), 'bob')).blocks).toEqual([{ kind: 'text', body: 'тест' }]);

    unsigned.createdAt = '2030-01-01T00:00:00.000Z';
    // The changed time no longer matches the message line under which the body was sealed, hence
    // the decryption message and not the signature's.
    await expect(openAs(encodeWire(unsigned), 'bob')).rejects.toThrow('Не удалось расшифровать сообщение.');
  });

  it('fails with the private key of another user', async () => {
    // The wire is unchanged, so its signature holds and bob's entry is found; only the unwrapping
    // with eve's key fails.
    await expect(
      decryptNvepWireEnvelope({ wire, viewerUserUuid: users.bob, agreementPrivateKey: keys.eve.agreementPrivateKey }),
    ).rejects.toThrow('Не удалось расшифровать сообщение.');
  });

  // The rows go from the outside inward: prefix, base64, UTF-8, JSON, then the shape of the
  // envelope. The number 42 gets past the types by a cast and must still be refused at run time.
  // The byte `0xff` occurs nowhere in valid UTF-8.
  it.each<[string, unknown, string]>([
    ['a text without the prefix', 'hello', 'Не NVEP wire.'],
    ['a wire after a blank', ` ${W1.wire}`, 'Не NVEP wire.'],
    ['a value that is not a text', 42, 'Не NVEP wire.'],
    ['a rest that is not base64', 'nvep1:***', 'Некорректная строка base64.'],
    ['bytes that are not UTF-8', `nvep1:${toB64(new Uint8Array([0xff, 0xfe]))}`, 'Некорректный текст UTF-8.'],
    ['text that is not JSON', `nvep1:${toB64(utf8('{"version":'))}`, 'Некорректный конверт сообщения.'],
    ['JSON that is not an object', `nvep1:${toB64(utf8('[1,2]'))}`, 'Некорректный конверт сообщения.'],
    ['an envelope without recipients', encodeWire({ conversationUuid: 'c', keyEpochId: 'e', messageUuid: 'm', messageKeyId: 'k', senderUserUuid: 's', senderDeviceUuid: 'd' }), 'Некорректный конверт сообщения.'],
    ['an envelope with a numeric id', encodeWire({ conversationUuid: 5 }), 'Некорректный конверт сообщения.'],
  ])('refuses %s', async (_label, badWire, message) => {
    await expect(decryptNvepWireEnvelope({ wire: badWire as string, viewerUserUuid: users.bob, agreementPrivateKey: keys.bob.agreementPrivateKey })).rejects.toThrow(message);
  });

  it('refuses an entry without its key envelope', async () => {
    const unsigned = structuredClone(envelope);
    // Without this the altered envelope would be stopped by its signature, and the missing key
    // envelope would never be what is reported.
    delete unsigned.senderSigningPublicKeyBase64Url;
    delete unsigned.recipients[1].recipientKeyEnvelope;
    await expect(openAs(encodeWire(unsigned), 'bob')).rejects.toThrow('Некорректный конверт сообщения.');
  });

  describe('expected conversation and sender', () => {
    const conversation = vectors.ids['dm(alice,bob)'];

    // Expected values are compared without regard to case or surrounding blanks. Null and absent
    // both mean that nothing is expected, so the comparison is left out.
    it.each<[string, Json]>([
      ['both as sent', { expectedConversationUuid: conversation, expectedSenderUserUuid: users.alice }],
      ['both in capitals with blanks', { expectedConversationUuid: ` ${conversation.toUpperCase()} `, expectedSenderUserUuid: `${users.alice.toUpperCase()} ` }],
      ['none (null)', { expectedConversationUuid: null, expectedSenderUserUuid: null }],
      ['none (absent)', {}],
    ])('opens with %s', async (_label, extra) => {
      expect((await openAs(wire, 'bob', extra)).blocks).toEqual([{ kind: 'text', body: 'тест' }]);
    });

    // An empty text is not the same as null: it is compared and refused. A differing conversation
    // gives the same message as a differing sender, so callers cannot tell the two apart by the
    // text.
    it.each<[string, Json]>([
      ['another conversation', { expectedConversationUuid: vectors.ids['dm(" alice",bob) untrimmed'] }],
      ['another sender', { expectedSenderUserUuid: users.eve }],
      ['the receiver named as the sender', { expectedSenderUserUuid: users.bob }],
      ['a blank sender', { expectedSenderUserUuid: '' }],
    ])('refuses %s', async (_label, extra) => {
      await expect(openAs(wire, 'bob', extra)).rejects.toThrow('Отправитель сообщения не совпадает.');
    });

    it('refuses a validly signed wire that a third user made to look like it came from alice', async () => {
      // Eve signs with her own key; the signature holds, only the server's sender tells them apart.
      const forged = await buildNvepWireEnvelope({
        senderUserUuid: users.alice,
        receiverUserUuid: users.bob,
        senderAgreementPrivateKey: keys.eve.agreementPrivateKey,
        senderSigningPrivateKey: hex(vectors.keys.eve.signingSecret64Hex),
        receiverAgreementPublicKey: keys.bob.agreementPublicKey,
        messageBody: 'fake',
      });
      // The signing key travels inside the wire, so a valid signature shows only that the holder
      // of that key made it. Who sent it is settled by the expected sender, which is compared with
      // the id in the envelope: eve expected, alice written.
      await expect(openAs(forged, 'bob')).resolves.toBeTruthy();
      await expect(openAs(forged, 'bob', { expectedSenderUserUuid: users.eve })).rejects.toThrow('Отправитель сообщения не совпадает.');
    });
  });
});

describe('isNvepWirePayload', () => {
  // Looks at the type and the exact start alone, so `true` does not mean the wire can be opened:
  // the bare prefix passes too. Blanks and capitals are not forgiven, which agrees with the
  // opener's own refusal.
  it.each<[string, unknown, boolean]>([
    ['the W1 wire', W1.wire, true],
    ['the bare prefix', 'nvep1:', true],
    ['a wire after a blank', ` ${W1.wire}`, false],
    ['the prefix in capitals', 'NVEP1:abc', false],
    ['plain text', 'привет', false],
    ['null', null, false],
    ['an object holding a wire', { wire: W1.wire }, false],
  ])('%s gives %p', (_label, value, expected) => {
    expect(isNvepWirePayload(value)).toBe(expected);
  });
});

describe('the plaintext a wire carries', () => {
  it('applies to what a wire carries', async () => {
    // A plaintext in another shape, with no `blocks` and no time, forced past the types. It comes
    // out as one text block with a `clientCreatedAt` filled in.
    const legacy = { type: 'text', body: 'из старого клиента' } as unknown as MessagePlaintext;
    const opened = await openAs(await aliceToBob({ messagePayload: legacy }), 'bob');
    expect(opened.blocks).toEqual([{ kind: 'text', body: 'из старого клиента' }]);
    expect(opened.clientCreatedAt).toMatch(/Z$/);
  });
});

describe('mutated wires', () => {
  let wire: string;
  let plaintext: MessagePlaintext;
  beforeAll(async () => {
    configureSodiumLoader(() => sodium);
    wire = await aliceToBob({ messageBody: 'секрет' });
    plaintext = await openAs(wire, 'bob');
  });

  // Opens to the same plaintext or rejects with an Error; a throw outside the promise fails.
  async function outcome(mutated: string): Promise<'same' | 'rejected'> {
    const pending = openAs(mutated, 'bob');
    try {
      const opened = await pending;
      expect(opened).toEqual(plaintext);
      return 'same';
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(/[А-Яа-яЁё]/);
      return 'rejected';
    }
  }

  it('characters replaced at random positions never open to another plaintext', async () => {
    // Both base64 alphabets, the fill sign and a blank, so that many edits still decode and reach
    // the deeper checks. Positions cover the prefix as well, and a replacement may equal the
    // character it replaces, leaving the wire as it was.
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/= ';
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: wire.length - 1 }), fc.constantFrom(...chars.split(''))), { minLength: 1, maxLength: 4 }),
        async (edits) => {
          const characters = wire.split('');
          for (const [position, char] of edits) characters[position] = char;
          await outcome(characters.join(''));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('changes inside the envelope never open to another plaintext', async () => {
    const envelope = decodeWire(wire);
    const seen = { same: 0, rejected: 0 };
    const paths: (string | number)[][] = [];
    // Collects the path of each node, the root included as `[]`. An entry's user id, for instance,
    // gives `['recipients', 1, 'userUuid']`. Containers are listed besides their contents, so
    // whole branches can be replaced or deleted too.
    const walk = (node: unknown, path: (string | number)[]) => {
      paths.push(path);
      if (node !== null && typeof node === 'object') {
        for (const [k, v] of Object.entries(node)) walk(v, [...path, Array.isArray(node) ? Number(k) : k]);
      }
    };
    walk(envelope, []);
    const mutation = fc.oneof(
      fc.record({ op: fc.constant('set' as const), value: fc.jsonValue({ maxDepth: 2 }) }),
      fc.record({ op: fc.constant('delete' as const) }),
      fc.record({ op: fc.constant('reorder' as const) }),
      fc.record({ op: fc.constant('alphabet' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), mutation, fc.boolean(), async (path, change, dropSignature) => {
        const copy = structuredClone(envelope);
        // In about half of the runs the signing key is dropped, so the change is not stopped by
        // the signature and meets the later steps instead.
        if (dropSignature) delete copy.senderSigningPublicKeyBase64Url;
        const parent = path.slice(0, -1).reduce<Json>((node, key) => node?.[key as string], copy);
        const key = path[path.length - 1];
        let root: unknown = copy;
        // The root has no parent to assign into, so `set` replaces the whole envelope and the
        // other operations leave it as it is.
        if (path.length === 0) {
          root = change.op === 'set' ? change.value : copy;
        } else if (parent && typeof parent === 'object') {
          // An operation that does not suit the node, such as `alphabet` on a number, changes
          // nothing. Arrays are left out of `reorder` because their order matters to the
          // signature.
          const current = parent[key as string];
          if (change.op === 'set') parent[key as string] = change.value;
          else if (change.op === 'delete') delete parent[key as string];
          else if (change.op === 'reorder' && current && typeof current === 'object' && !Array.isArray(current)) {
            parent[key as string] = Object.fromEntries(Object.entries(current).reverse());
          } else if (change.op === 'alphabet' && typeof current === 'string') {
            parent[key as string] = Buffer.from(current, 'base64url').toString('base64');
          }
        }
        seen[await outcome(encodeWire(root))] += 1;
      }),
      { numRuns: 400 },
    );
    // Both kinds of change were tried: ones that do not matter and ones that must be refused.
    expect(seen.same).toBeGreaterThan(0);
    expect(seen.rejected).toBeGreaterThan(0);
  });
});
