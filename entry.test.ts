/**
 * Loads the app entry with its install modules mocked and checks the order in which they are
 * called. Each mock pushes a name onto one shared array as it is called, so the array ends up as
 * the start-up sequence. The router's mock pushes while it loads, because the entry only requires
 * that module and calls nothing on it.
 */
const calls: string[] = [];
const record = (name: string) => () => {
  calls.push(name);
};

jest.mock('@/mobile/platform/cryptoProvider', () => ({ installCryptoProvider: record('crypto provider') }));
jest.mock('@/mobile/platform/polyfills', () => ({ installRandomValues: record('random values') }));
jest.mock('@/mobile/platform/splash', () => ({ keepSplashVisible: record('splash') }));
jest.mock('@/mobile/push', () => ({ installPushService: record('push service') }));
jest.mock('@/stores/musicPlayer', () => ({ installMusicPlayer: record('music player') }));
jest.mock('@/components/messages', () => ({ installMessagingSignOutStep: record('messaging sign-out') }));
jest.mock('@/mobile/session/clientBootstrap', () => ({ initNorviClient: record('client') }));
jest.mock('@/mobile/startup/sodium', () => ({
  initMobileSodium: () => {
    calls.push('sodium loader');
    return Promise.resolve();
  },
}));
jest.mock('expo-router/entry', () => {
  calls.push('router');
  return {};
});

describe('the app entry', () => {
  it('runs every install once, in order, and loads the router last', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./entry');
    });
    // toEqual compares length as well as order, so an install that ran twice would fail here too.
    expect(calls).toEqual([
      'splash',
      'random values',
      'crypto provider',
      'sodium loader',
      'client',
      'push service',
      'music player',
      'messaging sign-out',
      'router',
    ]);
  });
});
