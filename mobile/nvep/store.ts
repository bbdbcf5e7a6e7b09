// Stand-in for the protocol state store, kept to what the start-up chain and logout use.
// The full store (key resolution, login sync, restore, publishing, decryption) replaces this file.
import { create } from 'zustand';

import type { NvepLocalMaterial } from '@/nvep/keys';

export type NvepStatus =
  | 'needs_restore'
  | 'ready'
  | 'registration_pending'
  | 'orphan_local_profile'
  | 'key_mismatch'
  | 'wrong_password'
  | 'backup_not_found';

export type NvepPendingOperation = 'publish' | 'sync_device_uuid';

export type NvepBootstrapResult = {
  status: NvepStatus;
  material: NvepLocalMaterial | null;
  localPubKey?: string;
  serverPubKey?: string;
  pendingOperation: NvepPendingOperation | null;
};

type NvepStoreState = {
  status: NvepStatus;
  material: NvepLocalMaterial | null;
  ownerUserUuid: string | null;
  passwordSyncedForOwner: string | null;
  bootstrap(ownerUserUuid: string, accountPassword?: string): Promise<NvepBootstrapResult>;
  restoreWithAccountPassword(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  provisionKeysAtRegistration(ownerUserUuid: string, accountPassword: string): Promise<NvepBootstrapResult>;
  clearRuntimeState(): void;
};

const initialState = {
  status: 'needs_restore' as NvepStatus,
  material: null,
  ownerUserUuid: null,
  passwordSyncedForOwner: null,
};

export const useNvepStore = create<NvepStoreState>()((set, get) => ({
  ...initialState,
  restoreWithAccountPassword(ownerUserUuid) {
    return get().bootstrap(ownerUserUuid);
  },
  provisionKeysAtRegistration(ownerUserUuid) {
    return get().bootstrap(ownerUserUuid);
  },
  async bootstrap(ownerUserUuid) {
    // Records the owner only: no keys are resolved until the full store lands.
    const result: NvepBootstrapResult = { status: 'needs_restore', material: null, pendingOperation: null };
    set({ status: result.status, material: null, ownerUserUuid: ownerUserUuid.trim().toLowerCase() });
    return result;
  },
  clearRuntimeState() {
    set(initialState);
  },
}));
