import { act, renderRouter } from 'expo-router/testing-library';

import { jsonReply } from '@/test/fakeTransport';
import { findScreen, ME, resetApp, SIGNED_IN, startAt } from './harness';

jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

async function signedIn() {
  const { transport } = await resetApp(SIGNED_IN);
  transport.replyAlways('GET /api/auth/me', () => jsonReply(ME));
}

/** Lets any further redirect run (renderRouter runs on fake timers). */
async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

// The router ranks a route inside a group above a top-level route of the same path, so the old
// top-level paths /people, /music, /communities[/slug] and /profile/[username] open the tabs'
// routes directly; their redirect routes answer where a link names them (tested beside them).
describe('paths of the route table (signed in as "Anna")', () => {
  it.each([
    ['/register', 'NORVI ID', ['(auth)', 'login'], { panel: 'register' }],
    ['/settings/account', 'Аккаунт', ['settings'], { section: 'account' }],
    ['/settings/privacy', 'Приватность', ['settings'], { section: 'privacy' }],
    ['/settings/security', 'Безопасность', ['settings'], { section: 'security' }],
    ['/settings/notifications', 'Уведомления', ['settings'], { section: 'notifications' }],
    ['/settings/customization', 'Кастомизация', ['settings'], { section: 'customization' }],
    ['/communities', 'Сообщества', ['(tabs)', 'communities'], {}],
    ['/communities/%D0%9A%D0%BB%D1%83%D0%B1', 'Сообщество', ['(tabs)', 'communities', '[slug]'], { slug: 'Клуб' }],
    ['/music', 'Музыка', ['(tabs)', 'music'], {}],
    ['/people', 'Люди', ['(tabs)', 'people'], {}],
    // A profile is headed by its name: the route's until the profile loads, the own from `me`.
    ['/profile/Bob', 'Bob', ['(tabs)', 'profile', '[username]'], { username: 'Bob' }],
    ['/profile', ME.displayName, ['(tabs)', 'profile'], {}],
    ['/github', 'GitHub', ['(tabs)', 'github'], {}],
    ['/compose', 'Новый пост', ['compose'], {}],
    ['/community-settings/club', 'Настройки сообщества', ['community-settings', '[slug]'], { slug: 'club' }],
    ['/messages/c-1', 'Диалог', ['(tabs)', 'messages', '[conversationUuid]'], { conversationUuid: 'c-1' }],
    ['/music/genre/g1/s2', 'Поджанр', ['(tabs)', 'music', 'genre', '[genreId]', '[subgenreId]'], { genreId: 'g1', subgenreId: 's2' }],
    ['/upgrade-required', 'Требуется обновление', ['upgrade-required'], {}],
  ])('%s opens %s and stays there', async (url, title, segments, params) => {
    await signedIn();
    const router = await startAt(url, title);
    await settle();
    expect(router.getSegments()).toEqual(segments);
    expect(router.getSearchParams()).toEqual(params);
    expect(await findScreen(title)).toBeTruthy();
  });

  it.each([
    ['/(tabs)/people', ['(tabs)', 'people'], 'Люди'],
    ['/(tabs)/communities', ['(tabs)', 'communities'], 'Сообщества'],
    ['/(tabs)/music', ['(tabs)', 'music'], 'Музыка'],
  ])('the grouped target %s does not bounce back to the top-level path', async (url, segments, title) => {
    await signedIn();
    const router = renderRouter('./app', { initialUrl: url });
    await findScreen(title);
    await settle();
    expect(router.getSegments()).toEqual(segments);
  });
});
