import { releasePlatformState } from '@/mobile/platform/release';
import { registerSignOutStep } from '@/mobile/session/signOut';

let installed = false;

/** Once per process: what the adapters hold for a session is released when it ends or the user changes. */
export function installPlatformStateRelease(): void {
  if (installed) return;
  installed = true;
  registerSignOutStep({ name: 'platform-state', run: () => releasePlatformState() });
}
