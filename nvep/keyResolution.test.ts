/*
 * Runs the choice of a device's key material against a fake server and an in-memory key store.
 * Most cases are rows of one table: each arranges what the device, the published key record and
 * the backup hold, then checks the returned status, the profile left in storage and the exact
 * sequence of requests. The later groups test the retry, publish and device-id steps on their own,
 * and then the small comparison helpers. All tests share three identities created once, while
 * server and storage are new for each test.
 */
import sodium from 'libsodium-wrappers-sumo';

import {
  createFakeNvepServer,
  createMemoryKeyStorage,
  sealTestBackup,
  type FakeNvepEndpoint,
  type FakeNvepServer,
  type MemoryKeyStorage,
} from '@/test/fakeNvepServer';
import { networkFailure } from '@/test/fakeTransport';
import { toBase64Url } from './encoding';
import {
  accountRequiresKeyRestore,
  agreementPubkeysEqual,
  AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE,
  canDecryptNvep,
  canSendNvep,
  decodeAgreementPublicKeyBytes,
  publishLocalKeyConfirmed,
  resolveNvepMaterialOnDevice,
  retryPendingNvepOperation,
  shouldPreferBackupOverLocal,
  syncNvepDeviceUuid,
  type NvepBootstrapResult,
} from './keyResolution';
import {
  agreementPublicKeyBase64Url,
  createInitialNvepIdentity,
  deriveAgreementPublicKeyBytes,
  loadNvepLocalMaterial,
  persistNvepLocalMaterial,
  type NvepLocalMaterial,
} from './keys';
import { configureSodiumLoader, type NvepSodium } from './sodium';

const OWNER = '0b7e9f10-2a3b-4c5d-8e6f-7a8b9c0d1e2f';
const PASSWORD = 'пароль 1';

/**
 * Three unrelated identities, named for their usual role: the device's own keys, those sealed in
 * the backup, and a third party to both. They are random on each run, so tests refer to them by
 * name and never by key text. They are shared, so no test may change them.
 */
let local: NvepLocalMaterial;
let backup: NvepLocalMaterial;
let other: NvepLocalMaterial;

// The loader has to be set before the identities are created, because creating keys already needs
// the library.
beforeAll(async () => {
  await sodium.ready;
  configureSodiumLoader(() => sodium as NvepSodium);
  [local, backup, other] = await Promise.all([
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
    createInitialNvepIdentity(),
  ]);
});

/**
 * Two materials count as the same identity when their agreement public keys are equal.
 */
const pub = (material: NvepLocalMaterial) => agreementPublicKeyBase64Url(material);

interface Ctx {
  server: FakeNvepServer;
  storage: MemoryKeyStorage;
}

function setup(): Ctx {
  return { server: createFakeNvepServer(OWNER), storage: createMemoryKeyStorage() };
}

/**
 * Puts a profile on the device as a starting point. The spread leaves the shared identity
 * untouched while the device id is replaced. Emptying the call list afterwards means that a later
 * look at it shows only what the code under test did.
 */
async function storeLocal(ctx: Ctx, material: NvepLocalMaterial, deviceUuid: string | null = null) {
  await persistNvepLocalMaterial(ctx.storage, OWNER, { ...material, deviceUuidFromServer: deviceUuid });
  ctx.storage.calls.length = 0;
}

/**
 * Places a key on the server directly, without an entry in the request log. Leaving deviceUuid out
 * gives the record the id "server-device"; null gives a record without one.
 */
const publishOnServer = (ctx: Ctx, material: NvepLocalMaterial, deviceUuid?: string | null) =>
  ctx.server.publishKeyOf(material, deviceUuid);

/**
 * A password other than PASSWORD makes a backup that exists but will not open in the tests.
 */
async function backupOnServer(ctx: Ctx, material: NvepLocalMaterial, password = PASSWORD) {
  ctx.server.state.keyBackup = await sealTestBackup(OWNER, material, password);
}

/** Which of the test materials the stored profile holds, with its device id. */
async function storedProfile(ctx: Ctx): Promise<string | null> {
  const stored = await loadNvepLocalMaterial(ctx.storage, OWNER);
  if (!stored) return null;
  const key = await pub(stored);
  const names: [string, NvepLocalMaterial][] = [['local', local], ['backup', backup], ['other', other]];
  // A key that is none of the three must have been generated during the test and reads as "new". A
  // fresh account thus ends as "new device-1", and a profile without a device id as, say, "local
  // -".
  const name = (await Promise.all(names.map(async ([n, m]) => ((await pub(m)) === key ? n : null)))).find(Boolean) ?? 'new';
  return `${name} ${stored.deviceUuidFromServer ?? '-'}`;
}

/**
 * Reduces a result to what can be written down in advance. The keys differ on every run, so only
 * their presence is compared here.
 */
type Outcome = Pick<NvepBootstrapResult, 'status' | 'pendingOperation'> & {
  hasMaterial: boolean;
  hasServerKey: boolean;
  deviceUuid: string | null;
};

function outcomeOf(result: NvepBootstrapResult): Outcome {
  // The server key is judged by the presence of the property, so a result that never learned one
  // must leave it out altogether.
  return {
    status: result.status,
    pendingOperation: result.pendingOperation,
    hasMaterial: result.material !== null,
    hasServerKey: 'serverPubKey' in result,
    deviceUuid: result.material?.deviceUuidFromServer ?? null,
  };
}

type Scenario = {
  name: string;
  arrange: (ctx: Ctx) => Promise<void>;
  password?: string;
  /**
   * With a password, tries the backup before the local keys, but takes it only if it fits the
   * published key.
   */
  prefer?: boolean;
  /**
   * With a password, goes straight to the backup even though local keys exist.
   */
  force?: boolean;
  expected: Outcome;
  /** Which material the key profile holds afterwards and its device id, e.g. "local device-1". */
  stored: string | null;
  /**
   * Compared as a whole and in order, so one request too many fails the case just as a missing one
   * does.
   */
  requests: FakeNvepEndpoint[];
};

/**
 * Two device ids tell where the id came from: "server-device" was already on the published record,
 * "device-1" was handed out for a post made during the test.
 */
const ready = (deviceUuid: string | null, hasServerKey = true): Outcome => ({
  status: 'ready',
  pendingOperation: null,
  hasMaterial: true,
  hasServerKey,
  deviceUuid,
});
/**
 * Outcomes without usable material. Storage may still hold a profile, as after a forced restore
 * with a wrong password.
 */
const none = (status: NvepBootstrapResult['status'], hasServerKey: boolean): Outcome => ({
  status,
  pendingOperation: null,
  hasMaterial: false,
  hasServerKey,
  deviceUuid: null,
});
/**
 * A device without a local profile asks for all three before it decides between new keys and a
 * restore. A device that has local keys skips them and normally needs only the key record.
 */
const DECIDE: FakeNvepEndpoint[] = ['keyState', 'getKey', 'getBackup'];

const scenarios: Scenario[] = [
  {
    name: 'a fresh account gets new keys, published and stored with the device id',
    // With nothing on the device or the server, new keys are allowed. hasServerKey is false
    // because the key was posted but never read back.
    arrange: async () => {},
    expected: ready('device-1', false),
    stored: 'new device-1',
    requests: [...DECIDE, 'publishKey'],
  },
  {
    name: 'a fresh account whose publish fails keeps the new keys with the publish step open',
    // The generated keys must survive the failed post: they are stored without a device id, and
    // the result names "publish" as the step to repeat. Losing them here would mean another
    // identity on the next start.
    arrange: async (ctx) => void ctx.server.failNext('publishKey', 500),
    expected: { status: 'registration_pending', pendingOperation: 'publish', hasMaterial: true, hasServerKey: false, deviceUuid: null },
    stored: 'new -',
    requests: [...DECIDE, 'publishKey'],
  },
  {
    name: 'a new device without a password is told to restore',
    // A published key shows that the account already has an identity. Without a password the run
    // ends after the three deciding requests, and no keys are generated.
    arrange: async (ctx) => {
      await publishOnServer(ctx, backup);
      await backupOnServer(ctx, backup);
    },
    expected: none('needs_restore', true),
    stored: null,
    requests: DECIDE,
  },
  {
    name: 'a new device with the password restores the backup and takes the server device id',
    // The backup is fetched twice, first to learn that it exists and then to open it. The last
    // getKey compares the restored key with the published one and brings its device id.
    arrange: async (ctx) => {
      await publishOnServer(ctx, backup);
      await backupOnServer(ctx, backup);
    },
    password: PASSWORD,
    expected: ready('server-device'),
    stored: 'backup server-device',
    requests: [...DECIDE, 'getBackup', 'getKey'],
  },
  {
    name: 'a new device restoring a backup the server key has no device id for learns one',
    // The published record has no device id to take over. After the comparison the key record is
    // read once more and the same key is posted again, which yields "device-1".
    arrange: async (ctx) => {
      await publishOnServer(ctx, backup, null);
      await backupOnServer(ctx, backup);
    },
    password: PASSWORD,
    expected: ready('device-1'),
    stored: 'backup device-1',
    requests: [...DECIDE, 'getBackup', 'getKey', 'getKey', 'publishKey'],
  },
  {
    name: 'a new device with a wrong password stores nothing',
    // The failure to open ends the run right after the second getBackup; the key record is not
    // read again and storage stays empty.
    arrange: async (ctx) => {
      await publishOnServer(ctx, backup);
      await backupOnServer(ctx, backup, 'другой пароль');
    },
    password: PASSWORD,
    expected: none('wrong_password', true),
    stored: null,
    requests: [...DECIDE, 'getBackup'],
  },
  {
    name: 'a new device of an account without a backup gets backup_not_found',
    // The published key alone proves an existing identity, and with a password the restore is
    // attempted. It is the second getBackup that finds nothing.
    arrange: async (ctx) => publishOnServer(ctx, other),
    password: PASSWORD,
    expected: none('backup_not_found', true),
    stored: null,
    requests: [...DECIDE, 'getBackup'],
  },
  {
    name: 'an initialised account without key or backup needs a restore, never new keys',
    // Differs from the fresh account only in the key state. That state alone must prevent new
    // keys, since they would replace an identity that exists elsewhere.
    arrange: async (ctx) => void (ctx.server.state.keyState = { state: 'active', freeze: false }),
    expected: none('needs_restore', false),
    stored: null,
    requests: DECIDE,
  },
  {
    name: 'an initialised account without key or backup and a password gets backup_not_found',
    // Any state other than "not_initialized" has the same effect, here "locked". The password adds
    // the attempt to restore.
    arrange: async (ctx) => void (ctx.server.state.keyState = { state: 'locked', freeze: false }),
    password: PASSWORD,
    expected: none('backup_not_found', false),
    stored: null,
    requests: [...DECIDE, 'getBackup'],
  },
  {
    name: 'local keys equal to the server key are ready with the server device id',
    // Stored without a device id at first; since the keys match, the id of the published record is
    // written into the local profile.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, local);
    },
    expected: ready('server-device'),
    stored: 'local server-device',
    requests: ['getKey'],
  },
  {
    name: 'matching local keys without any device id post the key again to learn one',
    // Neither side knows a device id. Posting the unchanged key again is the way to get one, after
    // a second read has confirmed that the server still has this key.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, local, null);
    },
    expected: ready('device-1'),
    stored: 'local device-1',
    requests: ['getKey', 'getKey', 'publishKey'],
  },
  {
    name: 'matching local keys whose device-id post fails leave that step open',
    // The key itself is on the server, so the open step is "sync_device_uuid" and not "publish",
    // and the server key stays in the result.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, local, null);
      ctx.server.failNext('publishKey', networkFailure());
    },
    expected: { status: 'registration_pending', pendingOperation: 'sync_device_uuid', hasMaterial: true, hasServerKey: true, deviceUuid: null },
    stored: 'local -',
    requests: ['getKey', 'getKey', 'publishKey'],
  },
  {
    name: 'local keys that differ from the server key are a mismatch; nothing is written or published',
    // The record's device id belongs to the other key, so the profile keeps "old-device". Which
    // key wins is left to the caller, who also gets the local material back.
    arrange: async (ctx) => {
      await storeLocal(ctx, local, 'old-device');
      await publishOnServer(ctx, other);
    },
    expected: { status: 'key_mismatch', pendingOperation: null, hasMaterial: true, hasServerKey: true, deviceUuid: 'old-device' },
    stored: 'local old-device',
    requests: ['getKey'],
  },
  {
    name: 'local keys without a published server key are an orphan profile; nothing is published',
    // Publishing here without asking could announce a stale key for the account. The keys are
    // returned and kept, and publishLocalKeyConfirmed is the separate step for it.
    arrange: async (ctx) => storeLocal(ctx, local),
    expected: { status: 'orphan_local_profile', pendingOperation: null, hasMaterial: true, hasServerKey: false, deviceUuid: null },
    stored: 'local -',
    requests: ['getKey'],
  },
  {
    name: 'a forced restore without a backup on the server falls back to the local keys',
    // Finding no backup does not end a forced restore. It goes on with the local keys as usual,
    // and "d" gives way to the server's device id.
    arrange: async (ctx) => {
      await storeLocal(ctx, local, 'd');
      await publishOnServer(ctx, local);
    },
    password: PASSWORD,
    force: true,
    expected: ready('server-device'),
    stored: 'local server-device',
    requests: ['getBackup', 'getKey'],
  },
  {
    name: 'a forced restore of a backup that differs from the server key keeps the backup keys',
    // The opened backup is stored before it is judged against the server key, so it has replaced
    // the local keys even though the result is a mismatch. The server's device id belongs to the
    // third key and is not taken over.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, other);
      await backupOnServer(ctx, backup);
    },
    password: PASSWORD,
    force: true,
    expected: { status: 'key_mismatch', pendingOperation: null, hasMaterial: true, hasServerKey: true, deviceUuid: null },
    stored: 'backup -',
    requests: ['getBackup', 'getKey'],
  },
  {
    name: 'a forced restore with a wrong password leaves the local keys alone',
    // Reports no material although "local d" is still stored: a wrong password must neither
    // overwrite the local keys nor quietly fall back to them.
    arrange: async (ctx) => {
      await storeLocal(ctx, local, 'd');
      await backupOnServer(ctx, backup, 'другой');
    },
    password: PASSWORD,
    force: true,
    expected: none('wrong_password', false),
    stored: 'local d',
    requests: ['getBackup'],
  },
  {
    name: 'a preferred backup whose key the server publishes replaces different local keys',
    // The first getKey serves the choice between backup and local keys, the second the usual
    // comparison after the choice. The backup's key is the published one, so it wins.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, backup);
      await backupOnServer(ctx, backup);
    },
    password: PASSWORD,
    prefer: true,
    expected: ready('server-device'),
    stored: 'backup server-device',
    requests: ['getBackup', 'getKey', 'getKey'],
  },
  {
    name: 'a preferred backup loses to local keys when the server publishes a third key',
    // The backup opens but fits the published key no better than the local keys do, so the local
    // keys stay and the mismatch is reported for them.
    arrange: async (ctx) => {
      await storeLocal(ctx, local);
      await publishOnServer(ctx, other);
      await backupOnServer(ctx, backup);
    },
    password: PASSWORD,
    prefer: true,
    expected: { status: 'key_mismatch', pendingOperation: null, hasMaterial: true, hasServerKey: true, deviceUuid: null },
    stored: 'local -',
    requests: ['getBackup', 'getKey', 'getKey'],
  },
  {
    name: 'a preferred backup that does not open is passed over',
    // A wrong password does not end the run here, unlike in the forced case. With no restored key
    // to weigh, only one getKey is made.
    arrange: async (ctx) => {
      await storeLocal(ctx, local, 'd');
      await publishOnServer(ctx, local);
      await backupOnServer(ctx, backup, 'другой');
    },
    password: PASSWORD,
    prefer: true,
    expected: ready('server-device'),
    stored: 'local server-device',
    requests: ['getBackup', 'getKey'],
  },
];

describe('resolveNvepMaterialOnDevice', () => {
  it.each(scenarios.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    const ctx = setup();
    await scenario.arrange(ctx);
    // The owner is passed in capitals with blanks around it, while server and storage were
    // prepared under the plain id. Each case therefore also requires the id to be normalised
    // before use.
    const result = await resolveNvepMaterialOnDevice(
      ctx.storage,
      ` ${OWNER.toUpperCase()} `,
      scenario.password,
      scenario.prefer,
      scenario.force,
    );
    expect(outcomeOf(result)).toEqual(scenario.expected);
    expect(await storedProfile(ctx)).toBe(scenario.stored);
    expect(ctx.server.log()).toEqual(scenario.requests);
    // The local public key has to accompany the material, and to be absent without it.
    if (result.material) {
      expect(result.localPubKey).toBe(await pub(result.material));
    } else {
      expect(result).not.toHaveProperty('localPubKey');
    }
    if (result.serverPubKey !== undefined) expect(result.serverPubKey).toBe(ctx.server.state.publishedKey?.publicKeyBase64);
  });

  // Password and both flags are set, so nothing but the blank owner can stop the run. It must stop
  // before storage is touched, not merely before a request.
  it('gives needs_restore for a blank owner without a request or a storage access', async () => {
    const ctx = setup();
    await expect(resolveNvepMaterialOnDevice(ctx.storage, '  ', PASSWORD, true, true)).resolves.toEqual({
      status: 'needs_restore',
      material: null,
      pendingOperation: null,
    });
    expect(ctx.server.transport.requests).toHaveLength(0);
    expect(ctx.storage.calls).toEqual([]);
  });

  it('reads a server key in standard base64 with "=" fill and blanks as the same key', async () => {
    const ctx = setup();
    await storeLocal(ctx, local, 'd');
    // 32 bytes are ten groups of three and two bytes left over, so standard base64 gives 44
    // characters with a single "=" at the end.
    const standard = Buffer.from(await deriveAgreementPublicKeyBytes(local)).toString('base64');
    expect(standard.endsWith('=')).toBe(true);
    ctx.server.state.publishedKey = { publicKeyBase64: ` ${standard} `, deviceUuid: 'server-device' };
    const result = await resolveNvepMaterialOnDevice(ctx.storage, OWNER);
    expect(result.status).toBe('ready');
    // The comparison decodes the key, but the result hands on the server's text unchanged, blanks
    // included.
    expect(result.serverPubKey).toBe(` ${standard} `);
  });

  // A blank key is not treated as no key at all. Both rows reject, where a missing record would
  // have led to an orphan profile.
  it.each([
    ['31 bytes', toBase64Url(new Uint8Array(31).fill(7))],
    ['blanks only', '   '],
  ])('fails on a server key of %s', async (_label, key) => {
    const ctx = setup();
    await storeLocal(ctx, local, 'd');
    ctx.server.state.publishedKey = { publicKeyBase64: key, deviceUuid: null };
    await expect(resolveNvepMaterialOnDevice(ctx.storage, OWNER)).rejects.toThrow(AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE);
    expect(await storedProfile(ctx)).toBe('local d');
  });

  describe('a failed request while a required restore fetches the backup', () => {
    it.each([
      ['a server error', 503 as number | Error, 'Сбой сервера 503'],
      ['no network', networkFailure(), 'Network request failed'],
    ])('with %s rejects with that failure, not wrong_password', async (_label, failure, message) => {
      const ctx = setup();
      await publishOnServer(ctx, backup);
      await backupOnServer(ctx, backup);
      // The first getBackup belongs to the deciding requests and has to succeed; "after: 1" lets
      // it through and fails the second, which fetches the backup for opening.
      ctx.server.failNext('getBackup', failure, { after: 1 });
      // Calling this a wrong password would send the user off to look for another one, when trying
      // again later is what helps.
      await expect(resolveNvepMaterialOnDevice(ctx.storage, OWNER, PASSWORD)).rejects.toThrow(message);
      expect(await storedProfile(ctx)).toBeNull();
    });

    it('still gives wrong_password when the backup opened but did not authenticate', async () => {
      const ctx = setup();
      await publishOnServer(ctx, backup);
      const sealed = await sealTestBackup(OWNER, backup, PASSWORD);
      // The password is right, but the revision no longer matches the one the backup was sealed
      // with, so authentication fails. That cannot be told apart from a wrong password and gets
      // the same status.
      ctx.server.state.keyBackup = { ...sealed, backupRevision: sealed.backupRevision + 1 };
      const result = await resolveNvepMaterialOnDevice(ctx.storage, OWNER, PASSWORD);
      expect(result.status).toBe('wrong_password');
    });

    it('passes a record that cannot be read to the caller', async () => {
      const ctx = setup();
      await publishOnServer(ctx, backup);
      // Enough to count as an existing backup, but without the fields needed to open it. That is a
      // broken record and not a password matter, so it rejects.
      ctx.server.state.keyBackup = { version: 1 };
      await expect(resolveNvepMaterialOnDevice(ctx.storage, OWNER, PASSWORD)).rejects.toThrow('Некорректный payload');
    });
  });

  // Each of the three answers can be the one that shows an existing identity. If one is unknown,
  // generating keys would be a guess, so the run rejects and storage stays empty.
  it.each<[string, FakeNvepEndpoint]>([
    ['key state', 'keyState'],
    ['key record', 'getKey'],
    ['backup', 'getBackup'],
  ])('passes a failure of the deciding %s request to the caller', async (_label, endpoint) => {
    const ctx = setup();
    ctx.server.failNext(endpoint, 500);
    await expect(resolveNvepMaterialOnDevice(ctx.storage, OWNER)).rejects.toMatchObject({ status: 500 });
    expect(await storedProfile(ctx)).toBeNull();
  });

  it('passes a forced-restore network failure on, leaving the local keys', async () => {
    const ctx = setup();
    await storeLocal(ctx, local, 'd');
    ctx.server.failNext('getBackup', networkFailure());
    // The fallback to local keys applies when the server answers that there is no backup, not when
    // it cannot be reached.
    await expect(resolveNvepMaterialOnDevice(ctx.storage, OWNER, PASSWORD, true, true)).rejects.toThrow(
      'Network request failed',
    );
    expect(await storedProfile(ctx)).toBe('local d');
  });

  it('passes a preferred-backup server error on, but goes on after a network failure', async () => {
    const failing = setup();
    await storeLocal(failing, local, 'd');
    failing.server.failNext('getBackup', 500);
    await expect(resolveNvepMaterialOnDevice(failing.storage, OWNER, PASSWORD, true)).rejects.toMatchObject({ status: 500 });

    // Preferring the backup is optional, so being offline only skips it. With no key published,
    // the local keys then end as an orphan profile.
    const offline = setup();
    await storeLocal(offline, local, 'd');
    offline.server.failNext('getBackup', networkFailure());
    await expect(resolveNvepMaterialOnDevice(offline.storage, OWNER, PASSWORD, true)).resolves.toMatchObject({
      status: 'orphan_local_profile',
    });
  });
});

describe('retryPendingNvepOperation', () => {
  it('publishes a pending key, stores the device id and reads the server key back', async () => {
    const ctx = setup();
    await storeLocal(ctx, local);
    const result = await retryPendingNvepOperation(ctx.storage, OWNER, local, 'publish');
    expect(outcomeOf(result)).toEqual(ready('device-1'));
    expect(result.serverPubKey).toBe(await pub(local));
    expect(await storedProfile(ctx)).toBe('local device-1');
    // The key is posted without reading the server's record first; the read comes after and
    // supplies serverPubKey for the result.
    expect(ctx.server.log()).toEqual(['publishKey', 'getKey']);
  });

  it('keeps the publish step open when the post fails again, writing nothing', async () => {
    const ctx = setup();
    await storeLocal(ctx, local);
    ctx.server.failNext('publishKey', 502);
    const result = await retryPendingNvepOperation(ctx.storage, OWNER, local, 'publish');
    expect(outcomeOf(result)).toEqual({
      status: 'registration_pending',
      pendingOperation: 'publish',
      hasMaterial: true,
      hasServerKey: false,
      deviceUuid: null,
    });
    // Not even a read is allowed here. The material comes from the caller, and the profile stored
    // earlier stays valid for the next retry.
    expect(ctx.storage.calls).toEqual([]);
  });

  it('learns a device id for a published key, and keeps that step open when the post fails', async () => {
    const ctx = setup();
    await storeLocal(ctx, local);
    await publishOnServer(ctx, local, null);
    // Fails a single post, so the second retry below goes through with the same arrangement.
    ctx.server.failNext('publishKey', 500);
    const pending = await retryPendingNvepOperation(ctx.storage, OWNER, local, 'sync_device_uuid');
    expect(pending).toMatchObject({ status: 'registration_pending', pendingOperation: 'sync_device_uuid' });
    expect(pending.serverPubKey).toBe(await pub(local));

    const done = await retryPendingNvepOperation(ctx.storage, OWNER, local, 'sync_device_uuid');
    expect(outcomeOf(done)).toEqual(ready('device-1'));
    expect(await storedProfile(ctx)).toBe('local device-1');
  });
});

describe('publishLocalKeyConfirmed', () => {
  // The user's confirmed choice to replace the published key. A different key on the server is
  // expected here and must not lead back to key_mismatch.
  it('publishes the device key in place of the server key and is ready without comparing again', async () => {
    const ctx = setup();
    await storeLocal(ctx, local);
    await publishOnServer(ctx, other);
    const result = await publishLocalKeyConfirmed(ctx.storage, OWNER, local);
    expect(outcomeOf(result)).toEqual(ready('device-1'));
    // Holds only keys posted by the code under test; the one placed on the server by the
    // arrangement is not in it.
    expect(ctx.server.published).toEqual([await pub(local)]);
    expect(await storedProfile(ctx)).toBe('local device-1');
  });

  it('gives registration_pending with publish when the post fails', async () => {
    const ctx = setup();
    ctx.server.failNext('publishKey', networkFailure());
    const result = await publishLocalKeyConfirmed(ctx.storage, OWNER, local);
    expect(result).toMatchObject({ status: 'registration_pending', pendingOperation: 'publish' });
    expect(result).not.toHaveProperty('serverPubKey');
  });
});

describe('syncNvepDeviceUuid', () => {
  // Only the device's own key may be posted again for an id. With no key or another one on the
  // server, a post would publish or replace a key unasked, so a reason is returned instead.
  it.each([
    ['no published key', null, { ok: false, reason: 'server pubkey not found' }],
    ['another key', 'other', { ok: false, reason: 'pubkey mismatch' }],
    ['the same key', 'local', { ok: true, deviceUuid: 'device-1' }],
  ] as const)('with %s', async (_label, published, expected) => {
    const ctx = setup();
    if (published) await publishOnServer(ctx, published === 'local' ? local : other, null);
    await expect(syncNvepDeviceUuid(ctx.storage, OWNER, local)).resolves.toEqual(expected);
    // Nothing was stored beforehand, so on success the function itself has written the material it
    // was given; a refusal writes nothing.
    expect(await storedProfile(ctx)).toBe(expected.ok ? 'local device-1' : null);
  });

  it('gives the post failure as its reason, and passes a key-record failure on', async () => {
    const ctx = setup();
    await publishOnServer(ctx, local, null);
    ctx.server.failNext('publishKey', 500);
    await expect(syncNvepDeviceUuid(ctx.storage, OWNER, local)).resolves.toEqual({ ok: false, reason: 'Сбой сервера 500' });
    // Here it is the reading of the key record that fails. Without it nothing can be said about
    // the server key, so the call rejects and does not return a reason.
    ctx.server.failNext('getKey', 500);
    await expect(syncNvepDeviceUuid(ctx.storage, OWNER, local)).rejects.toMatchObject({ status: 500 });
  });
});

describe('shouldPreferBackupOverLocal', () => {
  // The local key is the same in every row. Equal keys leave nothing to prefer. Otherwise the
  // backup wins if the server has no key, or has one of the two; a third or unreadable key speaks
  // against it.
  it.each([
    ['equal keys', 'local', 'other', false],
    ['no server key', 'backup', null, true],
    ['an empty server key', 'backup', '  ', true],
    ['a server key equal to the local one', 'backup', 'local', true],
    ['a server key equal to the backup one', 'backup', 'backup', true],
    ['a server key equal to neither', 'backup', 'other', false],
    ['a server key that does not decode', 'backup', '*не ключ*', false],
  ] as const)('with %s', async (_label, restoredName, serverName, expected) => {
    const byName = { local, backup, other };
    const restored = byName[restoredName];
    // A name of one of the materials becomes its public key; null, blanks and the undecodable text
    // are passed on literally.
    const serverKey = serverName === null || !(serverName in byName) ? serverName : await pub(byName[serverName as keyof typeof byName]);
    await expect(shouldPreferBackupOverLocal(local, restored, serverKey)).resolves.toBe(expected);
  });
});

describe('key helpers', () => {
  // Any one sign of an earlier identity is enough: a server key, a backup or a state other than
  // "not_initialized". An empty state counts as such a sign, so an unclear answer leads to a
  // restore and not to new keys.
  it.each([
    [false, 'not_initialized', false, false],
    [true, 'not_initialized', false, true],
    [false, 'not_initialized', true, true],
    [false, 'active', false, true],
    [false, '', false, true],
  ])('accountRequiresKeyRestore: server key %s, state "%s", backup %s gives %s', (hasKey, state, backupExists, expected) => {
    expect(accountRequiresKeyRestore(hasKey, state, backupExists)).toBe(expected);
  });

  it('compares only 32-byte keys', () => {
    const a = new Uint8Array(32).fill(1);
    expect(agreementPubkeysEqual(a, a.slice())).toBe(true);
    // Equal contents are not enough: two identical 31-byte arrays are still refused, as neither is
    // a key.
    expect(agreementPubkeysEqual(a.slice(0, 31), a.slice(0, 31))).toBe(false);
    expect(agreementPubkeysEqual(a, new Uint8Array(32))).toBe(false);
  });

  it('decodes a key of either alphabet and refuses anything but 32 bytes', () => {
    // Starts with byte 250, whose top six bits are 62. That value is "+" in standard base64 and
    // "-" in base64url, so the two texts below really differ in alphabet.
    const bytes = new Uint8Array(32).map((_, i) => 250 - i);
    expect(decodeAgreementPublicKeyBytes(toBase64Url(bytes))).toEqual(bytes);
    expect(decodeAgreementPublicKeyBytes(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
    expect(() => decodeAgreementPublicKeyBytes(toBase64Url(new Uint8Array(33)))).toThrow(AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE);
    // Text that is not base64 gives the same length message, so callers have one error to deal
    // with.
    expect(() => decodeAgreementPublicKeyBytes('***')).toThrow(AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE);
  });

  it('allows sending and decrypting only when ready with material', () => {
    // An open pending step does not block sending; status and material decide.
    expect(canSendNvep('ready', local, 'publish')).toBe(true);
    expect(canDecryptNvep('ready', null)).toBe(false);
    expect(canDecryptNvep('registration_pending', local)).toBe(false);
  });
});
