import { sha256 } from '@noble/hashes/sha2.js';

import { asRecord, type JsonRecord, readNum, readStr } from '@/client';

import { NVEP_BOOTSTRAP_KEY_EPOCH_ID } from './constants';
import { fromBase64Url, fromBase64UrlStrict, toBase64Url, utf8Bytes, utf8Decode } from './encoding';
import {
  deriveKeyArgon2id,
  getSodium,
  randomBytes,
  xchachaDecrypt,
  xchachaEncrypt,
  XCHACHA_NONCE_BYTES,
  type NvepSodium,
} from './sodium';

export const KEY_BACKUP_AAD_TAG = 'norvi.messaging.key-backup.v1';
export const RECOVERY_BACKUP_AAD_TAG = 'norvi.messaging.recovery-backup.v1';

export const KEY_BACKUP_DEFAULT_MEMORY_KIB = 65536;
export const KEY_BACKUP_DEFAULT_ITERATIONS = 3;
const KEY_BACKUP_SALT_BYTES = 16;
const KEY_BACKUP_KEY_BYTES = 32;

export const KEY_BACKUP_NOT_OBJECT_MESSAGE = 'Некорректный payload key-backup.';
export const KEY_BACKUP_NO_KDF_AEAD_MESSAGE = 'Некорректный payload key-backup: отсутствуют kdf/aead.';
export const KEY_BACKUP_INCOMPLETE_MESSAGE = 'Некорректный payload key-backup: неполные поля.';
export const KEY_BACKUP_OPEN_FAILED_MESSAGE = 'Неверный пароль или повреждённые данные резервной копии.';
export const RECOVERY_BACKUP_NOT_OBJECT_MESSAGE = 'Некорректный payload recovery-backup.';
export const RECOVERY_BACKUP_OPEN_FAILED_MESSAGE = 'Неверная фраза восстановления или повреждённые данные.';
export const BACKUP_EPOCH_NOT_FOUND_MESSAGE = 'Эпоха ключей не найдена в бэкапе.';
export const BACKUP_KEYS_DAMAGED_MESSAGE = 'Ключи в бэкапе повреждены.';
export const BACKUP_PARAMS_UNSUPPORTED_MESSAGE = 'Параметры бэкапа не поддерживаются.';
export const BACKUP_KEY_DERIVATION_FAILED_MESSAGE = 'Не удалось получить ключ резервной копии.';

/**
 * The costs a backup may ask of the device. The app's own backups use 64 MiB and three passes;
 * a record asking more could exhaust a phone's memory before the password is even tried.
 */
export const BACKUP_MAX_MEMORY_KIB = 256 * 1024;
export const BACKUP_MAX_ITERATIONS = 10;

export interface KeyBackupKdf {
  name: 'argon2id';
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  saltBase64Url: string;
}

export interface KeyBackupAead {
  name: 'xchacha20-poly1305';
  nonceBase64Url: string;
}

export interface KeyBackupPayload {
  version: 1;
  backupRevision: number;
  backupKeyId: string;
  userUuid: string;
  primaryKeyEpochId: string;
  epochSetRevision: number;
  epochSetHashBase64Url: string;
  kdf: KeyBackupKdf;
  aead: KeyBackupAead;
  ciphertextBase64Url: string;
}

export interface KeyEpochEntry {
  keyEpochId: string;
  status: string;
  rootKeyBase64Url: string;
  epochAccountIdentityPrivateKeyBase64Url: string;
  epochAccountIdentityPublicKeyBase64Url: string;
  conversationKeyBackups: unknown[];
}

export interface KeyBackupPlaintext {
  primaryKeyEpochId: string;
  keyEpochs: KeyEpochEntry[];
}

/** A recovery backup as the server sends it; read field by field, never parsed into a record. */
export interface RecoveryBackupPayload {
  userUuid: string;
  recoveryRevision: number;
  recoveryKeyId: string;
  primaryKeyEpochId: string;
  epochSetRevision: number;
  epochSetHashBase64Url: string;
  kdf: { saltBase64Url: string; memoryKiB: number; iterations: number; parallelism?: number };
  aead: { nonceBase64Url: string };
  ciphertextBase64Url: string;
}

export type KeyBackupClassification =
  | { state: 'healthy'; payload: KeyBackupPayload; plaintext: KeyBackupPlaintext }
  | { state: 'malformed'; reason: string }
  | { state: 'unreadable' };

export interface KeyBackupAadFields {
  userUuid: string;
  backupRevision: number;
  backupKeyId: string;
  primaryKeyEpochId: string;
  epochSetRevision: number;
  epochSetHashBase64Url: string;
  saltBase64Url: string;
}

export interface RecoveryAadFields {
  userUuid: string;
  recoveryRevision: number;
  recoveryKeyId: string;
  primaryKeyEpochId: string;
  epochSetRevision: number;
  epochSetHashBase64Url: string;
  saltBase64Url: string;
}

export interface CreateKeyBackupInput {
  userUuid: string;
  password: string;
  plaintext: KeyBackupPlaintext;
  backupRevision: number;
  epochSetRevision: number;
  backupKeyId: string;
  /** Cheaper parameters for tests; a real backup always uses the defaults. */
  kdf?: { memoryKiB: number; iterations: number };
}

export interface RestoredBackupKeys {
  agreementPrivateKey: Uint8Array;
  signingPrivateKey: Uint8Array;
}

function pascal(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

function readText(record: JsonRecord, key: string): string {
  return readStr(record, [key, pascal(key)]);
}

function readFinite(record: JsonRecord, key: string, fallback: number): number {
  return readNum(record, [key, pascal(key)]) ?? fallback;
}

// A nested object falls back to its PascalCase key only when the camelCase one is absent.
function readNested(record: JsonRecord, key: string): JsonRecord | null {
  const value = record[key];
  return asRecord(value === undefined || value === null ? record[pascal(key)] : value);
}

/** Reads a key backup record from the server; camelCase and PascalCase fields read alike. */
export function parseKeyBackupPayload(raw: unknown): KeyBackupPayload {
  const record = asRecord(raw);
  if (!record) throw new Error(KEY_BACKUP_NOT_OBJECT_MESSAGE);
  const kdf = readNested(record, 'kdf');
  const aead = readNested(record, 'aead');
  if (!kdf || !aead) throw new Error(KEY_BACKUP_NO_KDF_AEAD_MESSAGE);

  const userUuid = readText(record, 'userUuid').trim();
  const backupKeyId = readText(record, 'backupKeyId').trim();
  const primaryKeyEpochId = readText(record, 'primaryKeyEpochId').trim();
  const epochSetHashBase64Url = readText(record, 'epochSetHashBase64Url');
  const ciphertextBase64Url = readText(record, 'ciphertextBase64Url');
  const saltBase64Url = readText(kdf, 'saltBase64Url');
  const nonceBase64Url = readText(aead, 'nonceBase64Url');
  const texts = [userUuid, backupKeyId, primaryKeyEpochId, epochSetHashBase64Url, ciphertextBase64Url, saltBase64Url, nonceBase64Url];
  if (texts.some((text) => text === '')) throw new Error(KEY_BACKUP_INCOMPLETE_MESSAGE);

  return {
    version: 1,
    backupRevision: readFinite(record, 'backupRevision', 0),
    backupKeyId,
    userUuid,
    primaryKeyEpochId,
    epochSetRevision: readFinite(record, 'epochSetRevision', 0),
    epochSetHashBase64Url,
    kdf: {
      name: 'argon2id',
      memoryKiB: readFinite(kdf, 'memoryKiB', 0),
      iterations: readFinite(kdf, 'iterations', 0),
      parallelism: readFinite(kdf, 'parallelism', 1),
      saltBase64Url,
    },
    aead: { name: 'xchacha20-poly1305', nonceBase64Url },
    ciphertextBase64Url,
  };
}

function aadLine(tag: string, fields: unknown[]): string {
  return [tag, ...fields.map((field) => String(field))].join(' | ');
}

export function buildKeyBackupAad(fields: KeyBackupAadFields): string {
  return aadLine(KEY_BACKUP_AAD_TAG, [
    fields.userUuid,
    fields.backupRevision,
    fields.backupKeyId,
    fields.primaryKeyEpochId,
    fields.epochSetRevision,
    fields.epochSetHashBase64Url,
    fields.saltBase64Url,
  ]);
}

export function buildRecoveryAad(fields: RecoveryAadFields): string {
  return aadLine(RECOVERY_BACKUP_AAD_TAG, [
    fields.userUuid,
    fields.recoveryRevision,
    fields.recoveryKeyId,
    fields.primaryKeyEpochId,
    fields.epochSetRevision,
    fields.epochSetHashBase64Url,
    fields.saltBase64Url,
  ]);
}

/**
 * SHA-256 over the compact JSON of each epoch's id, status and identity public key, in list
 * order. Private keys stay out of it, so it can be published beside the backup.
 */
export function computeEpochSetHash(entries: readonly KeyEpochEntry[]): string {
  const summary = entries.map((entry) => ({
    keyEpochId: entry.keyEpochId,
    status: entry.status,
    epochAccountIdentityPublicKeyBase64Url: entry.epochAccountIdentityPublicKeyBase64Url,
  }));
  return toBase64Url(sha256(utf8Bytes(JSON.stringify(summary))));
}

async function deriveBackupKey(secret: string, salt: Uint8Array, iterations: number, memoryKiB: number): Promise<Uint8Array> {
  return deriveKeyArgon2id({
    keyLen: KEY_BACKUP_KEY_BYTES,
    passwordBytes: utf8Bytes(secret),
    salt,
    iterations,
    memoryKiB,
  });
}

/**
 * Seals backup content under the password. The ids that the record reader trims are written
 * trimmed, and revisions must survive JSON, so that every backup written here opens again.
 */
export async function createKeyBackup(input: CreateKeyBackupInput): Promise<KeyBackupPayload> {
  if (!Number.isFinite(input.backupRevision) || !Number.isFinite(input.epochSetRevision)) {
    throw new Error('NVEP: backup revisions must be finite numbers.');
  }
  const userUuid = input.userUuid.trim();
  const backupKeyId = input.backupKeyId.trim();
  const primaryKeyEpochId = input.plaintext.primaryKeyEpochId.trim();
  const sodium = await getSodium();
  const memoryKiB = input.kdf?.memoryKiB ?? KEY_BACKUP_DEFAULT_MEMORY_KIB;
  const iterations = input.kdf?.iterations ?? KEY_BACKUP_DEFAULT_ITERATIONS;
  const salt = randomBytes(sodium, KEY_BACKUP_SALT_BYTES);
  const key = await deriveBackupKey(input.password, salt, iterations, memoryKiB);
  try {
    const epochSetHashBase64Url = computeEpochSetHash(input.plaintext.keyEpochs);
    const nonce = randomBytes(sodium, XCHACHA_NONCE_BYTES);
    const saltBase64Url = toBase64Url(salt);
    const aad = buildKeyBackupAad({
      userUuid,
      backupRevision: input.backupRevision,
      backupKeyId,
      primaryKeyEpochId,
      epochSetRevision: input.epochSetRevision,
      epochSetHashBase64Url,
      saltBase64Url,
    });
    const ciphertext = xchachaEncrypt(sodium, utf8Bytes(JSON.stringify(input.plaintext)), aad, nonce, key);
    return {
      version: 1,
      backupRevision: input.backupRevision,
      backupKeyId,
      userUuid,
      primaryKeyEpochId,
      epochSetRevision: input.epochSetRevision,
      epochSetHashBase64Url,
      kdf: { name: 'argon2id', memoryKiB, iterations, parallelism: 1, saltBase64Url },
      aead: { name: 'xchacha20-poly1305', nonceBase64Url: toBase64Url(nonce) },
      ciphertextBase64Url: toBase64Url(ciphertext),
    };
  } finally {
    key.fill(0);
  }
}

interface SealedHeader {
  saltBase64Url: unknown;
  memoryKiB: unknown;
  iterations: unknown;
  /** Absent in records that predate the field: one lane. */
  parallelism: unknown;
  nonceBase64Url: string;
  ciphertextBase64Url: string;
}

type KdfParams = { salt: Uint8Array; memoryKiB: number; iterations: number };

function isCost(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= max;
}

/** The record's derivation parameters when this device can afford them, else null. */
function supportedKdf(header: SealedHeader): KdfParams | null {
  const { memoryKiB, iterations, parallelism } = header;
  if (!isCost(memoryKiB, BACKUP_MAX_MEMORY_KIB) || !isCost(iterations, BACKUP_MAX_ITERATIONS)) return null;
  if (parallelism !== undefined && parallelism !== 1) return null;
  if (typeof header.saltBase64Url !== 'string') return null;
  let salt: Uint8Array;
  try {
    salt = fromBase64UrlStrict(header.saltBase64Url);
  } catch {
    return null;
  }
  return salt.length === KEY_BACKUP_SALT_BYTES ? { salt, memoryKiB, iterations } : null;
}

/** The derivation failed on its own (no memory, a broken library): not a wrong secret. */
function derivationFailure(cause: unknown): Error {
  return Object.assign(new Error(BACKUP_KEY_DERIVATION_FAILED_MESSAGE), { cause });
}

/** A backup this device will not derive for, or could not: it is kept as it is, never replaced. */
export function isBackupKdfFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  return message === BACKUP_PARAMS_UNSUPPORTED_MESSAGE || message === BACKUP_KEY_DERIVATION_FAILED_MESSAGE;
}

// Parameters are checked before anything is derived; everything after the derivation reads
// as a wrong secret or damaged data.
async function openSealed(
  sodium: NvepSodium,
  header: SealedHeader,
  secret: string,
  aad: string,
  openFailedMessage: string,
): Promise<KeyBackupPlaintext> {
  const params = supportedKdf(header);
  if (!params) throw new Error(BACKUP_PARAMS_UNSUPPORTED_MESSAGE);
  let key: Uint8Array;
  try {
    key = await deriveBackupKey(secret, params.salt, params.iterations, params.memoryKiB);
  } catch (error) {
    throw derivationFailure(error);
  }
  try {
    const nonce = fromBase64UrlStrict(header.nonceBase64Url);
    const ciphertext = fromBase64UrlStrict(header.ciphertextBase64Url);
    const opened = xchachaDecrypt(sodium, ciphertext, aad, nonce, key);
    return JSON.parse(utf8Decode(opened)) as KeyBackupPlaintext;
  } catch {
    throw new Error(openFailedMessage);
  } finally {
    key.fill(0);
  }
}

/** Opens a key backup with the account password; the key is derived anew on every call. */
export async function decryptKeyBackup(payload: KeyBackupPayload, password: string): Promise<KeyBackupPlaintext> {
  const sodium = await getSodium();
  const aad = buildKeyBackupAad({
    userUuid: payload.userUuid,
    backupRevision: payload.backupRevision,
    backupKeyId: payload.backupKeyId,
    primaryKeyEpochId: payload.primaryKeyEpochId,
    epochSetRevision: payload.epochSetRevision,
    epochSetHashBase64Url: payload.epochSetHashBase64Url,
    saltBase64Url: payload.kdf.saltBase64Url,
  });
  return openSealed(
    sodium,
    {
      saltBase64Url: payload.kdf.saltBase64Url,
      memoryKiB: payload.kdf.memoryKiB,
      iterations: payload.kdf.iterations,
      parallelism: payload.kdf.parallelism,
      nonceBase64Url: payload.aead.nonceBase64Url,
      ciphertextBase64Url: payload.ciphertextBase64Url,
    },
    password,
    aad,
    KEY_BACKUP_OPEN_FAILED_MESSAGE,
  );
}

/**
 * Never throws: tells a healthy backup from one that cannot be read or does not open. One
 * whose derivation this device refuses or cannot run counts as one that cannot be read.
 */
export async function classifyKeyBackup(raw: unknown, password: string): Promise<KeyBackupClassification> {
  let payload: KeyBackupPayload;
  try {
    payload = parseKeyBackupPayload(raw);
  } catch (error) {
    return { state: 'malformed', reason: error instanceof Error ? error.message : String(error) };
  }
  try {
    const plaintext = await decryptKeyBackup(payload, password);
    return { state: 'healthy', payload, plaintext };
  } catch (error) {
    // A backup that was never tried may well be sound: report it as one not to replace.
    if (isBackupKdfFailure(error)) return { state: 'malformed', reason: (error as Error).message };
    return { state: 'unreadable' };
  }
}

/**
 * Opens a recovery backup with its phrase. Fields are used exactly as the server sent them;
 * the phrase is only trimmed, since the writer derived the key from it that way.
 */
export async function decryptRecoveryBackup(payload: RecoveryBackupPayload, phrase: string): Promise<KeyBackupPlaintext> {
  const record = asRecord(payload);
  const kdf = record ? asRecord(record.kdf) : null;
  const aead = record ? asRecord(record.aead) : null;
  if (!record || !kdf || !aead) throw new Error(RECOVERY_BACKUP_NOT_OBJECT_MESSAGE);
  const sodium = await getSodium();
  const aad = aadLine(RECOVERY_BACKUP_AAD_TAG, [
    record.userUuid,
    record.recoveryRevision,
    record.recoveryKeyId,
    record.primaryKeyEpochId,
    record.epochSetRevision,
    record.epochSetHashBase64Url,
    kdf.saltBase64Url,
  ]);
  return openSealed(
    sodium,
    {
      saltBase64Url: kdf.saltBase64Url,
      memoryKiB: kdf.memoryKiB,
      iterations: kdf.iterations,
      parallelism: kdf.parallelism,
      nonceBase64Url: aead.nonceBase64Url as string,
      ciphertextBase64Url: record.ciphertextBase64Url as string,
    },
    phrase.trim(),
    aad,
    RECOVERY_BACKUP_OPEN_FAILED_MESSAGE,
  );
}

/** Backup content of the device's keys: the one bootstrap epoch. */
export async function bootstrapPlaintextFromLocalMaterial(
  agreementPrivateKey: Uint8Array,
  signingPrivateKey: Uint8Array,
): Promise<KeyBackupPlaintext> {
  const rootKey = agreementPrivateKey.length > 32 ? agreementPrivateKey.slice(0, 32) : agreementPrivateKey;
  const signing = await expandSigningSecretKey(signingPrivateKey);
  return {
    primaryKeyEpochId: NVEP_BOOTSTRAP_KEY_EPOCH_ID,
    keyEpochs: [
      {
        keyEpochId: NVEP_BOOTSTRAP_KEY_EPOCH_ID,
        status: 'active',
        rootKeyBase64Url: toBase64Url(rootKey),
        epochAccountIdentityPrivateKeyBase64Url: toBase64Url(signing.secretKey),
        epochAccountIdentityPublicKeyBase64Url: toBase64Url(signing.publicKey),
        conversationKeyBackups: [],
      },
    ],
  };
}

// The identity public key is published in clear beside the backup, so it must never be taken
// from secret bytes: a bare 32-byte seed is expanded to the full key pair instead.
async function expandSigningSecretKey(secretKey: Uint8Array): Promise<{ secretKey: Uint8Array; publicKey: Uint8Array }> {
  if (secretKey.length >= 64) return { secretKey, publicKey: secretKey.slice(32, 64) };
  if (secretKey.length === 32) {
    const sodium = await getSodium();
    const pair = sodium.crypto_sign_seed_keypair(new Uint8Array(secretKey));
    return { secretKey: pair.privateKey, publicKey: pair.publicKey };
  }
  throw new Error('NVEP: unexpected signing private key length.');
}

function decodeKeyField(entry: JsonRecord, field: string): Uint8Array {
  const value = entry[field];
  if (typeof value !== 'string') throw new Error(BACKUP_KEYS_DAMAGED_MESSAGE);
  try {
    return fromBase64Url(value);
  } catch {
    throw new Error(BACKUP_KEYS_DAMAGED_MESSAGE);
  }
}

/**
 * Takes the primary epoch's keys out of backup content. The content is authenticated but
 * may come from another client, so its shape is checked before anything is decoded, and an
 * agreement key that key storage could not load back is refused rather than stored.
 */
export async function restoreLocalMaterialFromBackupPlaintext(plaintext: KeyBackupPlaintext): Promise<RestoredBackupKeys> {
  const content = asRecord(plaintext);
  const epochs: unknown[] = content && Array.isArray(content.keyEpochs) ? content.keyEpochs : [];
  const primary = content ? content.primaryKeyEpochId : undefined;
  const entry = epochs.map(asRecord).find((candidate) => candidate !== null && candidate.keyEpochId === primary);
  if (!entry || typeof primary !== 'string') throw new Error(BACKUP_EPOCH_NOT_FOUND_MESSAGE);
  const agreementPrivateKey = decodeKeyField(entry, 'rootKeyBase64Url');
  const signingPrivateKey = decodeKeyField(entry, 'epochAccountIdentityPrivateKeyBase64Url');
  if (agreementPrivateKey.length !== 32 && agreementPrivateKey.length !== 64) {
    throw new Error(BACKUP_KEYS_DAMAGED_MESSAGE);
  }
  return { agreementPrivateKey, signingPrivateKey };
}
