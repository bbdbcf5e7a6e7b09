// Brings this device's keys, the server's published agreement key and the password backup
// into line, and finishes the server steps (publish, device id) that were left open.

import { apiGetE2EState, apiGetKeyBackup, isApiRequestError } from '@/client';
import {
  decryptKeyBackup,
  isBackupKdfFailure,
  parseKeyBackupPayload,
  restoreLocalMaterialFromBackupPlaintext,
  type KeyBackupPlaintext,
} from './backup';
import { bytesEqual, fromBase64Flexible } from './encoding';
import {
  agreementPrivateKeyFromBytes,
  agreementPublicKeyBase64Url,
  createInitialNvepIdentity,
  deriveAgreementPublicKeyBytes,
  loadNvepLocalMaterial,
  nvepOwnerId,
  persistNvepLocalMaterial,
  type NvepKeyStorage,
  type NvepLocalMaterial,
} from './keys';
import { apiPutMyE2ePublicKey, apiTryGetUserE2ePublicKey, type E2ePublicKeyRecord } from './send';

/**
 * Three of these come without key material: needs_restore, wrong_password and backup_not_found.
 * The other four carry it, but canDecryptNvep and canSendNvep accept only ready.
 * orphan_local_profile means the device has keys while the server publishes none, and key_mismatch
 * means both sides have a key and the two differ.
 */
export type NvepStatus =
  | 'needs_restore'
  | 'ready'
  | 'registration_pending'
  | 'orphan_local_profile'
  | 'key_mismatch'
  | 'wrong_password'
  | 'backup_not_found';

/**
 * The server step that retryPendingNvepOperation has to repeat. publish posts the key without
 * comparing it with the server's, while sync_device_uuid first requires the server to publish the
 * same key already.
 */
export type NvepPendingOperation = 'publish' | 'sync_device_uuid';

export type NvepBootstrapResult = {
  status: NvepStatus;
  material: NvepLocalMaterial | null;
  /** Present whenever material is. */
  localPubKey?: string;
  /** The server's key exactly as received, where the operation fetched one. */
  serverPubKey?: string;
  pendingOperation: NvepPendingOperation | null;
};

/**
 * On success deviceUuid may be an empty string, when the reply held no text id. withDeviceUuid
 * later turns that into null.
 */
export type NvepServerStepResult = { ok: true; deviceUuid: string } | { ok: false; reason: string };

export const AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE = 'NVEP: agreement public key must be 32 bytes.';

const NOT_INITIALIZED_STATE = 'not_initialized';

function isNotFound(error: unknown): boolean {
  return isApiRequestError(error) && error.status === 404;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, which lets callers
 * supply their own fallback text with ||.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The backup read but did not open: a wrong password or damaged content. */
export function isBackupOpenFailure(error: unknown): boolean {
  // Failures are told apart by case-sensitive fragments of the Russian message text, so rewording
  // those messages where they are thrown changes which status the user gets.
  const message = messageOf(error);
  return message.includes('Неверный пароль') || message.includes('поврежд');
}

/** The backup record itself cannot be read, or asks for a derivation this device refuses or cannot run. */
export function isMalformedBackupFailure(error: unknown): boolean {
  return messageOf(error).includes('Некорректный payload') || isBackupKdfFailure(error);
}

/**
 * Returns a copy and leaves the given material as it was. Null, undefined and an empty id all
 * become null, so "no id" has a single stored form.
 */
function withDeviceUuid(material: NvepLocalMaterial, deviceUuid: string | null | undefined): NvepLocalMaterial {
  return { ...material, deviceUuidFromServer: deviceUuid ? deviceUuid : null };
}

function hasDeviceUuid(material: NvepLocalMaterial): boolean {
  return typeof material.deviceUuidFromServer === 'string' && material.deviceUuidFromServer !== '';
}

function serverKeyOf(record: E2ePublicKeyRecord | null): string {
  return record ? record.publicKeyBase64 : '';
}

// The server key as received, left out when the server sent none.
function withServerKey<T extends object>(fields: T, serverKey: string | null | undefined): T & { serverPubKey?: string } {
  // Trimming only decides whether a key is present. The value passed on keeps its original blanks,
  // and a text of blanks alone counts as no key.
  return typeof serverKey === 'string' && serverKey.trim() !== '' ? { ...fields, serverPubKey: serverKey } : fields;
}

function noMaterial(status: NvepStatus, serverKey?: string | null): NvepBootstrapResult {
  return withServerKey({ status, material: null, pendingOperation: null }, serverKey);
}

async function withMaterial(
  status: NvepStatus,
  material: NvepLocalMaterial,
  pendingOperation: NvepPendingOperation | null,
  serverKey?: string | null,
): Promise<NvepBootstrapResult> {
  // The local key is derived from the private key on each call rather than taken from storage, so
  // localPubKey cannot drift from the material returned beside it.
  const localPubKey = await agreementPublicKeyBase64Url(material);
  return withServerKey({ status, material, localPubKey, pendingOperation }, serverKey);
}

/** A published key: trimmed, either base64 alphabet, "=" fill optional, exactly 32 bytes. */
export function decodeAgreementPublicKeyBytes(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Flexible(text);
  } catch {
    // Unreadable text and a wrong length end in the same message, so callers have one error to
    // recognise. For example, 43 unpadded base64 characters decode to 32 bytes and pass, while 42
    // decode to 31 and are refused.
    throw new Error(AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE);
  }
  if (bytes.length !== 32) throw new Error(AGREEMENT_PUBLIC_KEY_LENGTH_MESSAGE);
  return bytes;
}

export function agreementPubkeysEqual(a: Uint8Array, b: Uint8Array): boolean {
  // The length test makes two identical arrays of another size unequal: two equal 31-byte values,
  // or two empty ones, give false.
  return a.length === 32 && b.length === 32 && bytesEqual(a, b);
}

export function canDecryptNvep(
  status: NvepStatus,
  material: NvepLocalMaterial | null,
  _pendingOperation?: NvepPendingOperation | null,
): boolean {
  return status === 'ready' && material !== null;
}

export function canSendNvep(
  status: NvepStatus,
  material: NvepLocalMaterial | null,
  pendingOperation?: NvepPendingOperation | null,
): boolean {
  return canDecryptNvep(status, material, pendingOperation);
}

/**
 * Weaker than canDecryptNvep: material returned with key_mismatch or registration_pending gives
 * true here and false there.
 */
export function hasDecryptMaterial(material: NvepLocalMaterial | null): boolean {
  return material !== null;
}

/** An account holds keys somewhere already, so new ones must not be created for it. */
export function accountRequiresKeyRestore(hasServerPubKey: boolean, e2eState: string, hasKeyBackup: boolean): boolean {
  if (hasServerPubKey) return true;
  // Any state other than not_initialized counts as existing keys, including a value this code has
  // never heard of. New keys are therefore possible only with no server key, that exact state and
  // no backup.
  if (e2eState !== NOT_INITIALIZED_STATE) return true;
  return hasKeyBackup;
}

/**
 * The backup's keys win over different local keys unless the server publishes a third key
 * that neither of them matches; a server key that does not even decode matches neither.
 */
export async function shouldPreferBackupOverLocal(
  local: NvepLocalMaterial,
  restored: NvepLocalMaterial,
  serverPublicKeyBase64?: string | null,
): Promise<boolean> {
  const localKey = await deriveAgreementPublicKeyBytes(local);
  const backupKey = await deriveAgreementPublicKeyBytes(restored);
  // With equal keys a replacement would gain nothing and would lose the stored device id, because
  // restored material carries null there.
  if (agreementPubkeysEqual(localKey, backupKey)) return false;
  const serverText = typeof serverPublicKeyBase64 === 'string' ? serverPublicKeyBase64.trim() : '';
  if (serverText === '') return true;
  let serverKey: Uint8Array;
  try {
    serverKey = fromBase64Flexible(serverText);
  } catch {
    return false;
  }
  // Say the device holds L and the backup B. A server key of L or B gives true, so the backup wins
  // even when the server still publishes L; a third key X gives false. A decoded key that is not
  // 32 bytes long matches neither and also gives false.
  return agreementPubkeysEqual(serverKey, localKey) || agreementPubkeysEqual(serverKey, backupKey);
}

/** Never throws: a refused post is a reason text. */
export async function publishAgreementPublicKey(material: NvepLocalMaterial): Promise<NvepServerStepResult> {
  try {
    // Deriving the public key sits inside the guard too, so a failure there comes back as a reason
    // just like a refused post.
    const reply = await apiPutMyE2ePublicKey(await agreementPublicKeyBase64Url(material), null);
    return { ok: true, deviceUuid: typeof reply.deviceUuid === 'string' ? reply.deviceUuid : '' };
  } catch (error) {
    return { ok: false, reason: messageOf(error) || 'publish failed' };
  }
}

/** Learns the device id of a key the server already publishes by posting that key again. */
export async function syncNvepDeviceUuid(
  storage: NvepKeyStorage,
  ownerUserUuid: string,
  material: NvepLocalMaterial,
): Promise<NvepServerStepResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  // The lookup, and the decoding of the server key below, are not guarded: their failures reject.
  // Only a missing key, a mismatch, a refused post or a failed store comes back as a reason.
  const record = await apiTryGetUserE2ePublicKey(owner);
  const serverKey = serverKeyOf(record);
  if (serverKey === '') return { ok: false, reason: 'server pubkey not found' };
  const localKey = await deriveAgreementPublicKeyBytes(material);
  // Compared before posting, because the post would otherwise put this device's key in place of a
  // different one that the server publishes.
  if (!agreementPubkeysEqual(localKey, decodeAgreementPublicKeyBytes(serverKey))) {
    return { ok: false, reason: 'pubkey mismatch' };
  }
  const published = await publishAgreementPublicKey(material);
  if (!published.ok) return published;
  try {
    // Stores the id itself, so callers only need to update their in-memory copy after a success.
    // If storing fails the step is reported as not done, and running it again just posts the same
    // key again.
    await persistNvepLocalMaterial(storage, owner, withDeviceUuid(material, published.deviceUuid));
  } catch (error) {
    return { ok: false, reason: messageOf(error) || 'sync deviceUuid failed' };
  }
  return published;
}

async function fetchServerKey(owner: string): Promise<string> {
  return serverKeyOf(await apiTryGetUserE2ePublicKey(owner));
}

/** The material held in opened backup content (password or recovery); no device id yet. */
export async function materialFromBackupPlaintext(plaintext: KeyBackupPlaintext): Promise<NvepLocalMaterial> {
  const keys = await restoreLocalMaterialFromBackupPlaintext(plaintext);
  return {
    agreementPrivateKey: agreementPrivateKeyFromBytes(keys.agreementPrivateKey),
    signingPrivateKey: keys.signingPrivateKey,
    deviceUuidFromServer: null,
  };
}

/** Opens a raw backup record with the password; the keys come without a device id. */
export async function openPasswordBackup(raw: unknown, accountPassword: string): Promise<NvepLocalMaterial> {
  const payload = parseKeyBackupPayload(raw);
  return materialFromBackupPlaintext(await decryptKeyBackup(payload, accountPassword));
}

export async function restoreFromPasswordBackup(accountPassword: string): Promise<NvepLocalMaterial> {
  return openPasswordBackup(await apiGetKeyBackup(), accountPassword);
}

async function finalizeWithServerPubkey(
  storage: NvepKeyStorage,
  owner: string,
  material: NvepLocalMaterial,
  serverKey: string,
  serverDeviceUuid: string | null,
): Promise<NvepBootstrapResult> {
  const localKey = await deriveAgreementPublicKeyBytes(material);
  // A mismatch returns before anything is stored here, so this function does not alter the profile
  // in that case. A server key that cannot be decoded to 32 bytes rejects instead of counting as a
  // mismatch.
  if (!agreementPubkeysEqual(localKey, decodeAgreementPublicKeyBytes(serverKey))) {
    return withMaterial('key_mismatch', material, null, serverKey);
  }
  // An id sent by the server replaces the stored one; when the server sends none, an id already in
  // the material is kept and no post is needed.
  let current = serverDeviceUuid ? withDeviceUuid(material, serverDeviceUuid) : material;
  await persistNvepLocalMaterial(storage, owner, current);
  if (!hasDeviceUuid(current)) {
    // Reached only when neither the server record nor the material had an id. A failed sync still
    // returns usable material, with the step left pending for retryPendingNvepOperation.
    const synced = await syncNvepDeviceUuid(storage, owner, current);
    if (!synced.ok) return withMaterial('registration_pending', current, 'sync_device_uuid', serverKey);
    current = withDeviceUuid(current, synced.deviceUuid);
  }
  return withMaterial('ready', current, null, serverKey);
}

/** Keeps keys that came out of a backup, then compares them with the server's key. */
export async function finalizeRestoredMaterial(
  storage: NvepKeyStorage,
  ownerUserUuid: string,
  material: NvepLocalMaterial,
): Promise<NvepBootstrapResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  // Stored before the server is asked, so a failed lookup rejects with the restored keys already
  // on the device. They have no device id at this point; the comparison below fills it in from the
  // record or through a sync.
  await persistNvepLocalMaterial(storage, owner, material);
  const record = await apiTryGetUserE2ePublicKey(owner);
  const serverKey = serverKeyOf(record);
  if (serverKey !== '') return finalizeWithServerPubkey(storage, owner, material, serverKey, record?.deviceUuid ?? null);
  return withMaterial('orphan_local_profile', material, null);
}

/**
 * A password of blanks alone counts as none. Any other is returned untrimmed, since its outer
 * blanks are part of the text the backup is opened with.
 */
function givenPassword(accountPassword: string | null | undefined): string | null {
  return typeof accountPassword === 'string' && accountPassword.trim() !== '' ? accountPassword : null;
}

async function restoreRequired(owner: string, password: string | null, serverKey: string): Promise<NvepBootstrapResult | NvepLocalMaterial> {
  if (password === null) return noMaterial('needs_restore', serverKey);
  // Only a missing backup is an answer here; a server or network failure of the fetch says
  // nothing about the password and goes to the caller.
  let raw: unknown;
  try {
    raw = await apiGetKeyBackup();
  } catch (error) {
    if (isNotFound(error)) return noMaterial('backup_not_found', serverKey);
    throw error;
  }
  try {
    return await openPasswordBackup(raw, password);
  } catch (error) {
    // A record that cannot be read, or whose derivation cannot run here, says nothing about the
    // password and is rethrown. Whatever else fails while opening is reported as wrong_password.
    if (isMalformedBackupFailure(error)) throw error;
    return noMaterial('wrong_password', serverKey);
  }
}

function isBootstrapResult(value: NvepBootstrapResult | NvepLocalMaterial): value is NvepBootstrapResult {
  // Tells the two apart by the status member alone, so local material must never gain a member of
  // that name.
  return 'status' in value;
}

/**
 * Tries the sources in a fixed order: a forced restore from the backup, stored keys that the
 * backup may replace, stored keys compared with the server, then a required restore. New keys come
 * last, once the server key, the account state and the backup all show that none exist. Both flags
 * have an effect only together with a password.
 */
export async function resolveNvepMaterialOnDevice(
  storage: NvepKeyStorage,
  ownerUserUuid: string,
  accountPassword?: string | null,
  preferBackupOverLocal?: boolean,
  forceRestoreFromBackupOnLogin?: boolean,
): Promise<NvepBootstrapResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  // An empty owner ends here, before storage or the server is touched.
  if (!owner) return noMaterial('needs_restore');
  const password = givenPassword(accountPassword);

  if (password !== null && forceRestoreFromBackupOnLogin) {
    let restored: NvepLocalMaterial | null = null;
    try {
      restored = await restoreFromPasswordBackup(password);
    } catch (error) {
      if (isBackupOpenFailure(error)) return noMaterial('wrong_password');
      // A missing backup does not end a forced restore: restored stays null and resolution goes on
      // with the stored keys. Other failures, such as an unreadable record, reach the caller.
      if (!isNotFound(error)) throw error;
    }
    if (restored) return finalizeRestoredMaterial(storage, owner, restored);
  }

  const local = await loadNvepLocalMaterial(storage, owner);

  if (local && password !== null && preferBackupOverLocal) {
    let preferred: NvepLocalMaterial | null = null;
    try {
      const restored = await restoreFromPasswordBackup(password);
      const serverKey = await fetchServerKey(owner);
      if (await shouldPreferBackupOverLocal(local, restored, serverKey)) preferred = restored;
    } catch (error) {
      // The backup is optional here because local keys exist. Only an API request error other than
      // 404 stops the resolution; after a wrong password, an unreadable record or another non-API
      // error the local keys stay in use.
      const ignored = isNotFound(error) || isBackupOpenFailure(error) || !isApiRequestError(error);
      if (!ignored) throw error;
    }
    // Outside the guard: once the profile is being replaced, failures must reach the caller
    // rather than let resolution go on with keys that are no longer the stored ones.
    if (preferred) return finalizeRestoredMaterial(storage, owner, preferred);
  }

  if (local) {
    const record = await apiTryGetUserE2ePublicKey(owner);
    const serverKey = serverKeyOf(record);
    if (serverKey !== '') return finalizeWithServerPubkey(storage, owner, local, serverKey, record?.deviceUuid ?? null);
    return withMaterial('orphan_local_profile', local, null);
  }

  const e2eState = await apiGetE2EState();
  const serverKey = await fetchServerKey(owner);
  // Only a 404 turns this to false. Any other failure is rethrown, because treating an unknown
  // answer as "no backup" could lead to new keys for an account that already has some.
  let hasKeyBackup = true;
  try {
    await apiGetKeyBackup();
  } catch (error) {
    if (!isNotFound(error)) throw error;
    hasKeyBackup = false;
  }

  if (accountRequiresKeyRestore(serverKey.trim() !== '', e2eState.state, hasKeyBackup)) {
    const restored = await restoreRequired(owner, password, serverKey);
    if (isBootstrapResult(restored)) return restored;
    return finalizeRestoredMaterial(storage, owner, restored);
  }

  const created = await createInitialNvepIdentity();
  // Stored before publishing, so the server cannot end up publishing a key whose private half was
  // never saved. If the post fails the keys stay on the device, and a later resolution finds them
  // as local material.
  await persistNvepLocalMaterial(storage, owner, created);
  const published = await publishAgreementPublicKey(created);
  if (!published.ok) return withMaterial('registration_pending', created, 'publish');
  const material = withDeviceUuid(created, published.deviceUuid);
  await persistNvepLocalMaterial(storage, owner, material);
  return withMaterial('ready', material, null);
}

async function publishedResult(
  storage: NvepKeyStorage,
  owner: string,
  material: NvepLocalMaterial,
  deviceUuid: string,
): Promise<NvepBootstrapResult> {
  const updated = withDeviceUuid(material, deviceUuid);
  await persistNvepLocalMaterial(storage, owner, updated);
  // The server key is read again after the post, so the result shows what the server now returns
  // rather than what was sent.
  return withMaterial('ready', updated, null, await fetchServerKey(owner));
}

export async function retryPendingNvepOperation(
  storage: NvepKeyStorage,
  ownerUserUuid: string,
  material: NvepLocalMaterial,
  pendingOperation: NvepPendingOperation,
): Promise<NvepBootstrapResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  if (pendingOperation === 'publish') {
    const published = await publishAgreementPublicKey(material);
    if (!published.ok) return withMaterial('registration_pending', material, 'publish');
    return publishedResult(storage, owner, material, published.deviceUuid);
  }
  const synced = await syncNvepDeviceUuid(storage, owner, material);
  if (!synced.ok) return withMaterial('registration_pending', material, 'sync_device_uuid', await fetchServerKey(owner));
  // Nothing is stored here because syncNvepDeviceUuid has already saved the id; only the returned
  // copy needs it.
  return withMaterial('ready', withDeviceUuid(material, synced.deviceUuid), null, await fetchServerKey(owner));
}

/** Publishes the device's key in place of whatever the server had, once the user agreed. */
export async function publishLocalKeyConfirmed(
  storage: NvepKeyStorage,
  ownerUserUuid: string,
  material: NvepLocalMaterial,
): Promise<NvepBootstrapResult> {
  const owner = nvepOwnerId(ownerUserUuid);
  // The server's current key is not compared here, so the caller must have the user's consent
  // first. A refused post leaves the stored profile untouched and can be repeated as a pending
  // publish.
  const published = await publishAgreementPublicKey(material);
  if (!published.ok) return withMaterial('registration_pending', material, 'publish');
  return publishedResult(storage, owner, material, published.deviceUuid);
}
