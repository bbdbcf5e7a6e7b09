// The road from an account password to keys in line with the server: resolution, publishing
// on a mismatch, one retry of an open step, and the upload of the password key backup.

import {
  apiGetE2EState,
  apiGetKeyBackup,
  apiPutKeyBackup,
  asRecord,
  getTelemetry,
  isApiRequestError,
  readNum,
} from '@/client';

import { bootstrapPlaintextFromLocalMaterial, classifyKeyBackup, createKeyBackup, type KeyBackupClassification } from './backup';
import { norviNewUuid } from './ids';
import {
  agreementPubkeysEqual,
  decodeAgreementPublicKeyBytes,
  finalizeRestoredMaterial,
  isBackupOpenFailure,
  openPasswordBackup,
  publishAgreementPublicKey,
  publishLocalKeyConfirmed,
  resolveNvepMaterialOnDevice,
  retryPendingNvepOperation,
  type NvepBootstrapResult,
} from './keyResolution';
import { deriveAgreementPublicKeyBytes, localMaterialSelfCheck, nvepOwnerId, type NvepKeyStorage, type NvepLocalMaterial } from './keys';
import { apiTryGetUserE2ePublicKey } from './send';

/**
 * The account sync functions add 'not_ready' and 'upload_error' themselves;
 * ensureKeyBackupOnServer returns the other reasons and lets unexpected failures throw.
 */
export type KeyBackupSkipReason =
  | 'no_password'
  | 'locked_or_frozen'
  | 'unchanged'
  | 'malformed'
  | 'not_authenticated'
  | 'pubkey_mismatch'
  | 'self_check_failed'
  | 'conflict'
  | 'not_ready'
  | 'upload_error';

export type KeyBackupUploadResult = { uploaded: boolean; skippedReason?: KeyBackupSkipReason };

/**
 * A false backupUploaded with no reason means the caller set skipKeyBackupUpload on keys that were
 * ready; the other results without an upload carry a reason.
 */
export type NvepLoginSyncResult = {
  bootstrap: NvepBootstrapResult;
  backupUploaded: boolean;
  backupSkippedReason?: KeyBackupSkipReason;
};

/** Argon2id cost of a new backup; only tests pass cheaper figures. */
export type KeyBackupKdfParams = { memoryKiB: number; iterations: number };

export type SyncNvepOnLoginOptions = {
  storage: NvepKeyStorage;
  ownerUserUuid: string;
  accountPassword?: string | null;
  /**
   * This flag and the next one are only handed on to resolveNvepMaterialOnDevice, and only when
   * there is a password.
   */
  preferBackupOverLocal?: boolean;
  forceRestoreFromBackupOnLogin?: boolean;
  /** On unless given as false. */
  autoPublishOnMismatch?: boolean;
  /**
   * Gates two steps: publishing the keys of an orphan local profile, and writing a backup at all.
   * Without it not even a first backup is created.
   */
  authoritativeOverwrite?: boolean;
  skipKeyBackupUpload?: boolean;
  backupKdf?: KeyBackupKdfParams;
};

function skipped(skippedReason: KeyBackupSkipReason): KeyBackupUploadResult {
  return { uploaded: false, skippedReason };
}

/**
 * Falls back to 0 when the answer is not a record or holds no number under either spelling, so the
 * next backup then gets revision 1.
 */
function readBackupRevision(raw: unknown): number {
  const record = asRecord(raw);
  return record ? (readNum(record, ['backupRevision', 'BackupRevision']) ?? 0) : 0;
}

/**
 * A missing record and a blank key both come back as "", so callers need a single test for
 * "nothing published".
 */
async function trimmedServerKey(owner: string): Promise<string> {
  const record = await apiTryGetUserE2ePublicKey(owner);
  return record ? record.publicKeyBase64.trim() : '';
}

/**
 * Writes the password key backup of the device's keys when the server holds none that opens
 * with this password, and the caller may overwrite. A backup that cannot be read is never
 * replaced, and nothing is sealed for keys that differ from the server's published key.
 */
export async function ensureKeyBackupOnServer(
  ownerUserUuid: string,
  accountPassword: string,
  material: NvepLocalMaterial,
  authoritativeOverwrite?: boolean,
  backupKdf?: KeyBackupKdfParams,
): Promise<KeyBackupUploadResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  // Only the blank test trims here; the password itself goes on to classification and sealing as
  // given.
  if (!owner || typeof accountPassword !== 'string' || accountPassword.trim() === '') return skipped('no_password');
  const telemetry = () => getTelemetry();

  // Asked before the backup is read or any key is published, so a frozen or locked account leaves
  // here with nothing changed.
  const keyState = await apiGetE2EState();
  if (keyState.freeze || keyState.state === 'locked') return skipped('locked_or_frozen');

  // Derived from the private key, to be held against the server's published key before anything is
  // sealed.
  const devicePublicKey = await deriveAgreementPublicKeyBytes(material);
  const plaintext = await bootstrapPlaintextFromLocalMaterial(material.agreementPrivateKey, material.signingPrivateKey);
  // Picks only the id and public key of each epoch, because this list travels beside the sealed
  // backup in the upload request.
  const epochIdentityPublicKeys = plaintext.keyEpochs.map((entry) => ({
    keyEpochId: entry.keyEpochId,
    epochAccountIdentityPublicKeyBase64Url: entry.epochAccountIdentityPublicKeyBase64Url,
  }));

  let previousRevision = 0;
  let existing: KeyBackupClassification | null = null;
  try {
    const raw = await apiGetKeyBackup();
    // The revision is read before classification so that a backup this password cannot open still
    // supplies the number to count up from.
    previousRevision = readBackupRevision(raw);
    existing = await classifyKeyBackup(raw, accountPassword);
  } catch (error) {
    // Only a 404 counts as "no backup yet". Any other failure is thrown on; otherwise a broken
    // request would look like an empty server and could lead to an overwrite.
    if (!(isApiRequestError(error) && error.status === 404)) throw error;
  }
  if (existing?.state === 'healthy') return skipped('unchanged');
  if (existing) telemetry().capture({ type: 'backup_decrypt_failed', state: existing.state });
  // Comes before the overwrite flag is looked at, so even an authoritative caller cannot replace a
  // malformed backup.
  if (existing?.state === 'malformed') {
    telemetry().capture({ type: 'backup_overwrite_skipped', reason: 'malformed' });
    return skipped('malformed');
  }
  // Also reached when the server has no backup, since existing is then null.
  if (!authoritativeOverwrite) {
    telemetry().capture({ type: 'backup_overwrite_skipped', reason: 'not_authenticated' });
    return skipped('not_authenticated');
  }

  let serverKey = await trimmedServerKey(owner);
  // With nothing published, the device's key is published and then read back, so the comparison
  // below runs against what the server really holds. If publishing fails, the key stays "" and the
  // upload ends as a mismatch.
  if (serverKey === '') {
    const published = await publishAgreementPublicKey(material);
    if (published.ok) serverKey = await trimmedServerKey(owner);
  }
  // Null covers both an absent key and one that does not decode; either counts as a mismatch.
  // Sealing keys the server does not publish would leave a backup that restores the wrong
  // identity.
  const serverKeyBytes = serverKey === '' ? null : decodeAgreementPublicKeyBytes(serverKey);
  if (serverKeyBytes === null || !agreementPubkeysEqual(serverKeyBytes, devicePublicKey)) {
    telemetry().capture({ type: 'backup_overwrite_skipped', reason: 'pubkey_mismatch' });
    return skipped('pubkey_mismatch');
  }
  if (!(await localMaterialSelfCheck(material, serverKeyBytes))) {
    telemetry().capture({ type: 'backup_overwrite_skipped', reason: 'self_check_failed' });
    return skipped('self_check_failed');
  }

  // The revision goes one above the server's: 4 gives 5, no backup gives 1, and a negative figure
  // is raised to 0 first and also gives 1. The kdf member is left out entirely unless the caller
  // supplied one.
  const keyBackup = await createKeyBackup({
    userUuid: owner,
    password: accountPassword,
    plaintext,
    backupRevision: Math.max(previousRevision, 0) + 1,
    epochSetRevision: 1,
    backupKeyId: norviNewUuid(),
    ...(backupKdf ? { kdf: backupKdf } : {}),
  });
  try {
    await apiPutKeyBackup({ keyBackup, epochIdentityPublicKeys });
  } catch (error) {
    // A 409 is an ordinary outcome and is not retried with a higher revision; other failures go to
    // the caller.
    if (isApiRequestError(error) && error.status === 409) return skipped('conflict');
    throw error;
  }
  // Reported only after the upload succeeded, so a failed attempt never counts as healed.
  if (existing?.state === 'unreadable') telemetry().capture({ type: 'backup_self_healed', previousState: 'unreadable' });
  return { uploaded: true };
}

/**
 * Swaps the optional password for a required one, which both callers have already trimmed and
 * found not blank.
 */
type SettleOptions = Omit<SyncNvepOnLoginOptions, 'accountPassword'> & { owner: string; password: string };

// Everything the login sync does once resolution gave its first answer.
async function settleLoginSync(first: NvepBootstrapResult, options: SettleOptions): Promise<NvepLoginSyncResult> {
  const { storage, owner, password } = options;
  let result = first;
  // The three steps run in this order because each looks at the result of the one before: a
  // publish that comes back as 'registration_pending' still gets its single retry below. An unset
  // autoPublishOnMismatch counts as on.
  if (result.status === 'key_mismatch' && result.material && options.autoPublishOnMismatch !== false) {
    result = await publishLocalKeyConfirmed(storage, owner, result.material);
  }
  if (result.status === 'registration_pending' && result.material && result.pendingOperation) {
    result = await retryPendingNvepOperation(storage, owner, result.material, result.pendingOperation);
  }
  // Stands after the retry, so if this publish ends up pending it is not retried here and the sync
  // reports 'not_ready'.
  if (result.status === 'orphan_local_profile' && result.material && options.authoritativeOverwrite) {
    result = await publishLocalKeyConfirmed(storage, owner, result.material);
  }
  // Past this point the keys are present and ready, which the backup step relies on.
  if (result.status !== 'ready' || !result.material) {
    return { bootstrap: result, backupUploaded: false, backupSkippedReason: 'not_ready' };
  }
  if (options.skipKeyBackupUpload) return { bootstrap: result, backupUploaded: false };
  try {
    const upload = await ensureKeyBackupOnServer(
      owner,
      password,
      result.material,
      options.authoritativeOverwrite,
      options.backupKdf,
    );
    return upload.uploaded
      ? { bootstrap: result, backupUploaded: true }
      : { bootstrap: result, backupUploaded: false, backupSkippedReason: upload.skippedReason ?? 'upload_error' };
  } catch {
    // A sign-in never fails because of the backup.
    return { bootstrap: result, backupUploaded: false, backupSkippedReason: 'upload_error' };
  }
}

function trimmedPassword(accountPassword: string | null | undefined): string {
  return typeof accountPassword === 'string' ? accountPassword.trim() : '';
}

export async function syncNvepOnLogin(options: SyncNvepOnLoginOptions): Promise<NvepLoginSyncResult> {
  const { storage, ownerUserUuid } = options;
  const password = trimmedPassword(options.accountPassword);
  // Without a password the keys are still resolved, but settleLoginSync is not entered: no publish
  // on a mismatch, no retry and no backup.
  if (password === '') {
    const bootstrap = await resolveNvepMaterialOnDevice(storage, ownerUserUuid);
    return { bootstrap, backupUploaded: false, backupSkippedReason: 'no_password' };
  }
  const first = await resolveNvepMaterialOnDevice(
    storage,
    ownerUserUuid,
    password,
    options.preferBackupOverLocal,
    options.forceRestoreFromBackupOnLogin,
  );
  // The owner and password come after the spread so that the normalised values win over anything
  // in the options.
  return settleLoginSync(first, { ...options, owner: nvepOwnerId(ownerUserUuid), password });
}

/**
 * The login sync for a device whose keys are to give way to the backup's. The backup is
 * opened first; the device's keys are replaced only once it opened, so a wrong password, a
 * missing backup or a failed request leaves them as they were. Nothing here publishes the
 * device's old key.
 */
export async function syncNvepReplacingLocalKeys(options: SyncNvepOnLoginOptions): Promise<NvepLoginSyncResult> {
  const owner = nvepOwnerId(options.ownerUserUuid);
  const password = trimmedPassword(options.accountPassword);
  // With no owner or no password there is no backup to open, so the ordinary sync decides the
  // result.
  if (!owner || password === '') return syncNvepOnLogin(options);
  const notReady = (bootstrap: NvepBootstrapResult): NvepLoginSyncResult => ({
    bootstrap,
    backupUploaded: false,
    backupSkippedReason: 'not_ready',
  });

  let raw: unknown;
  try {
    raw = await apiGetKeyBackup();
  } catch (error) {
    // Only a 404 becomes 'backup_not_found'; other request errors reach the caller.
    if (!(isApiRequestError(error) && error.status === 404)) throw error;
    const record = await apiTryGetUserE2ePublicKey(owner);
    const serverKey = record ? record.publicKeyBase64 : '';
    const bootstrap: NvepBootstrapResult = { status: 'backup_not_found', material: null, pendingOperation: null };
    // The server's key is added only when it is not blank, and then untrimmed, so an absent
    // serverPubKey means none is published.
    return notReady(serverKey.trim() !== '' ? { ...bootstrap, serverPubKey: serverKey } : bootstrap);
  }
  let restored: NvepLocalMaterial;
  try {
    restored = await openPasswordBackup(raw, password);
  } catch (error) {
    // Only failures to open the backup are reported as a wrong password; anything else is thrown
    // on rather than blamed on the user's input.
    if (!isBackupOpenFailure(error)) throw error;
    return notReady({ status: 'wrong_password', material: null, pendingOperation: null });
  }
  // The first step here that is given the storage, which is why it must stay behind the successful
  // opening. The result then settles like any login, so the publish and upload options apply here
  // too.
  const first = await finalizeRestoredMaterial(options.storage, owner, restored);
  return settleLoginSync(first, { ...options, owner, password });
}
