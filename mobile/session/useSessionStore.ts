import { create } from 'zustand';

import { authGetJson, callContext, isApiRequestError, type MePayload, parseMePayload } from '@/client';

import { mobileSessionStore } from './sessionStore';
import { signOut } from './signOut';

export const SERVER_UNREACHABLE_MESSAGE = 'Не удалось связаться с сервером. Проверьте подключение к интернету.';

export type SessionState = {
  me: MePayload | null;
  isAuthenticated: boolean;
  pendingProfileSetup: boolean;
  bootstrap(): Promise<void>;
  setMe(me: MePayload | null): void;
  logout(wipeKeys?: boolean): Promise<void>;
};

/** The own-profile request could not be made at all (no network): nothing says the tokens are bad. */
export class ServerUnreachableError extends Error {
  readonly cause: unknown;

  constructor(cause: unknown) {
    super(SERVER_UNREACHABLE_MESSAGE);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ServerUnreachableError';
    this.cause = cause;
  }
}

export const signedOutState = { me: null, isAuthenticated: false, pendingProfileSetup: false } as const;

/** The own profile; a request that could not reach the server fails as ServerUnreachableError. */
async function readOwnProfile(): Promise<MePayload> {
  let reply: unknown;
  try {
    reply = await authGetJson('/api/auth/me');
  } catch (error) {
    if (!isApiRequestError(error)) throw new ServerUnreachableError(error);
    throw error;
  }
  return parseMePayload(reply, callContext());
}

export const useSessionStore = create<SessionState>()((set, get) => ({
  ...signedOutState,

  async bootstrap() {
    const token = await mobileSessionStore.getAccessToken();
    const pendingProfileSetup = await mobileSessionStore.hasPendingProfileSetup();
    if (!token) {
      set({ me: null, isAuthenticated: false, pendingProfileSetup });
      return;
    }
    let me: MePayload;
    try {
      me = await readOwnProfile();
    } catch (error) {
      // Offline: keep the token set for the next try instead of signing the user out.
      if (error instanceof ServerUnreachableError) throw error;
      await mobileSessionStore.clearSession(false);
      set(signedOutState);
      return;
    }
    set({ me, isAuthenticated: true, pendingProfileSetup });
  },

  setMe(me) {
    set({ me, isAuthenticated: me !== null, pendingProfileSetup: false });
  },

  async logout(wipeKeys = false) {
    await signOut({ wipeKeys, userUuid: get().me?.userUuid ?? '', markSignedOut: () => set(signedOutState) });
  },
}));
