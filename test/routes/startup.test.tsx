/*
 * Runs the app's start-up chain from stored keys to the first screen, including its failures. Each
 * test sets the stored keys through resetApp, scripts the reply to the own-profile read, starts
 * the app and checks the route it lands on. The protocol bootstrap is a mock that resolves by
 * default, so a test can count its calls or make it reject. Failures that can be retried leave a
 * screen with 'Повторить', and pressing it has to run the chain again.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { useNvepStore } from '@/mobile/nvep/store';
import { SERVER_UNREACHABLE_MESSAGE, useSessionStore } from '@/mobile/session/useSessionStore';

import { jsonReply, networkFailure } from '@/test/fakeTransport';
import { findScreen, ME, memoryStore, resetApp, SIGNED_IN, startAt } from './harness';

// The tests read this store through memoryStore to see which keys a start left behind.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

describe('start-up', () => {
  it.each([
    ['signed out', {}, '/login', 'NORVI ID'],
    ['signed out with a stored pending-profile flag', { norvi_pending_profile_setup: '1' }, '/login', 'NORVI ID'],
  ])('%s lands on the sign-in route', async (_case, stored, path, text) => {
    const { transport } = await resetApp(stored);
    const router = await startAt('/', text);
    expect(router.getPathname()).toBe(path);
    // With no token stored the decision is made without asking the server.
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    ['signed in', SIGNED_IN, '/feed', 'Лента'],
    ['signed in with a pending profile', { ...SIGNED_IN, norvi_pending_profile_setup: '1' }, '/complete-profile', 'NORVI ID'],
  ])('%s lands by the session state', async (_case, stored, path, text) => {
    const { transport, protocolBootstrap } = await resetApp(stored);
    transport.replyTo('GET /api/auth/me', jsonReply(ME));
    const router = await startAt('/', text);
    expect(router.getPathname()).toBe(path);
    expect(useSessionStore.getState()).toMatchObject({ me: ME, isAuthenticated: true });
    // The bootstrap gets the userUuid from the profile reply, so it can only run after that read.
    expect(protocolBootstrap).toHaveBeenCalledWith('U-1');
  });

  it('a stored token whose own-profile read fails lands on sign-in with the session deleted', async () => {
    // Key material of the user, not part of the session. It must survive when the tokens and the
    // pending-profile flag are deleted, so it is all that remains in the store.
    const keyProfile = { 'norvi.nvep.profile.v1.u-1': '{}' };
    const { transport } = await resetApp({ ...SIGNED_IN, norvi_pending_profile_setup: '1', ...keyProfile });
    transport.replyTo('GET /api/auth/me', jsonReply({ error: 'Сбой' }, 500));
    const router = await startAt('/', 'NORVI ID');
    expect(router.getPathname()).toBe('/login');
    expect(memoryStore.entries()).toEqual(keyProfile);
  });

  it('a 426 during start-up opens the upgrade screen once the navigator is there', async () => {
    const { transport } = await resetApp(SIGNED_IN);
    // Status 426 leads to the upgrade screen, unlike the 500 above, which ends at sign-in.
    transport.replyTo('GET /api/auth/me', jsonReply({ error: 'old' }, 426));
    const router = await startAt('/', 'Требуется обновление');
    expect(router.getPathname()).toBe('/upgrade-required');
  });

  it('a 426 during a start on a deep link opens the upgrade screen once the navigator is there', async () => {
    const { transport } = await resetApp(SIGNED_IN);
    transport.replyTo('GET /api/auth/me', jsonReply({ error: 'old' }, 426));
    // This path is open to signed-out users as well, so the upgrade screen has to replace a screen
    // that would otherwise stay.
    const router = await startAt('/github', 'Требуется обновление');
    expect(router.getPathname()).toBe('/upgrade-required');
  });

  it('skips the protocol bootstrap when the store already holds the user keys', async () => {
    const { transport, protocolBootstrap } = await resetApp(SIGNED_IN);
    transport.replyTo('GET /api/auth/me', jsonReply(ME));
    // The owner is 'u-1' while the profile says 'U-1', so the match has to ignore case. Set this
    // after resetApp, which clears the store's runtime state.
    useNvepStore.setState({ ownerUserUuid: 'u-1', status: 'ready' });
    await startAt('/', 'Лента');
    expect(protocolBootstrap).not.toHaveBeenCalled();
  });

  it('a rejecting protocol step shows the retry screen, never an endless splash', async () => {
    const { transport, protocolBootstrap } = await resetApp(SIGNED_IN);
    // A lasting reply, because the retry runs the chain from the start and reads the profile
    // again.
    transport.replyAlways('GET /api/auth/me', () => jsonReply(ME));
    // Rejects the first call only; the second falls back to the default result from resetApp and
    // lets the start finish.
    protocolBootstrap.mockRejectedValueOnce(new Error('Ошибка 503'));
    renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText('Ошибка 503')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
    });
    expect(await findScreen('Лента')).toBeTruthy();
    expect(protocolBootstrap).toHaveBeenCalledTimes(2);
  });

  it('a rejecting step shows its message and "Повторить" runs the chain again', async () => {
    await resetApp();
    // Makes the first read of the key store fail, so the chain stops before any session is known.
    // Later reads use the real method again.
    const getItem = jest.spyOn(memoryStore, 'getItem').mockRejectedValueOnce(new Error('Хранилище ключей недоступно.'));
    const router = renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText('Хранилище ключей недоступно.')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
    });
    expect(await findScreen('NORVI ID')).toBeTruthy();
    expect(router.getPathname()).toBe('/login');
    getItem.mockRestore();
  });

  it('an offline start keeps the stored session and signs in on retry once the server answers', async () => {
    const { transport } = await resetApp(SIGNED_IN);
    // Replies are used in order: the first read fails on the network, the one after the retry
    // succeeds.
    transport.replyTo('GET /api/auth/me', networkFailure(), jsonReply(ME));
    renderRouter('./app', { initialUrl: '/' });
    expect(await screen.findByText(SERVER_UNREACHABLE_MESSAGE)).toBeTruthy();
    // No answer says nothing about the tokens, so they are kept, whereas an error reply to the
    // same read deletes them.
    expect(memoryStore.entries()).toEqual(SIGNED_IN);
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
    });
    expect(await findScreen('Лента')).toBeTruthy();
  });

  it('a path that matches no route shows the not-found screen, whose link goes through the index', async () => {
    await resetApp();
    const router = await startAt('/no/such/screen', "This screen doesn't exist.");
    // The link leads to the index, which picks the route by session; signed out, that is /login.
    await act(async () => {
      fireEvent.press(screen.getByText('Go to home screen!'));
    });
    expect(await findScreen('NORVI ID')).toBeTruthy();
    expect(router.getPathname()).toBe('/login');
  });
});
