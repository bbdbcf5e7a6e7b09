// The app's entry: every install runs here, in this order, before the router loads a route.
import { installMessagingSignOutStep } from '@/components/messages';
import { installCryptoProvider } from '@/mobile/platform/cryptoProvider';
import { installRandomValues } from '@/mobile/platform/polyfills';
import { keepSplashVisible } from '@/mobile/platform/splash';
import { installPushService } from '@/mobile/push';
import { initNorviClient } from '@/mobile/session/clientBootstrap';
import { installPlatformStateRelease } from '@/mobile/startup/platformState';
import { initMobileSodium } from '@/mobile/startup/sodium';
import { installMusicPlayer } from '@/stores/musicPlayer';

// The splash stays up until the shell has drawn its first screen.
keepSplashVisible();
// Random values first: uuid and @noble/* draw from crypto.getRandomValues.
installRandomValues();
// Then the native cryptography provider, which may take over the global crypto.
installCryptoProvider();
// The libsodium loader; the library itself loads on first use.
void initMobileSodium();
// The API client is configured before any route, screen or store makes a request.
initNorviClient();
// Pushes that arrive while the app is in front, and the push token's sign-out step.
installPushService();
// What the platform adapters hold for a session is released at its end.
installPlatformStateRelease();
// Music stops, and its cached lists go, when the account signs out or changes.
installMusicPlayer();
// Decrypted attachments, thread caches and their files go at every sign-out and change of user.
installMessagingSignOutStep();
// Only an export made for the browser tests has their hooks: the flag is inlined at build time,
// so a normal build drops this branch and the module with it.
if (process.env.EXPO_PUBLIC_NORVI_BROWSER_TESTS === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@/mobile/startup/browserTestHooks').installBrowserTestHooks();
}

// The router comes last: it loads the route table, and with it every screen.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
