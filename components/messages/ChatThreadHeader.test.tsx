import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type View } from 'react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';

import { ChatMoreMenu, ChatMoreMenuButton, chatMoreMenuPosition } from './ChatMoreMenu';
import { ChatThreadHeader, peerHandle } from './ChatThreadHeader';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ back: mockBack }) }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }) }));

const mockAvatarProps: Record<string, unknown>[] = [];
jest.mock('@/components/shared', () => {
  const actual = jest.requireActual('@/components/shared');
  return {
    ...actual,
    NorviAvatar: (props: Record<string, unknown>) => {
      mockAvatarProps.push(props);
      return null;
    },
  };
});

beforeEach(() => {
  mockAvatarProps.length = 0;
  mockBack.mockReset();
  useSessionStore.setState({ me: { username: 'me_user' } as never });
});

const status = () => screen.getByTestId('thread-header-status').props.children;

describe('ChatThreadHeader', () => {
  it('turns 5 minutes into 15 within 30 s of the tenth minute, from the presence it holds', () => {
    jest.useFakeTimers();
    try {
      const start = new Date(2024, 5, 15, 12, 0, 0);
      jest.setSystemTime(start);
      const peer = { otherUserUuid: 'u', otherUsername: 'anya', otherUserLastSeenAt: new Date(start.getTime() - 5 * 60_000).toISOString() };
      render(<ChatThreadHeader peer={peer} onMorePress={jest.fn()} moreButtonRef={createRef<View>()} />);
      expect(status()).toBe('Был в сети 5 минут назад');
      const avatarDraws = mockAvatarProps.length;
      act(() => {
        jest.advanceTimersByTime(10 * 60_000 + 30_000);
      });
      expect(status()).toBe('Был в сети 15 минут назад');
      expect(mockAvatarProps.length).toBeGreaterThan(avatarDraws);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[Record<string, unknown>, string]>([
    [{ otherUserIsOnline: true, otherUserLastSeenAt: '2001-01-01T00:00:00Z' }, 'В сети'],
    [{ otherUserLastSeenAt: '' }, 'Не в сети'],
    [{ otherUserLastSeenAt: 'когда-то' }, 'Не в сети'],
    [{ otherUserLastSeenAt: new Date(Date.now() + 3_600_000).toISOString() }, 'Был в сети только что'],
  ])('status of %p is %p', (over, text) => {
    render(<ChatThreadHeader peer={{ otherUserUuid: 'u', ...over }} onMorePress={jest.fn()} moreButtonRef={createRef<View>()} />);
    expect(status()).toBe(text);
    expect(!!screen.queryByTestId('thread-header-online')).toBe(text === 'В сети');
  });

  it.each<[string | null, string, unknown]>([
    ['@@anya', '@anya', { pathname: '/(tabs)/profile/[username]', params: { username: 'anya' } }],
    ['me_user', '@me_user', '/(tabs)/profile'],
    [null, '@…', null],
    ['@', '@…', null],
  ])('username %p shows %p and links to %p', (username, shown, href) => {
    render(
      <ChatThreadHeader peer={{ otherUserUuid: 'u', otherUsername: username }} onMorePress={jest.fn()} moreButtonRef={createRef<View>()} />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(mockAvatarProps.at(-1)?.href).toEqual(href);
    expect(mockAvatarProps.at(-1)?.displayName).toBe(username ?? 'Пользователь');
  });

  it('goes back and opens the menu from its buttons', () => {
    const onMore = jest.fn();
    render(<ChatThreadHeader peer={{ otherUserUuid: 'u' }} onMorePress={onMore} moreButtonRef={createRef<View>()} />);
    fireEvent.press(screen.getByLabelText('Назад к списку чатов'));
    fireEvent.press(screen.getByLabelText('Меню чата'));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it.each([['anya', 'anya'], ['@@x', 'x'], ['', '…'], ['@@', '…'], [' @a', ' @a']])('handle of %p is %p', (u, h) => {
    expect(peerHandle(u)).toBe(h);
  });
});

describe('ChatMoreMenu', () => {
  it.each([
    [{ x: 300, y: 40, width: 30, height: 30 }, 393, { top: 108, right: 63 }],
    [{ x: 360, y: 40, width: 30, height: 30 }, 393, { top: 108, right: 15 }],
    [{ x: 0, y: 0, width: 0, height: 0 }, 0, { top: 38, right: 15 }],
  ])('anchor %p in a window %d gives %p', (anchor, w, place) => {
    expect(chatMoreMenuPosition(anchor, w)).toEqual(place);
  });

  function anchorRef(frame: [number, number, number, number] | null) {
    return { current: { measureInWindow: (cb: (...a: number[]) => void) => (frame ? cb(...frame) : undefined) } } as never;
  }

  it('places its panel under the anchor and closes before it acts', () => {
    const order: string[] = [];
    const props = {
      onClose: () => order.push('close'),
      onMute: () => order.push('mute'),
      onArchive: () => order.push('archive'),
      anchorRef: anchorRef([300, 40, 30, 30]),
    };
    const view = render(<ChatMoreMenu open {...props} />);
    const panel = StyleSheet.flatten(screen.getByTestId('chat-menu-panel').props.style);
    expect(panel.top).toBe(108);
    expect(typeof panel.right).toBe('number');
    fireEvent.press(screen.getByText('В архив'));
    fireEvent.press(screen.getByText('Без звука'));
    expect(order).toEqual(['close', 'archive', 'close', 'mute']);
    view.rerender(<ChatMoreMenu open={false} {...props} />);
    expect(screen.queryByTestId('chat-menu-panel')).toBeNull();
  });

  it('shows only the backdrop when the anchor cannot be measured; a tap on it closes', () => {
    const onClose = jest.fn();
    render(<ChatMoreMenu open onClose={onClose} onMute={jest.fn()} onArchive={jest.fn()} anchorRef={anchorRef(null)} />);
    expect(screen.queryByTestId('chat-menu-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-menu-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers a stand-alone more button', () => {
    const onPress = jest.fn();
    render(<ChatMoreMenuButton onPress={onPress} buttonRef={createRef<View>()} />);
    fireEvent.press(screen.getByLabelText('Меню чата'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
