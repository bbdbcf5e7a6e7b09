// The signed wire envelope of a direct message: the plaintext sealed once under a fresh
// message key, that key wrapped for the receiver and for the sender's own copy, and an
// Ed25519 signature over the canonical JSON of the whole.

import { NVEP_BOOTSTRAP_DEVICE_UUID, NVEP_BOOTSTRAP_KEY_EPOCH_ID, NVEP_WIRE_PREFIX } from './constants';
import { canonicalJson, fromBase64Url, toBase64Url, utf8Bytes, utf8Decode, utf8FromBase64Url } from './encoding';
import { agreementPublicKeyId, dmConversationUuid, norviNewUuid } from './ids';
import {
  ed25519SignDetached,
  ed25519VerifyDetached,
  freshBytes,
  getSodium,
  hkdfSha256,
  randomBytes,
  scalarmult,
  scalarmultBase,
  XCHACHA_NONCE_BYTES,
  xchachaDecrypt,
  xchachaEncrypt,
  type NvepSodium,
} from './sodium';
import { normalizePlaintextPayload, NVEP_BAD_PLAINTEXT_MESSAGE, type MessagePlaintext } from './plaintext';

// ---------------------------------------------------------------------------------------------
// Wire envelope

export interface NvepAead {
  name: 'xchacha20-poly1305';
  nonceBase64Url: string;
}

/**
 * Holds the public inputs for unwrapping one copy of the message key. The opener has to reuse the
 * ephemeral public key, the salt and the nonce exactly as sent, and it takes
 * recipientAgreementPublicKeyId from here to rebuild the authenticated line.
 */
export interface RecipientKeyEnvelope {
  version: 1;
  algorithm: 'x25519-hkdf-xchacha20poly1305';
  ephemeralPublicKeyBase64Url: string;
  recipientAgreementPublicKeyId: string;
  preKeyId: null;
  saltBase64Url: string;
  aead: NvepAead;
  ciphertextBase64Url: string;
}

/**
 * Both ids go into the authenticated line of the key wrap, so an entry relabelled for another user
 * or device no longer unwraps.
 */
export interface NvepRecipient {
  userUuid: string;
  deviceUuid: string;
  recipientKeyEnvelope: RecipientKeyEnvelope;
}

/**
 * The signature covers every field except senderSignatureBase64Url. The ids are bound a second
 * time as authenticated data of both ciphertexts, and createdAt as authenticated data of the body.
 */
export interface NvepWireEnvelope {
  version: 1;
  messageUuid: string;
  conversationUuid: string;
  keyEpochId: string;
  senderUserUuid: string;
  senderDeviceUuid: string;
  messageKeyId: string;
  createdAt: string;
  ciphertextBase64Url: string;
  aead: NvepAead;
  recipients: NvepRecipient[];
  senderSigningPublicKeyBase64Url: string;
  senderSignatureBase64Url: string;
}

/**
 * Each tag opens the text of one purpose: key wrap, message body or signature. Text made for one
 * can therefore never equal text made for another. The tags are part of the wire format; with a
 * changed tag, existing messages would no longer open or verify.
 */
export const NVEP_RECIPIENT_KEY_ENVELOPE_TAG = 'norvi.messaging.recipient-key-envelope.v1';
export const NVEP_MESSAGE_TAG = 'norvi.messaging.message.v1';
export const NVEP_ENVELOPE_SIGNATURE_TAG = 'norvi.messaging.envelope-signature.v1';
const AEAD_NAME = 'xchacha20-poly1305';
const RKE_ALGORITHM = 'x25519-hkdf-xchacha20poly1305';
/**
 * Also part of the wire format, blanks included: it stands in both authenticated lines and in the
 * signed text.
 */
const LINE_SEPARATOR = ' | ';

export const NVEP_NOT_A_WIRE_MESSAGE = 'Не NVEP wire.';
export const NVEP_BAD_SIGNATURE_MESSAGE = 'Подпись конверта не прошла проверку.';
export const NVEP_NO_RECIPIENT_MESSAGE = 'Нет RKE для этого пользователя.';
export const NVEP_SENDER_MISMATCH_MESSAGE = 'Отправитель сообщения не совпадает.';
export const NVEP_BAD_ENVELOPE_MESSAGE = 'Некорректный конверт сообщения.';
export const NVEP_DECRYPT_FAILED_MESSAGE = 'Не удалось расшифровать сообщение.';

// ---------------------------------------------------------------------------------------------
// Authenticated-data lines

/** The ids of an envelope that both authenticated-data lines carry. */
interface EnvelopeIds {
  conversationUuid: string;
  keyEpochId: string;
  messageUuid: string;
  messageKeyId: string;
  senderUserUuid: string;
  senderDeviceUuid: string;
}

export interface RecipientKeyEnvelopeAadFields extends EnvelopeIds {
  recipientUserUuid: string;
  recipientDeviceUuid: string;
  recipientAgreementPublicKeyId: string;
}

export interface MessageBodyAadFields extends EnvelopeIds {
  createdAt: string;
}

// Lower-cases the parts of a line together: the tag and the separators are lower case already.
function envelopeIdsPart(fields: EnvelopeIds): string {
  // The order is fixed. Builder and opener each assemble this text on their own, and a swapped
  // pair of ids would give different bytes and a failed decryption.
  return (
    fields.conversationUuid +
    LINE_SEPARATOR +
    fields.keyEpochId +
    LINE_SEPARATOR +
    fields.messageUuid +
    LINE_SEPARATOR +
    fields.messageKeyId +
    LINE_SEPARATOR +
    fields.senderUserUuid +
    LINE_SEPARATOR +
    fields.senderDeviceUuid
  );
}

/**
 * The result is used twice in the key wrap: as the HKDF context from which the wrap key comes, and
 * as the additional data of the encryption. A single differing id thus changes the key as well as
 * the authenticated text.
 */
export function recipientKeyEnvelopeAadLine(fields: RecipientKeyEnvelopeAadFields): string {
  const ids =
    envelopeIdsPart(fields) +
    LINE_SEPARATOR +
    fields.recipientUserUuid +
    LINE_SEPARATOR +
    fields.recipientDeviceUuid +
    LINE_SEPARATOR +
    fields.recipientAgreementPublicKeyId;
  // Lower-casing makes the line independent of how a client writes its ids: "AB-1" and "ab-1" give
  // the same text. Blanks are kept, so " ab-1" gives another one.
  return NVEP_RECIPIENT_KEY_ENVELOPE_TAG + LINE_SEPARATOR + ids.toLowerCase();
}

export function messageBodyAadLine(fields: MessageBodyAadFields): string {
  // createdAt is appended after the lower-casing and keeps its exact text, including the capital T
  // and Z of an ISO time. The opener has to pass the string from the envelope, not a reformatted
  // date.
  return NVEP_MESSAGE_TAG + LINE_SEPARATOR + envelopeIdsPart(fields).toLowerCase() + LINE_SEPARATOR + fields.createdAt;
}

/**
 * The opener rebuilds this text from a parsed object, not from the bytes that were sent, so it
 * needs a canonical form that both sides can reproduce.
 */
function signatureText(unsignedEnvelope: unknown): string {
  return `${NVEP_ENVELOPE_SIGNATURE_TAG}${LINE_SEPARATOR}${canonicalJson(unsignedEnvelope)}`;
}

// ---------------------------------------------------------------------------------------------
// Key wrap

export interface RkeWrapParams {
  sodium: NvepSodium;
  ephemeralSecret: Uint8Array;
  recipientAgreementPublicKey: Uint8Array;
  salt32: Uint8Array;
  aadUtf8Line: string;
  messageKey32: Uint8Array;
}

export interface RkeWrapResult {
  ephemeralPublicKey: Uint8Array;
  nonce: Uint8Array;
  ciphertext: Uint8Array;
  /**
   * Stays with the caller and must not reach the wire; buildRecipient copies only the other three
   * fields into the envelope.
   */
  wrapKey: Uint8Array;
}

export interface RkeUnwrapParams {
  sodium: NvepSodium;
  agreementPrivateKey: Uint8Array;
  ephemeralPublicKey: Uint8Array;
  salt32: Uint8Array;
  aadUtf8Line: string;
  nonce: Uint8Array;
  ciphertext: Uint8Array;
}

/**
 * The 32 bytes asked for are the key length of XChaCha20-Poly1305. Salt and line must be the same
 * on both sides, or the derived key differs.
 */
function wrapKeyFor(sharedSecret: Uint8Array, salt: Uint8Array, aadLine: string): Uint8Array {
  return hkdfSha256(sharedSecret, salt, utf8Bytes(aadLine), 32);
}

/**
 * X25519 gives both sides the same secret: ephemeral secret with recipient public key here,
 * recipient private key with ephemeral public key in rkeUnwrapMessageKey. That is why the
 * ephemeral public key has to travel along, while its secret is needed only for this call.
 */
export function rkeWrapMessageKey(params: RkeWrapParams): RkeWrapResult {
  const { sodium } = params;
  const ephemeralPublicKey = scalarmultBase(sodium, params.ephemeralSecret);
  const shared = scalarmult(sodium, params.ephemeralSecret, params.recipientAgreementPublicKey);
  const wrapKey = wrapKeyFor(shared, params.salt32, params.aadUtf8Line);
  // Random and not derivable from anything else, so it is returned for the envelope; the opener
  // cannot decrypt without it.
  const nonce = randomBytes(sodium, XCHACHA_NONCE_BYTES);
  const ciphertext = xchachaEncrypt(sodium, params.messageKey32, params.aadUtf8Line, nonce, wrapKey);
  return { ephemeralPublicKey, nonce, ciphertext, wrapKey };
}

/**
 * Mirrors rkeWrapMessageKey. A wrong private key, another salt or a differing line leads to
 * another wrap key, and then the authentication fails instead of yielding a wrong message key.
 */
export function rkeUnwrapMessageKey(params: RkeUnwrapParams): Uint8Array {
  const { sodium } = params;
  const shared = scalarmult(sodium, params.agreementPrivateKey, params.ephemeralPublicKey);
  const wrapKey = wrapKeyFor(shared, params.salt32, params.aadUtf8Line);
  return xchachaDecrypt(sodium, params.ciphertext, params.aadUtf8Line, params.nonce, wrapKey);
}

// ---------------------------------------------------------------------------------------------
// Building

export interface BuildNvepWireParams {
  /**
   * Neither user id is trimmed on its way into the ids, the key ids and the recipients, so callers
   * pass them without surrounding blanks. A stray blank would give another conversation id.
   */
  senderUserUuid: string;
  receiverUserUuid: string;
  /** 32 bytes. */
  senderAgreementPrivateKey: Uint8Array;
  /** The 64-byte Ed25519 secret key. */
  senderSigningPrivateKey: Uint8Array;
  /** 32 bytes. */
  receiverAgreementPublicKey: Uint8Array;
  /** The plaintext to send; without one, a single text block of messageBody. */
  messagePayload?: MessagePlaintext;
  /**
   * Read only when messagePayload is null or absent. If this is absent too, the message is one
   * text block with an empty body.
   */
  messageBody?: string;
}

/**
 * Wraps the shared message key for one user. It runs once for the receiver and once for the
 * sender, each time with its own ephemeral key and salt, so the two entries have unrelated wrap
 * keys although they carry the same message key.
 */
function buildRecipient(
  sodium: NvepSodium,
  ids: EnvelopeIds,
  messageKey: Uint8Array,
  userUuid: string,
  agreementPublicKey: Uint8Array,
  keyId: string,
): NvepRecipient {
  const ephemeralSecret = randomBytes(sodium, 32);
  const salt = randomBytes(sodium, 32);
  // Whatever enters this line must also stand in the envelope, because the opener rebuilds the
  // line from the envelope's fields alone.
  const line = recipientKeyEnvelopeAadLine({
    ...ids,
    recipientUserUuid: userUuid,
    recipientDeviceUuid: NVEP_BOOTSTRAP_DEVICE_UUID,
    recipientAgreementPublicKeyId: keyId,
  });
  const wrapped = rkeWrapMessageKey({
    sodium,
    ephemeralSecret,
    recipientAgreementPublicKey: agreementPublicKey,
    salt32: salt,
    aadUtf8Line: line,
    messageKey32: messageKey,
  });
  return {
    userUuid,
    deviceUuid: NVEP_BOOTSTRAP_DEVICE_UUID,
    recipientKeyEnvelope: {
      version: 1,
      algorithm: RKE_ALGORITHM,
      ephemeralPublicKeyBase64Url: toBase64Url(wrapped.ephemeralPublicKey),
      recipientAgreementPublicKeyId: keyId,
      preKeyId: null,
      saltBase64Url: toBase64Url(salt),
      aead: { name: AEAD_NAME, nonceBase64Url: toBase64Url(wrapped.nonce) },
      ciphertextBase64Url: toBase64Url(wrapped.ciphertext),
    },
  };
}

/**
 * Orders by user id, then by device id: localeCompare gives 0 for equal users, and || then moves
 * on to the devices. Entries built here share one device id, so the user id decides.
 */
function compareRecipients(a: NvepRecipient, b: NvepRecipient): number {
  return (
    a.userUuid.toLowerCase().localeCompare(b.userUuid.toLowerCase()) ||
    a.deviceUuid.toLowerCase().localeCompare(b.deviceUuid.toLowerCase())
  );
}

/** Builds the signed wire text; the same wire serves the receiver and the sender. */
export async function buildNvepWireEnvelope(params: BuildNvepWireParams): Promise<string> {
  const sodium = await getSodium();
  const messageUuid = norviNewUuid();
  const messageKeyId = norviNewUuid();
  // Taken once, because the body's authenticated line and the envelope must carry the identical
  // string. The default plaintext reuses it as well.
  const createdAt = new Date().toISOString();
  const ids: EnvelopeIds = {
    conversationUuid: dmConversationUuid(params.senderUserUuid, params.receiverUserUuid),
    keyEpochId: NVEP_BOOTSTRAP_KEY_EPOCH_ID,
    messageUuid,
    messageKeyId,
    senderUserUuid: params.senderUserUuid,
    senderDeviceUuid: NVEP_BOOTSTRAP_DEVICE_UUID,
  };

  // Derived from the private key, so the sender's own copy is certain to match the key the sender
  // will open it with.
  const senderAgreementPublicKey = scalarmultBase(sodium, params.senderAgreementPrivateKey);
  // A key id is computed from user and epoch, not from the key bytes; another key of the same user
  // in the same epoch has the same id.
  const senderKeyId = agreementPublicKeyId(params.senderUserUuid, ids.keyEpochId);
  const receiverKeyId = agreementPublicKeyId(params.receiverUserUuid, ids.keyEpochId);

  const messageKey = randomBytes(sodium, 32);
  // A given payload is serialised as it stands; the default block is built only when there is
  // none.
  const plaintext: MessagePlaintext = params.messagePayload ?? {
    type: 'blocks',
    version: 1,
    blocks: [{ kind: 'text', body: params.messageBody ?? '' }],
    clientCreatedAt: createdAt,
  };
  const nonce = randomBytes(sodium, XCHACHA_NONCE_BYTES);
  // The body is encrypted a single time. Both recipients reach it through the same message key, so
  // its authenticated line names no recipient.
  const ciphertext = xchachaEncrypt(
    sodium,
    JSON.stringify(plaintext),
    messageBodyAadLine({ ...ids, createdAt }),
    nonce,
    messageKey,
  );

  // Sorted before signing, since the order of the array is part of the signed text.
  const recipients = [
    buildRecipient(sodium, ids, messageKey, params.receiverUserUuid, params.receiverAgreementPublicKey, receiverKeyId),
    buildRecipient(sodium, ids, messageKey, params.senderUserUuid, senderAgreementPublicKey, senderKeyId),
  ].sort(compareRecipients);

  // A 64-byte Ed25519 secret key is the 32-byte seed followed by the 32-byte public key. The first
  // half is enough to derive the public key again.
  const seed = params.senderSigningPrivateKey.slice(0, 32);
  const signingPublicKey = sodium.crypto_sign_seed_keypair(freshBytes(seed)).publicKey;

  // A new envelope field belongs in this object, so that it exists before the signature is made.
  // The verifier removes only the signature and checks over all that remains.
  const unsigned: Omit<NvepWireEnvelope, 'senderSignatureBase64Url'> = {
    version: 1,
    messageUuid,
    conversationUuid: ids.conversationUuid,
    keyEpochId: ids.keyEpochId,
    senderUserUuid: ids.senderUserUuid,
    senderDeviceUuid: ids.senderDeviceUuid,
    messageKeyId,
    createdAt,
    ciphertextBase64Url: toBase64Url(ciphertext),
    aead: { name: AEAD_NAME, nonceBase64Url: toBase64Url(nonce) },
    recipients,
    senderSigningPublicKeyBase64Url: toBase64Url(signingPublicKey),
  };
  const signature = ed25519SignDetached(sodium, signatureText(unsigned), params.senderSigningPrivateKey);
  const envelope: NvepWireEnvelope = { ...unsigned, senderSignatureBase64Url: toBase64Url(signature) };
  // Plain JSON is enough for sending, because the verifier canonicalises the parsed object again.
  return NVEP_WIRE_PREFIX + toBase64Url(utf8Bytes(JSON.stringify(envelope)));
}

// ---------------------------------------------------------------------------------------------
// Opening

export interface DecryptNvepWireParams {
  wire: string;
  viewerUserUuid: string;
  /** The viewer's 32-byte agreement private key. */
  agreementPrivateKey: Uint8Array;
  /**
   * The conversation the caller shows the message in. When given (any text, even blank), an
   * envelope naming another conversation is refused; null or absent skips the check.
   */
  expectedConversationUuid?: string | null;
  /** The sender the server reported for the message; checked like the conversation. */
  expectedSenderUserUuid?: string | null;
}

type JsonRecord = Record<string, unknown>;

/**
 * Arrays are shut out explicitly, as typeof gives "object" for them too.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * For comparisons only. The authenticated lines take the ids as the envelope has them, since
 * trimming there could change the bytes that were sealed.
 */
function normalizedId(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * A missing, null or non-text field throws; an empty string passes.
 */
function envelopeText(record: JsonRecord, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new Error(NVEP_BAD_ENVELOPE_MESSAGE);
  return value;
}

function envelopeRecord(record: JsonRecord, key: string): JsonRecord {
  const value = record[key];
  if (!isRecord(value)) throw new Error(NVEP_BAD_ENVELOPE_MESSAGE);
  return value;
}

/**
 * Expects the caller to have tested the prefix, since it cuts off that many characters unseen. The
 * result stays an untyped record whose fields are checked as they are read. A base64 failure is
 * raised outside the try and keeps its own error.
 */
function parseEnvelope(wire: string): JsonRecord {
  const text = utf8FromBase64Url(wire.slice(NVEP_WIRE_PREFIX.length));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NVEP_BAD_ENVELOPE_MESSAGE);
  }
  if (!isRecord(parsed)) throw new Error(NVEP_BAD_ENVELOPE_MESSAGE);
  return parsed;
}

function verifyEnvelopeSignature(sodium: NvepSodium, envelope: JsonRecord): void {
  const publicKeyText = envelope.senderSigningPublicKeyBase64Url;
  // Envelopes of older clients carry no signature at all.
  if (publicKeyText === undefined || publicKeyText === null) return;
  if (typeof publicKeyText === 'string' && publicKeyText.trim() === '') return;
  let verified = false;
  // An error while decoding or checking counts the same as a signature that does not match.
  try {
    // Takes out only the signature and keeps all other fields, unknown ones included, so fields
    // added by a newer client still enter the text being checked.
    const { senderSignatureBase64Url: signatureText64, ...unsigned } = envelope;
    verified = ed25519VerifyDetached(
      sodium,
      fromBase64Url(signatureText64 as string),
      signatureText(unsigned),
      fromBase64Url(publicKeyText as string),
    );
  } catch {
    verified = false;
  }
  if (!verified) throw new Error(NVEP_BAD_SIGNATURE_MESSAGE);
}

function checkExpectation(actual: string, expected: string | null | undefined): void {
  if (expected === undefined || expected === null) return;
  // Case and surrounding blanks do not count as a difference. The typeof test refuses other values
  // at run time, where the declared type gives no protection.
  if (typeof expected !== 'string' || normalizedId(actual) !== normalizedId(expected)) {
    throw new Error(NVEP_SENDER_MISMATCH_MESSAGE);
  }
}

/**
 * Gives both decryption steps one message for the user. Which step failed, and why, is found only
 * in the cause.
 */
function decryptStep<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new Error(NVEP_DECRYPT_FAILED_MESSAGE, { cause: error });
  }
}

/** Opens a wire for the viewer and reads its plaintext; every failure is a rejection. */
export async function decryptNvepWireEnvelope(params: DecryptNvepWireParams): Promise<MessagePlaintext> {
  const { wire } = params;
  if (typeof wire !== 'string' || !wire.startsWith(NVEP_WIRE_PREFIX)) throw new Error(NVEP_NOT_A_WIRE_MESSAGE);
  const sodium = await getSodium();
  const envelope = parseEnvelope(wire);
  verifyEnvelopeSignature(sodium, envelope);

  // Taken from the envelope, not from the caller, because the lines must repeat what the sender
  // sealed. A changed id makes decryption fail later.
  const ids: EnvelopeIds = {
    conversationUuid: envelopeText(envelope, 'conversationUuid'),
    keyEpochId: envelopeText(envelope, 'keyEpochId'),
    messageUuid: envelopeText(envelope, 'messageUuid'),
    messageKeyId: envelopeText(envelope, 'messageKeyId'),
    senderUserUuid: envelopeText(envelope, 'senderUserUuid'),
    senderDeviceUuid: envelopeText(envelope, 'senderDeviceUuid'),
  };
  // Both expectations are tested before any key work, so a message shown in the wrong place is
  // refused even if the viewer could decrypt it.
  checkExpectation(ids.conversationUuid, params.expectedConversationUuid);
  checkExpectation(ids.senderUserUuid, params.expectedSenderUserUuid);

  const recipients = envelope.recipients;
  if (!Array.isArray(recipients)) throw new Error(NVEP_BAD_ENVELOPE_MESSAGE);
  const viewer = normalizedId(typeof params.viewerUserUuid === 'string' ? params.viewerUserUuid : '');
  // Malformed entries are passed over instead of failing the whole message. The first entry naming
  // the viewer is used; a later one for the same user is not tried.
  const entry = recipients.find(
    (item): item is JsonRecord =>
      isRecord(item) && typeof item.userUuid === 'string' && normalizedId(item.userUuid) === viewer,
  );
  if (!entry) throw new Error(NVEP_NO_RECIPIENT_MESSAGE);

  const rke = envelopeRecord(entry, 'recipientKeyEnvelope');
  // Uses the entry's own spelling of the user id, not the normalised viewer, to arrive at the line
  // that was sealed.
  const recipientLine = recipientKeyEnvelopeAadLine({
    ...ids,
    recipientUserUuid: envelopeText(entry, 'userUuid'),
    recipientDeviceUuid: envelopeText(entry, 'deviceUuid'),
    recipientAgreementPublicKeyId: envelopeText(rke, 'recipientAgreementPublicKeyId'),
  });
  // All remaining fields are read before the first decryption, so a missing one is reported as a
  // bad envelope and not as a failed decryption.
  const ephemeralPublicKey = fromBase64Url(envelopeText(rke, 'ephemeralPublicKeyBase64Url'));
  const salt = fromBase64Url(envelopeText(rke, 'saltBase64Url'));
  const wrapNonce = fromBase64Url(envelopeText(envelopeRecord(rke, 'aead'), 'nonceBase64Url'));
  const wrappedKey = fromBase64Url(envelopeText(rke, 'ciphertextBase64Url'));
  const bodyLine = messageBodyAadLine({ ...ids, createdAt: envelopeText(envelope, 'createdAt') });
  const bodyNonce = fromBase64Url(envelopeText(envelopeRecord(envelope, 'aead'), 'nonceBase64Url'));
  const body = fromBase64Url(envelopeText(envelope, 'ciphertextBase64Url'));

  const messageKey = decryptStep(() =>
    rkeUnwrapMessageKey({
      sodium,
      agreementPrivateKey: params.agreementPrivateKey,
      ephemeralPublicKey,
      salt32: salt,
      aadUtf8Line: recipientLine,
      nonce: wrapNonce,
      ciphertext: wrappedKey,
    }),
  );
  const plaintextBytes = decryptStep(() => xchachaDecrypt(sodium, body, bodyLine, bodyNonce, messageKey));

  // By now the body has authenticated, so text that is not UTF-8 JSON means bad content from the
  // sender, not a wrong key, and gets its own message.
  let value: unknown;
  try {
    value = JSON.parse(utf8Decode(plaintextBytes));
  } catch {
    throw new Error(NVEP_BAD_PLAINTEXT_MESSAGE);
  }
  return normalizePlaintextPayload(value);
}

/** True for a text that begins with the wire prefix; nothing is trimmed. */
export function isNvepWirePayload(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(NVEP_WIRE_PREFIX);
}
