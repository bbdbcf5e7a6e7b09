/*
 * Runs the notifications screen against a fake transport and a real query cache, then checks the
 * requests sent, the cached lists and the text on screen. The router mock keeps the focus effects,
 * so a test can repeat a focus by hand, and a listener counts badge refreshes. Replies that a test
 * resolves itself hold a request open while the state in between is checked. Client and cache are
 * built anew before each test, and the listener sets shared through modules are emptied, because
 * they outlive a single test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AppNotification } from '@/client';
import { notificationKeys } from '@/mobile/queryKeys';
import { handleNotificationRealtime, resetRealtimeListenersForTests } from '@/mobile/realtime';
import { tabBadgesRefreshListeners } from '@/stores/tabBadges';
import { jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';

import * as timeAgo from './timeAgo';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the declarations and refuses other
 * outside variables in its factory. The set is first touched when an effect runs, and by then it
 * exists.
 */
const mockFocusEffects = new Set<() => void>();

jest.mock('expo-router', () => {
  // Required inside the factory because the lifted factory may not use the imports of the module
  // around it.
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ navigate: jest.fn(), push: jest.fn(), replace: jest.fn() }),
    // Focus is driven by the test: the screen counts as focused once when it mounts, and again on focusScreen().
    useFocusEffect: (effect: () => void) => {
      // An effect with a new identity is dropped and run again, so a screen callback that changed
      // on each render would count here as a new focus each time.
      useEffect(() => {
        mockFocusEffects.add(effect);
        effect();
        return () => {
          mockFocusEffects.delete(effect);
        };
      }, [effect]);
    },
  };
});

// No real link is opened; the update row ends in this function, so the test can read the address
// it was given.
jest.mock('@/mobile/platform/links', () => ({ openExternalLink: jest.fn() }));

const { openExternalLink } = jest.requireMock('@/mobile/platform/links') as { openExternalLink: jest.Mock };

function focusScreen() {
  act(() => {
    // Loops over a copy, so effects that are added or removed during the run do not change the
    // round.
    for (const effect of Array.from(mockFocusEffects)) effect();
  });
}

/**
 * The extra fields are spread last and therefore win over the defaults, including type and
 * createdAt.
 */
const row = (id: string, isRead: boolean, extra: Partial<AppNotification> = {}) => ({
  notificationUuid: id,
  type: 'like',
  category: 'social',
  text: `Текст ${id}`,
  createdAt: '2026-03-15T11:00:00.000Z',
  isRead,
  ...extra,
});

type Deferred = { promise: Promise<Response>; resolve: (r: Response) => void };
/**
 * The promise executor runs at once, so resolve is already set when the function returns; the "!"
 * tells the type checker so.
 */
function deferred(): Deferred {
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let client: TestClient;
let queryClient: QueryClient;
let badgeRefreshes: jest.Mock;

beforeEach(() => {
  client = setupTestClient();
  // With the default retries a failed query would wait and ask again, and the error text would
  // come late.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  badgeRefreshes = jest.fn();
  tabBadgesRefreshListeners.clear();
  tabBadgesRefreshListeners.add(badgeRefreshes);
  resetRealtimeListenersForTests();
  // The mock is created once for all the tests here, so calls from an earlier test have to be
  // dropped.
  openExternalLink.mockClear();
});

afterEach(() => {
  // Dropping the cached queries also ends their cleanup timers, which could otherwise outlast the
  // test.
  queryClient.clear();
  tabBadgesRefreshListeners.clear();
});

function renderScreen() {
  return render(
    withInsets(
      <QueryClientProvider client={queryClient}>
        <NotificationsScreen />
      </QueryClientProvider>,
    ),
  );
}

/**
 * Matches the list path with or without a query string. Longer paths such as /notifications/read
 * do not match, so marking requests are not counted as list loads.
 */
const LIST = /^\/api\/auth\/notifications(\?|$)/;
const MARK_ALL = 'POST /api/auth/notifications/read';

describe('NotificationsScreen', () => {
  it('asks for one page of 100 of the active filter, and searches all by the trimmed text', async () => {
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ marked: 0 }))
      .replyAlways(LIST, () => jsonReply([]));
    renderScreen();
    expect(await screen.findByText('Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по уведомлениям'), '   ');
    // Spaces only are not a search: the filter row stays and no request is made.
    expect(screen.getByLabelText('Фильтр уведомлений: Все')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Поиск по уведомлениям'), '  лайк ');
    expect(await screen.findByText('Ничего не найдено. Измените запрос в поиске.')).toBeTruthy();
    expect(screen.queryByLabelText(/^Фильтр уведомлений/)).toBeNull();
    // The exact list also proves that the three spaces sent nothing. The search text arrives
    // trimmed, with each Cyrillic letter encoded as two bytes.
    expect(client.transport.requestsTo(LIST).map((r) => r.path)).toEqual([
      '/api/auth/notifications?take=100',
      '/api/auth/notifications?search=%D0%BB%D0%B0%D0%B9%D0%BA&take=100',
    ]);
    // Both lookups must find the same entry, which fixes the shape of a search key: it holds the
    // text and no category.
    expect(queryClient.getQueryData(notificationKeys.list('all', 'лайк'))).toEqual([]);
    expect(queryClient.getQueryData(['notifications', 'search', 'лайк'])).toEqual([]);
  });

  it('marks all read once per running call, patches every cached list and refreshes the badges', async () => {
    // Held open so that the two extra focuses arrive while the first call is still running.
    const first = deferred();
    client.transport.replyTo(MARK_ALL, () => first.promise).replyAlways(LIST, () => jsonReply([row('a', false), row('b', true)]));
    // Put in the cache without being shown, to prove that marking also reaches lists that are not
    // on screen.
    const other = [row('x', true), row('y', false)] as AppNotification[];
    queryClient.setQueryData(notificationKeys.list('social', ''), other);
    renderScreen();
    expect(await screen.findByText('Текст a')).toBeTruthy();
    focusScreen();
    focusScreen();
    expect(client.transport.requestsTo(MARK_ALL)).toHaveLength(1);

    const before = queryClient.getQueryData<AppNotification[]>(notificationKeys.list('all', ''))!;
    await act(async () => first.resolve(jsonReply({ marked: 2 })));
    await waitFor(() => expect(badgeRefreshes).toHaveBeenCalledTimes(1));
    const after = queryClient.getQueryData<AppNotification[]>(notificationKeys.list('all', ''))!;
    expect(after.map((n) => n.isRead)).toEqual([true, true]);
    // Entry b was read already and must stay the same object; only entry a is replaced by a copy.
    expect(after[1]).toBe(before[1]);
    const patched = queryClient.getQueryData<AppNotification[]>(notificationKeys.list('social', ''))!;
    expect(patched[0]).toBe(other[0]);
    expect(patched[1]).toEqual({ ...other[1], isRead: true });
    // A list that was never loaded must not get a cache entry from the patching.
    expect(queryClient.getQueryData(notificationKeys.list('developer', ''))).toBeUndefined();

    // Once it has ended, the next focus sends again.
    client.transport.replyTo(MARK_ALL, jsonReply({ marked: 0 }));
    focusScreen();
    await waitFor(() => expect(client.transport.requestsTo(MARK_ALL)).toHaveLength(2));
    // Marking changes the cached rows in place of a reload, so the first list request stays the
    // only one.
    expect(client.transport.requestsTo(LIST)).toHaveLength(1);
  });

  it('ignores a failed mark-all: no cache change and no badge refresh', async () => {
    client.transport
      .replyTo(MARK_ALL, jsonReply({ error: 'нет' }, 500))
      .replyAlways(LIST, () => jsonReply([row('a', false)]));
    renderScreen();
    expect(await screen.findByText('Текст a')).toBeTruthy();
    await waitFor(() => expect(client.transport.requestsTo(MARK_ALL)).toHaveLength(1));
    // Lets waiting promise callbacks run first, so an unwanted refresh would have shown up before
    // the checks that nothing happened.
    await act(async () => {});
    expect(queryClient.getQueryData<AppNotification[]>(notificationKeys.list('all', ''))![0].isRead).toBe(false);
    expect(badgeRefreshes).not.toHaveBeenCalled();
  });

  it('redraws only the rows that were unread when all are marked read', async () => {
    // Every third entry from 0 to 99 is unread, which makes 34. Each gets its own createdAt, one
    // second apart (entry 99 rolls over to 11:01:39), so a formatter call can be traced to its
    // row.
    const cached = Array.from({ length: 100 }, (_, i) =>
      row(`n${i}`, i % 3 !== 0, { createdAt: new Date(Date.UTC(2026, 2, 15, 11, 0, i)).toISOString() }),
    ) as AppNotification[];
    // Data set just now counts as fresh for the screen's 30 seconds, so mounting sends no list
    // request; the last check of this test relies on that.
    queryClient.setQueryData(notificationKeys.list('all', ''), cached);
    const mark = deferred();
    client.transport.replyTo(MARK_ALL, () => mark.promise);
    // Each drawing of a row calls the formatter once, so the calls count the draws.
    const spy = jest.spyOn(timeAgo, 'formatNotificationTimeAgoRu');
    renderScreen();
    expect(await screen.findByText('Текст n0')).toBeTruthy();
    // The list draws only part of the 100 entries, so the later comparison is limited to rows that
    // were really drawn.
    const drawn = new Set(spy.mock.calls.map(([createdAt]) => createdAt));
    expect(drawn.size).toBeGreaterThan(3);
    // Forgets the first drawing; from here on only redraws are counted.
    spy.mockClear();

    await act(async () => mark.resolve(jsonReply({ marked: 34 })));
    const wereUnread = cached.filter((n) => !n.isRead && drawn.has(n.createdAt)).map((n) => n.createdAt).sort();
    expect(wereUnread.length).toBeGreaterThan(0);
    const redrawn = () => spy.mock.calls.map(([createdAt]) => createdAt);
    await waitFor(() => expect([...new Set(redrawn())].sort()).toEqual(wereUnread));
    // Gives late redraws a chance to appear before the exact count.
    await act(async () => {});
    // Each of them once, and none of the rows that were read already.
    expect(redrawn()).toHaveLength(wereUnread.length);
    expect(badgeRefreshes).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    expect(client.transport.requestsTo(LIST)).toHaveLength(0);
  });

  it('sends nothing for a read row; an unread row whose marking fails still reloads the list and the badges', async () => {
    // Mark-all has to fail here: if it succeeded, row b would become read in the cache and
    // pressing it would send nothing.
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ error: 'нет' }, 500))
      .replyTo(LIST, jsonReply([row('a', true), row('b', false)]), jsonReply([row('a', true), row('b', true)]))
      .replyTo('PATCH /api/auth/notifications/b/read', jsonReply({ error: 'нет' }, 500));
    renderScreen();
    fireEvent.press(await screen.findByText('Текст a'));
    await act(async () => {});
    expect(client.transport.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
    fireEvent.press(screen.getByText('Текст b'));
    await waitFor(() => expect(client.transport.requestsTo(LIST)).toHaveLength(2));
    expect(client.transport.requestsTo('PATCH /api/auth/notifications/b/read')).toHaveLength(1);
    // The failed mark-all refreshes nothing, so this single refresh comes from the press on row b.
    expect(badgeRefreshes).toHaveBeenCalledTimes(1);
  });

  it('refetches the shown list on a realtime event', async () => {
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ marked: 0 }))
      .replyTo(LIST, jsonReply([]), jsonReply([row('new', false, { text: 'Иван подписался на вас', type: 'follow' })]));
    const view = renderScreen();
    await screen.findByText('Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.');
    act(() => handleNotificationRealtime());
    expect(await screen.findByText('Иван подписался на вас')).toBeTruthy();
    expect(client.transport.requestsTo(LIST)).toHaveLength(2);
    // Unmounting must end the subscription: the next event leaves the count at two.
    view.unmount();
    act(() => handleNotificationRealtime());
    await act(async () => {});
    expect(client.transport.requestsTo(LIST)).toHaveLength(2);
  });

  it('opens the releases page from an update row without marking it', async () => {
    // With mark-all failing the row stays unread, so a press that reached the row body would send
    // a PATCH and be noticed below.
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ error: 'нет' }, 500))
      .replyAlways(LIST, () => jsonReply([row('u', false, { type: 'app_update', category: 'developer', text: 'Вышла 0.4' })]));
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Обновить приложение' }));
    expect(openExternalLink).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    await act(async () => {});
    expect(client.transport.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it('keeps the clear dialog locked while deleting, open after a failure and closed after success', async () => {
    const del = deferred();
    // The first delete waits for the test and the second succeeds. The second list reply serves
    // the reload after that success.
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ error: 'нет' }, 500))
      .replyTo(LIST, jsonReply([row('a', true)]), jsonReply([]))
      .replyTo('DELETE /api/auth/notifications/all', () => del.promise, jsonReply({ deleted: 1 }));
    renderScreen();
    await screen.findByText('Текст a');
    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    expect(screen.getByText('Стереть уведомления')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить все'));
    expect(await screen.findByText('Удаление…')).toBeTruthy();
    // Three ways to close the dialog and one repeated confirm, each tried while the delete is
    // running. The single DELETE counted afterwards shows that the repeat sent nothing.
    for (const close of [
      () => fireEvent.press(screen.getByTestId('clear-dialog-backdrop')),
      () => fireEvent.press(screen.getByLabelText('Закрыть')),
      () => fireEvent.press(screen.getByText('Отмена')),
      () => fireEvent.press(screen.getByText('Удаление…')),
    ]) {
      close();
      expect(screen.getByText('Стереть уведомления')).toBeTruthy();
    }
    expect(client.transport.requestsTo('DELETE /api/auth/notifications/all')).toHaveLength(1);

    // The failure ends the lock but leaves the dialog up, so the button gets its first label back
    // and can be pressed again.
    await act(async () => del.resolve(jsonReply({ error: 'Сбой' }, 500)));
    expect(await screen.findByText('Удалить все')).toBeTruthy();
    expect(screen.getByText('Стереть уведомления')).toBeTruthy();

    fireEvent.press(screen.getByText('Удалить все'));
    await act(async () => {});
    await waitFor(() => expect(screen.queryByText('Стереть уведомления')).toBeNull());
    expect(await screen.findByText('Пока нет уведомлений. Здесь появятся лайки, комментарии и другие события.')).toBeTruthy();
    expect(badgeRefreshes).not.toHaveBeenCalled();
  });

  it('shows the previous rows while a new filter loads, with "Очистить" disabled, and the failure text only without rows', async () => {
    const social = deferred();
    // Each filter has its own pattern: the plain "?take=100" belongs to "all", and the other two
    // carry a category.
    client.transport
      .replyAlways(MARK_ALL, () => jsonReply({ error: 'нет' }, 500))
      .replyTo(/\?take=100$/, jsonReply([row('a', true)]))
      .replyTo(/\?category=social&take=100$/, () => social.promise)
      .replyTo(/\?category=developer&take=100$/, jsonReply({ error: 'нет' }, 500));
    // The filter menu opens once its anchor has been measured.
    const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
    // The six numbers are x, y, width, height, page x and page y, so the anchor is 100 wide and
    // lies 120 down the page.
    nativeMethods.measure.mockImplementation((answer: (...n: number[]) => void) => answer(0, 0, 100, 0, 0, 120));
    renderScreen();
    await screen.findByText('Текст a');
    fireEvent.press(screen.getByLabelText('Фильтр уведомлений: Все'));
    fireEvent.press(await screen.findByText('Социальные'));
    expect(screen.getByLabelText('Фильтр уведомлений: Социальные')).toBeTruthy();
    expect(screen.getByText('Текст a')).toBeTruthy();
    // The row on screen belongs to the previous filter, so clearing has to wait for the answer of
    // the new one.
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeDisabled();
    await act(async () => social.resolve(jsonReply([])));
    expect(await screen.findByText('Пока нет социальных уведомлений. Подпишитесь на людей во вкладке «Люди».')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeEnabled();

    fireEvent.press(screen.getByLabelText('Фильтр уведомлений: Социальные'));
    fireEvent.press(await screen.findByText('От разработчика'));
    // The social list came back empty, so no rows stand in the way of the failure text.
    expect(await screen.findByText('Не удалось загрузить уведомления.')).toBeTruthy();
    // The mocked method is shared, so its answer is removed again for whatever uses it next.
    nativeMethods.measure.mockReset();
  });
});
