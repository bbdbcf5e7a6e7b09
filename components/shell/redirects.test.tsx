/*
 * Renders each redirect route and checks where it sends the user. The router's `Redirect` is
 * replaced by one that records its `href`, and the route parameters come from a variable, so no
 * navigator is needed. The session store is the real one, set to a signed-in user before each
 * test.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { replaceRoute, setRouteReplacerForTests } from '@/mobile/platform/navigation';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';

import {
  AccountSettingsRedirect,
  CommunitiesRedirectScreen,
  CommunitySlugRedirectScreen,
  CustomizationSettingsRedirect,
  Index,
  indexHref,
  LegacyMusicRedirect,
  NotificationsSettingsRedirect,
  PeopleRedirectScreen,
  PrivacySettingsRedirect,
  ProfileRedirectScreen,
  RegisterScreen,
  SecuritySettingsRedirect,
} from './redirects';

const mockRedirected: unknown[] = [];
/**
 * Read when the mocked hook is called, so assigning it before a render is enough.
 */
let mockRouteParams: Record<string, string | string[] | undefined> = {};

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  Redirect: ({ href }: { href: unknown }) => {
    mockRedirected.push(href);
    return null;
  },
  useLocalSearchParams: () => mockRouteParams,
}));
// The session store is loaded for real, so its key storage is swapped for one in memory.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * Gives the first `href` recorded while the screen renders, or `undefined` if it redirected
 * nowhere. The list is emptied in place because the mock keeps pushing to the same array.
 */
function targetOf(Screen: ComponentType, params: typeof mockRouteParams = {}): unknown {
  mockRedirected.length = 0;
  mockRouteParams = params;
  render(<Screen />);
  return mockRedirected[0];
}

// The name is "Anna" with a capital, which the profile rows below use to check that letter case is
// ignored. Starting from `signedOutState` drops what an earlier test changed.
beforeEach(() => {
  useSessionStore.setState({ ...signedOutState, me: { userUuid: 'u', username: 'Anna', displayName: '' }, isAuthenticated: true });
});

describe('index redirect', () => {
  // The first row shows that being signed out outweighs a pending profile setup.
  it.each([
    [{ isAuthenticated: false, pendingProfileSetup: true }, '/(auth)/login'],
    [{ isAuthenticated: false, pendingProfileSetup: false }, '/(auth)/login'],
    [{ isAuthenticated: true, pendingProfileSetup: true }, '/(auth)/complete-profile'],
    [{ isAuthenticated: true, pendingProfileSetup: false }, '/(tabs)/feed'],
  ])('%j goes to %s', (state, href) => {
    // The pure function and the mounted screen are both checked, so the screen is known to read
    // the same two fields from the store.
    expect(indexHref(state)).toBe(href);
    useSessionStore.setState(state);
    expect(targetOf(Index)).toBe(href);
  });

  it('yields to a router call held during the start-up', () => {
    setRouteReplacerForTests(() => {});
    // No navigator has been marked ready here, so the call is held instead of reaching the
    // replacer.
    replaceRoute('/upgrade-required');
    expect(targetOf(Index)).toBe('/upgrade-required');
    // The first render consumed the held route, so the second falls back to the session's own
    // target.
    expect(targetOf(Index)).toBe('/(tabs)/feed');
    setRouteReplacerForTests(null);
  });
});

describe('redirect routes', () => {
  it.each([
    ['register', RegisterScreen, {}, '/(auth)/login?panel=register'],
    ['communities', CommunitiesRedirectScreen, {}, '/(tabs)/communities'],
    ['music', LegacyMusicRedirect, {}, '/(tabs)/music'],
    ['people', PeopleRedirectScreen, {}, '/(tabs)/people'],
    ['settings/account', AccountSettingsRedirect, {}, { pathname: '/settings', params: { section: 'account' } }],
    ['settings/privacy', PrivacySettingsRedirect, {}, { pathname: '/settings', params: { section: 'privacy' } }],
    ['settings/security', SecuritySettingsRedirect, {}, { pathname: '/settings', params: { section: 'security' } }],
    ['settings/notifications', NotificationsSettingsRedirect, {}, { pathname: '/settings', params: { section: 'notifications' } }],
    ['settings/customization', CustomizationSettingsRedirect, {}, { pathname: '/settings', params: { section: 'customization' } }],
  ])('%s', (_name, Screen, params, href) => {
    expect(targetOf(Screen, params)).toEqual(href);
  });

  // 'My-Club%20' decodes to "My-Club " and ends as "my-club": trimmed and in lower case. The
  // Cyrillic name keeps its capital, a repeated parameter counts by its first value, and an empty
  // or absent one leads to the list.
  it.each([
    [{ slug: 'My-Club%20' }, { pathname: '/(tabs)/communities/[slug]', params: { slug: 'my-club' } }],
    [{ slug: '%D0%9A%D0%BB%D1%83%D0%B1' }, { pathname: '/(tabs)/communities/[slug]', params: { slug: 'Клуб' } }],
    [{ slug: '100%' }, { pathname: '/(tabs)/communities/[slug]', params: { slug: '100' } }],
    [{ slug: ['First', 'second'] }, { pathname: '/(tabs)/communities/[slug]', params: { slug: 'first' } }],
    [{ slug: '' }, '/(tabs)/communities'],
    [{}, '/(tabs)/communities'],
  ])('communities/[slug] with %j', (params, href) => {
    expect(targetOf(CommunitySlugRedirectScreen, params)).toEqual(href);
  });

  it.each([
    [{ username: '%40%40aNNA' }, '/(tabs)/profile'],
    [{ username: '%41nna' }, '/(tabs)/profile'],
    [{ username: ['ANNA', 'x'] }, '/(tabs)/profile'],
    [{ username: 'Bob' }, { pathname: '/(tabs)/profile/[username]', params: { username: 'Bob' } }],
    [{ username: '%D0%91%D0%BE%D1%80%D1%8F' }, { pathname: '/(tabs)/profile/[username]', params: { username: 'Боря' } }],
    [{ username: '%E0%A4%A' }, { pathname: '/(tabs)/profile/[username]', params: { username: '%E0%A4%A' } }],
    [{ username: '' }, '/(tabs)/profile'],
    [{}, '/(tabs)/profile'],
  ])('profile/[username] with %j', (params, href) => {
    expect(targetOf(ProfileRedirectScreen, params)).toEqual(href);
  });

  // With no signed-in name to compare against, even "anna" is treated as somebody else's profile.
  it('a name redirect while signed out goes to that profile route', () => {
    useSessionStore.setState({ ...signedOutState });
    expect(targetOf(ProfileRedirectScreen, { username: 'anna' })).toEqual({
      pathname: '/(tabs)/profile/[username]',
      params: { username: 'anna' },
    });
  });
});
