/*
 * Renders the shared widgets and checks what a user would see or press, along with the callbacks
 * that result. The widgets leave their open state to the caller, so most tests pass a fixed state
 * and assert on the reported change instead of waiting for the screen to follow. The dropdown
 * overlay gets a fake anchor whose measurement the test answers by hand, and the side menu runs
 * inside a real router so that the navigation itself can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient } from '@/test/testClient';
import { DropdownMenuOverlay } from './DropdownMenuOverlay';
import { FeedHamburgerMenu } from './FeedHamburgerMenu';
import { NorviAvatar, avatarInitialsFontSize } from './NorviAvatar';
import { TabDropdownPicker, activeOptionLabel } from './TabDropdownPicker';
import { TabScreenSearchHeader } from './TabScreenSearchHeader';

// Avatar URLs are built from the client's base address, so the client has to be set up before the
// first avatar is rendered.
beforeAll(() => {
  setupTestClient({ apiBaseUrl: 'https://api.example' });
});

describe('NorviAvatar', () => {
  // The blank id is stopped by trimming, while "." and ".." pass that step and are turned down
  // when the URL is built. All three must end in the same initials.
  it.each([
    ['blank', '   '],
    ['"..", which names no image', ' .. '],
    ['".", which names no image', '.'],
  ])('draws the initials when the avatar id is %s', (_label, avatarUuid) => {
    render(<NorviAvatar avatarUuid={avatarUuid} displayName="Иван" username="ivan" />);
    expect(screen.getByTestId('avatar-initials')).toBeTruthy();
    expect(screen.getByText('ИВ')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // Covers trimming and versioning together: " abc " with version 3 has to give the path for "abc"
  // followed by "?v=3".
  it('asks for a new URL when the cache version rises', () => {
    render(<NorviAvatar avatarUuid=" abc " displayName="Иван" cacheVersion={3} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://api.example/api/auth/avatar/abc?v=3' });
  });

  it('falls back to the initials for good after a load error', () => {
    const { rerender } = render(<NorviAvatar avatarUuid="abc" displayName="" username="olga" />);
    const image = screen.UNSAFE_getByType(Image);
    // Calling the handler directly stands in for a failed download, and `act` flushes the state
    // change before the next query. The empty display name makes the initials come from the
    // username.
    act(() => image.props.onError({ error: 'boom' }));
    expect(screen.getByText('OL')).toBeTruthy();
    // `rerender` keeps the same component instance, so the failure flag survives the change of id
    // and the image must stay away.
    rerender(<NorviAvatar avatarUuid="other" displayName="" username="olga" />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // A one-letter name is padded with "?". The name of two spaces still counts as a community name
  // because it is not "", otherwise the initials of "Иван" would appear.
  it.each([
    ['к', 'К?'],
    ['  ', '?'],
  ])('draws community initials for the community name %p', (communityName, initials) => {
    render(<NorviAvatar displayName="Иван" communityName={communityName} />);
    expect(screen.getByText(initials)).toBeTruthy();
  });

  // 45 gives 16.2 and rounds to 16, 32 gives 11.52 and rounds to 12, and 98 gives 35.28 and rounds
  // to 35.
  it.each([
    [45, 16],
    [32, 12],
    [98, 35],
  ])('sets initials of a %p avatar in size %p', (size, font) => {
    expect(avatarInitialsFontSize(size)).toBe(font);
  });
});

describe('TabDropdownPicker', () => {
  const options = [
    { id: 'all', label: 'Все' },
    { id: 'unread', label: 'Непрочитанные' },
  ];

  it.each([
    [options, 'unread', 'Непрочитанные'],
    [options, 'missing', 'Все'],
    [[], 'x', ''],
  ])('shows the active label', (opts, activeId, label) => {
    expect(activeOptionLabel(opts, activeId)).toBe(label);
  });

  // `open` stays false throughout, so the test proves only that the press asks for the opposite
  // state.
  it('names the trigger with the active label and toggles the open state', () => {
    const onOpenChange = jest.fn();
    render(
      <TabDropdownPicker
        accessibilityLabel="Сортировка"
        options={options}
        activeId="all"
        open={false}
        onOpenChange={onOpenChange}
        onSelect={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByLabelText('Сортировка: Все'));
    expect(onOpenChange).toHaveBeenCalledWith(true);
  });

  it('closes from the backdrop without selecting', () => {
    const onOpenChange = jest.fn();
    const onSelect = jest.fn();
    render(
      <TabDropdownPicker
        accessibilityLabel="Сортировка"
        options={options}
        activeId="all"
        open
        onOpenChange={onOpenChange}
        onSelect={onSelect}
      />,
    );
    // This label belongs to the overlay's backdrop, not to the picker's own trigger.
    fireEvent.press(screen.getByLabelText('Закрыть меню'));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('DropdownMenuOverlay', () => {
  // Has the same parameters as the callback of React Native's `measure`: local position, size,
  // then position on the page.
  type Answer = (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void;

  it('places the menu 8 below the anchor and ignores a measurement that comes after closing', () => {
    const pending: Answer[] = [];
    // The fake anchor stores each callback instead of answering it, which lets the test choose the
    // moment a measurement arrives.
    const anchorRef = { current: { measure: (answer: Answer) => pending.push(answer) } };
    const overlay = (open: boolean) => (
      <DropdownMenuOverlay open={open} onClose={jest.fn()} anchorRef={anchorRef}>
        <Text>row</Text>
      </DropdownMenuOverlay>
    );
    const { rerender } = render(overlay(true));
    // Only the backdrop until the anchor answers.
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
    // The anchor's top is at 100 on the page and it is 2 high, so the menu's top is 100 + 2 + 8 =
    // 110. The left edge is the page position 30, not the local 0.
    act(() => pending[0](0, 0, 120, 2, 30, 100));
    expect(screen.getByTestId('dropdown-menu').props.style).toEqual(
      expect.arrayContaining([{ left: 30, top: 110 }]),
    );
    rerender(overlay(false));
    // The latest stored callback is answered while the overlay is closed. After reopening, neither
    // this late position nor the earlier one may show a menu, because the new opening has not been
    // measured yet.
    act(() => pending[pending.length - 1](0, 0, 120, 2, 60, 200));
    rerender(overlay(true));
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
  });

  // With a null ref there is nothing to measure, so the backdrop is the only way left to close the
  // overlay.
  it('is never placed without an anchor, and its backdrop still closes it', () => {
    const onClose = jest.fn();
    render(
      <DropdownMenuOverlay open onClose={onClose} anchorRef={{ current: null }}>
        <Text>row</Text>
      </DropdownMenuOverlay>,
    );
    expect(screen.queryByTestId('dropdown-menu')).toBeNull();
    fireEvent.press(screen.getByLabelText('Закрыть меню'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('TabScreenSearchHeader', () => {
  it('clears the search text and opens the menu', () => {
    const onChangeText = jest.fn();
    const onMenuOpen = jest.fn();
    // The header mounts the side menu even while it is closed, and that menu reads the safe area
    // insets, hence the `withInsets` wrapper.
    render(
      withInsets(<TabScreenSearchHeader
        placeholder="Поиск"
        value="abc"
        onChangeText={onChangeText}
        menuOpen={false}
        onMenuOpen={onMenuOpen}
        onMenuClose={jest.fn()}
      />),
    );
    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(onChangeText).toHaveBeenCalledWith('');
    fireEvent.press(screen.getByLabelText('Меню'));
    expect(onMenuOpen).toHaveBeenCalled();
  });

  it('shows no clear button for an empty search', () => {
    render(
      withInsets(<TabScreenSearchHeader
        placeholder="Поиск"
        value=""
        onChangeText={jest.fn()}
        menuOpen={false}
        onMenuOpen={jest.fn()}
        onMenuClose={jest.fn()}
      />),
    );
    // `queryByLabelText` returns null when there is no match, whereas the `getBy` form would
    // throw.
    expect(screen.queryByLabelText('Очистить')).toBeNull();
  });
});

describe('FeedHamburgerMenu', () => {
  it('closes and then shows the people screen', async () => {
    // The callback only records its call and leaves `visible` true. The record is checked right
    // after the press, and the target screen is then awaited because navigation may finish later.
    const calls: string[] = [];
    const r = renderRouter(
      {
        index: () => withInsets(<FeedHamburgerMenu visible onClose={() => calls.push('close')} />),
        '(tabs)/people': () => <Text>people screen</Text>,
      },
      { initialUrl: '/' },
    );
    fireEvent.press(routerScreen.getByText('Люди'));
    expect(calls).toEqual(['close']);
    expect(await routerScreen.findByText('people screen')).toBeTruthy();
    // The "(tabs)" group is part of the route's name but not of its path, so "/(tabs)/people" is
    // reported as "/people".
    expect(r.getPathname()).toBe('/people');
  });
});
