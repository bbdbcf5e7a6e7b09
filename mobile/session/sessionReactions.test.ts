/*
 * Tests the hook that reacts to session changes: it switches the protocol store between users,
 * retries a pending key step and runs push registration and clean-up. The hook gets its
 * collaborators as injected fakes, while the session store is the real one, so signing in or out
 * here is a plain state change. Tests drive it through three inputs: the session store, app state
 * or network events, and the ready flag. The memory object carries what must outlast a sign-out,
 * such as the owner last seen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createReachabilityFeed } from '@/mobile/platform/netinfo';
import {
  createSessionReactionsMemory,
  useNorviSessionReactions,
  type ProtocolStoreView,
  type SessionReactionsDeps,
} from './sessionReactions';
import { signedOutState, useSessionStore } from './useSessionStore';

/**
 * The upper-case letters matter: one test signs in again with the lower-case form of this id.
 */
const USER_A = '0B6F3D1E-0000-4000-8000-00000000000A';
const USER_B = '0b6f3d1e-0000-4000-8000-00000000000b';

/**
 * Each call builds fresh fakes and a fresh memory, so one test's owner or cold start cannot affect
 * another's. The listener set and the feed are returned too, which lets tests count subscriptions
 * that are still open.
 */
function createDeps({ pushEnabled = true } = {}) {
  const appStateListeners = new Set<(state: string) => void>();
  const reachability = createReachabilityFeed();
  // One mutable object: protocol() hands it out on each call, so a test can change the status
  // after mounting and the hook sees it at its next read.
  const protocolState: ProtocolStoreView = {
    status: 'ready',
    clearRuntimeState: jest.fn(),
    bootstrap: jest.fn(async () => undefined),
    retryPendingOperation: jest.fn(async () => undefined),
  };
  // Shared by every installListeners call, so its count is the total number of removals.
  const removeListeners = jest.fn();
  const push = {
    isEnabled: jest.fn(() => pushEnabled),
    register: jest.fn(async () => {}),
    handleColdStart: jest.fn(async () => {}),
    installListeners: jest.fn(() => removeListeners),
    unregister: jest.fn(async () => {}),
  };
  const deps: SessionReactionsDeps = {
    protocol: () => protocolState,
    push,
    subscribeAppState: (listener) => {
      appStateListeners.add(listener);
      // The returned function unsubscribes, which is why the set must be empty after an unmount.
      return () => appStateListeners.delete(listener);
    },
    subscribeReachability: reachability.subscribe,
    memory: createSessionReactionsMemory(),
    endPreviousUser: jest.fn(async () => []),
  };
  // Wrapped in act so that state updates and effects caused by the event are finished before the
  // next assertion.
  const appState = (state: string) => act(() => appStateListeners.forEach((listener) => listener(state)));
  // Reachability stays null, so the connected flag is the one value that varies between events.
  const network = (isConnected: boolean | null) =>
    act(() => reachability.emit({ isConnected, isInternetReachable: null }));
  return { deps, protocolState, push, removeListeners, appState, network, appStateListeners, reachability };
}

const signIn = (userUuid: string) =>
  act(() => {
    // Profile and flag change in one update, so no render sees a signed-in session without its
    // user.
    useSessionStore.setState({ me: { userUuid, username: 'u', displayName: 'U' }, isAuthenticated: true });
  });
const signOut = () =>
  act(() => {
    useSessionStore.setState(signedOutState);
  });

/**
 * Readiness is a prop, so a test can mount early and later rerender with true.
 */
function mount(deps: SessionReactionsDeps, ready = true) {
  return renderHook(({ isReady }: { isReady: boolean }) => useNorviSessionReactions(isReady, deps), {
    initialProps: { isReady: ready },
  });
}

// The session store is shared by all tests, so each one starts signed out.
beforeEach(() => {
  useSessionStore.setState(signedOutState);
});

describe('user change', () => {
  it('a sign-in as another user clears the protocol store and bootstraps it for the new user', () => {
    const { deps, protocolState } = createDeps();
    signIn(USER_A);
    mount(deps);
    // The memory was empty at mount, so the user already signed in is recorded as owner and not
    // treated as a change.
    expect(protocolState.clearRuntimeState).not.toHaveBeenCalled();

    signOut();
    signIn(USER_B);
    // The sign-out did not erase the recorded owner; the comparison with it is what makes the
    // second user count as a change.
    expect(protocolState.clearRuntimeState).toHaveBeenCalledTimes(1);
    expect(deps.endPreviousUser).toHaveBeenCalledTimes(1);
    expect(protocolState.bootstrap).toHaveBeenCalledWith(USER_B);
    expect(deps.memory.ownerLastSeen()).toBe(USER_B);
  });

  it('a failing clean-up of the previous user still lets the bootstrap start', () => {
    const { deps, protocolState } = createDeps();
    // The clean-up rejects, but the bootstrap must not depend on its result.
    (deps.endPreviousUser as jest.Mock).mockRejectedValue(new Error('step'));
    signIn(USER_A);
    mount(deps);
    signIn(USER_B);
    expect(protocolState.bootstrap).toHaveBeenCalledWith(USER_B);
  });

  it('a sign-in as the owner last seen, in another letter case, starts nothing', () => {
    const { deps, protocolState } = createDeps();
    signIn(USER_A);
    mount(deps);
    signOut();
    // Spaces and lower case are both added, so the ids match only after trimming and case folding.
    signIn(` ${USER_A.toLowerCase()} `);
    expect(protocolState.clearRuntimeState).not.toHaveBeenCalled();
    expect(protocolState.bootstrap).not.toHaveBeenCalled();
    expect(deps.endPreviousUser).not.toHaveBeenCalled();
  });

  it('the first sign-in after a signed-out start only records the owner', () => {
    const { deps, protocolState } = createDeps();
    mount(deps);
    signIn(USER_B);
    expect(protocolState.clearRuntimeState).not.toHaveBeenCalled();
    expect(deps.endPreviousUser).not.toHaveBeenCalled();
    expect(deps.memory.ownerLastSeen()).toBe(USER_B);
  });

  it('ignores a failing bootstrap and nothing runs before the providers are ready', async () => {
    const { deps, protocolState } = createDeps();
    (protocolState.bootstrap as jest.Mock).mockRejectedValue(new Error('offline'));
    // A different owner is recorded beforehand, so the user change is already due at mount and
    // only the ready flag holds it back.
    deps.memory.recordOwner('someone-else');
    signIn(USER_A);
    const view = mount(deps, false);
    expect(protocolState.clearRuntimeState).not.toHaveBeenCalled();

    view.rerender({ isReady: true });
    // Lets the rejected bootstrap promise settle inside act; an unhandled rejection would surface
    // here.
    await act(async () => {});
    expect(protocolState.bootstrap).toHaveBeenCalledTimes(1);
  });
});

describe('pending key step', () => {
  it('is retried on every return to the foreground and every connected network event, and not otherwise', () => {
    const { deps, protocolState, appState, network } = createDeps();
    protocolState.status = 'registration_pending';
    mount(deps);

    appState('active');
    appState('background');
    network(true);
    network(false);
    network(null);
    appState('active');
    // Three of the six events count: two returns to 'active' and one network event with true.
    // Background, false and null add nothing.
    expect(protocolState.retryPendingOperation).toHaveBeenCalledTimes(3);

    // The same mount stays in place, so this shows the status is read at event time and not
    // captured when subscribing.
    protocolState.status = 'ready';
    appState('active');
    network(true);
    expect(protocolState.retryPendingOperation).toHaveBeenCalledTimes(3);
  });

  it('is not listened for before ready, and the subscriptions end on unmount', () => {
    const { deps, protocolState, appState, reachability, appStateListeners } = createDeps();
    protocolState.status = 'registration_pending';
    const view = mount(deps, false);
    appState('active');
    expect(protocolState.retryPendingOperation).not.toHaveBeenCalled();

    // Ready opens the subscriptions and the unmount follows, so the zero counts below come from a
    // clean-up.
    view.rerender({ isReady: true });
    view.unmount();
    expect(reachability.listenerCount()).toBe(0);
    expect(appStateListeners.size).toBe(0);
  });
});

describe('push', () => {
  it('while signed in registers, runs the cold start, installs listeners and registers again on return', () => {
    const { deps, push, appState } = createDeps();
    signIn(USER_A);
    mount(deps);
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(push.handleColdStart).toHaveBeenCalledTimes(1);
    expect(push.installListeners).toHaveBeenCalledTimes(1);
    expect(push.unregister).not.toHaveBeenCalled();

    appState('active');
    appState('inactive');
    // One registration at mount and one for 'active'; 'inactive' adds none.
    expect(push.register).toHaveBeenCalledTimes(2);
  });

  it('removes the listeners at sign-out, unregisters, and runs the cold start only once per process', () => {
    const { deps, push, removeListeners, appState } = createDeps();
    signIn(USER_A);
    mount(deps);

    signOut();
    expect(removeListeners).toHaveBeenCalledTimes(1);
    expect(push.unregister).toHaveBeenCalledTimes(1);
    appState('active');
    // The count is still the one from mounting: returning to the foreground while signed out
    // registers nothing.
    expect(push.register).toHaveBeenCalledTimes(1);

    signIn(USER_A);
    expect(push.register).toHaveBeenCalledTimes(2);
    expect(push.installListeners).toHaveBeenCalledTimes(2);
    // The second sign-in registers and listens again, but the memory remembers that the cold start
    // has run.
    expect(push.handleColdStart).toHaveBeenCalledTimes(1);
  });

  it('a launch push tapped while signed out is followed at the first sign-in', () => {
    const { deps, push } = createDeps();
    mount(deps);
    // Being ready and signed out is enough for the clean-up; no earlier sign-in in this process is
    // needed. The cold start is not used up by it and waits for a user.
    expect(push.unregister).toHaveBeenCalledTimes(1);
    expect(push.handleColdStart).not.toHaveBeenCalled();
    signIn(USER_B);
    expect(push.handleColdStart).toHaveBeenCalledTimes(1);
  });

  it('with the build flag off runs no registration, listener or cold start, while the sign-out clean-up still runs', () => {
    const { deps, push, appState } = createDeps({ pushEnabled: false });
    signIn(USER_A);
    mount(deps);
    appState('active');
    signOut();
    expect(push.register).not.toHaveBeenCalled();
    expect(push.installListeners).not.toHaveBeenCalled();
    expect(push.handleColdStart).not.toHaveBeenCalled();
    // The clean-up ignores the flag, so it also runs in a build that never registers.
    expect(push.unregister).toHaveBeenCalledTimes(1);
  });

  it('ignores failures of every push step', async () => {
    const { deps, push } = createDeps();
    push.register.mockRejectedValue(new Error('register'));
    push.handleColdStart.mockRejectedValue(new Error('cold'));
    // This one throws instead of rejecting, so a catch on the returned promise alone would not
    // hold it.
    push.unregister.mockImplementation(() => {
      throw new Error('sync throw');
    });
    signIn(USER_A);
    mount(deps);
    signOut();
    // Gives the rejected promises a turn to settle before the test ends.
    await act(async () => {});
    expect(push.unregister).toHaveBeenCalledTimes(1);
  });

  it('does nothing before ready, and cleans up on unmount', () => {
    const { deps, push, removeListeners } = createDeps();
    signIn(USER_A);
    const view = mount(deps, false);
    expect(push.register).not.toHaveBeenCalled();
    // Before ready, neither branch runs: no registration for the signed-in user and no clean-up
    // either.
    expect(push.unregister).not.toHaveBeenCalled();
    view.rerender({ isReady: true });
    view.unmount();
    expect(removeListeners).toHaveBeenCalledTimes(1);
  });
});
