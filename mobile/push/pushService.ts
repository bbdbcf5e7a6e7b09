/*
 * Decides how pushes appear in the foreground, keeps the device token in step with the server, and
 * passes received and tapped pushes to the hub and the navigation. Registration runs from
 * permission to token to the sync check, then to the request and the stored record; unregistration
 * finds the token again, asks the server to drop it and clears the record. The functions of one
 * service share two closure variables, the token registered by this process and the run in flight.
 * The enabled flag is asked when a function runs, not when the service is created.
 */
import { asRecord } from '@/client';
import type { SecureKeyStore } from '@/mobile/platform/secureStore';
import type { ForegroundPush, PushChannel, PushPlatform, PushPresentation } from '@/mobile/platform/notifications';

import { getActiveMessageThread } from './activeThread';

export const PUSH_TOKEN_STORAGE_KEY = 'norvi.push.token';
export const PUSH_SERVER_SYNCED_STORAGE_KEY = 'norvi.push.serverSynced';
export const DEFAULT_PUSH_BODY = 'Новое сообщение';

/** The fields of a push's data that the app reads; any of them may be missing or of another type. */
export type PushData = {
  type?: unknown;
  conversationUuid?: unknown;
  senderUserUuid?: unknown;
  tag?: unknown;
  messagePreview?: unknown;
  body?: unknown;
};

export const PUSH_CHANNELS: readonly PushChannel[] = [
  { id: 'messages', name: 'Сообщения', importance: 'high', vibrationPattern: [0, 250, 250, 250] },
  { id: 'notifications', name: 'Уведомления', importance: 'default' },
];

/**
 * Missing, blank and wrongly typed values all become the empty text, so callers have one case to
 * test.
 */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A missing or non-text type counts as a message, so { type: 3 } is treated as one, while
 * 'reaction' is kept and then refused by shouldPresentPush.
 */
function pushType(data: PushData | null): string {
  return typeof data?.type === 'string' ? data.type : 'message';
}

/** Whether a push that arrives in the foreground is shown. */
export function shouldPresentPush(data: unknown): boolean {
  const record = asRecord(data) as PushData | null;
  const type = pushType(record);
  if (type !== 'message' && type !== 'notification') return false;
  if (type === 'message') {
    // The active thread is held trimmed and in lower case, so '  CONV-1 ' has to become 'conv-1'
    // before the comparison.
    const id = trimmedText(record?.conversationUuid).toLowerCase();
    if (id !== '' && id === getActiveMessageThread()) return false;
  }
  return true;
}

/** The body a push shows: its own, unless that is empty or the generic one and the data has a preview. */
export function resolveMessagePushBody(content: { body: unknown; data: unknown }): string {
  const data = asRecord(content.data) as PushData | null;
  const dataText = trimmedText(data?.messagePreview) || trimmedText(data?.body);
  const shown = trimmedText(content.body);
  // A generic body with the preview ' Привет! ' shows 'Привет!', while 'Анна: фото' keeps its own
  // text whatever the data holds.
  if (dataText !== '' && (shown === '' || shown === DEFAULT_PUSH_BODY)) return dataText;
  return shown || dataText || DEFAULT_PUSH_BODY;
}

const NOTHING_SHOWN: PushPresentation = {
  shouldShowAlert: false,
  shouldPlaySound: false,
  shouldShowBanner: false,
  shouldShowList: false,
  shouldSetBadge: false,
};

export type PushServiceDeps = {
  platform: PushPlatform;
  store: SecureKeyStore;
  isEnabled: () => boolean;
  registerToken: (token: string, platform: string) => Promise<void>;
  unregisterToken: (token: string) => Promise<void>;
  /** The realtime hub's handling of a received or tapped push. */
  onPushData: (data: unknown) => void;
  /** The navigation that follows a tap; it never fails. */
  openFromPush: (data: unknown) => Promise<void>;
  warn: (line: string, error: unknown) => void;
};

export type PushService = ReturnType<typeof createPushService>;

export function createPushService(deps: PushServiceDeps) {
  const { platform, store, isEnabled } = deps;
  // Set only after a successful registration in this process; a token found as synced in the store
  // leaves it null.
  let registeredToken: string | null = null;
  let registrationInFlight: Promise<void> | null = null;

  function logPush(message: string, error?: unknown): void {
    if (error === undefined) return;
    deps.warn(`[push] ${message}`, error);
  }

  async function ensureAndroidChannels(): Promise<void> {
    for (const channel of PUSH_CHANNELS) await platform.setChannel(channel);
  }

  async function dismissMessagePushNotifications(conversationUuid: string): Promise<void> {
    if (!isEnabled() || typeof conversationUuid !== 'string') return;
    const id = conversationUuid.trim().toLowerCase();
    if (id === '') return;
    // One failed dismissal must not stop the others. A failure to list the shown pushes is not
    // caught here and rejects to the caller.
    const dismissQuietly = async (identifier: string) => {
      try {
        await platform.dismissPush(identifier);
      } catch {
        // Already gone, or never shown.
      }
    };
    await dismissQuietly(id);
    // A push may have been shown under the id exactly as it was sent, so ' Conv-1 ' is tried after
    // 'conv-1'.
    if (conversationUuid !== id) await dismissQuietly(conversationUuid);
    const shown = await platform.getPresentedPushes();
    for (const push of shown) {
      const data = asRecord(push.data) as PushData | null;
      const tag = trimmedText(data?.tag).toLowerCase();
      const conversation = trimmedText(data?.conversationUuid).toLowerCase();
      if (tag === id || conversation === id) await dismissQuietly(push.identifier);
    }
  }

  async function presentInForeground(push: ForegroundPush): Promise<PushPresentation> {
    if (!isEnabled()) return NOTHING_SHOWN;
    const show = shouldPresentPush(push.data);
    const data = asRecord(push.data) as PushData | null;
    if (!show && typeof data?.conversationUuid === 'string') {
      // Never waited for: the answer must not hang on the shade.
      dismissMessagePushNotifications(data.conversationUuid).catch(() => {});
    }
    const body = resolveMessagePushBody(push);
    // The comparison is with the untrimmed body, so ' Анна: фото ' is replaced by its trimmed form
    // too.
    if (body !== push.body) push.replaceBody(body);
    return {
      shouldShowAlert: show,
      shouldPlaySound: show,
      shouldShowBanner: show,
      shouldShowList: show,
      shouldSetBadge: false,
    };
  }

  async function requestPushPermissions(): Promise<boolean> {
    if (!isEnabled() || !platform.isPhysicalDevice()) return false;
    // Android 13 and later show no permission prompt until the app has a channel, so the channels
    // come first.
    await ensureAndroidChannels();
    if ((await platform.getPermissionStatus()) === 'granted') return true;
    return (await platform.requestPermission()) === 'granted';
  }

  async function obtainDevicePushToken(): Promise<string | null> {
    if (!isEnabled() || !platform.isPhysicalDevice()) return null;
    try {
      const token = trimmedText(await platform.getDevicePushToken());
      return token === '' ? null : token;
    } catch (error) {
      logPush('getDevicePushTokenAsync failed', error);
      return null;
    }
  }

  async function isTokenSyncedWithServer(token: string): Promise<boolean> {
    try {
      const synced = await store.getItem(PUSH_SERVER_SYNCED_STORAGE_KEY);
      const stored = await store.getItem(PUSH_TOKEN_STORAGE_KEY);
      // The flag counts only together with the same token: after a token change the old '1' must
      // not suppress the new registration.
      return synced === '1' && stored === token;
    } catch {
      // An unreadable store counts as not synced, which costs at most a repeated request.
      return false;
    }
  }

  async function markTokenSyncedWithServer(token: string): Promise<void> {
    registeredToken = token;
    // The token is written before its flag. If the process ends between the two on an empty store,
    // the token stands without a flag and is registered again.
    await store.setItem(PUSH_TOKEN_STORAGE_KEY, token);
    await store.setItem(PUSH_SERVER_SYNCED_STORAGE_KEY, '1');
  }

  async function clearTokenSyncState(): Promise<void> {
    // Without this, the next sign-in in the same process would take the token for registered and
    // send nothing.
    registeredToken = null;
    for (const key of [PUSH_TOKEN_STORAGE_KEY, PUSH_SERVER_SYNCED_STORAGE_KEY]) {
      try {
        await store.deleteItem(key);
      } catch {
        // A record left behind only costs one more registration request.
      }
    }
  }

  async function runRegistration(): Promise<void> {
    if (!(await requestPushPermissions())) return;
    const token = await obtainDevicePushToken();
    // The memory check comes first and spares the store reads.
    if (token === null || token === registeredToken) return;
    if (await isTokenSyncedWithServer(token)) return;
    try {
      await deps.registerToken(token, 'android');
      await markTokenSyncedWithServer(token);
    } catch (error) {
      logPush('apiRegisterPushToken failed', error);
    }
  }

  /** Registers the device token with the server when needed; concurrent calls share one run. */
  function registerPushTokenWithServer(): Promise<void> {
    if (!isEnabled()) return Promise.resolve();
    if (registrationInFlight) return registrationInFlight;
    // The place is freed on failure as well, so a rejected run is not handed to later callers.
    const run = runRegistration().finally(() => {
      if (registrationInFlight === run) registrationInFlight = null;
    });
    // No await lies between the check above and this assignment, so a second caller cannot start a
    // run of its own.
    registrationInFlight = run;
    return run;
  }

  /** Removes the token from the server, best effort, and forgets the sync state. */
  async function unregisterPushTokenFromServer(): Promise<void> {
    if (!isEnabled()) {
      await clearTokenSyncState();
      return;
    }
    let token = registeredToken;
    // Blank text becomes null so that the device is asked next. A store that fails to read rejects
    // here, before the record is touched.
    if (token === null) token = trimmedText(await store.getItem(PUSH_TOKEN_STORAGE_KEY)) || null;
    if (token === null) token = await obtainDevicePushToken();
    if (token !== null) {
      try {
        await deps.unregisterToken(token);
      } catch {
        // Without a session the request is not even sent; the local record goes all the same.
      }
    }
    await clearTokenSyncState();
  }

  function installPushNotificationListeners(): () => void {
    if (!isEnabled()) return () => {};
    const removeReceived = platform.addReceivedListener((push) => deps.onPushData(push.data));
    const removeTapped = platform.addTapListener((push) => {
      // The hub gets the push before the navigation starts; the listener does not wait for the
      // navigation to finish.
      deps.onPushData(push.data);
      void deps.openFromPush(push.data);
    });
    return () => {
      removeReceived();
      removeTapped();
    };
  }

  async function handleColdStartPushNavigation(): Promise<void> {
    if (!isEnabled()) return;
    const push = await platform.getLastTappedPush();
    if (!push) return;
    deps.onPushData(push.data);
    // Awaited, unlike after a tap, so the caller can tell when the opening navigation is done.
    await deps.openFromPush(push.data);
  }

  /** Installed once, when the push service is first loaded. */
  function installForegroundPresentationHandler(): void {
    platform.setForegroundHandler(presentInForeground);
  }

  return {
    requestPushPermissions,
    obtainDevicePushToken,
    registerPushTokenWithServer,
    unregisterPushTokenFromServer,
    installPushNotificationListeners,
    handleColdStartPushNavigation,
    dismissMessagePushNotifications,
    installForegroundPresentationHandler,
  };
}
