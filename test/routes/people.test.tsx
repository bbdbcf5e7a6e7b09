/*
 * Renders the people screen by itself, inside a query client, against a scripted server, a mocked
 * router and alerts kept in memory. Each test scripts the replies on client.transport before it
 * renders, because the screen asks for its recommendations on mounting. It then types and presses,
 * and checks the rows, the requests sent, the alerts or the router calls. The client, the alerts
 * and the session are set up afresh before each test, while the router mock and the avatar counter
 * are module-wide and are cleared there.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { PeopleScreen } from '@/app/(tabs)/people';
import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { withQueryClient } from '@/test/feedFixtures';
import { deferredReply, emptyReply, jsonReply } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';

// Jest lifts this call above the imports, so the factory has to load the memory module itself
// rather than use an imported name.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * One shared object, so a test sees the pushes of whichever component called useRouter. The mock
 * prefix is what lets a lifted jest.mock factory refer to it, and it is read only when useRouter
 * runs, after this line has set it.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  Link: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * Number of avatar draws by username. The test of the 40-row list reads it to tell which rows were
 * drawn again.
 */
const mockAvatarDraws = new Map<string, number>();
jest.mock('@/components/shared', () => {
  const actual = jest.requireActual('@/components/shared');
  // Each row draws one avatar, so its draws count the row's.
  function CountedAvatar(props: { username?: string }) {
    mockAvatarDraws.set(props.username ?? '', (mockAvatarDraws.get(props.username ?? '') ?? 0) + 1);
    return actual.NorviAvatar(props);
  }
  // Only the avatar is replaced; everything else in the module stays real. The wrapper is not
  // memoized, so a row that renders again adds to its count.
  return { ...actual, NorviAvatar: CountedAvatar };
});

/**
 * A person as the server lists one. The extra fields are spread last, so they win over the
 * defaults, among them isFollowing: false.
 */
const user = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  displayName: `Имя ${username}`,
  followerCount: 0,
  isFollowing: false,
  ...extra,
});

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;

beforeEach(() => {
  client = setupTestClient();
  alerts = createMemoryAlerts();
  // The returned undo function is kept for afterEach, so this test's presenter does not stay
  // installed.
  undoAlerts = installAlertPresenter(alerts.showAlert);
  mockRouter.push.mockClear();
  mockAvatarDraws.clear();
  useSessionStore.setState({ ...signedOutState });
  // The own name goes into the paths that FOLLOWERS and FOLLOWING match, so it has to stay 'anna'
  // as long as they do.
  useSessionStore.getState().setMe({ userUuid: 'me-1', username: 'anna', displayName: 'Анна' } as never);
});
afterEach(() => undoAlerts());

/**
 * These patterns end in $ and spell out the whole query, so a changed page size or an added
 * parameter no longer matches the scripted reply.
 */
const RECOMMENDED = /\/api\/auth\/users\/recommended\?take=40$/;
const FOLLOWERS = /\/api\/auth\/profile\/anna\/followers\?skip=0&take=50$/;
const FOLLOWING = /\/api\/auth\/profile\/anna\/following\?skip=0&take=50$/;
/**
 * The text goes into the pattern unescaped, so pass plain letters only.
 */
const searchOf = (q: string) => new RegExp(`/api/auth/users/search\\?q=${q}&skip=0&take=40$`);

/**
 * Finds the row holding exactly this text. The buttons of all rows share the same labels, so a
 * press has to be looked up within one row.
 */
const row = (name: string) => screen.getAllByTestId('people-row').find((r) => within(r).queryByText(name))!;

describe('PeopleScreen', () => {
  it('shows the recommended people with grouped counts and opens a profile from a row', async () => {
    // The second person is 'Anna' while the session holds 'anna': the own row must be recognised
    // whatever the case of the name.
    client.transport.replyTo(RECOMMENDED, jsonReply([user('masha_k', { displayName: 'Мария Кузнецова', followerCount: 12345 }), user('Anna')]));
    render(withQueryClient(<PeopleScreen />));
    expect(await screen.findByText('Мария Кузнецова')).toBeTruthy();
    expect(screen.getByText('@masha_k')).toBeTruthy();
    expect(screen.getByText('12\u00a0345 подписчиков')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Открыть профиль Мария Кузнецова'));
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/(tabs)/profile/[username]', params: { username: 'masha_k' } });
    // The own row leads to the profile tab.
    fireEvent.press(screen.getByLabelText('Открыть профиль Имя Anna'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(tabs)/profile');
  });

  it('shows a person the server lists twice once, as first listed', async () => {
    // The two entries for olga differ in display name, which shows which of them was kept. Three
    // entries must give two rows.
    client.transport.replyTo(
      RECOMMENDED,
      jsonReply([user('olga', { displayName: 'Ольга первая' }), user('ivan'), user('olga', { displayName: 'Ольга вторая' })]),
    );
    render(withQueryClient(<PeopleScreen />));
    expect(await screen.findByText('Ольга первая')).toBeTruthy();
    expect(screen.getAllByTestId('people-row')).toHaveLength(2);
    expect(screen.queryByText('Ольга вторая')).toBeNull();
  });

  it('searches each prefix at once, shows a cached prefix again, and leaves spaces out', async () => {
    client.transport.replyAlways(RECOMMENDED, () => jsonReply([]));
    // The found name repeats the query, so a row on screen tells which request filled it.
    client.transport.replyAlways(/\/users\/search/, (request) => {
      const q = new URL(request.url).searchParams.get('q') ?? '';
      return jsonReply([user(`found_${q}`)]);
    });
    render(withQueryClient(<PeopleScreen />));
    const box = screen.getByPlaceholderText('Поиск по имени или нику');
    fireEvent.changeText(box, '   ');
    // Lets pending work finish first; otherwise the check for no requests could pass merely
    // because none had been sent yet.
    await act(async () => {});
    expect(client.transport.requestsTo(/\/users\/search/)).toHaveLength(0);
    expect(screen.getByRole('tab', { name: 'Рекомендации' })).toBeTruthy();
    // The three changes follow each other without a pause. Requests for m, ma and mas, in that
    // order, show that typing is not debounced.
    for (const text of ['m', 'ma', 'mas']) fireEvent.changeText(box, text);
    expect(await screen.findByText('@found_mas')).toBeTruthy();
    expect(client.transport.requestsTo(/\/users\/search/).map((r) => new URL(r.url).searchParams.get('q'))).toEqual(['m', 'ma', 'mas']);
    expect(screen.queryByRole('tab', { name: 'Рекомендации' })).toBeNull();
    // The result is read without waiting, so it has to come from the cache. The single request for
    // 'ma' confirms that going back did not ask again.
    fireEvent.changeText(box, 'ma');
    expect(screen.getByText('@found_ma')).toBeTruthy();
    expect(client.transport.requestsTo(searchOf('ma'))).toHaveLength(1);
  });

  it.each([
    ['a failed search', jsonReply({ error: 'Сервер лёг' }, 500), 'Не удалось загрузить список.'],
    ['an empty search', jsonReply([]), 'Ничего не найдено. Измените запрос в поиске.'],
  ])('%s says what it should', async (_case, reply, text) => {
    // The recommendations are scripted too, since they are requested before any text is typed.
    client.transport.replyAlways(RECOMMENDED, () => jsonReply([])).replyTo(searchOf('zz'), reply);
    render(withQueryClient(<PeopleScreen />));
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по имени или нику'), 'zz');
    expect(await screen.findByText(text)).toBeTruthy();
    // Matters for the failed search: the screen shows its own wording, not the error text from the
    // reply.
    expect(screen.queryByText('Сервер лёг')).toBeNull();
  });

  it('friends tab: a first press switches, the next opens the filter, a choice shows that list', async () => {
    // The friends list is the overlap of both replies in the followers' order. Of olga, ivan and
    // dima, ivan is not followed, and zoe is followed but does not follow back, which leaves olga
    // and dima.
    client.transport
      .replyAlways(RECOMMENDED, () => jsonReply([]))
      .replyAlways(FOLLOWERS, () => jsonReply([user('olga', { isFollowing: false }), user('ivan'), user('dima')]))
      .replyAlways(FOLLOWING, () => jsonReply([user('dima'), user('olga'), user('zoe')]));
    // The filter menu opens once its anchor has been measured.
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // Answers with x, y, width, height, pageX and pageY: an anchor 100 wide at 120 down the page.
    // Without an answer the menu would not open.
    nativeMethods.measure.mockImplementation((answer: (...n: number[]) => void) => answer(0, 0, 100, 0, 0, 120));
    render(withQueryClient(<PeopleScreen />));
    expect(await screen.findByText('Пока нет рекомендаций. Загляните позже или найдите людей через поиск.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Друзья: Друзья' }));
    // The first press only switches the tab; the menu belongs to a press on the tab that is
    // already selected.
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('people-row')).toHaveLength(2));
    // The name is drawn as several text children, '@' apart from the username, so they are joined
    // before comparing.
    expect(screen.getAllByTestId('people-row').map((r) => within(r).getAllByText(/^@/)[0].props.children.join(''))).toEqual(['@olga', '@dima']);
    // The followings list marks the followers that are followed.
    expect(within(row('@olga')).getByLabelText('Отписаться')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Друзья: Друзья' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Подписчики' }));
    // All three followers show now, ivan included, who was missing among the friends.
    await waitFor(() => expect(screen.getAllByTestId('people-row')).toHaveLength(3));
    expect(screen.getByRole('tab', { name: 'Друзья: Подписчики' })).toBeSelected();
    // The visible label is the chosen filter alone, while the accessible name puts 'Друзья: '
    // before it.
    expect(screen.getByText('Подписчики')).toBeTruthy();
    expect(within(row('@ivan')).getByLabelText('Подписаться')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Рекомендации' }));
    expect(screen.getByRole('tab', { name: 'Рекомендации' })).toBeSelected();
    // Away from the tab its label is 'Друзья' again, not the filter chosen last.
    expect(screen.getByText('Друзья')).toBeTruthy();
    // The measure mock is shared by the tests of this file, so its answer is removed before the
    // next one.
    nativeMethods.measure.mockReset();
  });

  it('without an own name the friends tab says "Пока нет друзей." and asks nothing', async () => {
    // Replaces the name set in beforeEach. With no username there is no profile path to ask for,
    // so the tab has to show the empty text instead of loading forever.
    useSessionStore.getState().setMe({ userUuid: 'me-1', username: '', displayName: 'Анна' } as never);
    client.transport.replyAlways(RECOMMENDED, () => jsonReply([]));
    render(withQueryClient(<PeopleScreen />));
    fireEvent.press(screen.getByRole('tab', { name: 'Друзья: Друзья' }));
    expect(await screen.findByText('Пока нет друзей.')).toBeTruthy();
    expect(screen.queryByTestId('people-loading')).toBeNull();
    expect(client.transport.requestsTo(/followers|following/)).toHaveLength(0);
  });

  it('follows at once, keeps the override over a refetch that still says not followed', async () => {
    client.transport.replyAlways(RECOMMENDED, () => jsonReply([user('masha_k')]));
    // Holding the reply keeps the follow in flight, so the state between the press and the answer
    // can be checked.
    const follow = deferredReply();
    client.transport.replyTo('POST /api/auth/profile/masha_k/follow', follow.reply);
    render(withQueryClient(<PeopleScreen />));
    await screen.findByText('@masha_k');
    fireEvent.press(within(row('@masha_k')).getByLabelText('Подписаться'));
    // The label has flipped before the server answered, and the button is disabled until it does.
    expect(within(row('@masha_k')).getByLabelText('Отписаться')).toBeDisabled();
    await follow.requested;
    await act(async () => follow.resolve(emptyReply()));
    // The second request is the refetch after the follow. It still answers isFollowing: false, the
    // default of user(), which would turn the button back if the override were dropped.
    await waitFor(() => expect(client.transport.requestsTo(RECOMMENDED)).toHaveLength(2));
    await act(async () => {});
    expect(within(row('@masha_k')).getByLabelText('Отписаться')).toBeEnabled();
  });

  // The two ways to fail: a reply with an error status, whose error text is shown, and a fetch
  // that rejects, whose own message is shown.
  it.each([
    ['the server text', jsonReply({ error: 'Подписка недоступна.' }, 403), 'Подписка недоступна.'],
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
  ])('rolls back a failed follow and alerts "Подписка" with %s', async (_case, reply, message) => {
    client.transport.replyAlways(RECOMMENDED, () => jsonReply([user('masha_k')]));
    client.transport.replyTo('POST /api/auth/profile/masha_k/follow', reply);
    render(withQueryClient(<PeopleScreen />));
    await screen.findByText('@masha_k');
    fireEvent.press(within(row('@masha_k')).getByLabelText('Подписаться'));
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.calls[0]).toMatchObject({ title: 'Подписка', message });
    await waitFor(() => expect(within(row('@masha_k')).getByLabelText('Подписаться')).toBeEnabled());
    // A failed follow only undoes the local change; the list is not fetched again.
    expect(client.transport.requestsTo(RECOMMENDED)).toHaveLength(1);
  });

  it('typing in the search box and opening the side menu both close the filter menu', async () => {
    client.transport
      .replyAlways(RECOMMENDED, () => jsonReply([]))
      .replyAlways(FOLLOWERS, () => jsonReply([]))
      .replyAlways(FOLLOWING, () => jsonReply([]));
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    nativeMethods.measure.mockImplementation((answer: (...n: number[]) => void) => answer(0, 0, 100, 0, 0, 120));
    render(withQueryClient(<PeopleScreen />));
    // A function rather than a stored element, so each use looks up the tab as it is after the
    // latest render.
    const friendsTab = () => screen.getByRole('tab', { name: 'Друзья: Друзья' });
    // Two presses: the first selects the tab, the second opens its menu.
    fireEvent.press(friendsTab());
    fireEvent.press(friendsTab());
    expect(await screen.findByTestId('dropdown-menu')).toBeTruthy();
    expect(friendsTab()).toBeExpanded();
    expect(screen.getByRole('menuitem', { name: 'Друзья' })).toBeSelected();
    // Spaces keep the tabs, so only the menu goes.
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по имени или нику'), '  ');
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
    expect(friendsTab()).toBeCollapsed();

    // One press is enough here, because the tab has stayed selected.
    fireEvent.press(friendsTab());
    expect(await screen.findByTestId('dropdown-menu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Меню'));
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
    expect(screen.getByText('Люди')).toBeTruthy();
    nativeMethods.measure.mockReset();
  });

  it.each([
    ['"Рекомендации" spins while the recommendations reload', false, RECOMMENDED],
    ['"Друзья" spins while the followings alone reload', true, FOLLOWING],
  ])('pulling down on %s', async (_case, friends, held) => {
    let holdNext = false;
    const again = deferredReply();
    // Builds the reply for one list. Only the list under test is held, and only for the first
    // request after holdNext is set; the others answer at once. In the friends case the followers
    // therefore arrive while the followings are still out, and the spinner must wait for both.
    const answer = (list: unknown[], matcher: RegExp) => (request: { path: string }) => {
      // Compares the pattern objects themselves, so the table and the replies below have to use
      // the same constants.
      if (holdNext && matcher === held) {
        holdNext = false;
        return again.reply(request as never);
      }
      return jsonReply(list);
    };
    client.transport
      .replyAlways(RECOMMENDED, answer([user('olga')], RECOMMENDED))
      .replyAlways(FOLLOWERS, answer([user('ivan')], FOLLOWERS))
      .replyAlways(FOLLOWING, answer([user('ivan')], FOLLOWING));
    render(withQueryClient(<PeopleScreen />));
    await screen.findByText('@olga');
    if (friends) {
      fireEvent.press(screen.getByRole('tab', { name: 'Друзья: Друзья' }));
      await screen.findByText('@ivan');
    }
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    // Waits for the first load to end, so that neither its spinner nor its requests are taken for
    // those of the pull.
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    const before = client.transport.requestsTo(held).length;
    holdNext = true;
    await act(async () => pull().props.onRefresh());
    await again.requested;
    expect(client.transport.requestsTo(held)).toHaveLength(before + 1);
    await waitFor(() => expect(pull().props.refreshing).toBe(true));
    // The recommendations come back with zoe added, which proves that the new answer reached the
    // list.
    await act(async () => again.resolve(jsonReply(friends ? [user('ivan')] : [user('olga'), user('zoe')])));
    await waitFor(() => expect(pull().props.refreshing).toBe(false));
    if (!friends) expect(screen.getByText('@zoe')).toBeTruthy();
  });

  it('a follow in a list of 40 draws that row at most twice and no other row', async () => {
    const people = Array.from({ length: 40 }, (_, i) => user(`person_${i}`, { followerCount: i }));
    client.transport.replyAlways(RECOMMENDED, () => jsonReply(people));
    const follow = deferredReply();
    client.transport.replyTo('POST /api/auth/profile/person_3/follow', follow.reply);
    render(withQueryClient(<PeopleScreen />));
    await screen.findByText('@person_3');
    // Gives late draws of the first load time to finish, so that none of them falls after the
    // counter is cleared.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(mockAvatarDraws.get('person_3')).toBeGreaterThan(0);
    // The refetch after the follow is held, so only the toggle's own changes are counted.
    client.transport.replyTo(RECOMMENDED, () => new Promise<Response>(() => {}));
    // Has to come after the list has settled and before the press, so the counts cover the toggle
    // alone.
    mockAvatarDraws.clear();
    fireEvent.press(within(row('@person_3')).getByLabelText('Подписаться'));
    await follow.requested;
    await act(async () => follow.resolve(emptyReply()));
    await act(async () => {});
    expect(within(row('@person_3')).getByLabelText('Отписаться')).toBeEnabled();
    expect(mockAvatarDraws.get('person_3')).toBeGreaterThanOrEqual(1);
    // Two draws leave room for one when the press flips and disables the button, and one when the
    // answer enables it.
    expect(mockAvatarDraws.get('person_3')).toBeLessThanOrEqual(2);
    // A name is entered when its avatar draws, so a single key means the other 39 rows were left
    // alone.
    expect([...mockAvatarDraws.keys()]).toEqual(['person_3']);
  });
});
