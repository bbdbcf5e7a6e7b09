/*
 * Checks and generates recovery phrases, makes key pairs as base64url text, and signs two kinds of
 * fixed-order text line with Ed25519. The phrase half and the key half are independent here: no
 * function turns a phrase into a key. Signing runs from a record of fields through a canonical
 * builder to ed25519Sign, which decodes the secret key, signs the UTF-8 bytes of the line and
 * wipes the decoded key. Functions that need sodium await getSodium before using it, while the
 * builders and the public-half reader are synchronous.
 */
import { fromBase64Url, fromBase64UrlStrict, toBase64Url, utf8Bytes } from './encoding';
import { ed25519SignDetached, getSodium } from './sodium';
import { RECOVERY_WORDLIST_EN_V1, RECOVERY_WORDLIST_ID, RECOVERY_WORDS_COUNT } from './wordlist';

export { RECOVERY_WORDLIST_ID, RECOVERY_WORDS_COUNT };

/**
 * Used for membership tests; the generator indexes the array itself, because a set has no
 * positions.
 */
const recoveryWords: ReadonlySet<string> = new Set(RECOVERY_WORDLIST_EN_V1);

/** Trim, lower-case, NFC, and one blank between words. */
export function normalizeRecoveryPhrase(phrase: string): string {
  // Any run of white space, line breaks included, becomes one blank, so "  Foo\n BAR " gives "foo
  // bar". Trimming keeps the later split from producing empty words at the ends.
  return phrase.trim().toLowerCase().normalize('NFC').replace(/\s+/g, ' ');
}

/** null when the phrase is well-formed, else the message to show. */
export function validateRecoveryPhrase(phrase: string): string | null {
  const normalized = normalizeRecoveryPhrase(phrase);
  // Tested before the split, because ''.split(' ') gives one empty word and the user would see the
  // word-count message instead.
  if (normalized === '') return 'Введите ключ-фразу.';
  const words = normalized.split(' ');
  if (words.length !== RECOVERY_WORDS_COUNT) {
    return `Ключ-фраза должна содержать ${RECOVERY_WORDS_COUNT} слов.`;
  }
  // Only the first unknown word, in phrase order, is reported. Repeated words pass, as the
  // generator can draw the same word twice.
  const unknown = words.find((word) => !recoveryWords.has(word));
  if (unknown !== undefined) return `Слово «${unknown}» отсутствует в словаре восстановления.`;
  return null;
}

export function generateRecoveryPhrase(): string {
  const values = new Uint32Array(RECOVERY_WORDS_COUNT);
  globalThis.crypto.getRandomValues(values);
  const words: string[] = [];
  // The list length divides 2^32, so the remainder is uniform.
  for (const value of values) words.push(RECOVERY_WORDLIST_EN_V1[value % RECOVERY_WORDLIST_EN_V1.length]);
  // Clears the drawn indexes; the words stay in memory as strings, which cannot be overwritten.
  values.fill(0);
  return words.join(' ');
}

export { fromBase64Url, toBase64Url };

/**
 * Libsodium's Ed25519 secret key is the 32-byte seed followed by the 32-byte public key.
 */
const SIGNING_SECRET_KEY_BYTES = 64;

export interface X25519KeyPairText {
  agreementPrivateKeyBase64Url: string;
  agreementPublicKeyBase64Url: string;
}

export interface Ed25519KeyPairText {
  signingPrivateKeyBase64Url: string;
  signingPublicKeyBase64Url: string;
}

export async function generateX25519KeyPair(): Promise<X25519KeyPairText> {
  const sodium = await getSodium();
  const pair = sodium.crypto_box_keypair();
  // A longer private key is cut to its first 32 bytes; one of 32 bytes or fewer passes unchanged.
  const privateKey = pair.privateKey.length > 32 ? pair.privateKey.slice(0, 32) : pair.privateKey;
  return {
    agreementPrivateKeyBase64Url: toBase64Url(privateKey),
    agreementPublicKeyBase64Url: toBase64Url(pair.publicKey),
  };
}

export async function generateEd25519KeyPair(): Promise<Ed25519KeyPairText> {
  const sodium = await getSodium();
  const pair = sodium.crypto_sign_keypair();
  return {
    signingPrivateKeyBase64Url: toBase64Url(pair.privateKey),
    signingPublicKeyBase64Url: toBase64Url(pair.publicKey),
  };
}

// A secret key of any other length has no public half to read, and signing with it fails
// inside the library with a message nobody can act on.
function decodeSigningSecretKey(secretKeyBase64Url: string): Uint8Array {
  const secretKey = fromBase64UrlStrict(secretKeyBase64Url);
  if (secretKey.length !== SIGNING_SECRET_KEY_BYTES) {
    throw new Error('NVEP: signing private key must be 64 bytes.');
  }
  return secretKey;
}

/** The public half of an Ed25519 secret key (its last 32 bytes). */
export function ed25519PublicKeyFromPrivate(secretKeyBase64Url: string): string {
  return toBase64Url(decodeSigningSecretKey(secretKeyBase64Url).slice(32, 64));
}

/** Detached Ed25519 signature over the UTF-8 bytes of the message. */
export async function ed25519Sign(secretKeyBase64Url: string, message: string): Promise<string> {
  const sodium = await getSodium();
  // Decoded outside the try, so a malformed key rejects before there is an array for the finally
  // block to wipe.
  const secretKey = decodeSigningSecretKey(secretKeyBase64Url);
  try {
    return toBase64Url(ed25519SignDetached(sodium, utf8Bytes(message), secretKey));
  } finally {
    // Runs after the return expression has been evaluated, so the signature text is complete
    // before the key is zeroed. It also runs when signing throws.
    secretKey.fill(0);
  }
}

/**
 * Each tag opens its own kind of line. Epoch identity keys sign both kinds, and the differing
 * first field keeps a signature on one from matching the other.
 */
export const UNLOCK_COMPLETE_TAG = 'norvi.messaging.unlock-complete.v1';
export const DEVICE_KEY_TAG = 'norvi.messaging.device-key.v1';

export interface UnlockCompleteFields {
  userUuid: string;
  resetRequestId: string;
  challengeId: string;
  backupKeyId: string;
  backupRevision: number;
  epochSetHashBase64Url: string;
}

export interface DeviceKeyFields {
  userUuid: string;
  keyEpochId: string;
  deviceUuid: string;
  signingPublicKeyBase64Url: string;
  agreementPublicKeyBase64Url: string;
  createdAt: string;
}

export interface RecoveredEpoch {
  keyEpochId: string;
  epochAccountIdentityPrivateKeyBase64Url: string;
  epochAccountIdentityPublicKeyBase64Url: string;
}

export interface EpochValue {
  keyEpochId: string;
  valueBase64Url: string;
}

export interface UnlockCompleteSignatures {
  epochIdentityPublicKeys: EpochValue[];
  epochUnlockSignatures: EpochValue[];
  recoveredKeyEpochIds: string[];
}

// Plain sort() compares UTF-16 code units, which is the order both sides agree on.
function sortedByCodeUnits(ids: readonly string[]): string[] {
  // Copies first, because sort works in place and the caller's list is read-only.
  return [...ids].sort();
}

export function buildUnlockCompleteCanonical(
  fields: UnlockCompleteFields & { recoveredKeyEpochIds: readonly string[] },
): string {
  // Field order and the ' | ' separator are part of the signed bytes, so changing either changes
  // what a verifier must rebuild. Epoch ids ['b', 'a'] end the line as "a,b", whatever order the
  // caller used.
  return [
    UNLOCK_COMPLETE_TAG,
    fields.userUuid,
    fields.resetRequestId,
    fields.challengeId,
    fields.backupKeyId,
    String(fields.backupRevision),
    fields.epochSetHashBase64Url,
    sortedByCodeUnits(fields.recoveredKeyEpochIds).join(','),
  ].join(' | ');
}

export function buildDeviceKeyCanonical(fields: DeviceKeyFields): string {
  return [
    DEVICE_KEY_TAG,
    fields.userUuid,
    fields.keyEpochId,
    fields.deviceUuid,
    fields.signingPublicKeyBase64Url,
    fields.agreementPublicKeyBase64Url,
    fields.createdAt,
  ].join(' | ');
}

/** Signs the unlock-complete line once with each recovered epoch's identity key. */
export async function signUnlockCompletePayload(
  input: UnlockCompleteFields & { recoveredEpochs: readonly RecoveredEpoch[] },
): Promise<UnlockCompleteSignatures> {
  const recoveredKeyEpochIds = sortedByCodeUnits(input.recoveredEpochs.map((epoch) => epoch.keyEpochId));
  // One line serves all epochs, so each signature covers the full set of recovered ids. The spread
  // also brings in recoveredEpochs with their private keys, but the builder reads only its named
  // fields.
  const line = buildUnlockCompleteCanonical({ ...input, recoveredKeyEpochIds });
  const epochUnlockSignatures: EpochValue[] = [];
  const epochIdentityPublicKeys: EpochValue[] = [];
  // Signs one epoch at a time; a bad key rejects the whole call and no partial result is returned.
  // With no epochs, all three lists come back empty.
  for (const epoch of input.recoveredEpochs) {
    epochUnlockSignatures.push({
      keyEpochId: epoch.keyEpochId,
      valueBase64Url: await ed25519Sign(epoch.epochAccountIdentityPrivateKeyBase64Url, line),
    });
    epochIdentityPublicKeys.push({
      keyEpochId: epoch.keyEpochId,
      valueBase64Url: epoch.epochAccountIdentityPublicKeyBase64Url,
    });
  }
  const byEpoch = (a: EpochValue, b: EpochValue) => a.keyEpochId.localeCompare(b.keyEpochId);
  return {
    epochIdentityPublicKeys: epochIdentityPublicKeys.sort(byEpoch),
    epochUnlockSignatures: epochUnlockSignatures.sort(byEpoch),
    recoveredKeyEpochIds,
  };
}

export async function signDeviceKeyBinding(
  input: DeviceKeyFields & { epochAccountIdentityPrivateKeyBase64Url: string },
): Promise<string> {
  // The input also holds the private key, which stays out of the signed line because the builder
  // picks fields by name.
  return ed25519Sign(input.epochAccountIdentityPrivateKeyBase64Url, buildDeviceKeyCanonical(input));
}
