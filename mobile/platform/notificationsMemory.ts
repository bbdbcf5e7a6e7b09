// What the app uses of the phone's push notifications, and its in-memory twin. No native import.

export type PushImportance = 'high' | 'default';

export type PushChannel = {
  id: string;
  name: string;
  importance: PushImportance;
  /** Left out: the platform's own pattern. */
  vibrationPattern?: number[];
};

/** A push as the app reads it: its shown body and its data, of any shape. */
export type IncomingPush = { identifier: string; body: string | null; data: unknown };

/** A push arriving in the foreground, whose shown body may still be replaced. */
export type ForegroundPush = IncomingPush & { replaceBody(body: string): void };

export type PushPresentation = {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldSetBadge: boolean;
};

export type ForegroundHandler = (push: ForegroundPush) => Promise<PushPresentation>;
export type PushListener = (push: IncomingPush) => void;

export interface PushPlatform {
  isPhysicalDevice(): boolean;
  setChannel(channel: PushChannel): Promise<void>;
  /** "granted", "denied" or "undetermined". */
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The native device token (FCM on Android) as the platform gives it. */
  getDevicePushToken(): Promise<unknown>;
  getPresentedPushes(): Promise<IncomingPush[]>;
  dismissPush(identifier: string): Promise<void>;
  setForegroundHandler(handler: ForegroundHandler): void;
  addReceivedListener(listener: PushListener): () => void;
  addTapListener(listener: PushListener): () => void;
  /** The push whose tap last opened the app, if any. */
  getLastTappedPush(): Promise<IncomingPush | null>;
}

type Answer<T> = T | Error;

function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export interface MemoryPushPlatform extends PushPlatform {
  physical: boolean;
  permission: Answer<string>;
  /** What a permission request turns the status into. */
  permissionAfterRequest: Answer<string>;
  token: Answer<unknown>;
  presented: Answer<IncomingPush[]>;
  lastTapped: Answer<IncomingPush | null>;
  channels: PushChannel[];
  permissionRequests: number;
  tokenRequests: number;
  dismissed: string[];
  /** Identifiers whose dismissal fails. */
  failingDismissals: Set<string>;
  handler: ForegroundHandler | null;
  receivedListeners: Set<PushListener>;
  tapListeners: Set<PushListener>;
  receive(push: IncomingPush): void;
  tap(push: IncomingPush): void;
  /** Runs the installed foreground handler; gives its answer and the body it left. */
  present(push: IncomingPush): Promise<{ presentation: PushPresentation; body: string | null }>;
}

export function createMemoryPushPlatform(): MemoryPushPlatform {
  const platform: MemoryPushPlatform = {
    physical: true,
    permission: 'granted',
    permissionAfterRequest: 'granted',
    token: 'device-token',
    presented: [],
    lastTapped: null,
    channels: [],
    permissionRequests: 0,
    tokenRequests: 0,
    dismissed: [],
    failingDismissals: new Set(),
    handler: null,
    receivedListeners: new Set(),
    tapListeners: new Set(),
    isPhysicalDevice: () => platform.physical,
    async setChannel(channel) {
      platform.channels.push(channel);
    },
    getPermissionStatus: () => settle(platform.permission),
    requestPermission() {
      platform.permissionRequests += 1;
      if (!(platform.permissionAfterRequest instanceof Error)) platform.permission = platform.permissionAfterRequest;
      return settle(platform.permissionAfterRequest);
    },
    getDevicePushToken() {
      platform.tokenRequests += 1;
      return settle(platform.token);
    },
    getPresentedPushes: () => settle(platform.presented),
    async dismissPush(identifier) {
      platform.dismissed.push(identifier);
      if (platform.failingDismissals.has(identifier)) throw new Error(`dismiss failed: ${identifier}`);
    },
    setForegroundHandler(handler) {
      platform.handler = handler;
    },
    addReceivedListener(listener) {
      platform.receivedListeners.add(listener);
      return () => platform.receivedListeners.delete(listener);
    },
    addTapListener(listener) {
      platform.tapListeners.add(listener);
      return () => platform.tapListeners.delete(listener);
    },
    getLastTappedPush: () => settle(platform.lastTapped),
    receive(push) {
      for (const listener of [...platform.receivedListeners]) listener(push);
    },
    tap(push) {
      for (const listener of [...platform.tapListeners]) listener(push);
    },
    async present(push) {
      if (!platform.handler) throw new Error('no foreground handler installed');
      let body = push.body;
      const presentation = await platform.handler({
        ...push,
        replaceBody: (next) => {
          body = next;
        },
      });
      return { presentation, body };
    },
  };
  return platform;
}
