import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { requestTabBadgesRefresh, TAB_BADGES_POLL_MS, tabBadgesRefreshListeners } from '@/stores/tabBadges';
import { norviTabBarHiddenStyle, norviTabBarStyle } from '@/theme';
import {
  applyMessagesTabBarHidden,
  focusedMessagesRouteName,
  isMessagesInThread,
  isMessagesInThreadPath,
  messagesTabBarStyleForRoute,
} from './messagesTabBar';
import { badgeText, TabBarIconWithBadge } from './TabBarIconWithBadge';
import { TabsLayout } from './TabsLayout';

jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const me = { userUuid: 'u-1', username: 'ivan', displayName: 'Иван' };

describe('messages tab bar helpers', () => {
  it.each([
    ['/messages', false],
    ['/messages/', false],
    ['/messagesx/abc', false],
    ['/messages/abc', true],
    ['/messages/abc/', true],
    ['/messages//', false],
  ])('isMessagesInThreadPath(%p) is %p', (path, expected) => {
    expect(isMessagesInThreadPath(path)).toBe(expected);
  });

  it.each([
    [['(tabs)', 'messages'], false],
    [['(tabs)', 'messages', '[conversationUuid]'], true],
    [['(tabs)', 'feed'], false],
  ])('isMessagesInThread(%p) is %p', (segments, expected) => {
    expect(isMessagesInThread(segments)).toBe(expected);
  });

  it.each([
    [{ state: { index: 1, routes: [{ name: 'index' }, { name: '[conversationUuid]' }] } }, '[conversationUuid]'],
    [{ state: { index: 'x', routes: [{ name: 'index' }, { name: '[conversationUuid]' }] } }, 'index'],
    [{ params: { screen: '[conversationUuid]' } }, '[conversationUuid]'],
    [{}, 'index'],
  ])('finds the focused messages route of %p', (route, name) => {
    expect(focusedMessagesRouteName(route)).toBe(name);
  });

  it('hides the bar off the list and shows it on the list', () => {
    expect(messagesTabBarStyleForRoute({ params: { screen: '[conversationUuid]' } }, 8)).toMatchObject({ opacity: 0 });
    expect(messagesTabBarStyleForRoute({}, 8)).toMatchObject({ height: 57 });
  });
});

describe('applyMessagesTabBarHidden', () => {
  const navigator = (type: string, parent?: object) => ({
    setOptions: jest.fn(),
    getState: () => ({ type }),
    getParent: () => parent,
  });

  it.each([
    ['the layout itself, a route of the tabs', 0],
    ['a screen of the messages stack', 1],
    ['a screen of a stack inside the messages stack', 2],
  ])("sets the tabs' bar style from %s", (_name, depth) => {
    const tabs = navigator('tab', navigator('stack'));
    let from: ReturnType<typeof navigator> = tabs;
    for (let i = 0; i < depth; i += 1) from = navigator('stack', from);
    applyMessagesTabBarHidden(from, 20, true);
    expect(tabs.setOptions).toHaveBeenCalledWith({ tabBarStyle: norviTabBarHiddenStyle(20) });
    applyMessagesTabBarHidden(from, 8, false);
    expect(tabs.setOptions).toHaveBeenLastCalledWith({ tabBarStyle: norviTabBarStyle(8) });
    expect(tabs.setOptions).toHaveBeenCalledTimes(2);
  });

  it('falls back to the parent when no navigator says it is the tabs, and does nothing without one', () => {
    const parent = { setOptions: jest.fn() };
    applyMessagesTabBarHidden({ getParent: () => parent }, 8, true);
    expect(parent.setOptions).toHaveBeenCalledWith({ tabBarStyle: norviTabBarHiddenStyle(8) });
    expect(() => applyMessagesTabBarHidden({}, 8, true)).not.toThrow();
  });
});

describe('badge icon', () => {
  it.each([
    [0, null, null],
    [7, '7', 'Непрочитанных: 7'],
    [100, '99+', 'Непрочитанных: 99'],
  ])('a count of %p shows %p', (count, text, label) => {
    render(<TabBarIconWithBadge name="chatbubbles-outline" color="#fff" size={24} badgeCount={count} />);
    if (text === null) {
      expect(screen.queryByLabelText(/Непрочитанных/)).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByLabelText(label!)).toBeTruthy();
    }
    expect(badgeText(count)).toBe(count > 99 ? '99+' : String(count));
  });

  it('a second drawing of the icon shows the badge without announcing it', () => {
    render(<TabBarIconWithBadge name="chatbubbles-outline" color="#fff" size={24} badgeCount={4} announceBadge={false} />);
    expect(screen.getByText('4', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText(/Непрочитанных/)).toBeNull();
    expect(screen.queryByText('4')).toBeNull();
  });
});

describe('tabs with badges', () => {
  let client: TestClient;

  beforeEach(() => {
    client = setupTestClient();
    useSessionStore.setState({ me, isAuthenticated: true, pendingProfileSetup: false });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  function renderTabs(initialUrl = '/feed') {
    return renderRouter(
      {
        '(tabs)/_layout': () => withInsets(<TabsLayout />),
        '(tabs)/feed/index': () => <Text>feed screen</Text>,
        '(tabs)/music': () => <Text>music screen</Text>,
        '(tabs)/messages/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/profile/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/messages/index': () => <Text>conversations list</Text>,
        '(tabs)/messages/[conversationUuid]': () => <Text>thread screen</Text>,
        '(tabs)/notifications/index': () => <Text>notifications screen</Text>,
        '(tabs)/people': () => <Text>people screen</Text>,
        '(tabs)/communities': () => <Text>communities screen</Text>,
        '(tabs)/github': () => <Text>github screen</Text>,
        '(tabs)/profile/index': () => <Text>own profile</Text>,
        '(tabs)/profile/[username]': () => <Text>other profile</Text>,
      },
      { initialUrl },
    );
  }

  it('reads both counts as soon as the tabs mount', async () => {
    client.transport.replyAlways('GET /api/auth/notifications/unread-count', () => jsonReply({ count: 3 }));
    client.transport.replyAlways('GET /api/messaging/unread-count', () => jsonReply({ count: 5 }));
    renderTabs();
    expect((await routerScreen.findAllByText('5')).length).toBeGreaterThan(0);
    expect(routerScreen.getAllByText('3').length).toBeGreaterThan(0);
  });

  it('announces each badge once, though the tab bar draws every icon twice', async () => {
    client.transport.replyAlways('GET /api/auth/notifications/unread-count', () => jsonReply({ count: 3 }));
    client.transport.replyAlways('GET /api/messaging/unread-count', () => jsonReply({ count: 5 }));
    renderTabs();
    await routerScreen.findAllByText('5');
    // Both drawings are there for the fade...
    expect(routerScreen.getAllByText('5', { includeHiddenElements: true })).toHaveLength(2);
    expect(routerScreen.getAllByText('3', { includeHiddenElements: true })).toHaveLength(2);
    // ...and a screen reader meets one of each.
    expect(routerScreen.getAllByLabelText('Непрочитанных: 5')).toHaveLength(1);
    expect(routerScreen.getAllByLabelText('Непрочитанных: 3')).toHaveLength(1);
  });

  it('polls every 120000 ms and empties the badges on sign-out', async () => {
    jest.useFakeTimers();
    let notifications = 1;
    client.transport.replyAlways('GET /api/auth/notifications/unread-count', () => jsonReply({ count: notifications }));
    client.transport.replyAlways('GET /api/messaging/unread-count', () =>
      notifications === 2 ? jsonReply({ error: 'down' }, 500) : jsonReply({ count: 4 }),
    );
    renderTabs();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(routerScreen.getAllByText('1').length).toBeGreaterThan(0);
    const before = client.transport.requestsTo('GET /api/messaging/unread-count').length;
    notifications = 2;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(TAB_BADGES_POLL_MS);
    });
    expect(client.transport.requestsTo('GET /api/messaging/unread-count').length).toBeGreaterThan(before);
    // The failed messages count keeps its value; notifications moved on.
    expect(routerScreen.getAllByText('2').length).toBeGreaterThan(0);
    expect(routerScreen.getAllByText('4').length).toBeGreaterThan(0);

    await act(async () => {
      useSessionStore.setState({ me: null, isAuthenticated: false });
    });
    expect(routerScreen.queryByLabelText(/Непрочитанных/)).toBeNull();
    const afterSignOut = client.transport.requests.length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(TAB_BADGES_POLL_MS * 2);
    });
    expect(client.transport.requests.length).toBe(afterSignOut);
  });

  it('refreshes on request while mounted and does nothing once unmounted', async () => {
    let count = 0;
    client.transport.replyAlways(/unread-count/, () => jsonReply({ count }));
    const r = renderTabs();
    await routerScreen.findByText('feed screen');
    await act(async () => {});
    count = 9;
    await act(async () => {
      requestTabBadgesRefresh();
    });
    expect((await routerScreen.findAllByText('9')).length).toBeGreaterThan(0);
    r.unmount();
    expect(tabBadgesRefreshListeners.size).toBe(0);
    const sent = client.transport.requests.length;
    requestTabBadgesRefresh();
    expect(client.transport.requests.length).toBe(sent);
  });

  it.each([
    ['/messages/abc', 'Сообщения', 'conversations list', '/messages'],
    ['/profile/petr', 'Профиль', 'own profile', '/profile'],
  ])('pressing a tab from %p opens its root screen', async (url, tab, text, path) => {
    client.transport.replyAlways(/unread-count/, () => jsonReply({ count: 0 }));
    const r = renderTabs(url);
    await act(async () => {});
    fireEvent.press(routerScreen.getByRole('tab', { name: new RegExp(tab) }));
    expect(await routerScreen.findByText(text)).toBeTruthy();
    expect(r.getPathname()).toBe(path);
  });

  describe('under the root stack', () => {
    // The router warns when the layout names a screen that the route table lacks.
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn');
    });
    afterEach(() => {
      const layoutWarnings = warn.mock.calls.filter((args) => String(args[0]).includes('[Layout children]'));
      warn.mockRestore();
      expect(layoutWarnings).toEqual([]);
    });

    const messagesCounts = () => client.transport.requestsTo('GET /api/messaging/unread-count').length;
    const notificationsCounts = () => client.transport.requestsTo('GET /api/auth/notifications/unread-count').length;
    const settle = async () => {
      for (let i = 0; i < 10; i += 1) await act(async () => {});
    };

    function renderInStack() {
      return renderRouter(
        {
          _layout: () => <Stack screenOptions={{ headerShown: false }} />,
          '(tabs)/_layout': () => withInsets(<TabsLayout />),
          // Every route the tabs layout names, so the router finds each of its screens.
          '(tabs)/feed/index': () => <Text>feed screen</Text>,
          '(tabs)/music': () => <Text>music screen</Text>,
          '(tabs)/messages/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
          '(tabs)/messages/index': () => <Text>conversations list</Text>,
          '(tabs)/notifications/index': () => <Text>notifications screen</Text>,
          '(tabs)/people': () => <Text>people screen</Text>,
          '(tabs)/communities': () => <Text>communities screen</Text>,
          '(tabs)/github': () => <Text>github screen</Text>,
          '(tabs)/profile': () => <Text>own profile</Text>,
          settings: () => <Text>settings screen</Text>,
        },
        { initialUrl: '/feed' },
      );
    }

    it('reads once per badge icon at mount and again when the tabs regain focus', async () => {
      client.transport.replyAlways(/unread-count/, () => jsonReply({ count: 2 }));
      renderInStack();
      await routerScreen.findByText('feed screen');
      await settle();
      // Two badge icons, one pair of requests each.
      expect([messagesCounts(), notificationsCounts()]).toEqual([2, 2]);

      fireEvent.press(routerScreen.getByRole('tab', { name: /Уведомления/ }));
      await routerScreen.findByText('notifications screen');
      await settle();
      expect(messagesCounts()).toBe(2);

      await act(async () => {
        router.push('/settings');
      });
      await routerScreen.findByText('settings screen');
      await settle();
      expect(messagesCounts()).toBe(2);
      await act(async () => {
        router.back();
      });
      await settle();
      expect([messagesCounts(), notificationsCounts()]).toEqual([4, 4]);
    });

    it('reads the counts at once when the user signs in while the tabs show', async () => {
      useSessionStore.setState({ me: null, isAuthenticated: false });
      client.transport.replyAlways(/unread-count/, () => jsonReply({ count: 6 }));
      renderInStack();
      await routerScreen.findByText('feed screen');
      await settle();
      expect(client.transport.requests).toHaveLength(0);
      await act(async () => {
        useSessionStore.setState({ me, isAuthenticated: true });
      });
      expect((await routerScreen.findAllByLabelText('Непрочитанных: 6')).length).toBeGreaterThan(0);
      expect([messagesCounts(), notificationsCounts()]).toEqual([2, 2]);
    });
  });
});
