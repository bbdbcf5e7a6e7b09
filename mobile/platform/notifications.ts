/*
 * Carries the app's push interface over to expo-notifications and tells emulator builds from
 * phones. Notifications coming from the library, whether listed, received, tapped or about to be
 * shown, go through one conversion into the app's plain push shape, and that shape is what
 * listeners and the foreground handler get. Failures of the library's promises are not caught
 * here, so callers have to handle them.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { IncomingPush, PushListener, PushPlatform } from './notificationsMemory';

export * from './notificationsMemory';

type BuildConstants = { Fingerprint?: unknown; Model?: unknown; Brand?: unknown; Manufacturer?: unknown };

/**
 * The constants are untyped, so a missing or non-text one becomes empty text and the string checks
 * can still run.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** The emulator signs Android builds leave in the build constants (the same ones expo-device reads). */
export function isEmulatorBuild(constants: BuildConstants): boolean {
  const fingerprint = lower(constants.Fingerprint);
  const model = lower(constants.Model);
  const brand = lower(constants.Brand);
  const manufacturer = lower(constants.Manufacturer);
  return (
    fingerprint.startsWith('generic') ||
    fingerprint.startsWith('unknown') ||
    fingerprint.includes('emulator') ||
    model.includes('google_sdk') ||
    model.includes('emulator') ||
    model.includes('android sdk built for') ||
    model.startsWith('sdk_gphone') ||
    manufacturer.includes('genymotion') ||
    brand.startsWith('generic')
  );
}

function incoming(notification: Notifications.Notification): IncomingPush {
  const { identifier, content } = notification.request;
  return {
    identifier,
    body: typeof content.body === 'string' ? content.body : null,
    data: content.data ?? null,
  };
}

type Subscription = { remove?: () => void } | undefined;

/**
 * Gives an unsubscribe function that does nothing when the subscription or its remove method is
 * missing.
 */
function remover(subscription: Subscription): () => void {
  return () => subscription?.remove?.();
}

const importance = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
} as const;

/** expo-notifications on the device. */
export const devicePushPlatform: PushPlatform = {
  // On anything but Android this is false before the constants are read, a real iPhone included.
  isPhysicalDevice: () => Platform.OS === 'android' && !isEmulatorBuild(Platform.constants as BuildConstants),
  async setChannel({ id, name, importance: level, vibrationPattern }) {
    // The pattern key is left out when no pattern is given; an empty array is truthy and still
    // goes through.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: importance[level],
      ...(vibrationPattern ? { vibrationPattern } : {}),
    });
  },
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  getDevicePushToken: async () => (await Notifications.getDevicePushTokenAsync()).data,
  getPresentedPushes: async () => (await Notifications.getPresentedNotificationsAsync()).map(incoming),
  dismissPush: (identifier) => Notifications.dismissNotificationAsync(identifier),
  setForegroundHandler(handler) {
    Notifications.setNotificationHandler({
      handleNotification: (notification) =>
        handler({
          ...incoming(notification),
          // Writes into the notification's own content; the body already copied into the push
          // keeps the old text.
          replaceBody: (body) => {
            notification.request.content.body = body;
          },
        }),
    });
  },
  addReceivedListener: (listener: PushListener) =>
    remover(Notifications.addNotificationReceivedListener((notification) => listener(incoming(notification)))),
  addTapListener: (listener: PushListener) =>
    remover(
      Notifications.addNotificationResponseReceivedListener((response) => listener(incoming(response.notification))),
    ),
  async getLastTappedPush() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? incoming(response.notification) : null;
  },
};
