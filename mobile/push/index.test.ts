/*
 * Checks that loading the push module installs no foreground handler, that asking twice installs
 * one, and that this handler hides every part of a push while the build flag is off.
 */
import * as Notifications from 'expo-notifications';

import { installPushService, isNativePushEnabled } from './index';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  setNotificationHandler: jest.fn(),
}));

const mockSetNotificationHandler = Notifications.setNotificationHandler as jest.MockedFunction<
  typeof Notifications.setNotificationHandler
>;

describe('the push service module', () => {
  it('installs its foreground handler once asked, not when loaded; with native push off nothing is shown', async () => {
    expect(isNativePushEnabled()).toBe(false);
    // Must come before the install calls: by now the import has built the service, and that alone
    // must not touch expo-notifications.
    expect(mockSetNotificationHandler).not.toHaveBeenCalled();
    installPushService();
    // Has to stop at the installed guard, or the count below would be 2.
    installPushService();
    expect(mockSetNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = mockSetNotificationHandler.mock.calls[0][0];
    const behaviour = await handler?.handleNotification({
      date: 0,
      request: {
        identifier: 'n-1',
        content: { title: null, subtitle: null, body: 'x', data: {}, categoryIdentifier: null, sound: null },
        trigger: null,
      },
    } as never);
    expect(behaviour).toEqual({
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldShowBanner: false,
      shouldShowList: false,
      shouldSetBadge: false,
    });
  });
});
