/*
 * Sets the session store and the protocol store to a given state, runs the start-up step and
 * checks whether the protocol bootstrap was called and with which id. The bootstrap is a mock put
 * into the store, so no keys are made or fetched. State must be set before the step runs, because
 * the step reads both stores at its start.
 */
import { useNvepStore } from '@/mobile/nvep/store';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';

import { runProtocolStartupStep } from './protocolStep';

// Jest lifts this call above the imports, so the factory loads the memory store itself instead of
// using an imported name.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const me = (userUuid: string) => ({ userUuid, username: 'anna', displayName: '' });

describe('the protocol step of the start-up', () => {
  let bootstrap: jest.Mock;
  beforeEach(() => {
    useNvepStore.getState().clearRuntimeState();
    bootstrap = jest.fn(async () => ({ status: 'ready' as const, material: null, pendingOperation: null }));
    useNvepStore.setState({ bootstrap });
  });

  // The id ' U-1 ' is trimmed and lower-cased to 'u-1' before it is compared with the store's
  // owner.
  it.each([
    ['signed out', { ...signedOutState }, {}],
    ['signed in without a user id', { me: me('  '), isAuthenticated: true }, {}],
    ['password sync done for the user', { me: me(' U-1 '), isAuthenticated: true }, { passwordSyncedForOwner: 'u-1' }],
    ['keys ready for the user', { me: me('U-1'), isAuthenticated: true }, { ownerUserUuid: 'u-1', status: 'ready' as const }],
  ])('does nothing when %s', async (_case, session, nvep) => {
    useSessionStore.setState(session);
    useNvepStore.setState(nvep);
    await runProtocolStartupStep();
    expect(bootstrap).not.toHaveBeenCalled();
  });

  it.each([
    ['another owner is ready', { ownerUserUuid: 'u-2', status: 'ready' as const }],
    ['the owner is not ready', { ownerUserUuid: 'u-1', status: 'needs_restore' as const }],
    ['the password sync was for another user', { passwordSyncedForOwner: 'u-2' }],
  ])('bootstraps with the user id when %s', async (_case, nvep) => {
    useSessionStore.setState({ me: me('U-1'), isAuthenticated: true });
    useNvepStore.setState(nvep);
    await runProtocolStartupStep();
    // The comparison uses 'u-1', but the bootstrap gets the id with the case the session holds.
    expect(bootstrap).toHaveBeenCalledWith('U-1');
  });

  it('rejects when the bootstrap rejects', async () => {
    useSessionStore.setState({ me: me('U-1'), isAuthenticated: true });
    bootstrap.mockRejectedValueOnce(new Error('Ошибка 503'));
    await expect(runProtocolStartupStep()).rejects.toThrow('Ошибка 503');
  });
});
