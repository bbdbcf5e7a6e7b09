import type { PushPlatform } from './notificationsMemory';

export * from './notificationsMemory';

export function isEmulatorBuild(): boolean {
  return false;
}

/** The web build has no native push: no device, so nothing is ever asked of the platform. */
export const devicePushPlatform: PushPlatform = {
  isPhysicalDevice: () => false,
  setChannel: async () => {},
  getPermissionStatus: async () => 'denied',
  requestPermission: async () => 'denied',
  getDevicePushToken: async () => null,
  getPresentedPushes: async () => [],
  dismissPush: async () => {},
  setForegroundHandler: () => {},
  addReceivedListener: () => () => {},
  addTapListener: () => () => {},
  getLastTappedPush: async () => null,
};
