import { closeAllAlerts } from './alerts';
import { deviceAudio } from './audio';
import { releasePlatformFiles } from './files';

/**
 * What the adapters hold for a session goes with it: open dialogs, players and recorders
 * (their tracks stopped), and on the web the held files with their object URLs.
 */
export function releasePlatformState(): void {
  closeAllAlerts();
  deviceAudio.releaseAll();
  releasePlatformFiles();
}
