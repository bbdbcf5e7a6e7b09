import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';

import { norviColors } from '@/theme';

import { GitHubScreen } from './GitHubScreen';
import { StartupErrorScreen, startupErrorMessage, STARTUP_FAILED_MESSAGE } from './StartupErrorScreen';
import { UpgradeRequiredScreen } from './UpgradeRequiredScreen';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
const mockGlyphs: { name: string; color: string }[] = [];
jest.mock('@expo/vector-icons/Ionicons', () => (props: { name: string; color: string }) => {
  mockGlyphs.push({ name: props.name, color: props.color });
  return null;
});
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }) }));

const openBrowser = WebBrowser.openBrowserAsync as jest.Mock;

beforeEach(() => {
  openBrowser.mockClear();
  mockGlyphs.length = 0;
});

describe('GitHubScreen', () => {
  it('opens the repository from the card and from the button', () => {
    render(<GitHubScreen />);
    expect(screen.getByText('norvi-app/norvi-mobile')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Открыть репозиторий norvi-mobile на GitHub'));
    fireEvent.press(screen.getByLabelText('Открыть на GitHub'));
    expect(openBrowser.mock.calls).toEqual([
      ['https://github.com/norvi-app/norvi-mobile'],
      ['https://github.com/norvi-app/norvi-mobile'],
    ]);
  });

  it('goes back to the feed and draws its glyphs in the theme colours', () => {
    const navigate = jest.spyOn(router, 'navigate').mockImplementation(() => {});
    render(<GitHubScreen />);
    fireEvent.press(screen.getByLabelText('Назад к ленте'));
    expect(navigate).toHaveBeenCalledWith('/(tabs)/feed');
    expect(mockGlyphs).toEqual([
      { name: 'arrow-back', color: norviColors.gray },
      { name: 'logo-github', color: norviColors.greenLight },
      { name: 'open-outline', color: norviColors.greenLight },
      { name: 'logo-github', color: norviColors.bg },
    ]);
    navigate.mockRestore();
  });
});

describe('UpgradeRequiredScreen', () => {
  it('names the web site by its domain and opens it', () => {
    render(<UpgradeRequiredScreen />);
    expect(screen.getByText('Требуется обновление')).toBeTruthy();
    fireEvent.press(screen.getByText('Открыть norvi.ru'));
    expect(openBrowser).toHaveBeenCalledWith('https://norvi.ru');
  });
});

describe('StartupErrorScreen', () => {
  it.each([
    [new Error('Хранилище недоступно.'), 'Хранилище недоступно.'],
    [new Error('   '), STARTUP_FAILED_MESSAGE],
    ['текст', 'текст'],
    [{ weird: true }, STARTUP_FAILED_MESSAGE],
  ])('shows the message of %j as %j', (error, message) => {
    expect(startupErrorMessage(error)).toBe(message);
  });

  it('runs the start-up again from "Повторить", and not while a retry runs', () => {
    const onRetry = jest.fn();
    const view = render(<StartupErrorScreen message="Сбой" retrying={false} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('Повторить'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    view.rerender(<StartupErrorScreen message="Сбой" retrying onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
