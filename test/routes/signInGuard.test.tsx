/*
 * Starts the whole app at many paths and checks which of them a signed-out user may keep open and
 * which lead to sign-in. Each test first calls resetApp, which fills the key store and scripts the
 * server, then starts at a path and lets redirects settle before reading where the router ended
 * up. The signed-in tests add the tokens and a reply for the own profile, and one of them ends the
 * session while a tab is open.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { useSessionStore } from '@/mobile/session/useSessionStore';

import { jsonReply } from '@/test/fakeTransport';
import { findScreen, ME, resetApp, SIGNED_IN, startAt } from './harness';

// The harness uses this store's entries() to empty it between tests, so the in-memory version must
// be in place before the harness is loaded.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

/** Lets a replace the guard asked for run (renderRouter runs on fake timers). */
async function settle() {
  // Several short rounds instead of one, since a redirect can render a screen that asks for the
  // next one.
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

describe('signed out', () => {
  it.each([
    ['the feed', '/feed'],
    ['the music tab', '/music'],
    ['the music stack', '/music/genre/g1'],
    ['the conversations', '/messages'],
    ['a conversation', '/messages/c-1'],
    ['the notifications', '/notifications'],
    ['the own profile', '/profile'],
    ['a user profile', '/profile/Bob'],
    ['the people', '/people'],
    ['the communities', '/communities'],
    ['a community', '/communities/club'],
    ['the settings', '/settings'],
    ['a settings section', '/settings/privacy'],
    ['the compose screen', '/compose'],
    ['the community settings', '/community-settings/club'],
  ])('a start on %s (%s) lands on sign-in', async (_name, url) => {
    const { transport } = await resetApp();
    const router = await startAt(url, 'NORVI ID');
    await settle();
    expect(router.getPathname()).toBe('/login');
    expect(screen.getByPlaceholderText('Email')).toBeTruthy();
    // Without stored tokens the start-up does not even ask for the own profile.
    expect(transport.requestsTo('GET /api/auth/me')).toHaveLength(0);
  });

  // The path is the last column because the registration panel is the exception: /register ends at
  // /login, while the others keep their own path.
  it.each([
    ['the repository screen', '/github', 'GitHub', '/github'],
    ['the upgrade screen', '/upgrade-required', 'Требуется обновление', '/upgrade-required'],
    ['a path that matches no route', '/no/such/page', "This screen doesn't exist.", '/no/such/page'],
    ['the registration panel', '/register', 'NORVI ID', '/login'],
  ])('%s stays open', async (_name, url, title, path) => {
    await resetApp();
    const router = await startAt(url, title);
    await settle();
    expect(router.getPathname()).toBe(path);
    expect(await findScreen(title)).toBeTruthy();
  });

  it('profile completion without a stored pending-profile flag goes to sign-in', async () => {
    await resetApp();
    const router = await startAt('/complete-profile', 'NORVI ID');
    await settle();
    expect(router.getPathname()).toBe('/login');
    // Both screens carry the heading 'NORVI ID', so only the path and the nickname field tell them
    // apart.
    expect(screen.queryByPlaceholderText('Никнейм')).toBeNull();
  });

  it('profile completion with the flag stored stays open', async () => {
    // The flag is enough on its own here; no tokens are stored.
    await resetApp({ norvi_pending_profile_setup: '1' });
    const router = await startAt('/complete-profile', 'NORVI ID');
    await settle();
    expect(router.getPathname()).toBe('/complete-profile');
    expect(screen.getByPlaceholderText('Никнейм')).toBeTruthy();
  });

  it("the repository screen's back arrow leads to sign-in, not to the feed", async () => {
    await resetApp();
    const router = await startAt('/github', 'GitHub');
    fireEvent.press(screen.getByLabelText('Назад к ленте'));
    await settle();
    expect(router.getPathname()).toBe('/login');
    expect(await findScreen('NORVI ID')).toBeTruthy();
  });
});

describe('signed in', () => {
  it('the end of the session on a tab screen leads to sign-in', async () => {
    const { transport } = await resetApp(SIGNED_IN);
    transport.replyAlways('GET /api/auth/me', () => jsonReply(ME));
    transport.replyAlways(/unread-count/, () => jsonReply({ count: 0 }));
    const router = renderRouter('./app', { initialUrl: '/notifications' });
    await screen.findByRole('tab', { name: /Уведомления/ }, { timeout: 5000 });
    await settle();
    expect(router.getPathname()).toBe('/notifications');
    await act(async () => {
      // Changes the session store directly, with no navigation call, so the move to sign-in can
      // only come from the app reacting to the state.
      useSessionStore.setState({ me: null, isAuthenticated: false, pendingProfileSetup: false });
    });
    await settle();
    expect(router.getPathname()).toBe('/login');
  });

  // Here the session alone keeps the screen open, as the flag alone does for a signed-out user.
  it('profile completion stays open to a signed-in user without the flag', async () => {
    const { transport } = await resetApp(SIGNED_IN);
    transport.replyAlways('GET /api/auth/me', () => jsonReply(ME));
    const router = await startAt('/complete-profile', 'NORVI ID');
    await settle();
    expect(router.getPathname()).toBe('/complete-profile');
  });
});
