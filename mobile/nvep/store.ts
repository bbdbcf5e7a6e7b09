// The protocol's state for the signed-in user: key status, the material in use, both public
// keys, the open server step and the owner, with the key steps and decryption on top.

import { create } from 'zustand';

import { apiGetRecoveryBackup, getTelemetry } from '@/client';
import {
  bytesEqual,
  canDecryptNvep,
  canSendNvep,
  clearNvepMaterialForUser,
  decryptMessagePreview,
  decryptMessageWire,
  decryptRecoveryBackup,
  extractTextFromPlaintext,
  finalizeRestoredMaterial,
  loadNvepLocalMaterial,
  materialFromBackupPlaintext,
  type MessagePlaintext,
  type NvepBootstrapResult,
  type NvepLocalMaterial,
  type NvepMessageExpectations,
  nvepOwnerId,
  type NvepPendingOperation,
  type NvepStatus,
  publishLocalKeyConfirmed as publishLocalKeyConfirmedOnServer,
  type RecoveryBackupPayload,
  resolveNvepMaterialOnDevice,
  restoreFromPasswordBackup,
  retryPendingNvepOperation,
  syncNvepOnLogin,
  type SyncNvepOnLoginOptions,
  syncNvepReplacingLocalKeys,
} from '@/nvep';

import { mobileNvepKeyStorage } from './keyStorage';
import { messageThreadCache } from './threadCache';

export type { NvepBootstrapResult, NvepPendingOperation, NvepStatus } from '@/nvep';

/**
 * Message of the Error that `unlock` throws when the store holds no owner yet; it is checked
 * before the secret is looked at.
 */
export const NVEP_NO_OWNER_MESSAGE = 'NVEP: пользователь не определён';
export const NVEP_UNLOCK_SECRET_MISSING_MESSAGE = 'Укажите пароль или recovery phrase';
/**
 * Thrown when decrypting a whole message without usable keys. Previews in the same situation give
 * null instead.
 */
export const NVEP_NOT_READY_MESSAGE = 'NVEP не готов к расшифровке';

/** What `unlock` takes: the account password, or else the recovery phrase. */
export type NvepUnlockSecret = { password?: string | null; phrase?: string | null };

/**
 * The data half of the store. Owner, status and material belong together: actions that wait for a
 * key step check the owner again before they write, so that one user's keys don't land beside
 * another user's id.
 */
export type NvepStoreFields = {
  status: NvepStatus;
  material: NvepLocalMaterial | null;
  localPubKey: string | null;
  serverPubKey: string | null;
  pendingOperation: NvepPendingOperation | null;
  ownerUserUuid: string | null;
  /**
   * Written as true only together with status 'ready'; `lock` turns it off without touching the
   * other fields.
   */
  unlocked: boolean;
  /**
   * Holds an owner id, not a flag, so a value left by one user does not count for the next. Login
   * syncs and `unlock` set it on a ready result and reset it to null otherwise; `bootstrap` leaves
   * it alone.
   */
  passwordSyncedForOwner: string | null;
};

export type NvepStoreState = NvepStoreFields & {
  canDecrypt(): boolean;
  canSend(): boolean;
  bootstrap(ownerUserUuid: string, accountPassword?: string): Promise<NvepBootstrapResult>;
  syncOnLogin(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  restoreWithAccountPassword(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  provisionKeysAtRegistration(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  syncKeysFromAccountPassword(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  publishLocalKeyConfirmed(): Promise<void>;
  retryPendingOperation(): Promise<void>;
  unlock(secret: NvepUnlockSecret): Promise<void>;
  deleteLocalMaterial(): Promise<void>;
  /** The expectations, when given, refuse a wire that names another conversation or sender. */
  decryptWire(wire: string, viewerUserUuid: string, expectations?: NvepMessageExpectations): Promise<string>;
  decryptWirePlaintext(wire: string, viewerUserUuid: string, expectations?: NvepMessageExpectations): Promise<MessagePlaintext>;
  decryptPreview(
    encryptedPayload: string | null | undefined,
    viewerUserUuid: string,
    expectations?: NvepMessageExpectations,
  ): Promise<string | null>;
  lock(): void;
  clearRuntimeState(): void;
};

/**
 * The signed-out state, used both at creation and by `clearRuntimeState`. A field added to the
 * store needs its empty value here, or it would outlive a logout.
 */
const initialFields: NvepStoreFields = {
  status: 'needs_restore',
  material: null,
  localPubKey: null,
  serverPubKey: null,
  pendingOperation: null,
  ownerUserUuid: null,
  unlocked: false,
  passwordSyncedForOwner: null,
};

/**
 * Leaves out the three options that `runLoginSync` fills in itself. The flags are spread last
 * there, so a flag set able to carry an owner or password would override the claimed one.
 */
type SyncFlags = Omit<SyncNvepOnLoginOptions, 'storage' | 'ownerUserUuid' | 'accountPassword'>;

/**
 * Shared by the ordinary login sync and the replacing one; what separates those two is the
 * `replaceLocalKeys` argument, not these flags.
 */
const LOGIN_FLAGS: SyncFlags = {
  preferBackupOverLocal: true,
  forceRestoreFromBackupOnLogin: true,
  skipKeyBackupUpload: true,
  authoritativeOverwrite: false,
  autoPublishOnMismatch: true,
};

/**
 * The opposite of the login flags in all but `autoPublishOnMismatch`: a new account has no earlier
 * backup to prefer, so the backup upload is not skipped here.
 */
const REGISTRATION_FLAGS: SyncFlags = {
  preferBackupOverLocal: false,
  forceRestoreFromBackupOnLogin: false,
  skipKeyBackupUpload: false,
  authoritativeOverwrite: true,
  autoPublishOnMismatch: true,
};

/**
 * Turns a key step's result into store fields. A public key the result lacks becomes null, so an
 * old one cannot linger beside new material. Owner and `passwordSyncedForOwner` are left out on
 * purpose: spreading this into `set` keeps their values unless the caller names them.
 */
function resultFields(result: NvepBootstrapResult) {
  return {
    status: result.status,
    material: result.material,
    localPubKey: result.localPubKey ?? null,
    serverPubKey: result.serverPubKey ?? null,
    pendingOperation: result.pendingOperation,
    unlocked: result.status === 'ready',
  };
}

function clearDecryptCaches(): void {
  messageThreadCache.clearDecryptCaches();
}

// The owner that the newest owner-taking action is working for; null after a clear. A result
// that comes back for anyone else is given to its caller but not written, so a sync that ends
// after a logout or a change of user cannot put the previous user's keys back in the store.
let ownerInFlight: string | null = null;

/**
 * Must run before the action's first await, so that the newest call wins. If a sync for A is
 * waiting when `bootstrap` claims B, `ownerInFlight` is B; A's result then fails `stillOwner` and
 * goes back to its caller without being written.
 */
function claimOwner(ownerUserUuid: string): string {
  const owner = nvepOwnerId(ownerUserUuid);
  ownerInFlight = owner;
  return owner;
}

export const useNvepStore = create<NvepStoreState>()((set, get) => {
  const stillOwner = (owner: string) => ownerInFlight === owner;

  // A replacing sync that failed after the backup's keys were stored: the keys in memory are
  // no longer the device's, so the store starts over as the key step would have left it.
  const forgetReplacedKeys = async (owner: string): Promise<void> => {
    // Taken before the await, so the comparison uses the keys that were in memory when the sync
    // failed.
    const held = get().material;
    let stored: NvepLocalMaterial | null;
    try {
      stored = await loadNvepLocalMaterial(mobileNvepKeyStorage, owner);
    } catch {
      // An unreadable key store counts as holding no keys, which leads to the reset below.
      // Catching here also lets the caller rethrow the sync's own error rather than this one.
      stored = null;
    }
    // Nothing is reset if the owner changed during the read, if memory held no keys, or if the
    // stored private key equals the held one, meaning the failure came before any replacement. A
    // missing stored key does lead to the reset.
    if (!stillOwner(owner) || !held || (stored && bytesEqual(stored.agreementPrivateKey, held.agreementPrivateKey))) return;
    // The owner stays in place, so `unlock` can still be used after this reset.
    set({ ...resultFields({ status: 'needs_restore', material: null, pendingOperation: null }), passwordSyncedForOwner: null });
    clearDecryptCaches();
  };

  const runLoginSync = async (
    ownerUserUuid: string,
    accountPassword: string,
    flags: SyncFlags,
    replaceLocalKeys = false,
  ): Promise<NvepBootstrapResult> => {
    const owner = claimOwner(ownerUserUuid);
    const options: SyncNvepOnLoginOptions = {
      storage: mobileNvepKeyStorage,
      ownerUserUuid: owner,
      accountPassword,
      ...flags,
    };
    let result: NvepBootstrapResult;
    try {
      ({ bootstrap: result } = replaceLocalKeys ? await syncNvepReplacingLocalKeys(options) : await syncNvepOnLogin(options));
    } catch (error) {
      // Awaited before the rethrow, so a caller that catches the error already sees the corrected
      // store. An ordinary login sync skips this and leaves the store as it was.
      if (replaceLocalKeys && stillOwner(owner)) await forgetReplacedKeys(owner);
      throw error;
    }
    if (!stillOwner(owner)) return result;
    const ready = result.status === 'ready';
    // An empty owner id is stored as null, which the other actions read as having no owner.
    set({
      ...resultFields(result),
      ownerUserUuid: owner || null,
      passwordSyncedForOwner: ready && owner ? owner : null,
    });
    // A replacing sync clears the caches even when it does not end ready, since the keys they were
    // filled under may be gone.
    if (ready || replaceLocalKeys) clearDecryptCaches();
    return result;
  };

  return {
    ...initialFields,

    canDecrypt() {
      const { status, material, pendingOperation } = get();
      return canDecryptNvep(status, material, pendingOperation);
    },

    canSend() {
      const { status, material, pendingOperation } = get();
      return canSendNvep(status, material, pendingOperation);
    },

    async bootstrap(ownerUserUuid, accountPassword) {
      // Read before the await, because the caches are cleared only on the change into 'ready'.
      // Running this again while already ready keeps them.
      const before = get().status;
      const owner = claimOwner(ownerUserUuid);
      // A password of spaces only counts as none: '   ' trims to '' and gives false. The password
      // itself is passed on untrimmed.
      const hasPassword = typeof accountPassword === 'string' && accountPassword.trim() !== '';
      const result = await resolveNvepMaterialOnDevice(mobileNvepKeyStorage, owner, accountPassword, hasPassword, false);
      if (!stillOwner(owner)) return result;
      set({ ...resultFields(result), ownerUserUuid: owner || null });
      if (result.status === 'ready' && before !== 'ready') clearDecryptCaches();
      return result;
    },

    syncOnLogin(ownerUserUuid, accountPassword) {
      return runLoginSync(ownerUserUuid, accountPassword, LOGIN_FLAGS);
    },

    provisionKeysAtRegistration(ownerUserUuid, accountPassword) {
      return runLoginSync(ownerUserUuid, accountPassword, REGISTRATION_FLAGS);
    },

    // The device's keys give way to the backup's only once the backup opened with the
    // password; until then the key profile and the store stay as they are.
    syncKeysFromAccountPassword(ownerUserUuid, accountPassword) {
      return runLoginSync(ownerUserUuid, accountPassword, LOGIN_FLAGS, true);
    },

    async restoreWithAccountPassword(ownerUserUuid, accountPassword) {
      const owner = nvepOwnerId(ownerUserUuid);
      const store = get();
      // Only a known key mismatch takes the replacing path; every other status goes through the
      // ordinary login sync. Both write the store themselves, so this method adds just the
      // telemetry.
      const result =
        store.status === 'key_mismatch'
          ? await store.syncKeysFromAccountPassword(owner, accountPassword)
          : await store.syncOnLogin(owner, accountPassword);
      if (result.status === 'ready') {
        getTelemetry().capture({ type: 'restore_success' });
      } else if (result.status === 'wrong_password' || result.status === 'backup_not_found') {
        getTelemetry().capture({ type: 'restore_failure', reason: result.status });
      }
      return result;
    },

    async publishLocalKeyConfirmed() {
      const { material, ownerUserUuid: owner, status } = get();
      // Resolves quietly when there is nothing to publish: publishing needs material, an owner and
      // one of these two statuses.
      if (!material || !owner || (status !== 'orphan_local_profile' && status !== 'key_mismatch')) return;
      const result = await publishLocalKeyConfirmedOnServer(mobileNvepKeyStorage, owner, material);
      // This action claims no owner, so it compares with the stored one. A logout during the
      // request sets that to null and the result is dropped.
      if (get().ownerUserUuid !== owner) return;
      set(resultFields(result));
      if (result.status === 'ready') clearDecryptCaches();
    },

    async retryPendingOperation() {
      const { material, ownerUserUuid: owner, status, pendingOperation } = get();
      // The pending operation is handed back to the key step as it was stored, so all four values
      // must be present; otherwise the call does nothing.
      if (status !== 'registration_pending' || !material || !owner || !pendingOperation) return;
      const result = await retryPendingNvepOperation(mobileNvepKeyStorage, owner, material, pendingOperation);
      if (get().ownerUserUuid !== owner) return;
      set(resultFields(result));
      if (result.status === 'ready') clearDecryptCaches();
    },

    async unlock(secret) {
      const owner = get().ownerUserUuid;
      if (!owner) throw new Error(NVEP_NO_OWNER_MESSAGE);
      // The password wins when both are given, and the phrase is not tried if the password fails.
      // With { password: ' ', phrase: 'one two' } the password trims to '' and the phrase is used.
      const password = typeof secret?.password === 'string' ? secret.password.trim() : '';
      const phrase = typeof secret?.phrase === 'string' ? secret.phrase.trim() : '';
      let restored: NvepLocalMaterial;
      if (password !== '') {
        restored = await restoreFromPasswordBackup(password);
      } else if (phrase !== '') {
        const raw = (await apiGetRecoveryBackup()) as RecoveryBackupPayload;
        restored = await materialFromBackupPlaintext(await decryptRecoveryBackup(raw, phrase));
      } else {
        throw new Error(NVEP_UNLOCK_SECRET_MISSING_MESSAGE);
      }
      // The owner comes from the store at the start of the call, and is compared again once this
      // step is done, because the user may have changed in the meantime.
      const result = await finalizeRestoredMaterial(mobileNvepKeyStorage, owner, restored);
      if (get().ownerUserUuid !== owner) return;
      const ready = result.status === 'ready';
      set({ ...resultFields(result), passwordSyncedForOwner: ready ? owner : null });
      if (ready) clearDecryptCaches();
    },

    async deleteLocalMaterial() {
      const owner = get().ownerUserUuid;
      if (!owner) return;
      // Storage is cleared first: if that throws, the fields in memory stay as they were. On
      // success the owner is kept, so a later `unlock` can restore the keys.
      await clearNvepMaterialForUser(mobileNvepKeyStorage, owner);
      if (get().ownerUserUuid !== owner) return;
      set({
        status: 'needs_restore',
        material: null,
        localPubKey: null,
        serverPubKey: null,
        pendingOperation: null,
        unlocked: false,
      });
    },

    async decryptWirePlaintext(wire, viewerUserUuid, expectations) {
      const { material } = get();
      if (!get().canDecrypt() || !material) throw new Error(NVEP_NOT_READY_MESSAGE);
      // The expectations are spread first so that they cannot replace the wire, the viewer or the
      // private key given here.
      return decryptMessageWire({ ...expectations, wire, viewerUserUuid, agreementPrivateKey: material.agreementPrivateKey });
    },

    async decryptWire(wire, viewerUserUuid, expectations) {
      // Goes through `decryptWirePlaintext`, so it rejects with the same errors and only reduces
      // the result to its text.
      return extractTextFromPlaintext(await get().decryptWirePlaintext(wire, viewerUserUuid, expectations));
    },

    async decryptPreview(encryptedPayload, viewerUserUuid, expectations) {
      const { material } = get();
      if (!get().canDecrypt() || !material) return null;
      return decryptMessagePreview({
        ...expectations,
        encryptedPayload,
        viewerUserUuid,
        agreementPrivateKey: material.agreementPrivateKey,
      });
    },

    lock() {
      set({ unlocked: false });
    },

    clearRuntimeState() {
      // Makes any running login sync or bootstrap fail `stillOwner`, while the null owner set
      // below stops the actions that compare with the store. Keys in device storage are not
      // touched, and `set` merges, so the methods remain.
      ownerInFlight = null;
      set({ ...initialFields });
    },
  };
});
