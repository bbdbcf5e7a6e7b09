/*
 * Exercises the order and the failure rules of a sign-out, using the real session store, protocol
 * store and query cache over an in-memory key store and a fake transport. The registered steps,
 * the fake logout endpoint and markSignedOut all push to the shared events array, so one
 * comparison proves the order across them. Registered steps, the key store and the protocol store
 * live as long as the module, which is why the set-up before each test resets or refills them.
 */
import { QueryClient } from '@tanstack/react-query';

import { configureApiClient } from '@/client/api/core';
import { NVEP_PROFILE_KEY_PREFIX } from '@/mobile/nvep/keyStorage';
import { useNvepStore } from '@/mobile/nvep/store';
import { secureKeyStore } from '@/mobile/platform/secureStore';
import { messagingKeys, notificationKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { jsonReply, networkFailure } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { mobileSessionStore } from './sessionStore';
import {
  registerSignOutStep,
  resetSignOutStepsForTests,
  runSignOutSteps,
  signOut,
  type SignOutReason,
} from './signOut';

// Jest hoists this mock above the imports, so sessionStore and the key storage are built on the
// memory store. That one instance serves the whole file, and its entries last from test to test
// unless overwritten or deleted.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

let client: TestClient;
let queryClient: QueryClient;
let events: string[];
let serverDown: boolean;

/**
 * The outer call fixes the label, the inner function is the step's run: record('late') run at a
 * change of user logs "late:user-change". It reads events when it runs, so it writes to the
 * current test's array.
 */
const record = (name: string) => (reason: SignOutReason) => {
  events.push(`${name}:${reason}`);
};

beforeEach(async () => {
  resetSignOutStepsForTests();
  events = [];
  serverDown = false;
  client = setupTestClient();
  // The client reads its tokens from the real session store, so the logout request carries
  // whatever is stored at that moment.
  configureApiClient({ ...client.config, session: mobileSessionStore });
  // serverDown is read when a request arrives, so a test can set it after this set-up. A failed
  // request logs nothing.
  client.transport.replyAlways('POST /api/auth/logout', (request) => {
    if (serverDown) return networkFailure();
    events.push(`server-logout:${request.header('Authorization')}`);
    return jsonReply({});
  });
  await mobileSessionStore.saveSession('access-9', 'refresh-9', '2030-01-01T00:00:00Z');
  // Starts from a state that clearRuntimeState visibly changes, so "ready" later proves that it
  // did not run.
  useNvepStore.setState({ status: 'ready', ownerUserUuid: 'u-1' });
  queryClient = new QueryClient();
  setQueryClientRef(queryClient);
});

afterEach(() => {
  clearQueryClientRef();
  queryClient.clear();
});

/**
 * The default id is in upper case on purpose: signOut trims and lowercases it before it builds the
 * profile key.
 */
const signOutAs = (userUuid = 'U-1', wipeKeys = false) =>
  signOut({ wipeKeys, userUuid, markSignedOut: () => events.push('signed-out') });

describe('signOut', () => {
  it('runs the early steps with the token set still stored, then the server logout, then the local end, then the later steps', async () => {
    registerSignOutStep({ name: 'late-a', run: record('late-a') });
    registerSignOutStep({
      name: 'push-token',
      beforeServerLogout: true,
      run: async (reason) => {
        // Reading the token inside the step shows what is stored at that point: "access-9" here,
        // null in late-b. late-a is registered first yet runs after this step, because
        // beforeServerLogout decides the phase and registration order counts only within a phase.
        events.push(`push-token:${reason}:${await mobileSessionStore.getAccessToken()}`);
      },
    });
    registerSignOutStep({
      name: 'late-b',
      run: async (reason) => {
        events.push(`late-b:${reason}:${await mobileSessionStore.getAccessToken()}:${useNvepStore.getState().status}`);
      },
    });
    await signOutAs();
    expect(events).toEqual([
      'push-token:sign-out:access-9',
      'server-logout:Bearer access-9',
      'signed-out',
      'late-a:sign-out',
      'late-b:sign-out:null:needs_restore',
    ]);
    expect(useNvepStore.getState()).toMatchObject({ status: 'needs_restore', ownerUserUuid: null });
  });

  it('goes on past failing steps and an unreachable server', async () => {
    serverDown = true;
    registerSignOutStep({
      name: 'early-throws',
      beforeServerLogout: true,
      // One early step throws at once and the next returns a rejected promise; runEach awaits the
      // call inside its try, so both end in the same catch.
      run: () => {
        throw new Error('at once');
      },
    });
    registerSignOutStep({ name: 'early-rejects', beforeServerLogout: true, run: () => Promise.reject(new Error('later')) });
    registerSignOutStep({ name: 'late-rejects', run: () => Promise.reject(new Error('late')) });
    registerSignOutStep({ name: 'late-ok', run: record('late-ok') });
    await expect(signOutAs()).resolves.toBeUndefined();
    expect(events).toEqual(['signed-out', 'late-ok:sign-out']);
    expect(await mobileSessionStore.getAccessToken()).toBeNull();
  });

  it('deletes the key profile only when asked and a user is known', async () => {
    const key = `${NVEP_PROFILE_KEY_PREFIX}u-1`;
    for (const [wipe, user, left] of [
      [false, 'U-1', 'kept'],
      [true, '', 'kept'],
      [true, ' U-1 ', null],
    ] as const) {
      // Stored afresh for each row, because a row that wipes would leave nothing for the next. '
      // U-1 ' becomes "u-1" and matches the key, while an empty id skips the wipe even when it is
      // asked for.
      await secureKeyStore.setItem(key, 'kept');
      await signOutAs(user, wipe);
      expect(await secureKeyStore.getItem(key)).toBe(left);
    }
  });

  it('stops at a failing secure key store: the session stays signed in and nothing after runs', async () => {
    registerSignOutStep({ name: 'late', run: record('late') });
    // clearSession is awaited outside any try in signOut, so its rejection reaches the caller. The
    // server logout has already happened by then, but clearRuntimeState, markSignedOut and the
    // later steps are not reached.
    const clear = jest.spyOn(mobileSessionStore, 'clearSession').mockRejectedValueOnce(new Error('keystore'));
    await expect(signOutAs()).rejects.toThrow('keystore');
    clear.mockRestore();
    expect(events).toEqual(['server-logout:Bearer access-9']);
    expect(useNvepStore.getState().status).toBe('ready');
  });

  it('drops the whole query cache before the registered steps run', async () => {
    queryClient.setQueryData(messagingKeys.conversations, { items: ['of the first account'] });
    queryClient.setQueryData(notificationKeys.list('social', ''), ['n-1']);
    registerSignOutStep({
      name: 'sees-cache',
      run: () => {
        // Counts the queries while the step runs; 0 is possible only if the cache was dropped
        // first.
        events.push(`cache-size:${queryClient.getQueryCache().getAll().length}`);
      },
    });
    await signOutAs();
    expect(events).toContain('cache-size:0');
    expect(queryClient.getQueryData(messagingKeys.conversations)).toBeUndefined();
  });
});

describe('runSignOutSteps', () => {
  it('at a change of user runs the later steps alone, with their reason, after dropping the cache', async () => {
    queryClient.setQueryData(messagingKeys.conversations, { items: [] });
    registerSignOutStep({ name: 'push-token', beforeServerLogout: true, run: record('push-token') });
    registerSignOutStep({ name: 'late', run: record('late') });
    expect(await runSignOutSteps('user-change')).toEqual([]);
    expect(events).toEqual(['late:user-change']);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    // The stored token set belongs to the user now signed in, so a change of user must leave it
    // alone.
    expect(await mobileSessionStore.getAccessToken()).toBe('access-9');
  });

  it('names the failed steps and runs the rest; an unregistered step no longer runs', async () => {
    const off = registerSignOutStep({ name: 'removed', run: record('removed') });
    registerSignOutStep({ name: 'fails', run: () => Promise.reject(new Error('x')) });
    registerSignOutStep({ name: 'runs', run: record('runs') });
    off();
    // The second call must do nothing. After the first, the list is [fails, runs] and indexOf
    // gives -1; without the check, splice(-1, 1) would remove "runs" and the events would stay
    // empty.
    off();
    expect(await runSignOutSteps('sign-out')).toEqual(['fails']);
    expect(events).toEqual(['runs:sign-out']);
  });

  it('without a query cache published only runs the steps', async () => {
    clearQueryClientRef();
    registerSignOutStep({ name: 'runs', run: record('runs') });
    // An empty result means that a missing query client does not count as a failed "query-cache"
    // step.
    expect(await runSignOutSteps('sign-out')).toEqual([]);
    expect(events).toEqual(['runs:sign-out']);
  });
});
