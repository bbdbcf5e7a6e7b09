/*
 * Runs the own and the other user's profile screens against a fake transport and checks what they
 * draw, request and navigate to. Each test sets the route name and the replies first, then
 * renders, because loading starts on mount. State shared between tests (session, alerts, route
 * parameters, captured routes) is set up again before each one. Deferred replies hold a request
 * open so that the state in between can be checked, and the request log shows what was or was not
 * asked.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import { setRoutePusherForTests } from '@/mobile/realtime';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { dmConversationUuid } from '@/nvep';
import { withQueryClient } from '@/test/feedFixtures';
import { deferredReply, emptyReply, jsonReply } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { ProfileScreen } from './ProfileScreen';
import { UserProfileScreen } from './UserProfileScreen';

// Keys are kept in memory, so no native module is needed. The factory loads its module with
// requireActual because jest lifts jest.mock above the imports.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * The `mock` prefix is required: jest refuses a lifted mock factory that uses outside variables
 * without it.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), navigate: jest.fn() };
/**
 * Read when the hook is called, so a test can assign it up to the moment it renders.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
/**
 * Holds the focus effects of mounted screens; calling them stands for the user returning to the
 * tab.
 */
const mockFocus = { listeners: new Set<() => void>() };
jest.mock('expo-router', () => {
  const React = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    Link: ({ children }: { children: React.ReactNode }) => children,
    // Runs on mount like a first focus, and again whenever the test focuses the screen.
    useFocusEffect: (effect: () => void) => {
      // Keyed on the effect, as a changed callback has to run again and replace the old one in the
      // set.
      React.useEffect(() => {
        effect();
        mockFocus.listeners.add(effect);
        return () => mockFocus.listeners.delete(effect);
      }, [effect]);
    },
  };
});

/**
 * Counts 3 and 4 differ from the 10 and 2 of PROFILE, so the text on a card tells which record it
 * was drawn from.
 */
const ME = { userUuid: 'me-1', username: 'anna', displayName: 'Анна', status: ' Привет ', followersCount: 3, followingCount: 4 };

const PROFILE = {
  userUuid: 'u-masha',
  username: 'masha_k',
  displayName: 'Мария Кузнецова',
  status: 'Читаю',
  avatarUuid: null,
  followersCount: 10,
  followingCount: 2,
  isFollowingByMe: false,
  canMessageByMe: true,
};

/**
 * The number decides the postUuid, so two calls with the same number describe the same post even
 * if `extra` changes its content.
 */
const postJson = (n: number, extra: Record<string, unknown> = {}) => ({
  postUuid: `p-${n}`,
  content: `Запись ${n}`,
  createdAt: '2026-01-01T00:00:00Z',
  commentsCount: 0,
  likesCount: 0,
  ...extra,
});

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;
/**
 * Collects routes sent through the realtime module's pusher; these do not pass through
 * mockRouter.push.
 */
let pushed: unknown[];

beforeEach(() => {
  client = setupTestClient();
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  pushed = [];
  setRoutePusherForTests((href) => pushed.push(href));
  mockParams = {};
  mockRouter.replace.mockClear();
  mockRouter.push.mockClear();
  // Signed out first, then signed in, so that fields left by an earlier test do not survive into
  // this one.
  useSessionStore.setState({ ...signedOutState });
  useSessionStore.getState().setMe({ ...ME } as never);
  // Views are refused, so they change nothing while a test looks.
  client.transport.replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
});
// The presenter and the pusher are installed globally, so both are taken out again.
afterEach(() => {
  undoAlerts();
  setRoutePusherForTests(null);
});

const profilePath = '/api/auth/profile/masha_k';

/**
 * No pull gesture is simulated: tests read `refreshing` and call `onRefresh` straight from the
 * control's props.
 */
const pullControl = () => screen.UNSAFE_getByType(RefreshControl);

describe('UserProfileScreen', () => {
  // The name is compared without case, outer spaces or leading @ signs. A repeated route parameter
  // arrives as an array, of which the first entry counts, so ['  anna ', 'x'] is still "anna".
  it.each([['anna'], ['ANNA'], ['@@Anna'], [['  anna ', 'x']]])('redirects the own name %p to the profile tab and loads nothing', async (username) => {
    mockParams = { username };
    render(withQueryClient(<UserProfileScreen />));
    // Lets effects and pending promises run, so the check for no requests is not made too early.
    await act(async () => {});
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/profile');
    expect(client.transport.requests).toHaveLength(0);
  });

  // mockParams is still the empty object from beforeEach, so the screen gets no username.
  it('loads nothing for an empty name and shows an empty card without actions', async () => {
    render(withQueryClient(<UserProfileScreen />));
    await act(async () => {});
    expect(client.transport.requests).toHaveLength(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // The placeholder that the card shows when the name is empty.
    expect(screen.getByText('@username')).toBeTruthy();
    expect(screen.getByText('0 подписчиков · 0 подписок')).toBeTruthy();
    expect(screen.getByText('Пока нет постов.')).toBeTruthy();
    expect(screen.queryByLabelText('Подписаться')).toBeNull();
  });

  // The route spells the name Masha_K, but the requests use the lower-case masha_k. The screen
  // keeps the route's spelling, while the message thread gets the name from the server's profile.
  it('shows the profile with the route name, its posts by that author, and writes to the derived thread', async () => {
    mockParams = { username: 'Masha_K' };
    client.transport
      .replyTo('GET /api/auth/profile/masha_k', jsonReply(PROFILE))
      .replyTo(/\/api\/auth\/profile\/masha_k\/posts\?skip=0&take=30$/, jsonReply([postJson(1), postJson(2)]));
    render(withQueryClient(<UserProfileScreen />));
    expect(await screen.findByText('Запись 2')).toBeTruthy();
    // The name appears on the card and again as the author of the posts, hence more than one
    // match.
    expect(screen.getAllByText('Мария Кузнецова').length).toBeGreaterThan(1);
    expect(within(screen.getByTestId('profile-card')).getByText('@Masha_K')).toBeTruthy();
    // The posts carry the route name as their author's name.
    expect(screen.getAllByText('@Masha_K')).toHaveLength(3);
    expect(screen.getByText('10 подписчиков · 2 подписок')).toBeTruthy();
    // The conversation id is computed from the two user ids, so the route can be opened without
    // asking the server for a thread.
    fireEvent.press(screen.getByLabelText('Написать сообщение'));
    expect(pushed).toEqual([
      {
        pathname: '/(tabs)/messages/[conversationUuid]',
        params: expect.objectContaining({
          conversationUuid: dmConversationUuid('me-1', 'u-masha'),
          otherUserUuid: 'u-masha',
          otherUsername: 'masha_k',
          otherDisplayName: 'Мария Кузнецова',
          otherUserIsOnline: '0',
          otherUserLastSeenAt: '',
        }),
      },
    ]);
    // Going to the thread must send nothing; view reports are left out of the count because the
    // posts send them on their own.
    expect(client.transport.requests.filter((r) => r.method !== 'GET' && !r.url.endsWith('/view'))).toHaveLength(0);
  });

  // In the second case ' ME-1 ' still equals 'me-1', since ids are compared without case and outer
  // spaces. That hides the actions even though the username is someone else's.
  it.each([
    ['canMessageByMe false: the text follow button only', { canMessageByMe: false }, ['Подписаться'], ['Написать сообщение']],
    ['the own id under another name: no actions', { userUuid: ' ME-1 ' }, [], ['Подписаться', 'Написать сообщение']],
  ])('%s', async (_case, extra, present, absent) => {
    mockParams = { username: 'masha_k' };
    client.transport.replyTo(`GET ${profilePath}`, jsonReply({ ...PROFILE, ...extra })).replyTo(/\/posts\?/, jsonReply([]));
    render(withQueryClient(<UserProfileScreen />));
    expect(await screen.findByText('Пока нет постов.')).toBeTruthy();
    for (const label of present) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const label of absent) expect(screen.queryByLabelText(label)).toBeNull();
    // getByLabelText would also match a button with only an icon; this makes sure that the word
    // itself is drawn.
    if ((present as readonly string[]).includes('Подписаться')) expect(screen.getByText('Подписаться')).toBeTruthy();
  });

  // Either failure is enough to hide the posts: in the first case the list did load with post 1,
  // yet it must not be shown under a missing profile.
  it.each([
    ['a failed profile, posts loaded', jsonReply({ error: 'нет' }, 404), jsonReply([postJson(1)]), 'Не удалось загрузить профиль.'],
    ['a failed posts list', jsonReply(PROFILE), jsonReply({ error: 'нет' }, 500), 'Не удалось загрузить посты.'],
  ])('%s says so and shows no posts', async (_case, profileReply, postsReply, text) => {
    mockParams = { username: 'masha_k' };
    client.transport.replyTo(`GET ${profilePath}`, profileReply).replyTo(/\/posts\?/, postsReply);
    render(withQueryClient(<UserProfileScreen />));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Запись 1')).toBeNull();
    // The server's own error text must not reach the screen here.
    expect(screen.queryByText('нет')).toBeNull();
  });

  // The first and third entries share the postUuid p-1 and differ in content, so the surviving
  // text shows which one was kept.
  it('shows a post the server lists twice once, as first listed', async () => {
    mockParams = { username: 'masha_k' };
    client.transport
      .replyTo(`GET ${profilePath}`, jsonReply(PROFILE))
      .replyTo(/\/posts\?/, jsonReply([postJson(1), postJson(2), postJson(1, { content: 'Повтор записи 1' })]));
    render(withQueryClient(<UserProfileScreen />));
    expect(await screen.findByText('Запись 2')).toBeTruthy();
    expect(screen.getAllByTestId('post-card')).toHaveLength(2);
    expect(screen.getByText('Запись 1')).toBeTruthy();
    expect(screen.queryByText('Повтор записи 1')).toBeNull();
  });

  it('shows no posts until the profile is there', async () => {
    mockParams = { username: 'masha_k' };
    // Keeps the profile open while the posts are answered at once.
    const profile = deferredReply();
    client.transport.replyTo(`GET ${profilePath}`, profile.reply).replyTo(/\/posts\?/, jsonReply([postJson(1)]));
    render(withQueryClient(<UserProfileScreen />));
    // The posts are asked for in parallel, without waiting for the profile; only drawing them
    // waits.
    await waitFor(() => expect(client.transport.requestsTo(/\/posts\?/)).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText('Запись 1')).toBeNull();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await act(async () => profile.resolve(jsonReply(PROFILE)));
    expect(await screen.findByText('Запись 1')).toBeTruthy();
  });

  it('follows without changing the card before the refetch, and ignores a second press meanwhile', async () => {
    mockParams = { username: 'masha_k' };
    const follow = deferredReply();
    // Two replies are queued for the profile: the first load takes the one with 10 followers, the
    // read after the follow takes the one with 11.
    client.transport
      .replyTo(`GET ${profilePath}`, jsonReply(PROFILE), jsonReply({ ...PROFILE, isFollowingByMe: true, followersCount: 11 }))
      .replyTo(/\/posts\?/, jsonReply([]))
      .replyTo(`POST ${profilePath}/follow`, follow.reply);
    render(withQueryClient(<UserProfileScreen />));
    fireEvent.press(await screen.findByLabelText('Подписаться'));
    await follow.requested;
    expect(screen.getByLabelText('Подписаться')).toBeDisabled();
    // Pressed while the POST is still open; the single POST counted at the end shows that it had
    // no effect.
    fireEvent.press(screen.getByLabelText('Подписаться'));
    // Still 10: the count is not raised ahead of the server.
    expect(screen.getByText('10 подписчиков · 2 подписок')).toBeTruthy();
    // The reply to the follow has no body, so the new count can come only from reading the profile
    // again.
    await act(async () => follow.resolve(emptyReply()));
    expect(await screen.findByText('11 подписчиков · 2 подписок')).toBeTruthy();
    expect(screen.getByLabelText('Отписаться')).toBeEnabled();
    expect(client.transport.requestsTo(`POST ${profilePath}/follow`)).toHaveLength(1);
    // The posts are not read again by a follow.
    expect(client.transport.requestsTo(/\/posts\?/)).toHaveLength(1);
  });

  // Only one profile reply is queued, because a failed unfollow is not followed by another read.
  it('alerts "Подписка" with the server text of a failed unfollow and keeps the card', async () => {
    mockParams = { username: 'masha_k' };
    client.transport
      .replyTo(`GET ${profilePath}`, jsonReply({ ...PROFILE, isFollowingByMe: true }))
      .replyTo(/\/posts\?/, jsonReply([]))
      .replyTo(`DELETE ${profilePath}/follow`, jsonReply({ error: 'Подписка недоступна.' }, 403));
    render(withQueryClient(<UserProfileScreen />));
    fireEvent.press(await screen.findByLabelText('Отписаться'));
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.calls[0]).toMatchObject({ title: 'Подписка', message: 'Подписка недоступна.' });
    // The button has to come back to life after the failure, still offering to unfollow.
    await waitFor(() => expect(screen.getByLabelText('Отписаться')).toBeEnabled());
    // The one request is the first load.
    expect(client.transport.requestsTo(`GET ${profilePath}`)).toHaveLength(1);
  });
});

describe('UserProfileScreen pull-to-refresh', () => {
  // `slow` picks the request that is held back: 0 for the profile, 1 for the posts. The other one
  // is answered at once, so a spinner that followed just one query would fail in one of the two
  // cases.
  it.each([
    ['the profile', 0],
    ['the posts list', 1],
  ])('reads both again and spins while %s is still being read', async (_case, slow) => {
    mockParams = { username: 'masha_k' };
    // Indexed by `slow`; the other entry stays unused.
    const again = [deferredReply(), deferredReply()];
    client.transport
      .replyTo(`GET ${profilePath}`, jsonReply(PROFILE), slow === 0 ? again[0].reply : jsonReply({ ...PROFILE, followersCount: 12 }))
      .replyTo(/\/posts\?/, jsonReply([postJson(1)]), slow === 1 ? again[1].reply : jsonReply([postJson(1), postJson(2)]));
    render(withQueryClient(<UserProfileScreen />));
    expect(await screen.findByText('Запись 1')).toBeTruthy();
    expect(pullControl().props.refreshing).toBe(false);

    // act flushes the updates caused by the pull, though the slow read is still open when it ends.
    await act(async () => pullControl().props.onRefresh());
    await again[slow].requested;
    expect(client.transport.requestsTo(`GET ${profilePath}`)).toHaveLength(2);
    expect(client.transport.requestsTo(/\/posts\?/)).toHaveLength(2);
    // One of the two reads may already be done, but the spinner must stay until the second is too.
    await waitFor(() => expect(pullControl().props.refreshing).toBe(true));

    await act(async () =>
      again[slow].resolve(slow === 0 ? jsonReply({ ...PROFILE, followersCount: 12 }) : jsonReply([postJson(1), postJson(2)])),
    );
    await waitFor(() => expect(pullControl().props.refreshing).toBe(false));
    // Both results must have arrived: 12 followers from the profile and post 2 from the list.
    expect(screen.getByText('12 подписчиков · 2 подписок')).toBeTruthy();
    expect(screen.getByText('Запись 2')).toBeTruthy();
  });

  // A pull calls for a read directly, so an empty name has to be stopped here as well as on mount.
  it('asks nothing when pulled with an empty name', async () => {
    render(withQueryClient(<UserProfileScreen />));
    await act(async () => pullControl().props.onRefresh());
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('ProfileScreen', () => {
  it('draws the card from `me`, loads the own posts and reloads them on every focus', async () => {
    // Answers without limit, since mounting and focusing may ask more than once.
    client.transport.replyAlways(/\/api\/auth\/profile\/anna\/posts\?skip=0&take=30$/, () => jsonReply([postJson(1, { commentsCount: 4 })]));
    render(withQueryClient(<ProfileScreen />));
    expect(await screen.findByText('Запись 1')).toBeTruthy();
    expect(screen.getAllByText('Анна').length).toBeGreaterThan(0);
    expect(within(screen.getByTestId('profile-card')).getByText('@anna')).toBeTruthy();
    expect(screen.getByText('3 подписчиков · 4 подписок')).toBeTruthy();
    // The count is compared with an earlier one, so the test does not depend on how many reads the
    // mount made.
    const before = client.transport.requestsTo(/\/posts\?/).length;
    act(() => mockFocus.listeners.forEach((listener) => listener()));
    await waitFor(() => expect(client.transport.requestsTo(/\/posts\?/).length).toBe(before + 1));
    // The card was drawn from the session store, with no request for the own record.
    expect(client.transport.requestsTo('GET /api/auth/me')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Редактировать профиль'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/settings', params: { section: 'account' } });
  });

  // The server goes on reporting 4 after both comments, as a stale count would. The screen must
  // show 4 + 2 = 6 and not drop back when the list is read again.
  it('keeps raised comment counts over a refetch: two comments on 4 show 6', async () => {
    // The commentUuid is random so that the two comments sent below do not share an id.
    client.transport
      .replyAlways(/\/api\/auth\/profile\/anna\/posts\?/, () => jsonReply([postJson(1, { commentsCount: 4 }), postJson(2)]))
      .replyAlways(/\/comments/, (request) =>
        request.method === 'POST'
          ? jsonReply({ commentUuid: `c-${Math.random()}`, content: 'Ок', authorUsername: 'anna', authorDisplayName: 'Анна', createdAt: '2026-01-01T00:00:00Z' })
          : jsonReply([]),
      );
    render(withQueryClient(<ProfileScreen />));
    await screen.findByText('Запись 1');
    // Looks the card up afresh on each call, so later steps do not use one that has been replaced.
    const first = () => screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Запись 1'))!;
    fireEvent.press(within(first()).getByLabelText('Комментарии'));
    const input = await within(first()).findByPlaceholderText('Написать комментарий…');
    for (let i = 0; i < 2; i += 1) {
      fireEvent.changeText(input, 'Ок');
      fireEvent.press(within(first()).getByText('Отправить'));
      // The field is emptied once the comment has gone through; typing earlier could mix the two
      // comments.
      await waitFor(() => expect(input.props.value).toBe(''));
    }
    expect(within(first()).getByText('6')).toBeTruthy();
    // The list is read again on this focus and its reply still says 4.
    act(() => mockFocus.listeners.forEach((listener) => listener()));
    await act(async () => {});
    expect(within(first()).getByText('6')).toBeTruthy();
    // Opening the second post's comments closes the first's.
    const second = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Запись 2'))!;
    fireEvent.press(within(second).getByLabelText('Комментарии'));
    expect(within(first()).queryByPlaceholderText('Написать комментарий…')).toBeNull();
    expect(await within(second).findByText('Комментариев пока нет.')).toBeTruthy();
  });

  // An error and an empty list both leave no posts, so the text is what tells them apart.
  it.each([
    ['a failed list', jsonReply({ error: 'нет' }, 500), 'Не удалось загрузить посты.'],
    ['an empty list', jsonReply([]), 'Пока нет постов.'],
  ])('%s says what it should', async (_case, reply, text) => {
    client.transport.replyTo(/\/posts\?/, reply);
    render(withQueryClient(<ProfileScreen />));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The read to hold back is picked by a flag and not by its place in a queue, because the number
  // of reads before the pull is not fixed.
  it('pulling down reads the own posts again, not the own record', async () => {
    const again = deferredReply();
    let holdNext = false;
    client.transport.replyAlways(/\/api\/auth\/profile\/anna\/posts\?/, (request) => {
      if (!holdNext) return jsonReply([postJson(1)]);
      // Cleared at once, so just the next request is held and later ones would be answered
      // normally.
      holdNext = false;
      return again.reply(request);
    });
    render(withQueryClient(<ProfileScreen />));
    expect(await screen.findByText('Запись 1')).toBeTruthy();
    // The read started by the first focus may still be running, and it would show the same spinner
    // as the pull.
    await waitFor(() => expect(pullControl().props.refreshing).toBe(false));
    const before = client.transport.requestsTo(/\/posts\?/).length;
    holdNext = true;
    await act(async () => pullControl().props.onRefresh());
    await again.requested;
    expect(client.transport.requestsTo(/\/posts\?/)).toHaveLength(before + 1);
    await waitFor(() => expect(pullControl().props.refreshing).toBe(true));
    // Post 3 is only in this held reply, so seeing it proves that the pulled data was drawn.
    await act(async () => again.resolve(jsonReply([postJson(1), postJson(3)])));
    expect(await screen.findByText('Запись 3')).toBeTruthy();
    await waitFor(() => expect(pullControl().props.refreshing).toBe(false));
    expect(client.transport.requestsTo('GET /api/auth/me')).toHaveLength(0);
  });

  it("pressing the open post's comments button closes its panel", async () => {
    client.transport
      .replyAlways(/\/api\/auth\/profile\/anna\/posts\?/, () => jsonReply([postJson(1)]))
      .replyAlways(/\/comments/, () => jsonReply([]));
    render(withQueryClient(<ProfileScreen />));
    await screen.findByText('Запись 1');
    fireEvent.press(screen.getByLabelText('Комментарии'));
    expect(await screen.findByPlaceholderText('Написать комментарий…')).toBeTruthy();
    // The same label is pressed twice: the first press opens the panel, the second closes it.
    fireEvent.press(screen.getByLabelText('Комментарии'));
    expect(screen.queryByPlaceholderText('Написать комментарий…')).toBeNull();
  });

  it('without a signed-in user shows "Профиль", loads nothing and still offers editing', async () => {
    // Undoes the sign-in from beforeEach before the screen is rendered.
    useSessionStore.setState({ ...signedOutState });
    render(withQueryClient(<ProfileScreen />));
    await act(async () => {});
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(screen.getByText('@username')).toBeTruthy();
    expect(screen.getByText('0 подписчиков · 0 подписок')).toBeTruthy();
    expect(screen.getByLabelText('Редактировать профиль')).toBeTruthy();
    // Focus runs on mount here too, so this covers both the disabled query and the name check in
    // the focus effect.
    expect(client.transport.requests).toHaveLength(0);
  });
});
