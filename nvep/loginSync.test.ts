/*
 * Runs the backup upload, the login sync and the key replacement against a fake server and an
 * in-memory key storage, with real libsodium keys. Three identities made once serve all tests,
 * while server, storage and telemetry events are renewed before each test. A test first puts keys
 * or a sealed backup in place, then calls one entry point and checks the result. Many also check
 * the request log, the published keys, the uploads, the stored key or the events, so that a right
 * answer reached through a forbidden write still fails.
 */
import sodium from 'libsodium-wrappers-sumo';

import { configureTelemetry, type TelemetryEvent, type TelemetrySink } from '@/client/api/telemetry';
import {
  createFakeNvepServer,
  createMemoryKeyStorage,
  sealTestBackup,
  TEST_BACKUP_KDF,
  type FakeNvepServer,
  type MemoryKeyStorage,
} from '@/test/fakeNvepServer';
import { networkFailure } from '@/test/fakeTransport';
import { decryptKeyBackup, KEY_BACKUP_DEFAULT_ITERATIONS, KEY_BACKUP_DEFAULT_MEMORY_KIB, parseKeyBackupPayload, restoreLocalMaterialFromBackupPlaintext } from './backup';
import { NVEP_BOOTSTRAP_KEY_EPOCH_ID } from './constants';
import { toBase64Url } from './encoding';
import { agreementPublicKeyBase64Url, createInitialNvepIdentity, loadNvepLocalMaterial, persistNvepLocalMaterial, type NvepLocalMaterial } from './keys';
import { ensureKeyBackupOnServer, syncNvepOnLogin, syncNvepReplacingLocalKeys, type SyncNvepOnLoginOptions } from './loginSync';
import { configureSodiumLoader, type NvepSodium } from './sodium';

/**
 * Already in the trimmed, lower-case form that nvepOwnerId gives, so stored owner ids and uploaded
 * bodies can be compared with it directly.
 */
const OWNER = '5f1c2d3e-4a5b-4c6d-8e7f-901a2b3c4d5e';
const PASSWORD = 'секрет 7';

/**
 * By convention `local` is the key set on the device, `backup` the one sealed into server backups
 * and `other` a third set unrelated to both. They are shared by all tests, so a test that needs
 * changed material spreads a copy.
 */
let local: NvepLocalMaterial;
let backup: NvepLocalMaterial;
let other: NvepLocalMaterial;
let events: TelemetryEvent[];

// The order matters: the library must be ready and the loader set before
// createInitialNvepIdentity, which gets its sodium through getSodium.
beforeAll(async () => {
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
  [local, backup, other] = await Promise.all([
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
  ]);
});

// The sink pushes into whatever array `events` holds at that moment. Without a new array for each
// test, the exact comparisons, above all those with an empty list, would see events of earlier
// tests.
beforeEach(() => {
  events = [];
  const sink: TelemetrySink = { capture: (event) => events.push(event), captureException() {} };
  configureTelemetry(sink);
});

afterAll(() => configureTelemetry({ capture() {}, captureException() {} }));

const pub = (material: NvepLocalMaterial) => agreementPublicKeyBase64Url(material);

let server: FakeNvepServer;
let storage: MemoryKeyStorage;

// The helpers below read `server` and `storage` when they are called, so they follow these
// replacements; a copy taken outside a test would be undefined.
beforeEach(() => {
  server = createFakeNvepServer(OWNER);
  storage = createMemoryKeyStorage();
});

async function storeLocal(material: NvepLocalMaterial) {
  await persistNvepLocalMaterial(storage, OWNER, material);
}

/**
 * Sets up the key the server already holds. It does not count in `server.published`, which tests
 * expect to stay empty after this call, so that list shows only publishes made by the code under
 * test.
 */
const publishOnServer = (material: NvepLocalMaterial, deviceUuid?: string | null) => server.publishKeyOf(material, deviceUuid);

/**
 * Compares key sets by agreement public key, which is derived from the stored private key; null
 * means that the owner has no profile.
 */
async function storedKey(): Promise<string | null> {
  const stored = await loadNvepLocalMaterial(storage, OWNER);
  return stored ? pub(stored) : null;
}

/** The material that the last uploaded backup opens to with the password. */
async function uploadedMaterialKey(password = PASSWORD): Promise<string> {
  // With no upload at all the destructuring throws, so a test cannot pass by accident when nothing
  // was sent.
  const { keyBackup } = server.uploads[server.uploads.length - 1] as { keyBackup: unknown };
  const keys = await restoreLocalMaterialFromBackupPlaintext(await decryptKeyBackup(parseKeyBackupPayload(keyBackup), password));
  // The device id is filled in only to complete the type; the public key depends on the agreement
  // private key alone.
  return pub({ ...keys, deviceUuidFromServer: null });
}

/**
 * The owner goes in upper-case and padded with spaces, so these tests also cover its
 * normalisation: the uploaded body must still carry OWNER. The test cost replaces the default
 * Argon2id cost.
 */
const upload = (material: NvepLocalMaterial, overwrite = true) =>
  ensureKeyBackupOnServer(` ${OWNER.toUpperCase()} `, PASSWORD, material, overwrite, TEST_BACKUP_KDF);

describe('ensureKeyBackupOnServer', () => {
  it('uploads the device keys as revision 1 when the server holds no backup', async () => {
    await publishOnServer(local);
    await expect(upload(local)).resolves.toEqual({ uploaded: true });
    // The order is part of the contract: account state, existing backup, published key and only
    // then the write, so each check can stop the upload.
    expect(server.log()).toEqual(['keyState', 'getBackup', 'getKey', 'putBackup']);
    const body = server.uploads[0] as { keyBackup: Record<string, unknown>; epochIdentityPublicKeys: unknown };
    expect(body.keyBackup).toMatchObject({ version: 1, backupRevision: 1, userUuid: OWNER, epochSetRevision: 1 });
    // The identity key is the second half of the 64-byte Ed25519 secret key, bytes 32 to 63; the
    // first half is the private seed and must not appear here.
    expect(body.epochIdentityPublicKeys).toEqual([
      {
        keyEpochId: NVEP_BOOTSTRAP_KEY_EPOCH_ID,
        epochAccountIdentityPublicKeyBase64Url: toBase64Url(local.signingPrivateKey.slice(32, 64)),
      },
    ]);
    expect(await uploadedMaterialKey()).toBe(await pub(local));
    expect(events).toEqual([]);
  });

  // Leaves out the cost argument that `upload` passes, so the defaults are really used and must
  // end up in the uploaded kdf block.
  it('seals a real backup at the default Argon2id cost', async () => {
    await publishOnServer(local);
    await ensureKeyBackupOnServer(OWNER, PASSWORD, local, true);
    const { keyBackup } = server.uploads[0] as { keyBackup: { kdf: Record<string, unknown> } };
    expect(keyBackup.kdf).toMatchObject({ memoryKiB: KEY_BACKUP_DEFAULT_MEMORY_KIB, iterations: KEY_BACKUP_DEFAULT_ITERATIONS });
    expect(await uploadedMaterialKey()).toBe(await pub(local));
  });

  // The sealed keys are `backup`, not the device's `local`, and the result is still 'unchanged':
  // what counts is that the password opens the backup, not that it holds the device keys.
  it('leaves a backup that opens with the password alone, without an event', async () => {
    await publishOnServer(local);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD, 4);
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'unchanged' });
    expect(server.uploads).toEqual([]);
    expect(events).toEqual([]);
  });

  // A well-formed backup under another password may be replaced. Revision 4 on the server gives 5
  // in the upload, and the failure event must come before the healing event.
  it('replaces an unreadable backup with the next revision and reports the healing', async () => {
    await publishOnServer(local);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, 'старый пароль', 4);
    await expect(upload(local)).resolves.toEqual({ uploaded: true });
    expect((server.uploads[0] as { keyBackup: { backupRevision: number } }).keyBackup.backupRevision).toBe(5);
    expect(events).toEqual([
      { type: 'backup_decrypt_failed', state: 'unreadable' },
      { type: 'backup_self_healed', previousState: 'unreadable' },
    ]);
  });

  // The sealed revision 1 is removed and 9 put in under the other spelling, so the expected 10 can
  // only come from 9 + 1; falling back to 1 would give 2.
  it('reads the previous revision in PascalCase', async () => {
    await publishOnServer(local);
    const { backupRevision: _camel, ...sealed } = await sealTestBackup(OWNER, backup, 'старый', 1);
    server.state.keyBackup = { ...sealed, BackupRevision: 9 };
    await upload(local);
    expect((server.uploads[0] as { keyBackup: { backupRevision: number } }).keyBackup.backupRevision).toBe(10);
  });

  // The revision is readable but the kdf block is empty. Unlike a backup under another password,
  // this one is kept even though overwriting is allowed.
  it('never replaces a backup that cannot be read', async () => {
    await publishOnServer(local);
    server.state.keyBackup = { kdf: {}, backupRevision: 3 };
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'malformed' });
    expect(events).toEqual([
      { type: 'backup_decrypt_failed', state: 'malformed' },
      { type: 'backup_overwrite_skipped', reason: 'malformed' },
    ]);
    expect(server.uploads).toEqual([]);
  });

  // Both cases share one reason, and the empty request list shows that the check runs before any
  // network access.
  it.each([
    ['a blank owner', '  ', PASSWORD],
    ['a blank password', OWNER, ' \t'],
  ])('with %s gives no_password without a request', async (_label, owner, password) => {
    await expect(ensureKeyBackupOnServer(owner, password, local, true)).resolves.toEqual({
      uploaded: false,
      skippedReason: 'no_password',
    });
    expect(server.transport.requests).toEqual([]);
  });

  // Either condition is enough: the first account is locked but not frozen, the second active but
  // frozen.
  it.each([
    ['locked', { state: 'locked', freeze: false }],
    ['frozen', { state: 'active', freeze: true }],
  ])('gives locked_or_frozen for a %s account before the backup is fetched', async (_label, keyState) => {
    server.state.keyState = keyState;
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'locked_or_frozen' });
    expect(server.log()).toEqual(['keyState']);
  });

  it('never replaces a backup whose cost this device refuses', async () => {
    await publishOnServer(local);
    const sealed = await sealTestBackup(OWNER, backup, PASSWORD, 4);
    // 1024 * 1024 KiB is 1 GiB. The password is the right one, so the cost alone causes the
    // refusal; counting it as 'unreadable' would let the upload replace a backup that may still
    // open elsewhere.
    const costly = { ...sealed, kdf: { ...sealed.kdf, memoryKiB: 1024 * 1024 } };
    server.state.keyBackup = costly;
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'malformed' });
    expect(server.uploads).toEqual([]);
    expect(server.state.keyBackup).toEqual(costly);
    expect(events).toEqual([
      { type: 'backup_decrypt_failed', state: 'malformed' },
      { type: 'backup_overwrite_skipped', reason: 'malformed' },
    ]);
  });

  // The log ends at getBackup: without the right to overwrite, the device key is neither compared
  // nor published.
  it('without the right to overwrite skips even a missing backup', async () => {
    await publishOnServer(local);
    await expect(upload(local, false)).resolves.toEqual({ uploaded: false, skippedReason: 'not_authenticated' });
    expect(events).toEqual([{ type: 'backup_overwrite_skipped', reason: 'not_authenticated' }]);
    expect(server.log()).toEqual(['keyState', 'getBackup']);
  });

  it('publishes the device key when the server has none, then uploads', async () => {
    await expect(upload(local)).resolves.toEqual({ uploaded: true });
    expect(server.published).toEqual([await pub(local)]);
    // The second getKey reads the key back after the publish, so the upload rests on what the
    // server then holds.
    expect(server.log()).toEqual(['keyState', 'getBackup', 'getKey', 'publishKey', 'getKey', 'putBackup']);
  });

  // The setups are callbacks because the table is built before beforeEach creates the server.
  it.each([
    ['the server has no key and the publish fails', async () => void server.failNext('publishKey', 500)],
    ['the server publishes another key', () => publishOnServer(other)],
  ])('gives pubkey_mismatch when %s', async (_label, arrange) => {
    await arrange();
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'pubkey_mismatch' });
    expect(events).toEqual([{ type: 'backup_overwrite_skipped', reason: 'pubkey_mismatch' }]);
    expect(server.uploads).toEqual([]);
  });

  it('refuses keys that fail the self-check', async () => {
    await publishOnServer(local);
    // The length is right and the agreement key still matches the server, so only the signing step
    // can fail: the public half does not belong to the seed, and the signature does not verify.
    const broken = { ...local, signingPrivateKey: new Uint8Array(64).fill(3) };
    await expect(upload(broken)).resolves.toEqual({ uploaded: false, skippedReason: 'self_check_failed' });
    expect(events).toEqual([{ type: 'backup_overwrite_skipped', reason: 'self_check_failed' }]);
  });

  // Only a 409 becomes a skip reason. Each failNext covers one request, so the second upload meets
  // the 500 and must reject.
  it('gives conflict for a 409 without an event, and passes other upload failures on', async () => {
    await publishOnServer(local);
    server.failNext('putBackup', 409);
    await expect(upload(local)).resolves.toEqual({ uploaded: false, skippedReason: 'conflict' });
    expect(events).toEqual([]);
    server.failNext('putBackup', 500);
    await expect(upload(local)).rejects.toMatchObject({ status: 500 });
  });

  // A failed fetch must not look like a missing backup, which would lead to an upload as revision
  // 1. No key is published first because the run ends before getKey.
  it('passes a failed backup fetch on', async () => {
    server.failNext('getBackup', networkFailure());
    await expect(upload(local)).rejects.toThrow('Network request failed');
  });
});

/**
 * Login flags: restore from the backup, publish on a mismatch, never upload. REGISTRATION differs
 * mainly in that it may overwrite and does upload.
 */
const LOGIN: Omit<SyncNvepOnLoginOptions, 'storage' | 'ownerUserUuid'> = {
  preferBackupOverLocal: true,
  forceRestoreFromBackupOnLogin: true,
  skipKeyBackupUpload: true,
  authoritativeOverwrite: false,
  autoPublishOnMismatch: true,
};
const REGISTRATION: Omit<SyncNvepOnLoginOptions, 'storage' | 'ownerUserUuid'> = {
  authoritativeOverwrite: true,
  autoPublishOnMismatch: true,
  backupKdf: TEST_BACKUP_KDF,
};

/**
 * An undefined password falls back to PASSWORD, so tests for a missing password pass an empty or
 * blank string.
 */
const sync = (flags: Omit<SyncNvepOnLoginOptions, 'storage' | 'ownerUserUuid'>, accountPassword: string | undefined = PASSWORD) =>
  syncNvepOnLogin({ storage, ownerUserUuid: OWNER, accountPassword, ...flags });

describe('syncNvepOnLogin', () => {
  // LOGIN allows publishing on a mismatch, yet nothing is published: a blank password ends the
  // sync after the first resolution.
  it('with a blank password only resolves: no publish on a mismatch', async () => {
    await storeLocal(local);
    await publishOnServer(other);
    const result = await sync(LOGIN, '   ');
    expect(result).toMatchObject({ bootstrap: { status: 'key_mismatch' }, backupUploaded: false, backupSkippedReason: 'no_password' });
    expect(server.published).toEqual([]);
  });

  it('with a blank password does not retry an open step', async () => {
    server.failNext('publishKey', 500);
    const result = await sync(REGISTRATION, '');
    expect(result).toMatchObject({ bootstrap: { status: 'registration_pending' }, backupSkippedReason: 'no_password' });
    // The log also holds failed requests, so one entry means one attempt; with a password the same
    // failure is retried.
    expect(server.log().filter((e) => e === 'publishKey')).toHaveLength(1);
  });

  it('a password login publishes the device key on a mismatch and uploads nothing', async () => {
    await storeLocal(local);
    await publishOnServer(other);
    const result = await sync(LOGIN);
    expect(result).toEqual({ bootstrap: expect.objectContaining({ status: 'ready' }), backupUploaded: false });
    expect(server.published).toEqual([await pub(local)]);
    expect(server.log()).not.toContain('putBackup');
  });

  it('without auto-publish leaves a mismatch as not ready', async () => {
    await storeLocal(local);
    await publishOnServer(other);
    const result = await sync({ ...LOGIN, autoPublishOnMismatch: false });
    expect(result).toMatchObject({ bootstrap: { status: 'key_mismatch' }, backupSkippedReason: 'not_ready' });
    expect(server.published).toEqual([]);
  });

  // The storage is empty and the backup is sealed under the unpadded password, so it opens only if
  // the spaces are trimmed first.
  it('a password login on a new device restores the backup with a trimmed password', async () => {
    await publishOnServer(backup);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    const result = await sync(LOGIN, `  ${PASSWORD} `);
    expect(result.bootstrap.status).toBe('ready');
    expect(await storedKey()).toBe(await pub(backup));
  });

  it('a registration of a fresh account publishes new keys and uploads revision 1', async () => {
    const result = await sync(REGISTRATION);
    expect(result).toEqual({ bootstrap: expect.objectContaining({ status: 'ready' }), backupUploaded: true });
    expect((server.uploads[0] as { keyBackup: { backupRevision: number } }).keyBackup.backupRevision).toBe(1);
    expect(await uploadedMaterialKey()).toBe(await storedKey());
  });

  // The failed first publish gives no device id; 'device-1' shows that the id from the retry
  // reached the returned material.
  it('retries a failed publish once within the sync', async () => {
    server.failNext('publishKey', 503);
    const result = await sync(REGISTRATION);
    expect(result.bootstrap).toMatchObject({ status: 'ready', material: { deviceUuidFromServer: 'device-1' } });
    expect(result.backupUploaded).toBe(true);
  });

  it('gives not_ready when the retry fails too', async () => {
    // Two failures use up the first attempt and its single retry. A third attempt would succeed
    // and turn the status to 'ready'.
    server.failNext('publishKey', 503, { times: 2 });
    const result = await sync(REGISTRATION);
    expect(result).toMatchObject({
      bootstrap: { status: 'registration_pending', pendingOperation: 'publish' },
      backupUploaded: false,
      backupSkippedReason: 'not_ready',
    });
  });

  // An orphan profile here is a key on the device while the server reports an active account but
  // publishes no key.
  it('a registration publishes an orphan profile, then uploads', async () => {
    await storeLocal(local);
    server.state.keyState = { state: 'active', freeze: false };
    const result = await sync(REGISTRATION);
    expect(result).toMatchObject({ bootstrap: { status: 'ready' }, backupUploaded: true });
    expect(server.published).toEqual([await pub(local)]);
  });

  it('a password login leaves an orphan profile unpublished', async () => {
    await storeLocal(local);
    server.state.keyState = { state: 'active', freeze: false };
    // autoPublishOnMismatch stays on, which shows that it does not cover this case: no server key
    // is not a mismatch.
    const result = await sync({ ...LOGIN, forceRestoreFromBackupOnLogin: false, preferBackupOverLocal: false });
    expect(result).toMatchObject({ bootstrap: { status: 'orphan_local_profile' }, backupSkippedReason: 'not_ready' });
  });

  // The same kind of failure rejects when ensureKeyBackupOnServer is called directly; the sync
  // turns it into a reason, so that a finished bootstrap is not lost.
  it('turns an upload failure into upload_error and keeps the bootstrap result', async () => {
    server.failNext('putBackup', networkFailure());
    const result = await sync(REGISTRATION);
    expect(result).toMatchObject({ bootstrap: { status: 'ready' }, backupUploaded: false, backupSkippedReason: 'upload_error' });
  });

  it('passes on the skip reason of the upload', async () => {
    server.state.keyState = { state: 'not_initialized', freeze: true };
    const result = await sync(REGISTRATION);
    expect(result).toMatchObject({ bootstrap: { status: 'ready' }, backupSkippedReason: 'locked_or_frozen' });
  });

  it('rejects with failures of the resolution', async () => {
    server.failNext('keyState', 500);
    await expect(sync(REGISTRATION)).rejects.toMatchObject({ status: 500 });
  });
});

describe('syncNvepReplacingLocalKeys', () => {
  const replace = (accountPassword = PASSWORD) =>
    syncNvepReplacingLocalKeys({ storage, ownerUserUuid: OWNER, accountPassword, ...LOGIN });

  // Runs after the outer hooks, so it fills the new storage and server: the device starts with
  // `local` while the server publishes `backup`.
  beforeEach(async () => {
    await storeLocal(local);
    await publishOnServer(backup);
  });

  it('replaces the device keys once the backup opened', async () => {
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    const result = await replace();
    expect(result.bootstrap).toMatchObject({ status: 'ready', material: { deviceUuidFromServer: 'server-device' } });
    expect(await storedKey()).toBe(await pub(backup));
    expect(server.published).toEqual([]);
  });

  // The second publishOnServer call replaces the key set in beforeEach, so neither the device nor
  // the backup matches the server, and the restored key has to be published.
  it('publishes the backup key, never the old device key, when the server has a third key', async () => {
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    await publishOnServer(other);
    const result = await replace();
    expect(result.bootstrap.status).toBe('ready');
    expect(server.published).toEqual([await pub(backup)]);
  });

  it.each([
    ['a wrong password', async () => void (server.state.keyBackup = await sealTestBackup(OWNER, backup, 'чужой')), 'wrong_password'],
    ['a missing backup', async () => {}, 'backup_not_found'],
  ])('after %s keeps the device keys', async (_label, arrange, status) => {
    await arrange();
    const result = await replace();
    // The material is null although the old keys are still stored, so a caller does not go on with
    // keys that were meant to be replaced.
    expect(result).toMatchObject({ bootstrap: { status, material: null }, backupSkippedReason: 'not_ready' });
    expect(await storedKey()).toBe(await pub(local));
    expect(server.published).toEqual([]);
  });

  // Here a refused cost rejects, whereas ensureKeyBackupOnServer reports it as 'malformed'. In
  // both cases the server's backup stays as it was.
  it('keeps the device keys and the server backup when the backup asks for a cost the device refuses', async () => {
    const sealed = await sealTestBackup(OWNER, backup, PASSWORD);
    const costly = { ...sealed, kdf: { ...sealed.kdf, iterations: 64 } };
    server.state.keyBackup = costly;
    await expect(replace()).rejects.toThrow('Параметры бэкапа не поддерживаются.');
    expect(await storedKey()).toBe(await pub(local));
    expect(server.state.keyBackup).toEqual(costly);
    expect(server.uploads).toEqual([]);
    expect(server.published).toEqual([]);
  });

  it('reports the server key with a missing backup', async () => {
    const result = await replace();
    expect(result.bootstrap.serverPubKey).toBe(await pub(backup));
  });

  it.each([
    ['a server error', 500 as number | Error, { status: 500 }],
    ['no network', networkFailure(), { message: 'Network request failed' }],
  ])('rejects after %s and keeps the device keys', async (_label, failure, expected) => {
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    server.failNext('getBackup', failure);
    await expect(replace()).rejects.toMatchObject(expected);
    expect(await storedKey()).toBe(await pub(local));
    // The one write is the setup in beforeEach. This also rules out clearing the keys and writing
    // them back, which comparing the stored key alone would not reveal.
    expect(storage.calls.filter((call) => !call.startsWith('get'))).toEqual([`set ${OWNER}`]);
  });

  // Even the replacing variant needs a password to act: the mismatch between `local` and `backup`
  // is only reported.
  it('with a blank password changes nothing', async () => {
    const result = await replace(' ');
    expect(result).toMatchObject({ bootstrap: { status: 'key_mismatch' }, backupSkippedReason: 'no_password' });
    expect(await storedKey()).toBe(await pub(local));
    expect(server.published).toEqual([]);
  });
});
