import { apiRegisterPushToken, apiUnregisterPushToken } from '@/client/api/notifications';
import { buildSettings } from '@/mobile/config';
import { devicePushPlatform } from '@/mobile/platform/notifications';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { handlePushNotificationData, openMessageFromPush } from '@/mobile/realtime';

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

/** Installs how pushes show while the app is in front; the entry calls it once before the router. */
export function installPushPresentation(): void {
  pushService.installForegroundPresentationHandler();
}
