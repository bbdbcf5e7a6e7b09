import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApiClient } from '../../client/api/core';
import { jsonReply } from '../../test/fakeTransport';
import { setupTestClient, type TestClient } from '../../test/testClient';
import { useNvepStore } from '../../mobile/nvep/store';
import { mobileSessionStore } from '../../mobile/session/sessionStore';
import { useSessionStore } from '../../mobile/session/useSessionStore';
import { CompleteProfileScreen, USERNAME_RULE_MESSAGE } from './CompleteProfileScreen';
import { LoginScreen } from './LoginScreen';

jest.mock('../../mobile/platform/secureStore', () => {
  const memory = jest.requireActual('../../mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const tokens = { accessToken: 'a-1', refreshToken: 'r-1', expiresAt: '2030-01-01T00:00:00Z' };
const me = { userUuid: 'U-1', username: 'ivan', displayName: 'Иван' };

let client: TestClient;
let keySteps: { restore: jest.Mock; provision: jest.Mock; bootstrap: jest.Mock };

beforeEach(async () => {
  client = setupTestClient();
  // The flow stores its tokens through the app's own session store.
  configureApiClient({ ...client.config, session: mobileSessionStore });
  await mobileSessionStore.clearSession(false);
  useSessionStore.setState({ me: null, isAuthenticated: false, pendingProfileSetup: false });
  const result = { status: 'ready', material: null, pendingOperation: null } as const;
  keySteps = {
    restore: jest.fn(async () => result),
    provision: jest.fn(async () => result),
    bootstrap: jest.fn(async () => result),
  };
  useNvepStore.setState({
    restoreWithAccountPassword: keySteps.restore,
    provisionKeysAtRegistration: keySteps.provision,
    bootstrap: keySteps.bootstrap,
  });
});

function renderAuth(initialUrl = '/login') {
  return renderRouter(
    {
      '(auth)/login': () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <LoginScreen />
        </SafeAreaProvider>
      ),
      '(auth)/complete-profile': () => (
        <SafeAreaProvider initialMetrics={metrics}>
          <CompleteProfileScreen />
        </SafeAreaProvider>
      ),
      '(tabs)/feed': () => <Text>feed screen</Text>,
    },
    { initialUrl },
  );
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('password login', () => {
  it('signs in, restores the keys with the password and opens the feed', async () => {
    client.transport.replyTo('POST /api/auth/login', jsonReply(tokens));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    const r = renderAuth();
    type('Email', '  ivan@example.ru ');
    type('Пароль', ' secret ');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('feed screen')).toBeTruthy();
    expect(r.getPathname()).toBe('/feed');
    expect(client.transport.requestsTo('POST /api/auth/login')[0].json()).toEqual({
      email: 'ivan@example.ru',
      password: ' secret ',
    });
    expect(keySteps.restore).toHaveBeenCalledWith('U-1', ' secret ');
    expect(await mobileSessionStore.getAccessToken()).toBe('a-1');
  });

  it('asks for the second factor and sends the trimmed code next', async () => {
    client.transport.replyTo(
      'POST /api/auth/login',
      jsonReply({ requiresTwoFactor: true, error: 'Нужен код' }),
      jsonReply(tokens),
    );
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Нужен код')).toBeTruthy();
    type('Код 2FA из приложения', ' 123456 ');
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('feed screen')).toBeTruthy();
    expect(client.transport.requestsTo('POST /api/auth/login')[1].json()).toMatchObject({ twoFactorCode: '123456' });
  });

  it('still opens the feed when the key restore fails', async () => {
    keySteps.restore.mockRejectedValueOnce(new Error('backup down'));
    client.transport.replyTo('POST /api/auth/login', jsonReply(tokens));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('feed screen')).toBeTruthy();
  });

  it('stays on the sign-in screen when the own profile cannot be read after the tokens were stored', async () => {
    client.transport.replyTo('POST /api/auth/login', jsonReply(tokens));
    client.transport.replyTo('GET /api/auth/me', jsonReply({ error: 'Сбой профиля' }, 500));
    const r = renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Не удалось загрузить профиль. Попробуйте войти ещё раз.')).toBeTruthy();
    expect(r.getPathname()).toBe('/login');
    expect(screen.queryByText('feed screen')).toBeNull();
    expect(keySteps.restore).not.toHaveBeenCalled();
  });

  it('shows the server error of a refused login', async () => {
    client.transport.replyTo('POST /api/auth/login', jsonReply({ error: 'Неверный email или пароль' }, 401));
    renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'bad');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Неверный email или пароль')).toBeTruthy();
  });
});

describe('registration', () => {
  it('refuses a confirmation that differs without a request', async () => {
    renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw1');
    type('Подтверждение пароля', 'pw1 ');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(await screen.findByText('Пароли не совпадают')).toBeTruthy();
    expect(client.transport.requests).toHaveLength(0);
  });

  it('verifies with the development code, provisions the keys and opens profile completion', async () => {
    client.transport.replyTo(
      'POST /api/auth/register',
      jsonReply({ verificationToken: 'vt-1', expiresAt: '2030-01-01T00:00:00Z', devVerificationCode: '4242' }),
    );
    client.transport.replyTo('POST /api/auth/verify-registration', jsonReply({ ...tokens, requiresProfileCompletion: true }));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    const r = renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw');
    type('Подтверждение пароля', 'pw');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(await screen.findByTestId('auth-dev-hint')).toBeTruthy();
    expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('4242');
    fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(r.getPathname()).toBe('/complete-profile'));
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')[0].json()).toEqual({
      verificationToken: 'vt-1',
      code: '4242',
    });
    expect(keySteps.provision).toHaveBeenCalledWith('U-1', 'pw');
    expect(await mobileSessionStore.hasPendingProfileSetup()).toBe(true);
  });

  it('does not let a late cancel of an old registration clear a newer token', async () => {
    let answerCancel: (r: Response) => void = () => {};
    client.transport.replyTo(
      'POST /api/auth/register',
      jsonReply({ verificationToken: 'vt-old', expiresAt: '2030-01-01T00:00:00Z', devVerificationCode: '1111' }),
      jsonReply({ verificationToken: 'vt-new', expiresAt: '2030-01-01T00:00:00Z', devVerificationCode: '2222' }),
    );
    client.transport.replyTo(
      'POST /api/auth/cancel-registration',
      () => new Promise<Response>((resolve) => (answerCancel = resolve)),
    );
    client.transport.replyTo('POST /api/auth/verify-registration', jsonReply(tokens));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw');
    type('Подтверждение пароля', 'pw');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    await screen.findByPlaceholderText('Код из сообщения');
    fireEvent.press(screen.getByText('Неверный email'));
    await screen.findByText('Создать аккаунт');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('2222'));
    // The old registration's cancel answers only now.
    await act(async () => answerCancel(jsonReply({})));
    expect(client.transport.requestsTo('POST /api/auth/cancel-registration')[0].json()).toEqual({
      verificationToken: 'vt-old',
    });
    expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('2222');
    fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(client.transport.requestsTo('POST /api/auth/verify-registration')).toHaveLength(1));
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')[0].json()).toMatchObject({
      verificationToken: 'vt-new',
    });
  });

  it('opens the login panel for any other panel parameter', async () => {
    renderAuth('/login?panel=other');
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Подтверждение пароля')).toBeNull();
  });
});

describe('profile completion', () => {
  it.each(['ab', 'a'.repeat(51), 'iv-an'])('refuses the nickname %p without a request', async (nickname) => {
    renderAuth('/complete-profile');
    type('Имя', 'Иван');
    type('Никнейм', nickname);
    fireEvent.press(screen.getByText('Продолжить'));
    expect(await screen.findByText(USERNAME_RULE_MESSAGE)).toBeTruthy();
    expect(client.transport.requests).toHaveLength(0);
  });

  it('drops leading "@", sends the nickname lower-cased and opens the feed', async () => {
    await mobileSessionStore.saveSession('a-1', 'r-1', '2030-01-01T00:00:00Z');
    await mobileSessionStore.setPendingProfileSetup(true);
    client.transport.replyTo('PATCH /api/auth/profile', jsonReply({}));
    client.transport.replyTo('GET /api/auth/me', jsonReply({ ...me, username: 'ivan_1' }));
    const r = renderAuth('/complete-profile');
    type('Имя', ' Иван ');
    type('Никнейм', '@@Ivan_1');
    expect(screen.getByPlaceholderText('Никнейм').props.value).toBe('Ivan_1');
    fireEvent.press(screen.getByText('Продолжить'));
    await waitFor(() => expect(r.getPathname()).toBe('/feed'));
    expect(client.transport.requestsTo('PATCH /api/auth/profile')[0].json()).toEqual({
      displayName: 'Иван',
      username: 'ivan_1',
    });
    expect(await mobileSessionStore.hasPendingProfileSetup()).toBe(false);
    expect(useSessionStore.getState().me?.username).toBe('ivan_1');
  });
});
