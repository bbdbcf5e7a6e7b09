import { useNvepStore } from '@/mobile/nvep/store';
import { useSessionStore } from '@/mobile/session/useSessionStore';

/**
 * After the session bootstrap: bootstraps the protocol store for the signed-in user unless it
 * already holds that user's keys as ready, or their password sync already succeeded.
 */
export async function runProtocolStartupStep(): Promise<void> {
  const { isAuthenticated, me } = useSessionStore.getState();
  const userUuid = me?.userUuid ?? '';
  if (!isAuthenticated || userUuid.trim() === '') return;
  const owner = userUuid.trim().toLowerCase();
  const nvep = useNvepStore.getState();
  if (nvep.passwordSyncedForOwner === owner) return;
  if (nvep.ownerUserUuid === owner && nvep.status === 'ready') return;
  await nvep.bootstrap(userUuid);
}
