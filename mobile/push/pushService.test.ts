/*
 * Runs the push service against an in-memory platform and store, with jest mocks for the server
 * calls, the hub, the navigation and the log. Each call of setup builds a new service, so its
 * remembered token and its run in flight start empty, as after a process start. The active thread
 * is module state that the tests share, so it is reset after each one. A test sets fields of the
 * platform to choose the permission, the token or the shown pushes, calls the service, and then
 * checks which calls went out and what the store still holds.
 */
import { createMemoryPushPlatform, type IncomingPush } from '@/mobile/platform/notifications';
import { createMemorySecureStore, type SecureKeyStore } from '@/mobile/platform/secureStore';

import { getActiveMessageThread, setActiveMessageThread } from './activeThread';
import {
  createPushService,
  PUSH_SERVER_SYNCED_STORAGE_KEY,
  PUSH_TOKEN_STORAGE_KEY,
  resolveMessagePushBody,
  shouldPresentPush,
} from './pushService';

type Setup = { enabled?: boolean; stored?: Record<string, string>; store?: SecureKeyStore };

/**
 * Options left out give an enabled service over an empty store. A store passed in replaces the
 * memory store for the service only; the store handed back is still the memory one.
 */
function setup({ enabled = true, stored = {}, store }: Setup = {}) {
  const platform = createMemoryPushPlatform();
  const memoryStore = createMemorySecureStore(stored);
  // Held in an object so that a change made through the returned flag reaches the service, which
  // asks isEnabled anew each time.
  const flag = { enabled };
  const registerToken = jest.fn(async (_token: string, _platform: string) => {});
  const unregisterToken = jest.fn(async (_token: string) => {});
  const onPushData = jest.fn();
  const openFromPush = jest.fn(async () => {});
  const warn = jest.fn();
  const service = createPushService({
    platform,
    store: store ?? memoryStore,
    isEnabled: () => flag.enabled,
    registerToken,
    unregisterToken,
    onPushData,
    openFromPush,
    warn,
  });
  // Creating a service installs no handler, so the presentation tests rely on this call.
  service.installForegroundPresentationHandler();
  return { service, platform, store: memoryStore, flag, registerToken, unregisterToken, onPushData, openFromPush, warn };
}

/**
 * The data is unknown so that tests can pass malformed values, such as plain text in place of a
 * record.
 */
const push = (data: unknown, body: string | null = 'Анна: привет', identifier = 'n-1'): IncomingPush => ({
  identifier,
  body,
  data,
});

// A thread left open here would hide message pushes of that conversation in later tests.
afterEach(() => setActiveMessageThread(null));

describe('active message thread', () => {
  it.each([
    [' Conv-1 ', 'conv-1'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('setActiveMessageThread(%j) leaves %j', (value, expected) => {
    // Starting from another id shows that a blank or null value clears the thread, not just that
    // it was null to begin with.
    setActiveMessageThread('other');
    setActiveMessageThread(value);
    expect(getActiveMessageThread()).toBe(expected);
  });
});

describe('shouldPresentPush and resolveMessagePushBody', () => {
  // Every row runs with conv-1 open. Only message pushes are compared with the open thread, and a
  // missing or non-text type counts as a message, so the row with type 3 is shown merely because
  // it names no conversation.
  it.each([
    ['a message push for another conversation', { type: 'message', conversationUuid: 'conv-2' }, true],
    ['a message push for the open thread, in upper case with spaces', { type: 'message', conversationUuid: '  CONV-1 ' }, false],
    ['a push without a type for the open thread', { conversationUuid: 'conv-1' }, false],
    ['a notification push naming the open thread', { type: 'notification', conversationUuid: 'conv-1' }, true],
    ['a push of an unknown type', { type: 'reaction' }, false],
    ['a push with a non-text type', { type: 3 }, true],
    ['a push without data', undefined, true],
  ])('%s: shown %s', (_name, data, shown) => {
    setActiveMessageThread('conv-1');
    expect(shouldPresentPush(data)).toBe(shown);
  });

  // The data's text replaces the push's own body only when that body is blank or the generic one.
  // The preview is tried before the data body, and a blank or non-text value falls through to the
  // next choice.
  it.each([
    ['the generic body with a preview', 'Новое сообщение', { messagePreview: ' Привет! ' }, 'Привет!'],
    ['an empty body with a data body', '  ', { body: 'Из data' }, 'Из data'],
    ['the preview before the data body', null, { messagePreview: 'превью', body: 'тело' }, 'превью'],
    ['a blank preview and a data body', null, { messagePreview: ' ', body: 'тело' }, 'тело'],
    ['another body and a preview', ' Анна: фото ', { messagePreview: 'превью' }, 'Анна: фото'],
    ['no body and no preview', null, {}, 'Новое сообщение'],
    ['a non-text preview', '', { messagePreview: 42 }, 'Новое сообщение'],
  ])('%s', (_name, body, data, expected) => {
    expect(resolveMessagePushBody({ body, data })).toBe(expected);
  });
});

describe('foreground presentation', () => {
  it('hides a push of the open thread, answers at once and dismisses that conversation meanwhile', async () => {
    const { platform } = setup();
    setActiveMessageThread('conv-1');
    // The identifier differs from the conversation id, so this push can be found only through its
    // data.
    platform.presented = [push({ conversationUuid: 'conv-1' }, 'x', 'shade-1')];

    // The spaces and the capital letter make the raw id differ from its normalised form, which
    // gives the dismissal one more identifier to try.
    const { presentation } = await platform.present(push({ type: 'message', conversationUuid: ' Conv-1 ' }));

    expect(presentation).toEqual({
      shouldShowAlert: false,
      shouldPlaySound: false,
      shouldShowBanner: false,
      shouldShowList: false,
      shouldSetBadge: false,
    });
    // The handler answers without waiting for the dismissal it started. setImmediate fires after
    // the pending promise callbacks, so the dismissal has run its course by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    // The order is the normalised id, then the id as it was sent, then the identifier of the shown
    // push whose conversation matches.
    expect(platform.dismissed).toEqual(['conv-1', ' Conv-1 ', 'shade-1']);
  });

  it('shows a push of another conversation with its preview in place of the generic body', async () => {
    const { platform } = setup();
    setActiveMessageThread('conv-1');
    // This push has no type and so counts as a message; it is shown because conv-2 is not the open
    // thread.
    const { presentation, body } = await platform.present(
      push({ conversationUuid: 'conv-2', messagePreview: 'Привет' }, 'Новое сообщение'),
    );
    expect(presentation).toEqual({
      shouldShowAlert: true,
      shouldPlaySound: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: false,
    });
    expect(body).toBe('Привет');
    // Only a push that is held back starts a dismissal.
    expect(platform.dismissed).toEqual([]);
  });

  it('shows nothing with native push off', async () => {
    const { platform } = setup({ enabled: false });
    const { presentation, body } = await platform.present(push({ type: 'notification' }, null));
    expect(Object.values(presentation).every((value) => value === false)).toBe(true);
    // With the flag off the handler returns before it works out a body; otherwise null would have
    // become the default text.
    expect(body).toBeNull();
  });
});

describe('dismissMessagePushNotifications', () => {
  it('dismisses by identifier, then every shown push whose tag or conversation is the id, ignoring failures', async () => {
    const { service, platform } = setup();
    // Dismissing by the id itself fails here, and the matching pushes must be dismissed all the
    // same.
    platform.failingDismissals.add('conv-7');
    // The first matches by its tag once trimmed and lowered, the second by its conversation. The
    // last has text for data, which must be passed over without an error.
    platform.presented = [
      push({ tag: ' CONV-7 ' }, 'a', 'by-tag'),
      push({ conversationUuid: 'conv-7' }, 'b', 'by-conversation'),
      push({ conversationUuid: 'conv-8' }, 'c', 'other'),
      push('no data', 'd', 'plain'),
    ];
    await service.dismissMessagePushNotifications('conv-7');
    // The id was given in normalised form already, so it is tried once and not a second time as
    // raw text.
    expect(platform.dismissed).toEqual(['conv-7', 'by-tag', 'by-conversation']);
  });

  it.each([
    ['native push off', false, 'conv-1'],
    ['a blank id', true, '  '],
  ])('does nothing with %s', async (_name, enabled, id) => {
    const { service, platform } = setup({ enabled });
    // Something that would match is on show, so an empty list of dismissals proves the early
    // return.
    platform.presented = [push({ conversationUuid: 'conv-1' })];
    await service.dismissMessagePushNotifications(id);
    expect(platform.dismissed).toEqual([]);
  });

  it('fails when the shown pushes cannot be listed', async () => {
    const { service, platform } = setup();
    // An Error in this field makes the listing reject. Unlike a failed single dismissal, that
    // reaches the caller.
    platform.presented = new Error('shade unavailable');
    await expect(service.dismissMessagePushNotifications('conv-1')).rejects.toThrow('shade unavailable');
  });
});

describe('permission and token', () => {
  it('ensures both channels before asking, and asks only when not yet granted', async () => {
    const { service, platform } = setup();
    platform.permission = 'undetermined';
    platform.permissionAfterRequest = 'granted';

    await expect(service.requestPushPermissions()).resolves.toBe(true);
    // The comparison covers order and content: the messages channel comes first and is the one
    // with high importance and a vibration pattern.
    expect(platform.channels).toEqual([
      { id: 'messages', name: 'Сообщения', importance: 'high', vibrationPattern: [0, 250, 250, 250] },
      { id: 'notifications', name: 'Уведомления', importance: 'default' },
    ]);
    expect(platform.permissionRequests).toBe(1);

    // The request above has turned the status to granted, so this call ends at the status check
    // and the count stays at 1.
    await expect(service.requestPushPermissions()).resolves.toBe(true);
    expect(platform.permissionRequests).toBe(1);
  });

  // The refused row gets as far as the request, whereas the emulator and the disabled flag stop
  // before the channels are set.
  it.each([
    ['a refused request', { permission: 'denied', permissionAfterRequest: 'denied' }, true],
    ['an emulator', { physical: false }, true],
    ['native push off', {}, false],
  ])('answers false for %s', async (_name, state, enabled) => {
    const { service, platform } = setup({ enabled });
    Object.assign(platform, state);
    await expect(service.requestPushPermissions()).resolves.toBe(false);
  });

  // A blank or non-text token is an ordinary "no token" result and leaves no log line; only a
  // request that throws is logged.
  it.each([
    ['trims the token', ' fcm-1 \n', 'fcm-1'],
    ['gives none for an empty token', '  ', null],
    ['gives none for a token that is no text', { data: 1 }, null],
  ])('%s', async (_name, token, expected) => {
    const { service, platform, warn } = setup();
    platform.token = token;
    await expect(service.obtainDevicePushToken()).resolves.toBe(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a failed token request and gives none', async () => {
    const { service, platform, warn } = setup();
    const failure = new Error('SERVICE_NOT_AVAILABLE');
    platform.token = failure;
    await expect(service.obtainDevicePushToken()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[push] getDevicePushTokenAsync failed', failure);
  });
});

describe('registerPushTokenWithServer', () => {
  it('registers the token and remembers it in the store', async () => {
    const { service, store, registerToken } = setup();
    await service.registerPushTokenWithServer();
    expect(registerToken).toHaveBeenCalledWith('device-token', 'android');
    // Both entries are needed: the flag alone does not say which token the server has.
    expect(store.entries()).toEqual({ [PUSH_TOKEN_STORAGE_KEY]: 'device-token', [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1' });
  });

  it('sends one request for two registrations started together, and none for a later one', async () => {
    const { service, registerToken } = setup();
    const first = service.registerPushTokenWithServer();
    const second = service.registerPushTokenWithServer();
    // Holds only while the method is a plain function returning the shared promise; an async one
    // would wrap it in a new promise for each caller.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // The shared run is over by now, so this starts a new one, which ends when the device token
    // equals the one remembered in memory.
    await service.registerPushTokenWithServer();
    expect(registerToken).toHaveBeenCalledTimes(1);
  });

  it('sends nothing after a restart when the store holds the same token as synced', async () => {
    // A new service remembers no token, so the stored pair alone must prevent the request. The
    // stored value equals the token that the platform gives by default.
    const { service, registerToken } = setup({
      stored: { [PUSH_TOKEN_STORAGE_KEY]: 'device-token', [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1' },
    });
    await service.registerPushTokenWithServer();
    expect(registerToken).not.toHaveBeenCalled();
  });

  // The token and the flag must both match; one of them failing is enough to register again.
  it.each([
    ['another stored token', { [PUSH_TOKEN_STORAGE_KEY]: 'old-token', [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1' }],
    ['the same token without the flag', { [PUSH_TOKEN_STORAGE_KEY]: 'device-token' }],
  ])('registers again over %s', async (_name, stored) => {
    const { service, registerToken, store } = setup({ stored });
    await service.registerPushTokenWithServer();
    expect(registerToken).toHaveBeenCalledTimes(1);
    expect(store.entries()[PUSH_TOKEN_STORAGE_KEY]).toBe('device-token');
  });

  it('writes nothing on a failed request, logs it, and tries again next time', async () => {
    const { service, store, registerToken, warn } = setup();
    const failure = new Error('Ошибка 500');
    registerToken.mockRejectedValueOnce(failure);

    // The failure is logged inside the run, so the caller sees a normal end and has nothing to
    // catch.
    await expect(service.registerPushTokenWithServer()).resolves.toBeUndefined();
    expect(store.entries()).toEqual({});
    expect(warn).toHaveBeenCalledWith('[push] apiRegisterPushToken failed', failure);

    await service.registerPushTokenWithServer();
    // The token is remembered only after a successful request, so the failed one does not block
    // this second attempt.
    expect(registerToken).toHaveBeenCalledTimes(2);
  });

  // These are expected outcomes rather than failures, hence no log line either.
  it.each([
    ['permission is refused', { permission: 'denied', permissionAfterRequest: 'denied' }],
    ['there is no token', { token: '' }],
    ['it runs on an emulator', { physical: false }],
  ])('ends without a request or a log line when %s', async (_name, state) => {
    const { service, platform, registerToken, warn } = setup();
    Object.assign(platform, state);
    await service.registerPushTokenWithServer();
    expect(registerToken).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('hands a permission failure to every waiting caller, then lets a new run start', async () => {
    const { service, platform, registerToken } = setup();
    platform.permission = new Error('permission module missing');
    // Both calls start before either is awaited, so they share one run and receive the same
    // rejection.
    const calls = [service.registerPushTokenWithServer(), service.registerPushTokenWithServer()];
    for (const call of calls) await expect(call).rejects.toThrow('permission module missing');

    platform.permission = 'granted';
    await service.registerPushTokenWithServer();
    // The failed run has to give up its place as the current one, or this call would have been
    // handed the old rejection.
    expect(registerToken).toHaveBeenCalledTimes(1);
  });

  it('does nothing with native push off', async () => {
    const { service, platform, registerToken } = setup({ enabled: false });
    await service.registerPushTokenWithServer();
    expect(registerToken).not.toHaveBeenCalled();
    // No channels were set, so the flag was checked before the permission steps began.
    expect(platform.channels).toEqual([]);
  });
});

describe('unregisterPushTokenFromServer', () => {
  it('removes the registered token from the server and clears the record after sign-out', async () => {
    const { service, store, unregisterToken, registerToken } = setup();
    await service.registerPushTokenWithServer();
    await service.unregisterPushTokenFromServer();
    expect(unregisterToken).toHaveBeenCalledWith('device-token');
    expect(store.entries()).toEqual({});

    // Forgotten in memory too: the next sign-in registers again.
    await service.registerPushTokenWithServer();
    expect(registerToken).toHaveBeenCalledTimes(2);
  });

  it('takes the stored token of an earlier process, and clears the record even when the request fails', async () => {
    const { service, store, unregisterToken, platform } = setup({
      stored: { [PUSH_TOKEN_STORAGE_KEY]: 'old-token', [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1' },
    });
    // Fails one removal request; the service must swallow the error and still clear its record.
    unregisterToken.mockRejectedValueOnce(new Error('Сессия истекла. Войдите снова.'));
    await expect(service.unregisterPushTokenFromServer()).resolves.toBeUndefined();
    expect(unregisterToken).toHaveBeenCalledWith('old-token');
    // A stored token is used before the device is asked, so zero token requests are expected.
    expect(platform.tokenRequests).toBe(0);
    expect(store.entries()).toEqual({});
  });

  it('asks the device last, and sends nothing when there is no token anywhere', async () => {
    // A flag without a token: nothing can be removed on the server, yet the leftover entry must
    // go.
    const { service, platform, unregisterToken, store, warn } = setup({
      stored: { [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1' },
    });
    platform.token = '';
    await service.unregisterPushTokenFromServer();
    expect(platform.tokenRequests).toBe(1);
    expect(unregisterToken).not.toHaveBeenCalled();
    expect(store.entries()).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });

  it('with native push off only clears the record', async () => {
    // The unrelated entry shows that only the two push keys are deleted, not the whole store.
    const { service, store, unregisterToken } = setup({
      enabled: false,
      stored: { [PUSH_TOKEN_STORAGE_KEY]: 'old-token', [PUSH_SERVER_SYNCED_STORAGE_KEY]: '1', other: 'x' },
    });
    await service.unregisterPushTokenFromServer();
    expect(unregisterToken).not.toHaveBeenCalled();
    expect(store.entries()).toEqual({ other: 'x' });
  });

  it('fails, leaving the record, when the store cannot be read', async () => {
    const backing = createMemorySecureStore({ [PUSH_TOKEN_STORAGE_KEY]: 'old-token' });
    // Only reading fails. The other methods still work on backing, so a deletion by the service
    // would show in its entries.
    const store: SecureKeyStore = { ...backing, getItem: async () => Promise.reject(new Error('keystore locked')) };
    const { service, unregisterToken } = setup({ store });
    await expect(service.unregisterPushTokenFromServer()).rejects.toThrow('keystore locked');
    expect(unregisterToken).not.toHaveBeenCalled();
    expect(backing.entries()).toEqual({ [PUSH_TOKEN_STORAGE_KEY]: 'old-token' });
  });
});

describe('listeners and the cold start', () => {
  it('hands received pushes to the hub, and tapped ones to the hub and then the navigation', () => {
    const { service, platform, onPushData, openFromPush } = setup();
    // Both mocks write to one list, which makes the order between them visible.
    const order: string[] = [];
    onPushData.mockImplementation(() => order.push('hub'));
    openFromPush.mockImplementation(async () => {
      order.push('open');
    });
    const remove = service.installPushNotificationListeners();

    platform.receive(push({ conversationUuid: 'c-1' }));
    platform.tap(push({ type: 'notification' }));
    // The received push gives the first hub entry; the tap gives the second and then the open.
    expect(order).toEqual(['hub', 'hub', 'open']);
    expect(openFromPush).toHaveBeenCalledWith({ type: 'notification' });

    remove();
    // A sum of zero means that both listener sets are empty, so the one remover took away both.
    expect(platform.receivedListeners.size + platform.tapListeners.size).toBe(0);
  });

  it('with native push off installs nothing and gives a remover that does nothing', () => {
    const { service, platform } = setup({ enabled: false });
    const remove = service.installPushNotificationListeners();
    expect(platform.receivedListeners.size + platform.tapListeners.size).toBe(0);
    expect(() => remove()).not.toThrow();
  });

  it('follows the push that launched the app', async () => {
    const { service, platform, onPushData, openFromPush } = setup();
    platform.lastTapped = push({ conversationUuid: 'c-1', senderUserUuid: 'u-2' });
    await service.handleColdStartPushNavigation();
    expect(onPushData).toHaveBeenCalledWith({ conversationUuid: 'c-1', senderUserUuid: 'u-2' });
    expect(openFromPush).toHaveBeenCalledWith({ conversationUuid: 'c-1', senderUserUuid: 'u-2' });
  });

  it.each([
    ['no launching push', true],
    ['native push off', false],
  ])('does nothing at the cold start with %s', async (_name, enabled) => {
    const { service, platform, onPushData, openFromPush } = setup({ enabled });
    // With the flag off a launching push is present, so the flag alone must stop it; with the flag
    // on there is none to follow.
    platform.lastTapped = enabled ? null : push({ type: 'notification' });
    await service.handleColdStartPushNavigation();
    expect(onPushData).not.toHaveBeenCalled();
    expect(openFromPush).not.toHaveBeenCalled();
  });
});
