// End-to-end key state held by the stand-in: published agreement public keys and the sealed
// key and recovery backups. Backups arrive sealed on the device; the server checks their shape
// and revision and stores them, and never holds anything that opens them.

import { randomUUID } from 'node:crypto';

import { ApiError, badRequest, conflict } from './errors';
import { asObject, own, type Json } from './input';

export type PublishedKey = {
  publicKeyBase64: string;
  deviceUuid: string;
  publishedAt: string;
};

export type RevisionCheck = { ok: true } | { ok: false; current: number };

/**
 * A backup may only replace the revision it was built on: the new revision must be exactly one
 * above the stored one (1 when none is stored). Anything else means another device wrote in
 * between, or the client skipped ahead, and is a conflict.
 */
export function checkNextRevision(current: number | null, incoming: number): RevisionCheck {
  const stored = current ?? 0;
  return Number.isSafeInteger(incoming) && incoming === stored + 1 ? { ok: true } : { ok: false, current: stored };
}

type Slot<T> = { revision: number; record: T; updatedAt: string };

/** One record per user with a revision that only moves forward one step at a time. */
export class RevisionedSlots<T> {
  private readonly slots = new Map<string, Slot<T>>();

  constructor(private readonly conflictText: string) {}

  get(userUuid: string): Slot<T> | null {
    return this.slots.get(userUuid) ?? null;
  }

  put(userUuid: string, revision: number, record: T, now: Date): Slot<T> {
    const check = checkNextRevision(this.get(userUuid)?.revision ?? null, revision);
    if (!check.ok) {
      throw conflict(this.conflictText, `на сервере ревизия ${check.current}, получена ${revision}`);
    }
    const slot = { revision, record, updatedAt: now.toISOString() };
    this.slots.set(userUuid, slot);
    return slot;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const BASE64_ANY = /^[A-Za-z0-9+/_-]+={0,2}$/;
const MAX_CIPHERTEXT = 64 * 1024;

/** The 32 bytes of an X25519 public key written in either base64 alphabet, else null. */
export function decodePublicKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!BASE64_ANY.test(trimmed) || trimmed.length > 64) return null;
  const bytes = Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return bytes.length === 32 ? bytes : null;
}

function text(obj: Json, key: string, pattern?: RegExp, max = 200): string {
  const value = own(obj, key);
  if (typeof value !== 'string' || value.trim() === '' || value.length > max || (pattern && !pattern.test(value))) {
    throw badRequest('Резервная копия ключей повреждена.');
  }
  return value;
}

function whole(obj: Json, key: string, min: number, max: number): number {
  const value = own(obj, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw badRequest('Резервная копия ключей повреждена.');
  }
  return value;
}

function nested(obj: Json, key: string): Json {
  const value = asObject(own(obj, key));
  if (!value) throw badRequest('Резервная копия ключей повреждена.');
  return value;
}

function sameUser(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export type SealedBackup = Record<string, unknown>;

/**
 * The stored form of a sealed backup: only the fields the protocol defines, each exactly as the
 * device wrote it, since the device authenticates them byte for byte when it opens the backup.
 */
function readSealed(record: Json, ownerUuid: string, revisionKey: string, idKey: string): SealedBackup {
  const userUuid = text(record, 'userUuid');
  if (!sameUser(userUuid, ownerUuid)) {
    throw new ApiError(403, 'Резервная копия принадлежит другому пользователю.');
  }
  const kdf = nested(record, 'kdf');
  const aead = nested(record, 'aead');
  const version = own(record, 'version');
  return {
    version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 1,
    [revisionKey]: whole(record, revisionKey, 1, Number.MAX_SAFE_INTEGER),
    [idKey]: text(record, idKey),
    userUuid,
    primaryKeyEpochId: text(record, 'primaryKeyEpochId'),
    epochSetRevision: whole(record, 'epochSetRevision', 0, Number.MAX_SAFE_INTEGER),
    epochSetHashBase64Url: text(record, 'epochSetHashBase64Url', BASE64URL),
    kdf: {
      name: text(kdf, 'name'),
      memoryKiB: whole(kdf, 'memoryKiB', 8, 4 * 1024 * 1024),
      iterations: whole(kdf, 'iterations', 1, 64),
      parallelism: own(kdf, 'parallelism') === undefined ? 1 : whole(kdf, 'parallelism', 1, 64),
      saltBase64Url: text(kdf, 'saltBase64Url', BASE64URL),
    },
    aead: {
      name: text(aead, 'name'),
      nonceBase64Url: text(aead, 'nonceBase64Url', BASE64URL),
    },
    ciphertextBase64Url: text(record, 'ciphertextBase64Url', BASE64URL, MAX_CIPHERTEXT),
  };
}

export type EpochIdentityKey = { keyEpochId: string; epochAccountIdentityPublicKeyBase64Url: string };

function readEpochIdentityKeys(value: unknown): EpochIdentityKey[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 32) throw badRequest('Некорректный список epochIdentityPublicKeys.');
  return value.map((entry) => {
    const obj = asObject(entry);
    if (!obj) throw badRequest('Некорректный список epochIdentityPublicKeys.');
    return {
      keyEpochId: text(obj, 'keyEpochId'),
      epochAccountIdentityPublicKeyBase64Url: text(obj, 'epochAccountIdentityPublicKeyBase64Url', BASE64URL),
    };
  });
}

export type StoredKeyBackup = { backup: SealedBackup; epochIdentityPublicKeys: EpochIdentityKey[] };

/** The upload body is { keyBackup, epochIdentityPublicKeys }; a bare backup is taken too. */
export function readKeyBackupUpload(body: unknown, ownerUuid: string): StoredKeyBackup {
  const obj = asObject(body);
  if (!obj) throw badRequest('Ожидался JSON-объект резервной копии.');
  const wrapped = asObject(own(obj, 'keyBackup'));
  return {
    backup: readSealed(wrapped ?? obj, ownerUuid, 'backupRevision', 'backupKeyId'),
    epochIdentityPublicKeys: readEpochIdentityKeys(own(obj, 'epochIdentityPublicKeys')),
  };
}

export function readRecoveryBackupUpload(body: unknown, ownerUuid: string): SealedBackup {
  const obj = asObject(body);
  if (!obj) throw badRequest('Ожидался JSON-объект резервной копии.');
  const wrapped = asObject(own(obj, 'recoveryBackup'));
  return readSealed(wrapped ?? obj, ownerUuid, 'recoveryRevision', 'recoveryKeyId');
}

export class KeyRegistry {
  private readonly keys = new Map<string, PublishedKey>();
  private readonly history = new Map<string, PublishedKey[]>();
  readonly keyBackups = new RevisionedSlots<StoredKeyBackup>('Резервная копия ключей изменилась на сервере.');
  readonly recoveryBackups = new RevisionedSlots<SealedBackup>('Резервная копия восстановления изменилась на сервере.');

  constructor(private readonly now: () => number = Date.now) {}

  publishedKey(userUuid: string): PublishedKey | null {
    return this.keys.get(userUuid) ?? null;
  }

  keyHistory(userUuid: string): PublishedKey[] {
    return [...(this.history.get(userUuid) ?? [])];
  }

  /** Publishing the key already published keeps its device id; a new key gets a new device. */
  publish(userUuid: string, publicKeyBase64: string): PublishedKey {
    const bytes = decodePublicKey(publicKeyBase64);
    if (!bytes) throw badRequest('Открытый ключ должен занимать 32 байта.', 'Некорректный E2E-ключ.');
    const current = this.keys.get(userUuid);
    if (current && decodePublicKey(current.publicKeyBase64)?.equals(bytes)) return current;
    const published: PublishedKey = {
      publicKeyBase64: bytes.toString('base64url'),
      deviceUuid: randomUUID(),
      publishedAt: new Date(this.now()).toISOString(),
    };
    this.keys.set(userUuid, published);
    this.history.set(userUuid, [...(this.history.get(userUuid) ?? []), published]);
    return published;
  }

  state(userUuid: string): { state: string; freeze: boolean; updatedAt: string } {
    const key = this.keys.get(userUuid);
    const backup = this.keyBackups.get(userUuid);
    if (!key && !backup) return { state: 'not_initialized', freeze: false, updatedAt: '' };
    const times = [key?.publishedAt ?? '', backup?.updatedAt ?? ''].sort();
    return { state: 'active', freeze: false, updatedAt: times[times.length - 1] };
  }
}
