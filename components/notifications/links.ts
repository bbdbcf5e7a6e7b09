import { buildSettings } from '@/mobile/config';
import { openExternalLink } from '@/mobile/platform/links';

/** Opens the page where new versions of the app are published; a failure to open is silent. */
export function openAppUpdateReleases(): void {
  openExternalLink(buildSettings.releasesUrl);
}
