/*
 * Follows the provider shell through its start-up phases: waiting, ready, failed and retried. Each
 * test passes its own `startup` whose promise it settles by hand, so it can look at the screen
 * before and after the chain ends. Splash, reachability, key storage and the navigator are
 * replaced, leaving the phase logic as the thing under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { hideSplash } from '@/mobile/platform/splash';

import { NorviProviders, queryClient } from './NorviProviders';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/mobile/platform/splash', () => ({ keepSplashVisible: jest.fn(), hideSplash: jest.fn() }));
jest.mock('@/mobile/platform/netinfo', () => ({
  ...jest.requireActual('@/mobile/platform/netinfo'),
  // Emits no event and returns an empty unsubscribe, so the offline strip stays hidden.
  subscribeReachability: () => () => {},
}));
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useNavigationContainerRef: () => ({ isReady: () => true, addListener: () => () => {} }),
}));

/**
 * A promise with its `resolve` and `reject` handed out. The executor runs synchronously, so both
 * are assigned before the return, which is what the `!` marks assert.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const app = <Text>app</Text>;

// The `hideSplash` mock is shared by all the tests here, and exact call counts would otherwise
// include calls from earlier ones.
beforeEach(() => (hideSplash as jest.Mock).mockClear());

describe('NorviProviders', () => {
  it('draws nothing until the start-up chain has finished, then the app, and hides the splash', async () => {
    const chain = deferred();
    const startup = jest.fn(() => chain.promise);
    render(<NorviProviders startup={startup}>{app}</NorviProviders>);
    expect(screen.queryByText('app')).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next assertion.
    await act(async () => chain.resolve());
    expect(screen.getByText('app')).toBeTruthy();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(startup).toHaveBeenCalledTimes(1);
  });

  it('does not become ready or hide the splash when unmounted before the chain ends', async () => {
    const chain = deferred();
    const view = render(<NorviProviders startup={() => chain.promise}>{app}</NorviProviders>);
    view.unmount();
    await act(async () => chain.resolve());
    expect(hideSplash).not.toHaveBeenCalled();
  });

  it('gives way to the failure and its retry instead of an endless splash', async () => {
    const first = deferred();
    const second = deferred();
    // The first call serves the mount, the second serves the press on the retry button.
    const startup = jest.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<NorviProviders startup={startup}>{app}</NorviProviders>);
    await act(async () => first.reject(new Error('Не удалось открыть хранилище.')));
    expect(screen.getByText('Не удалось открыть хранилище.')).toBeTruthy();
    expect(hideSplash).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Повторить'));
    expect(startup).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve());
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('makes the one query cache with one retry and 15 s of freshness', () => {
    expect(queryClient.getDefaultOptions().queries).toMatchObject({ retry: 1, staleTime: 15000 });
  });
});
