// Native modules that jest-expo does not stand in for.

// react-native-mmkv 4 imports Nitro at load; its own Jest backend needs only this much.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('NitroModules are not available in Jest');
    },
  },
}));

// expo-audio patches a native player class at import time.
jest.mock('expo-audio', () => ({
  useAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
  useAudioPlayerStatus: jest.fn(() => ({ playing: false, currentTime: 0, duration: 0, isLoaded: false })),
  useAudioRecorder: jest.fn(() => ({
    prepareToRecordAsync: jest.fn(async () => {}),
    record: jest.fn(),
    stop: jest.fn(async () => {}),
    uri: null,
  })),
  useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0, metering: undefined })),
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  })),
  setAudioModeAsync: jest.fn(async () => {}),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  RecordingPresets: { HIGH_QUALITY: {} },
  AudioModule: {},
}));

// expo-notifications on the android preset looks these up at import.
globalThis.expo = globalThis.expo || {};
globalThis.expo.modules = globalThis.expo.modules || {};
for (const name of ['ExpoNotificationChannelManager', 'ExpoNotificationChannelGroupManager']) {
  if (!globalThis.expo.modules[name]) {
    globalThis.expo.modules[name] = {
      getNotificationChannelsAsync: async () => [],
      getNotificationChannelAsync: async () => null,
      setNotificationChannelAsync: async (id, channel) => ({ id, ...channel }),
      deleteNotificationChannelAsync: async () => {},
      getNotificationChannelGroupsAsync: async () => [],
      getNotificationChannelGroupAsync: async () => null,
      setNotificationChannelGroupAsync: async (id, group) => ({ id, ...group }),
      deleteNotificationChannelGroupAsync: async () => {},
      addListener: () => {},
      removeListeners: () => {},
    };
  }
}

// jest-expo stands in for Expo Go, where expo-notifications refuses push on Android.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: () => false,
}));

// Unmocked netinfo crashes Jest asynchronously once a listener is added.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// A device build ships the icon fonts with the app; in Jest the stand-in loader would resolve a
// moment after the first render and every Icon would set state outside the test's own updates.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
