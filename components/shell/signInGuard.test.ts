import { signInGuardTarget } from './signInGuard';

const signedOut = { isAuthenticated: false, pendingProfileSetup: false };
const signedOutPending = { isAuthenticated: false, pendingProfileSetup: true };
const signedIn = { isAuthenticated: true, pendingProfileSetup: false };

describe('signInGuardTarget', () => {
  it.each([
    [['(tabs)', 'feed'], signedOut, '/(auth)/login'],
    [['(tabs)', 'messages', '[conversationUuid]'], signedOut, '/(auth)/login'],
    [['(tabs)'], signedOut, '/(auth)/login'],
    [['settings'], signedOut, '/(auth)/login'],
    [['settings', 'privacy'], signedOut, '/(auth)/login'],
    [['compose'], signedOut, '/(auth)/login'],
    [['community-settings', '[slug]'], signedOut, '/(auth)/login'],
    [['(tabs)', 'github'], signedOut, null],
    [['upgrade-required'], signedOut, null],
    [['+not-found'], signedOut, null],
    [[], signedOut, null],
    [['(auth)', 'login'], signedOut, null],
    [['(auth)', 'register'], signedOut, null],
    [['(auth)', 'complete-profile'], signedOut, '/(auth)/login'],
    [['(auth)', 'complete-profile'], signedOutPending, null],
    [['(tabs)', 'feed'], signedOutPending, '/(auth)/login'],
    [['(tabs)', 'feed'], signedIn, null],
    [['compose'], signedIn, null],
    [['(auth)', 'complete-profile'], signedIn, null],
  ] as const)('%p with %p: %p', (segments, session, target) => {
    expect(signInGuardTarget(segments, session)).toBe(target);
  });
});
