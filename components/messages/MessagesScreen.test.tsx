/*
 * Drives the whole messages screen with a real query client and real stores, over a fake transport
 * that answers the list request. The router and navigation are mocked: tab bar changes and pushes
 * go into one shared log, so their order can be compared. Store actions for keys are jest mocks,
 * and a test picks the key status either before drawing, to see the first state, or afterwards
 * through setStatus, to see the change. Stores and mocks outlive a single test, so the setup puts
 * them back before each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { ConversationSummary } from '@/client';
import { useNvepStore, type NvepStatus } from '@/mobile/nvep/store';
import {
  clearQueryClientRef,
  handleMessageRealtime,
  resetRealtimeListenersForTests,
  setQueryClientRef,
  THREAD_ROUTE,
} from '@/mobile/realtime';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { tabBadgesRefreshListeners } from '@/stores/tabBadges';
import { norviTabBarHiddenStyle, norviTabBarStyle } from '@/theme';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { MessagesScreen } from './MessagesScreen';

// What happened, in order: tab bar changes and route pushes.
const mockLog: unknown[][] = [];
/**
 * The focus callbacks of what is mounted now; focusScreen calls them again, and unmounting takes
 * them out.
 */
const mockFocusEffects = new Set<() => void>();
/**
 * Stands for the tabs navigator above the stack. Its options are logged and not applied, so tests
 * compare the style that was asked for.
 */
const mockTabs = {
  getState: () => ({ type: 'tab' }),
  setOptions: (options: object) => mockLog.push(['tabs', options]),
};
/**
 * The screen's own navigator is the stack, and the tabs are reached through getParent. The stack
 * has no setOptions, so a bar change sent to it would throw.
 */
const mockNavigation = { getState: () => ({ type: 'stack' }), getParent: () => mockTabs };
const mockRouter = { push: (href: unknown) => mockLog.push(['push', href]), replace: jest.fn(), navigate: jest.fn() };

// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names start with "mock", so the prefix on the shared ones must stay.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useNavigation: () => mockNavigation,
    Link: ({ children }: { children: unknown }) => children,
    // The screen counts as focused when it mounts; focusScreen() focuses it again.
    useFocusEffect: (effect: () => void) => {
      // Keyed on the callback, so a new callback counts as another focus. That is how a status
      // change can run the focus work again without focusScreen.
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

/**
 * Draws by username. Rows without a username would share the empty key, so tests that count need
 * distinct names.
 */
const mockAvatarDraws = new Map<string, number>();
jest.mock('@/components/shared', () => {
  const actual = jest.requireActual('@/components/shared');
  // Each row draws one avatar, so its draws count the row's.
  function CountedAvatar(props: { username?: string }) {
    mockAvatarDraws.set(props.username ?? '', (mockAvatarDraws.get(props.username ?? '') ?? 0) + 1);
    // Called as a plain function, so the avatar's hooks run as part of the counting component.
    // This works only while NorviAvatar is a function component and not a memo object, which
    // cannot be called.
    return actual.NorviAvatar(props);
  }
  return { ...actual, NorviAvatar: CountedAvatar };
});

/**
 * Runs over a copy, because an effect that is taken out and added again during the loop would
 * otherwise be visited twice.
 */
function focusScreen() {
  act(() => {
    for (const effect of Array.from(mockFocusEffects)) effect();
  });
}

/**
 * A quiet conversation: offline, read, with a plain text from the other side. The id goes into the
 * other fields, so "a" gives user-a, name_a and "Имя a", and whatever is in over wins.
 */
const conversation = (id: string, over: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversationUuid: id,
  otherUserUuid: `user-${id}`,
  otherUsername: `name_${id}`,
  otherDisplayName: `Имя ${id}`,
  otherAvatarUuid: null,
  lastMessageEncryptedForMe: null,
  lastMessageContent: `Текст ${id}`,
  lastMessageAt: '2026-03-15T11:00:00.000Z',
  lastMessageIsFromMe: false,
  unreadCount: 0,
  otherUserIsOnline: false,
  otherUserLastSeenAt: null,
  ...over,
});

/**
 * Method and path together are the key under which the fake transport holds replies and counts
 * requests.
 */
const LIST = 'GET /api/messaging/conversations';
const SHEET_TITLE = 'Восстановление ключей сообщений';

let client: TestClient;
let queryClient: QueryClient;
let badgeRefreshes: jest.Mock;
let publish: jest.Mock;
let retry: jest.Mock;
let decryptPreview: jest.Mock;

/**
 * Wrapped in act, so the redraw and the effects it causes are done when the next line runs.
 */
function setStatus(status: NvepStatus) {
  act(() => {
    useNvepStore.setState({ status });
  });
}

// Dropdown menus open once their anchor has been measured.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

beforeEach(() => {
  // The numbers are x, y, width, height, page x and page y: an anchor 100 wide at 120 from the
  // top. Without an answer the callback never runs and the menus stay shut.
  nativeMethods.measure.mockImplementation((answer: (...n: number[]) => void) => answer(0, 0, 100, 0, 0, 120));
  client = setupTestClient();
  // Retries are off so that one 500 is the final result; by default the query would ask again,
  // with growing pauses, before it reports an error.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // handleMessageRealtime gets only a conversation id, so the client whose list it refreshes has
  // to be registered beforehand.
  setQueryClientRef(queryClient);
  mockLog.length = 0;
  mockAvatarDraws.clear();
  badgeRefreshes = jest.fn();
  tabBadgesRefreshListeners.clear();
  tabBadgesRefreshListeners.add(badgeRefreshes);
  resetRealtimeListenersForTests();
  publish = jest.fn(async () => {});
  retry = jest.fn(async () => {});
  decryptPreview = jest.fn(async () => null);
  // The starting point is ready keys and actions that succeed without doing anything. A null from
  // decryptPreview means no text, so a test about encrypted previews sets its own answer.
  useNvepStore.setState({
    status: 'ready',
    material: null,
    publishLocalKeyConfirmed: publish,
    retryPendingOperation: retry,
    decryptPreview,
  } as never);
  // Signed out first, to drop what an earlier test left, then signed in as me-1, the id that
  // decryption and restore are later checked against.
  useSessionStore.setState({ ...signedOutState });
  useSessionStore.getState().setMe({ userUuid: 'me-1', username: 'anna', displayName: 'Анна' } as never);
});

afterEach(() => {
  nativeMethods.measure.mockReset();
  queryClient.clear();
  clearQueryClientRef();
  tabBadgesRefreshListeners.clear();
});

function renderScreen() {
  return render(
    withInsets(
      <QueryClientProvider client={queryClient}>
        <MessagesScreen />
      </QueryClientProvider>,
    ),
  );
}

const rowOf = (id: string) => screen.getByTestId(`conversation-${id}`);
/**
 * Ids in the order drawn, with the 13 characters of the prefix cut off. Use it with offline people
 * only: the online dot's testID is conversation-online, which fits the pattern too and would add
 * "online" to the result.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^conversation-/).map((row) => String(row.props.testID).slice('conversation-'.length));
/**
 * Matched by its beginning, since the label ends with the current choice, as in "Сортировка:
 * Непрочитанные".
 */
const trigger = (label: 'Сортировка' | 'Фильтр') => screen.getByLabelText(new RegExp(`^${label}: `));
const expanded = (label: 'Сортировка' | 'Фильтр') => trigger(label).props.accessibilityState?.expanded === true;

/**
 * The option is awaited because the menu is drawn only after its anchor has been measured.
 */
async function choose(label: 'Сортировка' | 'Фильтр', option: string) {
  fireEvent.press(trigger(label));
  fireEvent.press(await screen.findByRole('menuitem', { name: option }));
}

describe('MessagesScreen list', () => {
  it('asks once for the first page and draws each row: name, handle, preview and unread badge', async () => {
    // The reply is a function because a response body can be read only once; each request gets a
    // fresh one.
    client.transport.replyAlways(LIST, () =>
      jsonReply({
        items: [
          conversation('a', { unreadCount: 99 }),
          conversation('b', {
            unreadCount: 100,
            otherDisplayName: '',
            otherUsername: '@@@olga',
            lastMessageIsFromMe: true,
          }),
          conversation('c', { unreadCount: 0, otherDisplayName: '', otherUsername: '', lastMessageContent: null }),
        ],
        nextCursor: 'more',
      }),
    );
    renderScreen();
    await screen.findByText('Имя a');
    // The exact path, so the first request carries no cursor or other query.
    expect(client.transport.requestsTo(LIST).map((r) => r.path)).toEqual(['/api/messaging/conversations']);

    expect(within(rowOf('a')).getByText('99')).toBeTruthy();
    expect(within(rowOf('a')).getByText('@name_a')).toBeTruthy();
    expect(within(rowOf('a')).getByText('Текст a')).toBeTruthy();
    expect(within(rowOf('b')).getByText('99+')).toBeTruthy();
    // No display name: the username as it came; the handle has exactly one at sign.
    expect(within(rowOf('b')).getByText('@@@olga')).toBeTruthy();
    expect(within(rowOf('b')).getByText('@olga')).toBeTruthy();
    expect(within(rowOf('b')).getByText('Вы: Текст b')).toBeTruthy();
    expect(within(rowOf('b')).getByLabelText('Открыть чат с @@@olga')).toBeTruthy();
    expect(within(rowOf('c')).queryByLabelText(/^Непрочитанных/)).toBeNull();
    // With neither name nor username the handle still shows a placeholder, while the labels below
    // just end after their fixed words.
    expect(within(rowOf('c')).getByText('@…')).toBeTruthy();
    expect(within(rowOf('c')).getByText('Нет сообщений')).toBeTruthy();
    expect(within(rowOf('c')).getByLabelText('Открыть чат с ')).toBeTruthy();
    expect(within(rowOf('c')).getByLabelText('Действия — ')).toBeTruthy();
    // Lets pending work finish, so that a late request for the page behind "more" would be caught
    // by the count below.
    await act(async () => {});
    // The next page is never asked for.
    expect(client.transport.requestsTo(LIST)).toHaveLength(1);
  });

  it('filters by the dropdowns and the search, and hides the dropdowns while searching', async () => {
    client.transport.replyAlways(LIST, () =>
      jsonReply({
        items: [
          conversation('read', { otherDisplayName: 'Мария Иванова' }),
          conversation('unread', { otherDisplayName: 'Пётр Иванов', unreadCount: 2 }),
        ],
      }),
    );
    renderScreen();
    await screen.findByText('Мария Иванова');
    expect(shownIds()).toEqual(['read', 'unread']);

    // This sort also filters: the conversation with no unread messages leaves the list.
    await choose('Сортировка', 'Непрочитанные');
    expect(shownIds()).toEqual(['unread']);
    expect(trigger('Сортировка').props.accessibilityLabel).toBe('Сортировка: Непрочитанные');

    const field = screen.getByPlaceholderText('Поиск чатов и сообщений');
    // Spaces around the words and letter case do not count. The query fits both "Мария Иванова"
    // and "Пётр Иванов", so it is the unread sort alone that keeps the first one out.
    fireEvent.changeText(field, '  ИВАНОВ ');
    expect(screen.queryByLabelText(/^Сортировка: /)).toBeNull();
    expect(screen.queryByLabelText(/^Фильтр: /)).toBeNull();
    // The unread sort still holds while the dropdown row is hidden.
    expect(shownIds()).toEqual(['unread']);
    // Fits only the conversation that the unread sort leaves out, so the two conditions together
    // give nothing.
    fireEvent.changeText(field, 'мария');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('Ничего не найдено. Измените запрос в поиске.')).toBeTruthy();

    // The dropdowns are gone while there is a query, so the field has to be emptied before choose
    // can find them.
    fireEvent.changeText(field, '');
    await choose('Сортировка', 'Последние');
    // Both conversations are with people, so this filter empties the list and the next one brings
    // both back.
    await choose('Фильтр', 'От сообществ');
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('Ничего не найдено. Измените запрос в поиске.')).toBeTruthy();
    await choose('Фильтр', 'От людей');
    expect(shownIds()).toEqual(['read', 'unread']);
  });

  it('finds a decrypted preview by a word beyond its 80th character, and shows the cut line', async () => {
    // The word starts at character 92, after 90 letters and a space. The row shows 80 letters and
    // an ellipsis, so a search that read the shown line would miss it.
    const long = `${'а'.repeat(90)} Пароль-от-вайфая`;
    decryptPreview.mockImplementation(async (wire: string) => (wire === 'nvep1:long' ? long : null));
    useNvepStore.setState({ material: {} as never });
    client.transport.replyAlways(LIST, () =>
      jsonReply({
        items: [
          conversation('wire', { lastMessageContent: null, lastMessageEncryptedForMe: 'nvep1:long' }),
          conversation('plain'),
        ],
      }),
    );
    renderScreen();
    expect(await within(await screen.findByTestId('conversation-wire')).findByText(`${'а'.repeat(80)}…`)).toBeTruthy();
    // expect.anything() refuses null and undefined, so the third argument has to be there; that is
    // why this test sets the material.
    expect(decryptPreview).toHaveBeenCalledWith('nvep1:long', 'me-1', expect.anything());

    fireEvent.changeText(screen.getByPlaceholderText('Поиск чатов и сообщений'), ' ПАРОЛЬ-ОТ-ВАЙФАЯ ');
    expect(shownIds()).toEqual(['wire']);
  });

  // The message is from the user, yet the placeholder stands alone without "Вы: ", because the
  // text is matched as a whole.
  it('shows "Расшифровка…" for a wire while the keys are not ready', async () => {
    useNvepStore.setState({ status: 'needs_restore' });
    client.transport.replyAlways(LIST, () =>
      jsonReply({
        items: [
          conversation('wire', {
            lastMessageContent: null,
            lastMessageEncryptedForMe: 'nvep1:x',
            lastMessageIsFromMe: true,
          }),
        ],
      }),
    );
    renderScreen();
    expect(await within(await screen.findByTestId('conversation-wire')).findByText('Расшифровка…')).toBeTruthy();
    expect(decryptPreview).not.toHaveBeenCalled();
  });

  // Replies are built inside the test, one per case, not once when the table is read.
  it.each<[string, () => Response, string]>([
    ['an empty list', () => jsonReply({ items: [] }), 'Пока нет переписок. Найдите человека во вкладке «Люди».'],
    ['a failure', () => jsonReply({ error: 'нет' }, 500), 'Не удалось загрузить чаты.'],
  ])('says so for %s', async (_name, reply, text) => {
    client.transport.replyTo(LIST, reply());
    renderScreen();
    // Read right after the first draw, before the reply has had a chance to arrive.
    expect(screen.getByText('Загрузка чатов…')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('tries again by pull to refresh after a failed first load, and refreshes the badges', async () => {
    // Two replies used up in order: the first load gets the 500, the pull gets the list.
    client.transport.replyTo(LIST, jsonReply({ error: 'нет' }, 500), jsonReply({ items: [conversation('a')] }));
    renderScreen();
    await screen.findByText('Не удалось загрузить чаты.');
    await act(async () => {
      // There is no gesture to make in the test renderer, so the handler of the refresh control is
      // called directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('Имя a')).toBeTruthy();
    // Counted over the whole test, so the first load must not refresh the badges itself.
    expect(badgeRefreshes).toHaveBeenCalledTimes(1);
  });

  it('keeps the loaded conversations when a later refetch fails, showing the refresh indicator meanwhile', async () => {
    // Holds the second reply back, which leaves time to see the indicator on before the failure
    // arrives.
    const later = deferredReply();
    client.transport.replyTo(LIST, jsonReply({ items: [conversation('a')] }), later.reply);
    renderScreen();
    await screen.findByText('Имя a');
    act(() => {
      // Not awaited: the promise waits for the refetch, and its reply is sent only further down,
      // so awaiting here would hang.
      void queryClient.invalidateQueries({ queryKey: ['conversations'] });
    });
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true));
    await act(async () => later.resolve(jsonReply({ error: 'нет' }, 500)));
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(screen.getByText('Имя a')).toBeTruthy();
    expect(screen.queryByText('Не удалось загрузить чаты.')).toBeNull();
  });

  it('keeps one menu open at a time; typing closes the dropdowns', async () => {
    client.transport.replyAlways(LIST, () => jsonReply({ items: [conversation('a')] }));
    renderScreen();
    await screen.findByText('Имя a');
    fireEvent.press(trigger('Сортировка'));
    expect(expanded('Сортировка')).toBe(true);
    fireEvent.press(trigger('Фильтр'));
    expect([expanded('Сортировка'), expanded('Фильтр')]).toEqual([false, true]);
    // The screen's own menu belongs to the same group, so opening it closes both dropdowns.
    fireEvent.press(screen.getByLabelText('Меню'));
    expect([expanded('Сортировка'), expanded('Фильтр')]).toEqual([false, false]);
    expect(await screen.findByText('Люди')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    fireEvent.press(trigger('Сортировка'));
    // A lone space is no query, so the dropdown row stays and its state can still be read; the
    // typing alone closes the menu.
    fireEvent.changeText(screen.getByPlaceholderText('Поиск чатов и сообщений'), ' ');
    expect([expanded('Сортировка'), expanded('Фильтр')]).toEqual([false, false]);
  });
});

describe('MessagesScreen rows', () => {
  it('opens a thread: the tab bar hides first, then the thread route with lower-case ids', async () => {
    client.transport.replyAlways(LIST, () =>
      jsonReply({
        items: [
          conversation(' AB12-CD ', {
            otherUserUuid: ' USER-9F ',
            otherDisplayName: '',
            otherUsername: 'olga',
            otherAvatarUuid: 'AVA-1',
            otherUserIsOnline: true,
            otherUserLastSeenAt: '2026-03-15T10:00:00.000Z',
          }),
        ],
      }),
    );
    renderScreen();
    const open = await screen.findByLabelText('Открыть чат с olga');
    // Drops the entry made when the screen took focus, leaving only what the press does.
    mockLog.length = 0;
    fireEvent.press(open);
    // One log for both kinds of call, so this checks the order too. The ids come out trimmed and
    // in lower case (" AB12-CD " becomes "ab12-cd"), the avatar id stays as it was, and the online
    // flag travels as the string "1".
    expect(mockLog).toEqual([
      ['tabs', { tabBarStyle: norviTabBarHiddenStyle(8) }],
      [
        'push',
        {
          pathname: THREAD_ROUTE,
          params: {
            conversationUuid: 'ab12-cd',
            otherUserUuid: 'user-9f',
            otherDisplayName: '',
            otherUsername: 'olga',
            otherAvatarUuid: 'AVA-1',
            otherUserIsOnline: '1',
            otherUserLastSeenAt: '2026-03-15T10:00:00.000Z',
          },
        },
      ],
    ]);
  });

  it('does nothing on the actions button', async () => {
    client.transport.replyAlways(LIST, () => jsonReply({ items: [conversation('a')] }));
    renderScreen();
    const actions = await screen.findByLabelText('Действия — Имя a');
    mockLog.length = 0;
    fireEvent.press(actions);
    expect(mockLog).toEqual([]);
  });

  it('redraws only the row whose conversation a realtime event changed', async () => {
    const items = ['a', 'b', 'c', 'd'].map((id) => conversation(id));
    // The second reply changes only b; a, c and d come back with equal values and so have no
    // reason to redraw.
    client.transport.replyTo(
      LIST,
      jsonReply({ items }),
      jsonReply({
        items: [
          { ...items[0] },
          { ...items[1], lastMessageContent: 'Новое', lastMessageAt: '2026-03-15T11:05:00.000Z', unreadCount: 1 },
          { ...items[2] },
          { ...items[3] },
        ],
      }),
    );
    renderScreen();
    await screen.findByText('Имя d');
    // Lets the draws of the first load settle, since one that came after the clearing would look
    // like a redraw.
    await act(async () => {});
    mockAvatarDraws.clear();

    await act(async () => {
      // Names one conversation, but the whole list is read again, which is why a second list
      // request is expected.
      handleMessageRealtime('b');
    });
    await waitFor(() => expect(client.transport.requestsTo(LIST)).toHaveLength(2));
    expect(await within(rowOf('b')).findByText('Новое')).toBeTruthy();
    // Gives late draws and requests time to happen before they are counted.
    await act(async () => {});
    expect(client.transport.requestsTo(LIST)).toHaveLength(2);
    // Once for its new entry, once more when its new preview is published; no other row.
    expect([...mockAvatarDraws.keys()]).toEqual(['name_b']);
    expect(mockAvatarDraws.get('name_b')).toBeLessThanOrEqual(2);
    expect(badgeRefreshes).toHaveBeenCalled();
  });
});

describe('MessagesScreen focus', () => {
  it('shows the tab bar on each focus and retries a pending key step then, and on a status change', async () => {
    client.transport.replyAlways(LIST, () => jsonReply({ items: [] }));
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    // Drawing the screen counts as its first focus, so the bar has been shown once already; with
    // ready keys there is nothing to retry.
    expect(mockLog).toEqual([['tabs', { tabBarStyle: norviTabBarStyle(8) }]]);
    expect(retry).not.toHaveBeenCalled();

    // No new focus here: the change of status alone starts the retry.
    setStatus('registration_pending');
    expect(retry).toHaveBeenCalledTimes(1);
    focusScreen();
    expect(retry).toHaveBeenCalledTimes(2);
    // One from the first draw and two more from the status change and the second focus. Each asks
    // for the visible style, never the hidden one.
    expect(mockLog.filter(([what]) => what === 'tabs')).toHaveLength(3);
    expect(
      mockLog.every(
        ([what, options]) =>
          what === 'tabs' && JSON.stringify(options) === JSON.stringify({ tabBarStyle: norviTabBarStyle(8) }),
      ),
    ).toBe(true);
    // Once the keys are ready the retries stop, so the count stays at 2.
    setStatus('ready');
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('MessagesScreen key banner', () => {
  it.each<[NvepStatus, string, string]>([
    [
      'needs_restore',
      'Ключей нет на этом устройстве. Введите пароль аккаунта, чтобы восстановить доступ.',
      'Ввести пароль',
    ],
    ['wrong_password', 'Ключи не открылись паролем входа (смена пароля?). Введите актуальный пароль.', 'Ввести пароль'],
    ['key_mismatch', 'Ключи на устройстве и на аккаунте различаются. Восстановите паролем аккаунта.', 'Ввести пароль'],
    ['orphan_local_profile', 'Локальные ключи не связаны с аккаунтом на сервере.', 'Опубликовать'],
    ['backup_not_found', 'Backup ключей на сервере не найден.', 'Ввести пароль'],
    ['registration_pending', 'Ключи сохранены, синхронизация с сервером не завершена.', 'Повторить'],
  ])('%s: its text and button', async (status, text, label) => {
    // Set before drawing, so the banner is part of the first draw and can be read without waiting
    // for the list.
    useNvepStore.setState({ status });
    client.transport.replyAlways(LIST, () => jsonReply({ items: [] }));
    renderScreen();
    const banner = screen.getByTestId('messages-key-banner');
    expect(within(banner).getByText(text)).toBeTruthy();
    expect(within(banner).getByRole('button', { name: label })).toBeTruthy();
    // Waits for the list so that its reply lands inside this test and not after the end of it.
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
  });

  it('draws no banner when the keys are ready', async () => {
    client.transport.replyAlways(LIST, () => jsonReply({ items: [] }));
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    expect(screen.queryByTestId('messages-key-banner')).toBeNull();
  });

  it.each<[NvepStatus, 'publish' | 'retry']>([
    ['orphan_local_profile', 'publish'],
    ['registration_pending', 'retry'],
  ])('%s: two quick taps start one store call', async (status, action) => {
    // Keeps the resolver of the latest call, so the test decides when the action ends.
    const pending: { resolve?: () => void } = {};
    const call = action === 'publish' ? publish : retry;
    call.mockImplementation(() => new Promise<void>((resolve) => (pending.resolve = resolve)));
    useNvepStore.setState({ status });
    client.transport.replyAlways(LIST, () => jsonReply({ items: [] }));
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    // The focus retry of a pending step is not the banner's.
    call.mockClear();
    // Clearing the mock dropped only its counts; the calls below still return a promise that stays
    // open.
    const button = within(screen.getByTestId('messages-key-banner')).getByRole('button');
    fireEvent.press(button);
    // Comes while the first call is still open, so it must not start another.
    fireEvent.press(button);
    expect(call).toHaveBeenCalledTimes(1);
    // Ends the call made by the press. For the pending status the focus retry had stored a
    // resolver first, but the press put its own in that place. The status has not changed, so the
    // banner is still there and its button works again.
    await act(async () => pending.resolve?.());
    fireEvent.press(within(screen.getByTestId('messages-key-banner')).getByRole('button'));
    expect(call).toHaveBeenCalledTimes(2);
    // Ends the second call inside act, so no state change is left for after the test.
    await act(async () => pending.resolve?.());
  });
});

describe('MessagesScreen unlock sheet', () => {
  // Runs after the outer setup, which makes the client that this reply is added to.
  beforeEach(() => {
    client.transport.replyAlways(LIST, () => jsonReply({ items: [] }));
  });

  const sheetShown = () => screen.queryByText(SHEET_TITLE) !== null;

  // The closing is remembered for the whole group of password statuses and not just for the one it
  // happened in, so going through wrong_password and backup_not_found does not bring the sheet
  // back.
  it('opens by itself for a password status; once closed it stays closed among those statuses', async () => {
    useNvepStore.setState({ status: 'needs_restore' });
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    expect(sheetShown()).toBe(true);
    fireEvent.press(screen.getByText('Позже'));
    expect(sheetShown()).toBe(false);
    setStatus('wrong_password');
    expect(sheetShown()).toBe(false);
    setStatus('backup_not_found');
    expect(sheetShown()).toBe(false);
    // Ready clears the closed-by-user flag: the next password status opens it again.
    setStatus('ready');
    expect(sheetShown()).toBe(false);
    setStatus('needs_restore');
    expect(sheetShown()).toBe(true);
  });

  it('opens again from the banner after the user closed it', async () => {
    useNvepStore.setState({ status: 'wrong_password' });
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    // A press on the backdrop counts as the user's closing, but that stops only the automatic
    // opening; the banner's button still works.
    fireEvent.press(screen.getByTestId('unlock-backdrop'));
    expect(sheetShown()).toBe(false);
    fireEvent.press(within(screen.getByTestId('messages-key-banner')).getByRole('button', { name: 'Ввести пароль' }));
    expect(sheetShown()).toBe(true);
  });

  // The banner offers the password for this status as well, but it is not one of those that open
  // the sheet unasked.
  it('does not open by itself for a key mismatch, only from its banner', async () => {
    useNvepStore.setState({ status: 'key_mismatch' });
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    expect(sheetShown()).toBe(false);
    fireEvent.press(within(screen.getByTestId('messages-key-banner')).getByRole('button', { name: 'Ввести пароль' }));
    expect(sheetShown()).toBe(true);
  });

  it('closes when the password condition ends, and a new mount opens it again', async () => {
    useNvepStore.setState({ status: 'backup_not_found' });
    const first = renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    expect(sheetShown()).toBe(true);
    // The sheet closes here because the status no longer asks for a password. The user did not
    // close it, so the next password status opens it again.
    setStatus('orphan_local_profile');
    expect(sheetShown()).toBe(false);
    setStatus('needs_restore');
    expect(sheetShown()).toBe(true);
    // Closed by the user this time, and that is remembered only as long as the screen is mounted:
    // the second mount starts without it and opens the sheet.
    fireEvent.press(screen.getByText('Позже'));
    first.unmount();
    renderScreen();
    // The cached list shows at once and is read again behind it.
    await waitFor(() => expect(client.transport.requestsTo(LIST)).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByText('Пока нет переписок. Найдите человека во вкладке «Люди».')).toBeTruthy();
    expect(sheetShown()).toBe(true);
  });

  it('restores with the signed-in user id', async () => {
    // Returns ready but leaves the store's status alone, so the sheet closes on the result of the
    // call and not on a status change made by this mock.
    const restore = jest.fn(async () => ({ status: 'ready' }));
    useNvepStore.setState({ status: 'needs_restore', restoreWithAccountPassword: restore } as never);
    renderScreen();
    await screen.findByText('Пока нет переписок. Найдите человека во вкладке «Люди».');
    fireEvent.changeText(screen.getByTestId('unlock-password'), 'secret');
    await act(async () => {
      fireEvent.press(screen.getByTestId('unlock-restore'));
    });
    // The id comes from the session store and the password goes in exactly as typed.
    expect(restore).toHaveBeenCalledWith('me-1', 'secret');
    expect(sheetShown()).toBe(false);
  });
});
