import type { LoginPayload } from '@/client';
import { useNvepStore } from '@/mobile/nvep/store';

import { saveLoginResponse } from './accountApi';
import { mobileSessionStore } from './sessionStore';
import { useSessionStore } from './useSessionStore';

export const PROFILE_NOT_LOADED_MESSAGE = 'Не удалось загрузить профиль. Попробуйте войти ещё раз.';

export type SignInRoute = '/(auth)/complete-profile' | '/(tabs)/feed';

export type SignInCompletion = {
  /** The token set of a sign-in or of a verified registration. */
  tokens: LoginPayload;
  /** A verified registration: the keys are made for the new account and its profile is completed next. */
  registration?: boolean;
  password: string;
};

/**
 * After a reply with tokens: the token set, the pending-profile flag, the session, the key step,
 * then the next route. The key step runs before the route changes so the first screen sees the
 * resulting status.
 */
export async function completeSignIn(
  { tokens, registration = false, password }: SignInCompletion,
  replaceRoute: (href: SignInRoute) => void,
): Promise<void> {
  await saveLoginResponse(mobileSessionStore, tokens);
  const requiresProfile = registration || tokens.requiresProfileCompletion === true;
  if (requiresProfile) await mobileSessionStore.setPendingProfileSetup(true);
  await useSessionStore.getState().bootstrap();
  const session = useSessionStore.getState();
  // Tokens were stored but the own profile could not be read: entering the tabs now would
  // show a signed-out app, so stay here and let the user try again.
  if (!session.isAuthenticated || session.me === null) throw new Error(PROFILE_NOT_LOADED_MESSAGE);
  const userUuid = session.me.userUuid;
  if (userUuid) {
    const nvep = useNvepStore.getState();
    if (password !== '' && registration) {
      await nvep.provisionKeysAtRegistration(userUuid, password).catch(() => undefined);
    } else if (password !== '') {
      await nvep.restoreWithAccountPassword(userUuid, password).catch(() => undefined);
    } else {
      await nvep.bootstrap(userUuid);
    }
  }
  replaceRoute(requiresProfile ? '/(auth)/complete-profile' : '/(tabs)/feed');
}
