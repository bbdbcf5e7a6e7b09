/*
 * Drives the key store through its public actions against a fake server, an in-memory secure store
 * and captured telemetry. A typical test arranges the device key and the server key, runs an
 * action and then compares the store's data fields, the persisted profile, the uploads and the
 * events. The store, the thread cache and the secure store are shared by the whole module, so they
 * are reset before each test. A marker row in the thread cache shows whether an action dropped
 * decrypted messages.
 */
import sodium from 'libsodium-wrappers-sumo';

import { configureTelemetry, type TelemetryEvent } from '@/client/api/telemetry';
import {
  agreementPublicKeyBase64Url,
  buildTextMessageWire,
  configureSodiumLoader,
  createInitialNvepIdentity,
  dmConversationUuid,
  loadNvepLocalMaterial,
  NVEP_SENDER_MISMATCH_MESSAGE,
  persistNvepLocalMaterial,
  type NvepLocalMaterial,
  type NvepSodium,
} from '@/nvep';
import { computeEpochSetHash, bootstrapPlaintextFromLocalMaterial, buildRecoveryAad } from '@/nvep/backup';
import { toBase64Url, utf8Bytes } from '@/nvep/encoding';
import { deriveKeyArgon2id, getSodium, xchachaEncrypt } from '@/nvep/sodium';
import { createFakeNvepServer, sealTestBackup, type FakeNvepServer } from '@/test/fakeNvepServer';
import { deferredReply, jsonReply, networkFailure } from '@/test/fakeTransport';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { mobileNvepKeyStorage } from './keyStorage';
import { NVEP_NO_OWNER_MESSAGE, NVEP_NOT_READY_MESSAGE, NVEP_UNLOCK_SECRET_MISSING_MESSAGE, useNvepStore, type NvepStatus } from './store';
import { messageThreadDecryptCache, type DecryptedThreadRow } from './threadCache';

// Jest hoists this above the imports, so the key storage, which is built around secureKeyStore at
// import time, receives the same memory store that the tests inspect.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const OWNER = '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d';
const PEER = '1d2c3b4a-5f6e-4d7c-8b9a-0f1e2d3c4b5a';
const PASSWORD = 'мой пароль';

/**
 * The cast exposes entries(), which the memory store offers beyond the secure store interface, so
 * that the set-up can empty it.
 */
const memoryStore = secureKeyStore as typeof secureKeyStore & { entries(): Record<string, string> };
/**
 * Reads the state anew on each call. A state object kept across an action would still show the
 * fields from before it.
 */
const nvep = () => useNvepStore.getState();

/**
 * Three separate identities: local is what the device holds, backup is what the server publishes
 * or has backed up, and other belongs to neither side.
 */
let local: NvepLocalMaterial;
let backup: NvepLocalMaterial;
let other: NvepLocalMaterial;
let server: FakeNvepServer;
let events: TelemetryEvent[];

/**
 * Its content does not matter; the row serves as a marker whose disappearance means the decrypt
 * cache was cleared.
 */
const ROW: DecryptedThreadRow = {
  messageUuid: 'm-1',
  text: 'старый текст',
  imageBlocks: [],
  voiceBlock: null,
  isFromMe: false,
  createdAt: '2025-01-01T00:00:00Z',
  decryptState: 'ok',
  isRead: true,
};

beforeAll(async () => {
  // The library's functions work only after its WebAssembly has loaded, so this wait comes before
  // identities are created.
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
  [local, backup, other] = await Promise.all([
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
  ]);
});

beforeEach(async () => {
  // Object.keys takes a copy of the names, so deleting entries inside the loop does not disturb
  // it.
  for (const key of Object.keys(memoryStore.entries())) await memoryStore.deleteItem(key);
  // The store is a single instance for the module, so what the previous test left in memory must
  // go. This call does not touch the thread cache, which is why the marker row is planted
  // separately below.
  nvep().clearRuntimeState();
  server = createFakeNvepServer(OWNER);
  events = [];
  configureTelemetry({ capture: (event) => events.push(event), captureException() {} });
  messageThreadDecryptCache.setMessage('cached', ROW);
});

// Puts silent handlers back, so that telemetry sent after the last test no longer lands in the
// events array.
afterAll(() => configureTelemetry({ capture() {}, captureException() {} }));

const pub = (material: NvepLocalMaterial) => agreementPublicKeyBase64Url(material);
const cachesCleared = () => messageThreadDecryptCache.getMessage('cached') === null;

async function storeLocal(material: NvepLocalMaterial, deviceUuid: string | null = null) {
  // The device id is set explicitly, null included, so a stored profile does not inherit one from
  // the shared identity.
  await persistNvepLocalMaterial(mobileNvepKeyStorage, OWNER, { ...material, deviceUuidFromServer: deviceUuid });
}

const publishOnServer = (material: NvepLocalMaterial, deviceUuid?: string | null) => server.publishKeyOf(material, deviceUuid);

/**
 * Reads the persisted profile and not the store's memory, so a test can tell a key that was saved
 * from one that is merely loaded.
 */
async function storedKey(): Promise<string | null> {
  const stored = await loadNvepLocalMaterial(mobileNvepKeyStorage, OWNER);
  return stored ? pub(stored) : null;
}

/** The store in "key_mismatch": the device holds `local`, the server publishes `backup`. */
async function mismatched() {
  await storeLocal(local, 'old-device');
  await publishOnServer(backup);
  await nvep().bootstrap(OWNER);
  // Confirms the starting point, so a broken arrangement fails here and not as a puzzling result
  // in the test that uses it.
  expect(nvep().status).toBe('key_mismatch');
  // The bootstrap above may have cleared the cache, so the marker goes in again. The request list
  // is emptied as well, so that later checks see just the requests of the action under test.
  messageThreadDecryptCache.setMessage('cached', ROW);
  server.transport.requests.length = 0;
}

/** The store "ready" with `local`, which the server publishes. */
async function readyWithLocal() {
  await storeLocal(local, 'server-device');
  await publishOnServer(local);
  await nvep().bootstrap(OWNER);
  expect(nvep().status).toBe('ready');
  // Reaching ready clears the caches, so without a new marker a later check could not tell whether
  // the tested action cleared them too.
  messageThreadDecryptCache.setMessage('cached', ROW);
  server.transport.requests.length = 0;
}

/**
 * Picks the data fields and leaves out the actions, giving a plain snapshot to compare before and
 * after an action.
 */
function fieldsOf() {
  const { status, material, localPubKey, serverPubKey, pendingOperation, ownerUserUuid, unlocked, passwordSyncedForOwner } = nvep();
  return { status, material, localPubKey, serverPubKey, pendingOperation, ownerUserUuid, unlocked, passwordSyncedForOwner };
}

/**
 * The state of a store that knows no owner; tests spread it and override the fields an action is
 * expected to keep.
 */
const INITIAL = {
  status: 'needs_restore',
  material: null,
  localPubKey: null,
  serverPubKey: null,
  pendingOperation: null,
  ownerUserUuid: null,
  unlocked: false,
  passwordSyncedForOwner: null,
};

describe('runtime state', () => {
  it('clearRuntimeState puts every field back and leaves the key profile and the caches', async () => {
    await readyWithLocal();
    // Bootstrap does not fill this field, so it is set by hand; otherwise the test could not show
    // that it gets cleared.
    useNvepStore.setState({ passwordSyncedForOwner: OWNER });
    nvep().clearRuntimeState();
    expect(fieldsOf()).toEqual(INITIAL);
    expect(await storedKey()).toBe(await pub(local));
    expect(cachesCleared()).toBe(false);
  });

  // The keys stay in memory and both permissions stay true, so locking must not be taken for
  // removal of the keys.
  it('lock changes only the unlocked flag; sending stays allowed', async () => {
    await readyWithLocal();
    const before = fieldsOf();
    nvep().lock();
    expect(fieldsOf()).toEqual({ ...before, unlocked: false });
    expect(nvep().canSend()).toBe(true);
    expect(nvep().canDecrypt()).toBe(true);
  });
});

describe('bootstrap', () => {
  it('writes the whole result with the normalised owner and leaves passwordSyncedForOwner', async () => {
    // An unrelated value planted beforehand shows that bootstrap neither sets nor clears this
    // field.
    useNvepStore.setState({ passwordSyncedForOwner: 'someone' });
    // The id arrives upper-cased and padded, while the owner written to the store must be the
    // trimmed, lower-case form. No profile is stored on the device at this point, yet the
    // bootstrap ends ready with keys of its own.
    const result = await nvep().bootstrap(`  ${OWNER.toUpperCase()} `);
    expect(result.status).toBe('ready');
    expect(fieldsOf()).toEqual({
      status: 'ready',
      material: result.material,
      localPubKey: result.localPubKey,
      serverPubKey: null,
      pendingOperation: null,
      ownerUserUuid: OWNER,
      unlocked: true,
      passwordSyncedForOwner: 'someone',
    });
    expect(cachesCleared()).toBe(true);
    expect(nvep().canSend()).toBe(true);
  });

  // A second bootstrap of a ready store keeps messages that are already decrypted. A login clears
  // them even when the status was ready before and stays ready, and it also marks the owner as
  // password-synced.
  it('clears the caches only when it makes the store ready; syncOnLogin clears them every time', async () => {
    await readyWithLocal();
    await expect(nvep().bootstrap(OWNER)).resolves.toMatchObject({ status: 'ready' });
    expect(cachesCleared()).toBe(false);
    await expect(nvep().syncOnLogin(OWNER, PASSWORD)).resolves.toMatchObject({ status: 'ready' });
    expect(cachesCleared()).toBe(true);
    expect(nvep().passwordSyncedForOwner).toBe(OWNER);
  });

  it('rejects with a server failure and leaves the store as it was', async () => {
    await mismatched();
    // The snapshot is taken in key_mismatch, so the final comparison also proves that the failed
    // request did not turn the mismatch into another status.
    const before = fieldsOf();
    server.failNext('getKey', 500);
    await expect(nvep().bootstrap(OWNER)).rejects.toMatchObject({ status: 500 });
    expect(fieldsOf()).toEqual(before);
  });

  // Without a password this arrangement ends in key_mismatch. With one, the backup opens and
  // matches the published key, so it wins over the device's keys. The owner is still not marked as
  // password-synced, unlike after an explicit restore.
  it('with a password prefers a backup the server publishes over different local keys', async () => {
    await storeLocal(local);
    await publishOnServer(backup);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    await expect(nvep().bootstrap(OWNER, PASSWORD)).resolves.toMatchObject({ status: 'ready' });
    expect(nvep().localPubKey).toBe(await pub(backup));
    expect(nvep().passwordSyncedForOwner).toBeNull();
  });
});

describe('restoreWithAccountPassword', () => {
  it('restores the backup on a new device, marks the owner password-synced and uploads nothing', async () => {
    await publishOnServer(backup);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    // The upper-cased id and the spaces around the password must not matter, since the backup was
    // sealed under the plain forms.
    const result = await nvep().restoreWithAccountPassword(OWNER.toUpperCase(), ` ${PASSWORD} `);
    expect(result.status).toBe('ready');
    expect(fieldsOf()).toMatchObject({
      status: 'ready',
      ownerUserUuid: OWNER,
      passwordSyncedForOwner: OWNER,
      unlocked: true,
      localPubKey: await pub(backup),
      serverPubKey: await pub(backup),
    });
    expect(events).toEqual([{ type: 'restore_success' }]);
    // The backup that was just opened is already on the server, so sending it again would be
    // needless.
    expect(server.log()).not.toContain('putBackup');
  });

  // A wrong password and a missing backup are answers, not breakdowns: the promise resolves with
  // the status, the owner is recorded without keys, and one failure event carries that same status
  // as its reason. The void operator turns the assignment into the Promise<void> that the table's
  // type asks for.
  it.each<[string, () => Promise<void>, NvepStatus]>([
    ['a wrong password', async () => void (server.state.keyBackup = await sealTestBackup(OWNER, backup, 'чужой')), 'wrong_password'],
    ['no backup', async () => {}, 'backup_not_found'],
  ])('on a new device with %s reports the failure', async (_label, arrange, status) => {
    await publishOnServer(backup);
    await arrange();
    await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).resolves.toMatchObject({ status });
    expect(fieldsOf()).toMatchObject({ status, material: null, ownerUserUuid: OWNER, passwordSyncedForOwner: null });
    expect(events).toEqual([{ type: 'restore_failure', reason: status }]);
  });

  // Transport failures say nothing about the password or the backup, so they reject, leave the
  // store alone and must not count as a failed restore in telemetry. The cast on the first row
  // lets the column hold a status code as well as an Error.
  it.each([
    ['a server error', 502 as number | Error, 'Сбой сервера 502'],
    ['no network', networkFailure(), 'Network request failed'],
  ])('on a new device rejects after %s while fetching the backup, without a failure event', async (_label, failure, message) => {
    await publishOnServer(backup);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    server.failNext('getBackup', failure);
    const before = fieldsOf();
    await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).rejects.toThrow(message);
    expect(fieldsOf()).toEqual(before);
    expect(events).toEqual([]);
  });

  // With the device key equal to the published one, a missing backup does no harm and the device
  // keys are used. During a mismatch the same absence ends in backup_not_found, as the nested
  // group below shows.
  it('outside a mismatch falls back to the device keys when the server has no backup', async () => {
    await storeLocal(local, 'server-device');
    await publishOnServer(local);
    await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).resolves.toMatchObject({ status: 'ready' });
    expect(nvep().localPubKey).toBe(await pub(local));
  });

  describe('while the keys mismatch', () => {
    // Runs after the outer beforeEach, so the mismatch is built on an emptied store and a new fake
    // server.
    beforeEach(mismatched);

    it('replaces the device keys with the backup once it opened, never publishing the old key', async () => {
      server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
      await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).resolves.toMatchObject({ status: 'ready' });
      expect(fieldsOf()).toMatchObject({ status: 'ready', localPubKey: await pub(backup), passwordSyncedForOwner: OWNER });
      expect(await storedKey()).toBe(await pub(backup));
      // An empty list shows that the device's old key did not replace the published one at some
      // step along the way.
      expect(server.published).toEqual([]);
      expect(cachesCleared()).toBe(true);
      expect(events).toEqual([{ type: 'restore_success' }]);
    });

    // The status in memory changes from key_mismatch to the reason of the failure, but the profile
    // on the device must survive, because it may be the last copy of those keys.
    it.each<[string, () => Promise<void>, NvepStatus]>([
      ['a wrong password', async () => void (server.state.keyBackup = await sealTestBackup(OWNER, backup, 'чужой')), 'wrong_password'],
      ['no backup', async () => {}, 'backup_not_found'],
    ])('keeps the device keys after %s', async (_label, arrange, status) => {
      await arrange();
      await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).resolves.toMatchObject({ status });
      expect(nvep().status).toBe(status);
      expect(await storedKey()).toBe(await pub(local));
      // The old device id shows that the profile was left alone, and not rewritten with the same
      // key.
      expect((await loadNvepLocalMaterial(mobileNvepKeyStorage, OWNER))?.deviceUuidFromServer).toBe('old-device');
      expect(server.published).toEqual([]);
      expect(events).toEqual([{ type: 'restore_failure', reason: status }]);
    });

    // The failure falls between two steps: the backup has already replaced the stored profile, but
    // the server's key is not yet confirmed. Memory must then not go on holding the old device
    // keys, so the fields return to their initial values apart from the owner.
    it('rejects when the server key cannot be read after the backup keys were stored, holding no stale keys', async () => {
      server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
      server.failNext('getKey', 500);
      await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).rejects.toMatchObject({ status: 500 });
      expect(await storedKey()).toBe(await pub(backup));
      expect(fieldsOf()).toEqual({ ...INITIAL, ownerUserUuid: OWNER });
      expect(cachesCleared()).toBe(true);
      expect(events).toEqual([]);
      // The stored backup key equals the published one, so an ordinary bootstrap completes the
      // interrupted restore without a password.
      await expect(nvep().bootstrap(OWNER)).resolves.toMatchObject({ status: 'ready', localPubKey: await pub(backup) });
    });

    // Here the failure comes before the stored profile is replaced, so unlike in the previous test
    // the mismatch and the device keys stay exactly as they were.
    it('rejects after a network failure with the keys, the status and the events as they were', async () => {
      server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
      server.failNext('getBackup', networkFailure());
      const before = fieldsOf();
      await expect(nvep().restoreWithAccountPassword(OWNER, PASSWORD)).rejects.toThrow('Network request failed');
      expect(fieldsOf()).toEqual(before);
      expect(await storedKey()).toBe(await pub(local));
      expect(events).toEqual([]);
    });
  });
});

describe('provisionKeysAtRegistration', () => {
  // A fresh account starts its backups at revision 1, and the single upload shows that the backup
  // is not sent twice.
  it('creates, publishes and backs up keys for a fresh account', async () => {
    const result = await nvep().provisionKeysAtRegistration(OWNER, PASSWORD);
    expect(result.status).toBe('ready');
    expect(fieldsOf()).toMatchObject({ status: 'ready', ownerUserUuid: OWNER, passwordSyncedForOwner: OWNER });
    expect(server.uploads).toHaveLength(1);
    expect((server.uploads[0] as { keyBackup: { backupRevision: number } }).keyBackup.backupRevision).toBe(1);
    expect(cachesCleared()).toBe(true);
  });

  it('keeps the publish step open when publishing fails twice, and the retry finishes it', async () => {
    // Both failures are spent inside the registration, so the retry further down meets a server
    // that answers again.
    server.failNext('publishKey', 500, { times: 2 });
    await expect(nvep().provisionKeysAtRegistration(OWNER, PASSWORD)).resolves.toMatchObject({
      status: 'registration_pending',
      pendingOperation: 'publish',
    });
    expect(fieldsOf()).toMatchObject({ status: 'registration_pending', pendingOperation: 'publish', passwordSyncedForOwner: null });
    // While the key is unpublished no backup has been uploaded either, and the owner is
    // accordingly not marked as password-synced.
    expect(server.uploads).toEqual([]);

    // The retry takes no arguments: it works from the material, owner and pending step that the
    // failed registration left in the store. Afterwards the material carries the device id the
    // server assigned, and the published key equals the local one.
    await nvep().retryPendingOperation();
    expect(fieldsOf()).toMatchObject({ status: 'ready', pendingOperation: null, unlocked: true });
    expect(nvep().material?.deviceUuidFromServer).toBe('device-1');
    expect(nvep().serverPubKey).toBe(nvep().localPubKey);
    expect(cachesCleared()).toBe(true);
  });
});

/**
 * Written out by hand, because the type cannot be listed at run time. The compiler does not notice
 * a status missing here, so a new one has to be added for the tables below to cover it.
 */
const ALL_STATUSES: NvepStatus[] = [
  'needs_restore',
  'ready',
  'registration_pending',
  'orphan_local_profile',
  'key_mismatch',
  'wrong_password',
  'backup_not_found',
];

describe('publishLocalKeyConfirmed and retryPendingOperation', () => {
  it.each(ALL_STATUSES.filter((s) => s !== 'orphan_local_profile' && s !== 'key_mismatch'))(
    'publishLocalKeyConfirmed does nothing in %s',
    async (status) => {
      // Material, owner and pending step are all present, so the status is the sole reason for
      // doing nothing. An empty request list shows that the action stopped before it reached the
      // server.
      useNvepStore.setState({ status, material: local, ownerUserUuid: OWNER, pendingOperation: 'publish' });
      await nvep().publishLocalKeyConfirmed();
      expect(server.transport.requests).toEqual([]);
      expect(nvep().status).toBe(status);
    },
  );

  // The mirror image of the table above: a retry acts in registration_pending alone, even though
  // the seeded state names an open step.
  it.each(ALL_STATUSES.filter((s) => s !== 'registration_pending'))('retryPendingOperation does nothing in %s', async (status) => {
    useNvepStore.setState({ status, material: local, ownerUserUuid: OWNER, pendingOperation: 'publish' });
    await nvep().retryPendingOperation();
    expect(server.transport.requests).toEqual([]);
    expect(nvep().status).toBe(status);
  });

  // Each row removes one of the three things a retry needs. It is spread last, so its null
  // overrides the complete state before it.
  it.each([
    ['material', { material: null }],
    ['owner', { ownerUserUuid: null }],
    ['pending step', { pendingOperation: null }],
  ])('retryPendingOperation does nothing without %s', async (_label, missing) => {
    useNvepStore.setState({ status: 'registration_pending', material: local, ownerUserUuid: OWNER, pendingOperation: 'publish', ...missing });
    await nvep().retryPendingOperation();
    expect(server.transport.requests).toEqual([]);
  });

  // The one path in these tests that resolves a mismatch in favour of the device: the local key
  // replaces the published one, and the stored profile trades its old device id for the one the
  // server returns.
  it('publishLocalKeyConfirmed publishes the device key on a mismatch after the user agreed', async () => {
    await mismatched();
    await nvep().publishLocalKeyConfirmed();
    expect(fieldsOf()).toMatchObject({ status: 'ready', ownerUserUuid: OWNER, serverPubKey: await pub(local) });
    expect(server.published).toEqual([await pub(local)]);
    expect(await loadNvepLocalMaterial(mobileNvepKeyStorage, OWNER)).toMatchObject({ deviceUuidFromServer: 'device-1' });
    expect(cachesCleared()).toBe(true);
  });

  // The action resolves despite the network failure and leaves a step that retryPendingOperation
  // can finish. The published key is set to null, since the earlier value can no longer be relied
  // on, and the caches stay because the store did not become ready.
  it('publishLocalKeyConfirmed turns a failed publish into the open publish step', async () => {
    await mismatched();
    server.failNext('publishKey', networkFailure());
    await nvep().publishLocalKeyConfirmed();
    expect(fieldsOf()).toMatchObject({ status: 'registration_pending', pendingOperation: 'publish', serverPubKey: null });
    expect(cachesCleared()).toBe(false);
  });

  // This step has to read the key record from the server. When that fails, the action rejects and
  // the step stays open, so it can be tried again later.
  it('retryPendingOperation rejects with a key record failure and leaves the store', async () => {
    useNvepStore.setState({ status: 'registration_pending', material: local, ownerUserUuid: OWNER, pendingOperation: 'sync_device_uuid' });
    const before = fieldsOf();
    server.failNext('getKey', 500);
    await expect(nvep().retryPendingOperation()).rejects.toMatchObject({ status: 500 });
    expect(fieldsOf()).toEqual(before);
  });
});

/**
 * Builds the recovery record the fake server hands out: the key material encrypted under a key
 * derived from the phrase, together with the parameters needed to derive that key again.
 */
async function sealRecoveryBackup(material: NvepLocalMaterial, phrase: string) {
  const sodiumInstance = await getSodium();
  const plaintext = await bootstrapPlaintextFromLocalMaterial(material.agreementPrivateKey, material.signingPrivateKey);
  const salt = sodiumInstance.randombytes_buf(16);
  const nonce = sodiumInstance.randombytes_buf(24);
  // The header goes into the authenticated data and into the returned record, so a record whose
  // header was altered would not open. The epoch hash is computed from the same plaintext that
  // gets sealed, which keeps the two consistent.
  const header = {
    userUuid: OWNER,
    recoveryRevision: 1,
    recoveryKeyId: 'rk-1',
    primaryKeyEpochId: plaintext.primaryKeyEpochId,
    epochSetRevision: 1,
    epochSetHashBase64Url: computeEpochSetHash(plaintext.keyEpochs),
  };
  // One pass over 64 KiB makes the derivation quick enough for tests. The record carries both
  // numbers, so the opening side derives the same key without knowing them in advance.
  const key = await deriveKeyArgon2id({ keyLen: 32, passwordBytes: utf8Bytes(phrase), salt, iterations: 1, memoryKiB: 64 });
  const aad = buildRecoveryAad({ ...header, saltBase64Url: toBase64Url(salt) });
  const ciphertext = xchachaEncrypt(sodiumInstance, utf8Bytes(JSON.stringify(plaintext)), aad, nonce, key);
  return {
    ...header,
    kdf: { saltBase64Url: toBase64Url(salt), memoryKiB: 64, iterations: 1 },
    aead: { nonceBase64Url: toBase64Url(nonce) },
    ciphertextBase64Url: toBase64Url(ciphertext),
  };
}

describe('unlock', () => {
  // The checks run in order: first the owner, then the secret. A password of spaces and an empty
  // phrase both count as missing, and neither call reaches the server.
  it('needs an owner and a secret', async () => {
    await expect(nvep().unlock({ password: PASSWORD })).rejects.toThrow(NVEP_NO_OWNER_MESSAGE);
    useNvepStore.setState({ ownerUserUuid: OWNER });
    await expect(nvep().unlock({ password: ' ', phrase: '' })).rejects.toThrow(NVEP_UNLOCK_SECRET_MISSING_MESSAGE);
    expect(server.transport.requests).toEqual([]);
  });

  // Both backups are on the server in both rows, so the secret alone decides which one is opened.
  // The phrase is given with outer spaces but sealed without them, so it must be trimmed.
  // Unlocking by phrase marks the owner as password-synced too.
  it.each([
    ['the account password', { password: PASSWORD }],
    ['the recovery phrase', { phrase: ' abandon ability able ' }],
  ])('with %s restores the backup keys', async (_label, secret) => {
    await publishOnServer(backup);
    server.state.keyBackup = await sealTestBackup(OWNER, backup, PASSWORD);
    server.state.recoveryBackup = await sealRecoveryBackup(backup, 'abandon ability able');
    useNvepStore.setState({ ownerUserUuid: OWNER });
    await nvep().unlock(secret);
    expect(fieldsOf()).toMatchObject({ status: 'ready', passwordSyncedForOwner: OWNER, localPubKey: await pub(backup) });
    expect(cachesCleared()).toBe(true);
  });

  // Where restoreWithAccountPassword resolves with wrong_password and writes that status, unlock
  // rejects and the store keeps key_mismatch.
  it('rejects a wrong password without changing the store', async () => {
    await mismatched();
    server.state.keyBackup = await sealTestBackup(OWNER, backup, 'чужой');
    const before = fieldsOf();
    await expect(nvep().unlock({ password: PASSWORD })).rejects.toThrow('Неверный пароль');
    expect(fieldsOf()).toEqual(before);
    expect(await storedKey()).toBe(await pub(local));
  });
});

describe('deleteLocalMaterial', () => {
  // The status falls back to needs_restore and the stored profile is gone, but the owner stays
  // known, so a restore can follow without a new login. Rows that were already decrypted remain in
  // the cache.
  it('deletes the key profile and the keys in memory, keeping the owner fields and the caches', async () => {
    await readyWithLocal();
    useNvepStore.setState({ passwordSyncedForOwner: OWNER });
    await nvep().deleteLocalMaterial();
    expect(fieldsOf()).toEqual({ ...INITIAL, ownerUserUuid: OWNER, passwordSyncedForOwner: OWNER });
    expect(await storedKey()).toBeNull();
    expect(cachesCleared()).toBe(false);
  });

  // Profiles are stored per user, so without an owner there is no entry to name and the stored
  // profile stays.
  it('does nothing without an owner', async () => {
    await storeLocal(local);
    await nvep().deleteLocalMaterial();
    expect(await storedKey()).toBe(await pub(local));
  });
});

describe('decryption', () => {
  let peer: NvepLocalMaterial;
  let wire: string;

  // Runs after the outer beforeAll, so sodium is ready and local exists. The wire is sealed once,
  // from the peer to the local key, and reused by the tests below.
  beforeAll(async () => {
    peer = await createInitialNvepIdentity();
    wire = await buildTextMessageWire({
      senderUserUuid: PEER,
      receiverUserUuid: OWNER,
      material: peer,
      receiverAgreementPublicKeyBase64: await pub(local),
      text: 'Привет',
    });
  });

  it('refuses to decrypt until the keys are ready, and previews nothing', async () => {
    // The material given here could open the wire, so the refusal comes from the status alone. The
    // preview resolves to null where the other two reject, so a chat list needs no error handling
    // for it.
    useNvepStore.setState({ status: 'key_mismatch', material: local, ownerUserUuid: OWNER });
    await expect(nvep().decryptWirePlaintext(wire, OWNER)).rejects.toThrow(NVEP_NOT_READY_MESSAGE);
    await expect(nvep().decryptWire(wire, OWNER)).rejects.toThrow(NVEP_NOT_READY_MESSAGE);
    await expect(nvep().decryptPreview(wire, OWNER)).resolves.toBeNull();
  });

  it('opens a wire with the ready keys', async () => {
    await readyWithLocal();
    await expect(nvep().decryptWirePlaintext(wire, OWNER)).resolves.toMatchObject({ blocks: [{ kind: 'text', body: 'Привет' }] });
    await expect(nvep().decryptWire(wire, OWNER)).resolves.toBe('Привет');
    await expect(nvep().decryptPreview(wire, OWNER)).resolves.toBe('Привет');
  });

  it('refuses a wire whose envelope names another sender or conversation than the thread expects', async () => {
    await readyWithLocal();
    const conversationUuid = dmConversationUuid(PEER, OWNER);
    // The expected ids are upper-cased and padded on purpose: the comparison must ignore case and
    // outer spaces, or genuine messages would be refused.
    const expected = { expectedConversationUuid: conversationUuid.toUpperCase(), expectedSenderUserUuid: ` ${PEER} ` };
    await expect(nvep().decryptWire(wire, OWNER, expected)).resolves.toBe('Привет');
    await expect(nvep().decryptPreview(wire, OWNER, expected)).resolves.toBe('Привет');
    // Each case contradicts one field: the first names the receiver as the sender, the second a
    // conversation of the owner with themselves. The keys would still open the wire, so it is the
    // comparison with the thread that stops it.
    for (const wrong of [{ expectedSenderUserUuid: OWNER }, { expectedConversationUuid: dmConversationUuid(OWNER, OWNER) }]) {
      await expect(nvep().decryptWirePlaintext(wire, OWNER, wrong)).rejects.toThrow(NVEP_SENDER_MISMATCH_MESSAGE);
      await expect(nvep().decryptWire(wire, OWNER, wrong)).rejects.toThrow(NVEP_SENDER_MISMATCH_MESSAGE);
      // The preview does not reject on a mismatch. It shows a lock sign, so the list still tells
      // that a message is there.
      await expect(nvep().decryptPreview(wire, OWNER, wrong)).resolves.toBe('\u{1F512}');
    }
  });

  // The first wire names the owner as receiver but is sealed to another key, so it is recognised
  // as encrypted yet cannot be opened, and a lock is shown. Plain or empty text is no wire and
  // gives null. The payloads are functions because this table is built before beforeAll has
  // created peer and other.
  it.each([
    ['a wire for someone else', async () => buildTextMessageWire({
      senderUserUuid: PEER,
      receiverUserUuid: OWNER,
      material: peer,
      receiverAgreementPublicKeyBase64: await pub(other),
      text: 'не вам',
    }), '\u{1F512}'],
    ['plain text', async () => 'просто текст', null],
    ['an empty payload', async () => '', null],
  ])('previews %s', async (_label, payload, expected) => {
    await readyWithLocal();
    await expect(nvep().decryptPreview(await payload(), OWNER)).resolves.toBe(expected);
  });
});

describe('late results', () => {
  it('are not written after the runtime state was cleared', async () => {
    await storeLocal(local, 'server-device');
    await publishOnServer(local);
    // Not awaited on purpose: the state is cleared while the bootstrap is still running. The
    // caller still receives its result, but writing it to the store would bring back the keys of a
    // session that has ended.
    const pending = nvep().bootstrap(OWNER);
    nvep().clearRuntimeState();
    await expect(pending).resolves.toMatchObject({ status: 'ready' });
    expect(fieldsOf()).toEqual(INITIAL);
  });

  it('of an action for an earlier owner are not written over a newer owner', async () => {
    await storeLocal(local, 'server-device');
    await publishOnServer(local);
    // Holds back the reply to the first owner's key request, which fixes the order: the older
    // bootstrap finishes after the newer one.
    const held = deferredReply();
    server.transport.replyTo(`GET /api/auth/users/${OWNER}/e2e-public-key`, held.reply);
    const first = nvep().bootstrap(OWNER);
    // Waits until the first request is really on its way; otherwise the second bootstrap could
    // overtake it before it has started, and the test would prove less. The held route contains
    // the first owner's id, so the peer's own request is not blocked.
    await held.requested;
    await expect(nvep().bootstrap(PEER)).resolves.toMatchObject({ status: 'needs_restore' });
    held.resolve(jsonReply(server.state.publishedKey));
    await expect(first).resolves.toMatchObject({ status: 'ready' });
    // The late result reached its caller as ready, but the store still belongs to the peer and
    // holds none of the first owner's keys.
    expect(fieldsOf()).toMatchObject({ status: 'needs_restore', ownerUserUuid: PEER, material: null });
  });
});
