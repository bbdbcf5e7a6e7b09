import type { NotificationHandler } from 'expo-notifications';

describe('the push service module', () => {
  it('installs its foreground handler once when loaded; with native push off nothing is shown', async () => {
    const setNotificationHandler = jest.fn<void, [NotificationHandler | null]>();
    jest.doMock('expo-notifications', () => ({
      ...jest.requireActual('expo-notifications'),
      setNotificationHandler,
    }));
    let push: typeof import('./index') | undefined;
    await jest.isolateModulesAsync(async () => {
      push = await import('./index');
    });

    expect(push?.isNativePushEnabled()).toBe(false);
    expect(setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = setNotificationHandler.mock.calls[0][0];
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
