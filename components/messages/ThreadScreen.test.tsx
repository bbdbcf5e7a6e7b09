/*
 * Runs the whole thread screen against a scripted transport, with a real query client, real stores
 * and real thread caches. Routing, the hardware back button, push dismissal and the bubble text
 * function are replaced, so tests can set the route, press back, and count calls and draws. Each
 * test scripts the replies or fills the caches first, then renders, then lets requests and timers
 * land inside act. The caches, stores and listeners are shared by the tests, so the setup puts
 * them into a known state before each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ConversationMessage, ConversationSummary, MessagesPage } from '@/client';
import { useNvepStore } from '@/mobile/nvep/store';
import { messageDecryptCacheKey, messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alertsMemory';
import { getActiveMessageThread } from '@/mobile/push';
import { messagingKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, handleMessageRealtime, resetRealtimeListenersForTests, setQueryClientRef } from '@/mobile/realtime';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import type { NvepStatus } from '@/nvep';
import { tabBadgesRefreshListeners } from '@/stores/tabBadges';
import { deferredReply, emptyReply, jsonReply, setupTestClient, type TestClient } from '@/test';
import vectors from '@/nvep/testdata/nvep-vectors.json';
import { installTestSodium, materialOf } from '@/test/messagingFixtures';
import { withInsets } from '@/test/renderWithInsets';
import { norviTabBarHiddenStyle, norviTabBarStyle } from '@/theme';

import { ThreadScreen, THREAD_LIST_TUNING } from './ThreadScreen';
import { rowFromPreviewText } from './useThreadMessageDecrypt';

/**
 * The mock prefix is required: jest lifts jest.mock calls above the other statements and lets
 * their factories refer only to outer variables named this way. The holder object lets a test swap
 * the route after the factory has run.
 */
const mockParams: { current: Record<string, string> } = { current: {} };
const mockSetOptions = jest.fn();
/**
 * One constant object, so effects that depend on the navigation don't run again on each render.
 */
const mockNavigation = { getParent: () => ({ setOptions: mockSetOptions }) };
/**
 * Number of draws by messageUuid. Its key order is the order in which the rows were first drawn.
 */
const mockDraws = new Map<string, number>();

// Only the routing functions listed here exist for the code under test. React is required inside
// the factory, since imports of this module aren't available to it.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    Link: ({ children }: { children: unknown }) => children,
    useLocalSearchParams: () => mockParams.current,
    useNavigation: () => mockNavigation,
    useRouter: () => ({ back: jest.fn(), push: jest.fn(), replace: jest.fn(), navigate: jest.fn(), canGoBack: () => true }),
    // The screen counts as focused while it is mounted.
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      useEffect(() => effect(), [effect]);
    },
  };
});

// The in-memory twin is exported a second time as mockBack, so a test can press back and count the
// listeners on the very object the screen subscribes to.
jest.mock('@/mobile/platform/hardwareBack', () => {
  const { createMemoryHardwareBack } = jest.requireActual('@/mobile/platform/hardwareBackMemory');
  const twin = createMemoryHardwareBack();
  return { subscribeHardwareBack: twin.subscribeHardwareBack, mockBack: twin };
});

// The rest of the push module stays real, which is why getActiveMessageThread can report what the
// screen has set.
jest.mock('@/mobile/push', () => ({
  ...jest.requireActual('@/mobile/push'),
  dismissMessagePushNotifications: jest.fn(async () => {}),
}));

jest.mock('./messageBubbleFormat', () => {
  const actual = jest.requireActual('./messageBubbleFormat');
  return {
    ...actual,
    // Called once per draw of a bubble, so it counts the draws of each row.
    messageBodyText: (row: { messageUuid: string }) => {
      mockDraws.set(row.messageUuid, (mockDraws.get(row.messageUuid) ?? 0) + 1);
      return actual.messageBodyText(row);
    },
  };
});

/**
 * requireMock returns the same module instance that the screen imports, so these handles see its
 * calls.
 */
const { mockBack } = jest.requireMock('@/mobile/platform/hardwareBack') as {
  mockBack: { press(): boolean; listenerCount(): number };
};
const { dismissMessagePushNotifications } = jest.requireMock('@/mobile/push') as { dismissMessagePushNotifications: jest.Mock };

const ME = 'me-0000-0000';
const PEER = 'peer-1111';
/**
 * Mixed letter case on purpose: tests compare it with its lower-case form to check that ids match
 * regardless of case while request paths keep the original spelling.
 */
const CONVERSATION = 'Conv-AbC-1';
const READ_PATH = `POST /api/messaging/conversations/${CONVERSATION}/read`;
/**
 * The ending admits a query string or nothing, so /messages?otherUserUuid=… matches while
 * /messages/own, the path of a delete, doesn't.
 */
const MESSAGES_PATH = new RegExp(`^/api/messaging/conversations/${CONVERSATION}/messages(\\?|$)`);
/**
 * Ends the same way, so the paths below a single conversation aren't taken for the list.
 */
const CONVERSATIONS_PATH = /^\/api\/messaging\/conversations(\?|$)/;

let client: TestClient;
let queryClient: QueryClient;
let alerts: MemoryAlerts;
let uninstallAlerts: () => void;
let badgeRefreshes: jest.Mock;
let decrypt: jest.Mock;

/**
 * A message from the peer, already read, unless extra says otherwise. Its payload is plain text
 * without the nvep1: prefix, which the screen shows even though the default decrypt mock throws.
 */
const message = (id: string, extra: Partial<ConversationMessage> = {}): ConversationMessage => ({
  messageUuid: id,
  conversationUuid: CONVERSATION,
  senderUserUuid: PEER,
  encryptedPayload: `текст ${id}`,
  createdAt: '2026-03-01T10:00:00.000Z',
  isFromMe: false,
  isRead: true,
  ...extra,
});

/** The server lists the newest first. */
const serverPage = (items: ConversationMessage[]) => jsonReply({ items: [...items].reverse(), nextCursor: null });

/**
 * The display name and online state differ from those in the route parameters, so a test can tell
 * which source the header used.
 */
const summary = (extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversationUuid: CONVERSATION,
  otherUserUuid: PEER,
  otherUsername: 'olga_v',
  otherDisplayName: 'Ольга Васильева',
  otherAvatarUuid: null,
  lastMessageEncryptedForMe: null,
  lastMessageContent: 'привет',
  lastMessageAt: '2026-03-01T10:00:00.000Z',
  lastMessageIsFromMe: false,
  unreadCount: 0,
  otherUserIsOnline: true,
  otherUserLastSeenAt: null,
  ...extra,
});

/**
 * Key material follows the status by default: present for ready, null for the others. The second
 * argument breaks that link, for a ready status without keys.
 */
function setStatus(status: NvepStatus, withMaterial = status === 'ready') {
  useNvepStore.setState({ status, material: withMaterial ? materialOf('alice') : null, pendingOperation: null, localPubKey: 'pub-1' });
}

beforeEach(() => {
  client = setupTestClient();
  // Without this a failing query would be repeated after a delay, and tests would wait on retries.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  setQueryClientRef(queryClient);
  alerts = createMemoryAlerts();
  uninstallAlerts = installAlertPresenter(alerts.showAlert);
  badgeRefreshes = jest.fn();
  // The listener set is shared by the whole module, so it is emptied before this test's mock
  // becomes its only member.
  tabBadgesRefreshListeners.clear();
  tabBadgesRefreshListeners.add(badgeRefreshes);
  resetRealtimeListenersForTests();
  messageThreadCache.clear();
  mockDraws.clear();
  mockSetOptions.mockClear();
  dismissMessagePushNotifications.mockClear();
  // Decrypting fails unless a test replaces this. That exposes needless decryption and also serves
  // the test of a wire that doesn't open.
  decrypt = jest.fn(async () => {
    throw new Error('not expected');
  });
  // Route parameters are strings, so the online flag is '0' and not false.
  mockParams.current = {
    conversationUuid: CONVERSATION,
    otherUserUuid: PEER,
    otherDisplayName: 'Ольга',
    otherUsername: 'olga_v',
    otherAvatarUuid: '',
    otherUserIsOnline: '0',
    otherUserLastSeenAt: '',
  };
  useSessionStore.setState({ me: { userUuid: ME, username: 'maria', displayName: 'Мария' }, isAuthenticated: true });
  setStatus('ready');
  useNvepStore.setState({ decryptWirePlaintext: decrypt });
  // Opening a thread marks it read, so each test needs this reply even when it checks something
  // else.
  client.transport.replyAlways(READ_PATH, () => emptyReply(204));
});

// Runs after the inner afterEach of the describe block, so late list batches have landed before
// the query client is emptied.
afterEach(() => {
  uninstallAlerts();
  queryClient.clear();
  tabBadgesRefreshListeners.clear();
  clearQueryClientRef();
});

function renderScreen() {
  return render(
    withInsets(
      <QueryClientProvider client={queryClient}>
        <ThreadScreen />
      </QueryClientProvider>,
    ),
  );
}

/** Lets replies, frames and decryptions land inside act. */
const settle = () =>
  act(async () => {
    // Waits 60 ms of real time, since the list and the requests here run on real timers.
    await new Promise((resolve) => setTimeout(resolve, 60));
  });

/**
 * Sending posts to the same path, so only GET requests count as loads of the thread.
 */
const messageRequests = () => client.transport.requestsTo(MESSAGES_PATH).filter((r) => r.method === 'GET');

describe('ThreadScreen', () => {
  // The list draws its later batches on a timer; they land inside act before the clean-up.
  afterEach(async () => {
    // Two rounds, because work that lands in the first can schedule more, such as the next batch
    // of rows.
    await settle();
    await settle();
  });

  it('marks the thread read, then refreshes the list and badges and dismisses its pushes; holds the active thread and hides the tab bar', async () => {
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([message('a')]));
    const view = renderScreen();
    await screen.findByText('текст a');
    // Waiting for the dismissal is enough for the checks below, since it comes last, after the
    // read request and the refreshes.
    await waitFor(() => expect(dismissMessagePushNotifications).toHaveBeenCalledWith(CONVERSATION));
    expect(client.transport.requestsTo(READ_PATH)).toHaveLength(1);
    expect(badgeRefreshes).toHaveBeenCalled();
    // The active thread is held in lower case, while the request path further down keeps the id as
    // the route gave it.
    expect(getActiveMessageThread()).toBe(CONVERSATION.toLowerCase());
    expect(mockSetOptions).toHaveBeenLastCalledWith({ tabBarStyle: norviTabBarHiddenStyle(8) });
    expect(messageRequests()[0].path).toBe(`/api/messaging/conversations/${CONVERSATION}/messages?otherUserUuid=${PEER}`);
    // Leaving must undo both effects: the active thread is cleared and the tab bar gets its normal
    // style back.
    view.unmount();
    expect(getActiveMessageThread()).toBeNull();
    expect(mockSetOptions).toHaveBeenLastCalledWith({ tabBarStyle: norviTabBarStyle(8) });
  });

  it('refetches, marks read and dismisses at once for a realtime event of this thread in other letter case only', async () => {
    let items = [message('a')];
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage(items));
    renderScreen();
    await screen.findByText('текст a');
    await waitFor(() => expect(client.transport.requestsTo(READ_PATH)).toHaveLength(1));
    const fetched = messageRequests().length;

    // An event of another conversation must do nothing. The single dismissal counted here is the
    // one from opening the thread.
    act(() => handleMessageRealtime('conv-other'));
    expect(dismissMessagePushNotifications).toHaveBeenCalledTimes(1);

    items = [message('a'), message('b')];
    dismissMessagePushNotifications.mockClear();
    // The same id in lower case must count as this thread. The dismissal is checked right after
    // act, without waiting, because it must not depend on the refetch.
    act(() => handleMessageRealtime(CONVERSATION.toLowerCase()));
    expect(dismissMessagePushNotifications).toHaveBeenCalledWith(CONVERSATION);
    await screen.findByText('текст b');
    await waitFor(() => expect(client.transport.requestsTo(READ_PATH)).toHaveLength(2));
    // One event costs exactly one more load.
    expect(messageRequests().length).toBe(fetched + 1);
  });

  it('shows a thread the caches hold in its first frame, without decrypting, six rows mounted, and asks the server nothing', async () => {
    // 200 rows are far more than the first batch, so a screen that mounted the whole list would
    // show in the draw count.
    const items = Array.from({ length: 200 }, (_, i) =>
      message(`m${i}`, { encryptedPayload: `nvep1:wire-${i}`, isFromMe: i % 3 === 0 }),
    );
    // Three entries are needed for an opening without work: the messages of the thread, each
    // message's opened row under its own key, and the finished rows of the whole thread.
    messageThreadCache.set(CONVERSATION, items);
    const rows = items.map((m) => rowFromPreviewText(m, `открыто ${m.messageUuid}`));
    rows.forEach((row, i) => messageThreadDecryptCache.setMessage(messageDecryptCacheKey(items[i]), row));
    messageThreadDecryptCache.set(CONVERSATION, rows);

    renderScreen();
    // Read synchronously after render, with no await before it, so the rows must be part of the
    // first frame.
    expect(screen.getByText('открыто m0')).toBeTruthy();
    // Counts distinct rows, not draws: a row drawn twice still has one entry. With
    // initialNumToRender at 6 these are m0 to m5.
    expect(mockDraws.size).toBe(THREAD_LIST_TUNING.initialNumToRender);
    expect([...mockDraws.keys()]).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    expect(screen.queryByText('Загрузка сообщений…')).toBeNull();
    // The opening transition's fetch finds the cached list fresh; the list draws its later batches.
    for (let i = 0; i < 4; i += 1) await settle();
    expect(decrypt).not.toHaveBeenCalled();
    expect(messageRequests()).toHaveLength(0);
    // The query data was filled from the cache, since no request was made.
    expect(queryClient.getQueryData<MessagesPage>(messagingKeys.thread(CONVERSATION, PEER))?.items).toHaveLength(200);
  });

  it('gives the list the fixed numbers', async () => {
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([]));
    messageThreadCache.set(CONVERSATION, [message('a')]);
    renderScreen();
    const list = screen.getByTestId('thread-messages');
    // The numbers are written out instead of read from THREAD_LIST_TUNING, so a change to the
    // constants fails here. toMatchObject ignores the list's other props.
    expect(list.props).toMatchObject({
      initialNumToRender: 6,
      maxToRenderPerBatch: 4,
      windowSize: 7,
      removeClippedSubviews: false,
      scrollEventThrottle: 16,
    });
    await settle();
  });

  it('shows the spinner while the first page loads, then the empty text', async () => {
    // Holds the reply back, so the loading state lasts until the test resolves it.
    const reply = deferredReply();
    client.transport.replyTo(MESSAGES_PATH, reply.reply);
    renderScreen();
    expect(screen.getByText('Загрузка сообщений…')).toBeTruthy();
    await act(async () => {
      // Waits until the request has really been made before answering it.
      await reply.requested;
      reply.resolve(serverPage([]));
    });
    expect(await screen.findByText('Напишите первое сообщение')).toBeTruthy();
    expect(screen.getByPlaceholderText('Сообщение').props.editable).toBe(true);
  });

  it.each<[NvepStatus, string]>([
    ['registration_pending', 'Расшифровка недоступна. Нажмите, чтобы ввести пароль и восстановить ключи.'],
    ['key_mismatch', 'Ключи не совпадают с аккаунтом. Нажмите, чтобы восстановить паролем.'],
    ['backup_not_found', 'Резервная копия ключей не найдена. Войдите с паролем на вебе, затем нажмите, чтобы повторить.'],
  ])('with status %s shows its banner, disables the composer, and a tap opens the unlock sheet', async (status, banner) => {
    setStatus(status);
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([]));
    renderScreen();
    expect(await screen.findByText('Расшифровка недоступна')).toBeTruthy();
    expect(screen.getByPlaceholderText('Отправка недоступна').props.editable).toBe(false);
    // The status alone doesn't open the sheet on this screen; that takes the tap on the banner.
    expect(screen.queryByText('Восстановление ключей сообщений')).toBeNull();
    fireEvent.press(screen.getByText(banner));
    expect(await screen.findByText('Восстановление ключей сообщений')).toBeTruthy();
  });

  it('keeps the composer disabled with a ready status but no key material, placeholder "Сообщение"', async () => {
    // Separates the two conditions: the status decides the placeholder, but typing also needs key
    // material. So the normal placeholder stands on a field that can't be edited.
    setStatus('ready', false);
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([]));
    renderScreen();
    expect(await screen.findByText('Напишите первое сообщение')).toBeTruthy();
    expect(screen.getByPlaceholderText('Сообщение').props.editable).toBe(false);
  });

  it('shows the failed-decryption banner when a wire does not open', async () => {
    // The nvep1: prefix sends this payload to decryption, where the default mock throws. The
    // status is still ready, so the banner comes from the failure and not from the status.
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([message('w', { encryptedPayload: 'nvep1:broken' })]));
    renderScreen();
    await settle();
    await settle();
    expect(screen.getByText('Не удалось расшифровать. Нажмите, чтобы ввести пароль и восстановить ключи.')).toBeTruthy();
  });

  it('finds the peer in the fetched conversations list when the route has none, and then loads the thread', async () => {
    // Without otherUserUuid the thread can't be requested yet, because the messages request
    // carries the peer's id. The screen has to learn it from the conversations list first.
    mockParams.current = { conversationUuid: CONVERSATION };
    client.transport
      .replyAlways(CONVERSATIONS_PATH, () => jsonReply({ items: [summary()], nextCursor: null }))
      .replyAlways(MESSAGES_PATH, () => serverPage([message('a')]));
    renderScreen();
    expect(await screen.findByText('Ольга Васильева')).toBeTruthy();
    expect(await screen.findByText('текст a')).toBeTruthy();
    // The list is fetched once and not again when the thread loads.
    expect(client.transport.requestsTo(CONVERSATIONS_PATH).filter((r) => r.method === 'GET')).toHaveLength(1);
    // The query under the peer's key holds the thread and the composer works.
    await waitFor(() => expect(screen.getByPlaceholderText('Сообщение').props.editable).toBe(true));
    expect(queryClient.getQueryData<MessagesPage>(messagingKeys.thread(CONVERSATION, PEER))?.items.map((m) => m.messageUuid)).toEqual(['a']);
  });

  it('takes the peer from the cached list, whatever the route says', async () => {
    // Seeding the cache before rendering makes the list win over the route: the route says 'Ольга'
    // and offline, the list another name and online.
    queryClient.setQueryData(messagingKeys.conversations, { items: [summary({ otherDisplayName: 'Из списка' })], nextCursor: null });
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([]));
    renderScreen();
    expect(await screen.findByText('Из списка')).toBeTruthy();
    expect(screen.getByText('В сети')).toBeTruthy();
    await settle();
  });

  it('keeps a message the server refuses to delete, selected, after "Ошибка"', async () => {
    // A GET lists the message and any other method on this path answers 500. The delete has its
    // own path and is refused with 403 and a text that the alert must show.
    client.transport
      .replyAlways(MESSAGES_PATH, (request) => (request.method === 'GET' ? serverPage([message('own', { isFromMe: true, senderUserUuid: ME })]) : jsonReply({}, 500)))
      .replyTo(`DELETE /api/messaging/conversations/${CONVERSATION}/messages/own`, jsonReply({ error: 'Удалить можно только своё сообщение.' }, 403));
    renderScreen();
    fireEvent(await screen.findByText('текст own'), 'longPress');
    fireEvent.press(screen.getByLabelText('Удалить сообщение'));
    expect(alerts.pending()[0]).toMatchObject({ title: 'Удалить сообщение?', message: 'Сообщение исчезнет у обоих участников.' });
    // Pressing the button starts the delete request, so it happens inside async act.
    await act(async () => alerts.press('Удалить'));
    // Compares the whole list of pending alerts: the confirmation must be gone and the error must
    // be the only one left.
    await waitFor(() => expect(alerts.pending().map((a) => [a.title, a.message])).toEqual([['Ошибка', 'Удалить можно только своё сообщение.']]));
    expect(screen.getByText('текст own')).toBeTruthy();
    expect(screen.getByLabelText('Удалить сообщение')).toBeTruthy();
  });

  it('removes a deleted own message from the thread and its cache', async () => {
    // The server goes on listing the deleted message, so its disappearance can only come from the
    // screen removing it, not from a new load.
    client.transport
      .replyAlways(MESSAGES_PATH, () => serverPage([message('own', { isFromMe: true, senderUserUuid: ME }), message('peer')]))
      .replyTo(`DELETE /api/messaging/conversations/${CONVERSATION}/messages/own`, emptyReply(204));
    renderScreen();
    fireEvent(await screen.findByText('текст own'), 'longPress');
    fireEvent.press(screen.getByLabelText('Удалить сообщение'));
    await act(async () => alerts.press('Удалить'));
    await waitFor(() => expect(screen.queryByText('текст own')).toBeNull());
    expect(screen.queryByLabelText('Удалить сообщение')).toBeNull();
    // The thread cache must lose it too, or the next opening would show it again from there.
    expect(messageThreadCache.get(CONVERSATION)?.map((m) => m.messageUuid)).toEqual(['peer']);
  });

  it('does not select the peer’s messages, and "Отмена" clears the selection', async () => {
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([message('own', { isFromMe: true, senderUserUuid: ME }), message('peer')]));
    renderScreen();
    // A long press on the peer's message selects nothing, so the delete button doesn't appear. The
    // same gesture on the own message does select.
    fireEvent(await screen.findByText('текст peer'), 'longPress');
    expect(screen.queryByLabelText('Удалить сообщение')).toBeNull();
    fireEvent(screen.getByText('текст own'), 'longPress');
    fireEvent.press(screen.getByLabelText('Отмена'));
    expect(screen.queryByLabelText('Удалить сообщение')).toBeNull();
  });

  it('shows "Новые сообщения" for a new row while the user reads above, and a tap hides it', async () => {
    let items = [message('a'), message('b')];
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage(items));
    renderScreen();
    await screen.findByText('текст b');
    // The jump to the end after the first page has run.
    await settle();
    // Places the reader far from the end: 2000 of content minus 700 of viewport minus an offset of
    // 100 leaves 1200 below.
    fireEvent.scroll(screen.getByTestId('thread-messages'), {
      nativeEvent: { contentSize: { height: 2000, width: 400 }, layoutMeasurement: { height: 700, width: 400 }, contentOffset: { y: 100, x: 0 } },
    });
    // As many rows as before: no pill.
    items = [message('b'), message('c')];
    act(() => handleMessageRealtime(CONVERSATION));
    await settle();
    expect(screen.getByText('текст c')).toBeTruthy();
    expect(screen.queryByText('Новые сообщения')).toBeNull();
    // Now there are three rows where there were two. The step before replaced one row and kept the
    // count at two, which shows that a new message alone doesn't bring up the pill.
    items = [message('b'), message('c'), message('d')];
    act(() => handleMessageRealtime(CONVERSATION));
    await settle();
    fireEvent.press(screen.getByText('Новые сообщения'));
    expect(screen.queryByText('Новые сообщения')).toBeNull();
    await settle();
  });

  it('sends the typed text, shows it once the server confirms and empties the composer', async () => {
    installTestSodium();
    const stored: ConversationMessage[] = [];
    // Plays the server's memory: the POST adds to it and each later GET returns it, so a reload
    // after sending still contains the message.
    client.transport
      .replyAlways(`/api/auth/users/${PEER}/e2e-public-key`, () => jsonReply({ publicKeyBase64: vectors.keys.bob.agreementPublicB64u }))
      .replyAlways(MESSAGES_PATH, (request) => {
        if (request.method === 'GET') return serverPage(stored);
        // The sender's own encrypted copy is stored and returned as encryptedForMe, as a real
        // reply would carry it.
        const wire = (request.json() as { encryptedForSender: string }).encryptedForSender;
        stored.push(message('sent-1', { encryptedPayload: wire, isFromMe: true, senderUserUuid: ME, isRead: false }));
        return jsonReply({ messageUuid: 'sent-1', createdAt: '2026-03-01T10:00:00.000Z', encryptedForMe: wire });
      });
    renderScreen();
    await screen.findByText('Напишите первое сообщение');
    // The blanks around the text are there to be trimmed: the bubble must read 'Привет, Оля'.
    fireEvent.changeText(screen.getByPlaceholderText('Сообщение'), '  Привет, Оля  ');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await settle();
    await settle();
    expect(screen.getByText('Привет, Оля')).toBeTruthy();
    expect(screen.getByPlaceholderText('Сообщение').props.value).toBe('');
    expect(alerts.calls).toEqual([]);
    // Shown from the blocks the sender holds: nothing was decrypted.
    expect(decrypt).not.toHaveBeenCalled();
  });

  it('closes the emoji panel with the back button and stays open', async () => {
    client.transport.replyAlways(MESSAGES_PATH, () => serverPage([]));
    renderScreen();
    await screen.findByText('Напишите первое сообщение');
    // The screen listens to the back button only while the panel is open: 0 listeners before, 1
    // while open, 0 after closing. A lasting listener could take back presses meant for leaving
    // the screen.
    expect(mockBack.listenerCount()).toBe(0);
    fireEvent.press(screen.getByLabelText('Стикеры и эмодзи'));
    expect(mockBack.listenerCount()).toBe(1);
    let handled = false;
    act(() => {
      handled = mockBack.press();
    });
    // true means the press was consumed, so the system wouldn't go on to leave the screen.
    expect(handled).toBe(true);
    await waitFor(() => expect(mockBack.listenerCount()).toBe(0));
    expect(screen.getByTestId('thread-screen')).toBeTruthy();
    expect(screen.getByLabelText('Стикеры и эмодзи')).toBeTruthy();
  });
});
