import { apiRegisterPushToken, apiUnregisterPushToken } from '@/client';
import { buildSettings } from '@/mobile/config';
import { devicePushPlatform } from '@/mobile/platform/notifications';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { handlePushNotificationData, openMessageFromPush } from '@/mobile/realtime';
import { registerSignOutStep } from '@/mobile/session/signOut';

import { createPushService } from './pushService';

export { getActiveMessageThread, setActiveMessageThread } from './activeThread';
export {
  createPushService,
  DEFAULT_PUSH_BODY,
  PUSH_CHANNELS,
  PUSH_SERVER_SYNCED_STORAGE_KEY,
  PUSH_TOKEN_STORAGE_KEY,
  resolveMessagePushBody,
  shouldPresentPush,
  type PushData,
  type PushService,
  type PushServiceDeps,
} from './pushService';

/** The native-push build flag: on in release builds, off in development builds. */
export function isNativePushEnabled(): boolean {
  return buildSettings.nativePushEnabled;
}

export const pushService = createPushService({
  platform: devicePushPlatform,
  store: secureKeyStore,
  isEnabled: isNativePushEnabled,
  registerToken: apiRegisterPushToken,
  unregisterToken: apiUnregisterPushToken,
  onPushData: handlePushNotificationData,
  openFromPush: openMessageFromPush,
  warn: (line, error) => console.warn(line, error),
});

export const {
  requestPushPermissions,
  obtainDevicePushToken,
  registerPushTokenWithServer,
  unregisterPushTokenFromServer,
  installPushNotificationListeners,
  handleColdStartPushNavigation,
  dismissMessagePushNotifications,
} = pushService;

let installed = false;

/**
 * Once per process, from the entry before the router: the foreground presentation handler, and the
 * token removal as the first step of every sign-out, while the token set can still authorise it.
 */
export function installPushService(): void {
  if (installed) return;
  installed = true;
  pushService.installForegroundPresentationHandler();
  registerSignOutStep({ name: 'push-token', beforeServerLogout: true, run: () => unregisterPushTokenFromServer() });
}
