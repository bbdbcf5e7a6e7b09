/*
 * Drives the auth screens through a test router and a fake transport, checking what is sent, what
 * is stored and which route is open at the end. Replies are queued by method and path before the
 * screen needs them, and recorded requests are read back by the same key. The session store is the
 * app's own on top of an in-memory key store, while the encryption-key steps are mocks. Because
 * those stores are shared module state, they are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { configureApiClient } from '@/client/api/core';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { useNvepStore } from '@/mobile/nvep/store';
import { mobileSessionStore } from '@/mobile/session/sessionStore';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { AUTH_PANEL_ENTER_MS, AUTH_PANEL_EXIT_MS } from './AuthPanelTransition';
import { CompleteProfileScreen, USERNAME_RULE_MESSAGE } from './CompleteProfileScreen';
import { LoginScreen } from './LoginScreen';

// Jest hoists this call above the imports, so the session store already loads with the memory
// version. The factory requires its module inside because it runs before the file's own constants
// exist.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const tokens = { accessToken: 'a-1', refreshToken: 'r-1', expiresAt: '2030-01-01T00:00:00Z' };
const me = { userUuid: 'U-1', username: 'ivan', displayName: 'Иван' };

let client: TestClient;
/**
 * Kept outside the setup so that a test can make one step reject or check its arguments.
 */
let keySteps: { restore: jest.Mock; provision: jest.Mock; bootstrap: jest.Mock };

beforeEach(async () => {
  client = setupTestClient();
  // The flow stores its tokens through the app's own session store.
  configureApiClient({ ...client.config, session: mobileSessionStore });
  // The store is shared by the tests, so tokens left by the previous one would carry over. The
  // observable state on the next line is a separate object and needs its own reset.
  await mobileSessionStore.clearSession(false);
  useSessionStore.setState({ me: null, isAuthenticated: false, pendingProfileSetup: false });
  // One successful result serves the three mocks; a test that needs a failure overrides a single
  // call with mockRejectedValueOnce.
  const result = { status: 'ready', material: null, pendingOperation: null } as const;
  keySteps = {
    restore: jest.fn(async () => result),
    provision: jest.fn(async () => result),
    bootstrap: jest.fn(async () => result),
  };
  // Must happen before a screen is rendered, so that the flow's key steps land in the mocks.
  useNvepStore.setState({
    restoreWithAccountPassword: keySteps.restore,
    provisionKeysAtRegistration: keySteps.provision,
    bootstrap: keySteps.bootstrap,
  });
});

/**
 * The feed is a bare text, so finding 'feed screen' proves the navigation without loading the real
 * tab. Route groups in parentheses do not appear in the path: '(tabs)/feed' is reported as
 * '/feed'.
 */
function renderAuth(initialUrl = '/login') {
  return renderRouter(
    {
      '(auth)/login': () => withInsets(<LoginScreen />),
      '(auth)/complete-profile': () => withInsets(<CompleteProfileScreen />),
      '(tabs)/feed': () => <Text>feed screen</Text>,
    },
    { initialUrl },
  );
}

/**
 * The lookup throws when the placeholder is absent or appears twice, so typing also proves that
 * the field is on screen.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('password login', () => {
  // The blanks show the different treatment of the two fields: the email is trimmed, while '
  // secret ' keeps its blanks both in the request and in the key restore. Trimming it in just one
  // place would make the two steps use different passwords.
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
    // The two replies are used in order: the first login request gets the demand for a code, the
    // second the tokens.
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
    // Index 1 is the second login request, the one sent from the code step.
    expect(client.transport.requestsTo('POST /api/auth/login')[1].json()).toMatchObject({ twoFactorCode: '123456' });
  });

  // A failed restore does not undo the login when a password was given. The login without a
  // password further down behaves differently: there a failed key step keeps the user on the form.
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

  // The tokens are accepted but the profile answers 500. The screen shows its own text instead of
  // the server's 'Сбой профиля', and the key restore, which takes the user id from the profile, is
  // not reached.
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

  it('hides the second-factor field and empties its code after leaving the login panel', async () => {
    client.transport.replyTo(
      'POST /api/auth/login',
      jsonReply({ requiresTwoFactor: true }),
      jsonReply({ error: 'Неверный email или пароль' }, 401),
    );
    renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'pw');
    fireEvent.press(screen.getByText('Войти'));
    // The first reply carries no error text, so the flow's default prompt appears.
    expect(await screen.findByText('Введите код двухфакторной аутентификации (2FA).')).toBeTruthy();
    type('Код 2FA из приложения', '123456');
    // 'Создать' is the footer link to the registration panel; 'Создать аккаунт', awaited next, is
    // that panel's submit button.
    fireEvent.press(screen.getByText('Создать'));
    await screen.findByText('Создать аккаунт');
    fireEvent.press(screen.getByText('Войти'));
    // 'Войти' is the footer link on the registration panel but the submit button on the login
    // panel. Waiting for a text found just in the login footer makes sure the next press submits
    // instead of switching panels.
    await screen.findByText('У меня нет аккаунта');
    expect(screen.queryByPlaceholderText('Код 2FA из приложения')).toBeNull();
    // The email and password stay; the next login goes without a code.
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ivan@example.ru');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Неверный email или пароль')).toBeTruthy();
    // toEqual rejects extra keys, so a leftover twoFactorCode in the body would fail here.
    expect(client.transport.requestsTo('POST /api/auth/login')[1].json()).toEqual({ email: 'ivan@example.ru', password: 'pw' });
  });

  // With no password typed there is nothing to restore the keys with, so bootstrap is called with
  // the user id alone. Its rejection is shown to the user and the route stays at '/login',
  // although the server had accepted the login.
  it('bootstraps the keys after a login without a password and shows a failure of that step', async () => {
    keySteps.bootstrap.mockRejectedValueOnce(new Error('Ключи недоступны'));
    client.transport.replyTo('POST /api/auth/login', jsonReply(tokens));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    const r = renderAuth();
    type('Email', 'ivan@example.ru');
    fireEvent.press(screen.getByText('Войти'));
    expect(await screen.findByText('Ключи недоступны')).toBeTruthy();
    expect(keySteps.bootstrap).toHaveBeenCalledWith('U-1');
    expect(keySteps.restore).not.toHaveBeenCalled();
    expect(r.getPathname()).toBe('/login');
  });
});

describe('registration', () => {
  it('refuses a confirmation that differs without a request', async () => {
    renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw1');
    // Differs from 'pw1' by a trailing blank, so the test also fails if the comparison starts
    // trimming. The empty request list proves that the refusal is local.
    type('Подтверждение пароля', 'pw1 ');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(await screen.findByText('Пароли не совпадают')).toBeTruthy();
    expect(client.transport.requests).toHaveLength(0);
  });

  it('verifies with the development code, provisions the keys and opens profile completion', async () => {
    // The development code in the reply is put into the code field, which is why the test confirms
    // without typing one.
    client.transport.replyTo(
      'POST /api/auth/register',
      jsonReply({ verificationToken: 'vt-1', expiresAt: '2030-01-01T00:00:00Z', devVerificationCode: '4242' }),
    );
    client.transport.replyTo('POST /api/auth/verify-registration', jsonReply({ ...tokens, requiresProfileCompletion: true }));
    client.transport.replyTo('GET /api/auth/me', jsonReply(me));
    const r = renderAuth('/login?panel=register');
    type('Email', ' new@example.ru ');
    type('Пароль', 'pw');
    type('Подтверждение пароля', 'pw');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    expect(await screen.findByTestId('auth-dev-hint')).toBeTruthy();
    expect(client.transport.requestsTo('POST /api/auth/register')[0].json()).toEqual({ email: 'new@example.ru', password: 'pw' });
    expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('4242');
    fireEvent.press(screen.getByText('Подтвердить'));
    // requiresProfileCompletion in the verification reply sends the user here instead of to the
    // feed, and the pending flag checked below is stored along with it.
    await waitFor(() => expect(r.getPathname()).toBe('/complete-profile'));
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')[0].json()).toEqual({
      verificationToken: 'vt-1',
      code: '4242',
    });
    // The password was typed on the registration panel, so the flow has to keep it through the
    // verification step to provision the keys.
    expect(keySteps.provision).toHaveBeenCalledWith('U-1', 'pw');
    expect(await mobileSessionStore.hasPendingProfileSetup()).toBe(true);
  });

  it('does not let a late cancel of an old registration clear a newer token', async () => {
    // A no-op until the cancel request arrives; the reply function then stores its resolver here,
    // which lets the test choose when the server answers.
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
    // Goes back to the registration form and sends the cancel for 'vt-old', which stays unanswered
    // for now.
    fireEvent.press(screen.getByText('Неверный email'));
    await screen.findByText('Создать аккаунт');
    // The fields are not typed again, so this also relies on the form keeping its values across
    // the panel switch.
    fireEvent.press(screen.getByText('Создать аккаунт'));
    await waitFor(() => expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('2222'));
    // The old registration's cancel answers only now.
    await act(async () => answerCancel(jsonReply({})));
    expect(client.transport.requestsTo('POST /api/auth/cancel-registration')[0].json()).toEqual({
      verificationToken: 'vt-old',
    });
    // A cancel handler that cleared the verification state without comparing tokens would empty
    // this field and lose 'vt-new', and the confirmation below would then send no request.
    expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('2222');
    fireEvent.press(screen.getByText('Подтвердить'));
    await waitFor(() => expect(client.transport.requestsTo('POST /api/auth/verify-registration')).toHaveLength(1));
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')[0].json()).toMatchObject({
      verificationToken: 'vt-new',
    });
  });

  // Without a development code the field starts empty and no hint is drawn. Confirming then stops
  // at the local check, so no verification request goes out.
  it('asks for the code without a request when the server sent no development code', async () => {
    client.transport.replyTo(
      'POST /api/auth/register',
      jsonReply({ verificationToken: 'vt-1', expiresAt: '2030-01-01T00:00:00Z' }),
    );
    client.transport.replyTo('POST /api/auth/cancel-registration', jsonReply({}));
    renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw');
    type('Подтверждение пароля', 'pw');
    fireEvent.press(screen.getByText('Создать аккаунт'));
    const code = await screen.findByPlaceholderText('Код из сообщения');
    expect(code.props.value).toBe('');
    expect(screen.queryByTestId('auth-dev-hint')).toBeNull();
    fireEvent.press(screen.getByText('Подтвердить'));
    expect(await screen.findByText('Введите код из сообщения')).toBeTruthy();
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')).toHaveLength(0);
  });

  describe('panel switches under fake timers', () => {
    // Fake timers let these tests stop in the middle of a phase; real ones are put back afterwards
    // because the other tests wait in real time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The async variant also lets promises settle between timers, and act applies the resulting
    // renders. Advancing by 0 settles pending work without moving the animation on.
    const advance = async (ms: number) => {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(ms);
      });
    };

    // With an exit of 140 ms and an enter of 200 ms, the second switch starts at 140, exits until
    // 280 and enters until 480. The first switch would have come to rest at 340, which is the
    // moment checked below: the login panel is already shown but still moving. Another 340 ms
    // leads to 680, past the end of the second switch.
    it('ends two quick switches on the second target, untouched by the first one\'s late timer', async () => {
      renderAuth();
      await advance(0);
      fireEvent.press(screen.getByText('Создать'));
      expect(screen.getByTestId('auth-panel-exitLeft')).toBeTruthy();
      await advance(AUTH_PANEL_EXIT_MS);
      expect(screen.getByTestId('auth-panel-enterLeft')).toBeTruthy();
      fireEvent.press(screen.getByText('Войти'));
      expect(screen.getByTestId('auth-panel-exitRight')).toBeTruthy();
      // The first switch's enter phase would have ended here.
      await advance(AUTH_PANEL_ENTER_MS);
      // Rest at this moment would mean that the first switch's timer survived and cut the second
      // one short.
      expect(screen.queryByTestId('auth-panel-none')).toBeNull();
      expect(screen.getByText('У меня нет аккаунта')).toBeTruthy();
      await advance(AUTH_PANEL_EXIT_MS + AUTH_PANEL_ENTER_MS);
      expect(screen.getByTestId('auth-panel-none')).toBeTruthy();
      expect(screen.queryByPlaceholderText('Подтверждение пароля')).toBeNull();
    });

    it('forgets the verification after leaving the panel, even while it still fades out', async () => {
      client.transport.replyTo(
        'POST /api/auth/register',
        jsonReply({ verificationToken: 'vt-1', expiresAt: '2030-01-01T00:00:00Z', devVerificationCode: '4242' }),
      );
      client.transport.replyTo('POST /api/auth/cancel-registration', jsonReply({}));
      renderAuth('/login?panel=register');
      await advance(0);
      type('Email', 'new@example.ru');
      type('Пароль', 'pw');
      type('Подтверждение пароля', 'pw');
      fireEvent.press(screen.getByText('Создать аккаунт'));
      // Covers the complete switch, 340 ms, so the verification panel is at rest before it is
      // left.
      await advance(AUTH_PANEL_EXIT_MS + AUTH_PANEL_ENTER_MS);
      expect(screen.getByTestId('auth-dev-hint')).toBeTruthy();
      fireEvent.press(screen.getByText('На вход'));
      // 10 ms is far less than the 140 ms exit, so the old panel is still mounted and can be typed
      // into, yet the cancel has had time to answer.
      await advance(10);
      expect(client.transport.requestsTo('POST /api/auth/cancel-registration')[0].json()).toEqual({
        verificationToken: 'vt-1',
      });
      // The cancel has answered: the code and hint are gone though the panel is still on its way out.
      expect(screen.queryByTestId('auth-dev-hint')).toBeNull();
      expect(screen.getByPlaceholderText('Код из сообщения').props.value).toBe('');
      // Retyping the correct code must not revive the registration: the token is gone, so the flow
      // reports an expired session and sends nothing.
      type('Код из сообщения', '4242');
      fireEvent.press(screen.getByText('Подтвердить'));
      await advance(0);
      expect(screen.getByText('Сессия верификации истекла. Зарегистрируйтесь снова.')).toBeTruthy();
      expect(client.transport.requestsTo('POST /api/auth/verify-registration')).toHaveLength(0);
    });
  });

  it('opens the login panel for any other panel parameter', async () => {
    renderAuth('/login?panel=other');
    expect(await screen.findByText('Войти')).toBeTruthy();
    // This is the deciding check, because 'Войти' also appears in the footer of the registration
    // panel.
    expect(screen.queryByPlaceholderText('Подтверждение пароля')).toBeNull();
  });

  it('reads the panel parameter only when the form first shows', async () => {
    renderAuth('/login');
    await screen.findByText('У меня нет аккаунта');
    await act(async () => {
      // Changes the parameter on the route already shown, without opening it again, so the screen
      // renders anew with its first choice kept in state.
      router.setParams({ panel: 'register' });
    });
    expect(screen.getByText('У меня нет аккаунта')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Подтверждение пароля')).toBeNull();
  });
});

describe('profile completion', () => {
  // One value for each way to break the rule: two characters are below the minimum of 3, 51 are
  // above the maximum of 50, and the hyphen is outside the allowed set.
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
    // Set beforehand so that the final check for false proves the save cleared it, rather than
    // finding it unset from the start.
    await mobileSessionStore.setPendingProfileSetup(true);
    // The update answers with an empty object, so the name found in the store at the end comes
    // from the profile read that follows.
    client.transport.replyTo('PATCH /api/auth/profile', jsonReply({}));
    client.transport.replyTo('GET /api/auth/me', jsonReply({ ...me, username: 'ivan_1' }));
    const r = renderAuth('/complete-profile');
    type('Имя', ' Иван ');
    type('Никнейм', '@@Ivan_1');
    // The field drops the "@" signs while typing but keeps the case; lower-casing happens on save,
    // as the request body shows.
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
  it('signs out with the back link and opens the login route', async () => {
    // Starts from a stored session and a signed-in state, so that the checks for false and null
    // below show a real change.
    await mobileSessionStore.saveSession('a-1', 'r-1', '2030-01-01T00:00:00Z');
    useSessionStore.setState({ me, isAuthenticated: true, pendingProfileSetup: true });
    client.transport.replyAlways('POST /api/auth/logout', () => jsonReply({}));
    const r = renderAuth('/complete-profile');
    fireEvent.press(screen.getByText('Назад к аутентификации'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(useSessionStore.getState().isAuthenticated).toBe(false);
    expect(await mobileSessionStore.getAccessToken()).toBeNull();
  });

  it('stays and shows the failure when the sign-out cannot clear the stored tokens', async () => {
    useSessionStore.setState({ me, isAuthenticated: true, pendingProfileSetup: true });
    client.transport.replyAlways('POST /api/auth/logout', () => jsonReply({}));
    // Just the next call rejects, standing for a key store that cannot delete. The back handler
    // then returns before its navigation, so the path stays the same.
    const clear = jest.spyOn(mobileSessionStore, 'clearSession').mockRejectedValueOnce(new Error('Хранилище недоступно'));
    const r = renderAuth('/complete-profile');
    fireEvent.press(screen.getByText('Назад к аутентификации'));
    expect(await screen.findByText('Хранилище недоступно')).toBeTruthy();
    expect(r.getPathname()).toBe('/complete-profile');
    // Puts the real method back on the shared store, which the setup of the next test calls.
    clear.mockRestore();
  });
});

describe('Enter in the last field', () => {
  // Fires the field's submit handler directly, as the keyboard's action key would.
  const enter = (placeholder: string) => fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');

  // Each row gives the panel name, the start URL, the fields to fill, the field that submits, the
  // expected request and its body. The email is typed with blanks around it, so the body also
  // checks the trimming.
  it.each([
    ['sign-in', '/login', ['Email', 'Пароль'], 'Пароль', 'POST /api/auth/login', { email: 'ivan@example.ru', password: 'pw-1' }],
    [
      'registration',
      '/login?panel=register',
      ['Email', 'Пароль', 'Подтверждение пароля'],
      'Подтверждение пароля',
      'POST /api/auth/register',
      { email: 'ivan@example.ru', password: 'pw-1' },
    ],
  ] as const)('of the %s panel submits it once, and not again while busy', async (_panel, url, fields, last, call, body) => {
    // Holds the reply back so that the busy state lasts as long as the test needs; awaiting
    // held.requested further down makes sure the request has really left.
    const held = deferredReply();
    client.transport.replyTo(call, held.reply);
    renderAuth(url);
    const values: Record<string, string> = { Email: ' ivan@example.ru ', Пароль: 'pw-1', 'Подтверждение пароля': 'pw-1' };
    for (const field of fields) type(field, values[field]);
    expect(screen.getByPlaceholderText(last).props.returnKeyType).toBe('go');
    enter(last);
    await held.requested;
    expect(await screen.findByTestId('auth-busy')).toBeTruthy();
    enter(last);
    // The spinner replaces the label while loading, so it is the part of the button left to press.
    // The press goes up to the disabled Pressable and must do nothing.
    fireEvent.press(screen.getByTestId('auth-submit-spinner'));
    // Gives a wrongly started second request the chance to go out before the requests are counted.
    await act(async () => {});
    expect(client.transport.requestsTo(call)).toHaveLength(1);
    expect(client.transport.requestsTo(call)[0].json()).toEqual(body);
    await act(async () => {
      // A refusal ends the wait without navigation, and its text shows that the form has left the
      // busy state with the error in view.
      held.resolve(jsonReply({ error: 'Отказ' }, 400));
    });
    expect(await screen.findByText('Отказ')).toBeTruthy();
  });

  it('of the verification panel submits it, its own checks included', async () => {
    // Sent without a development code, so the code field starts empty and the first Enter meets
    // the local check.
    client.transport.replyTo('POST /api/auth/register', jsonReply({ verificationToken: 'vt-1', expiresAt: '2030-01-01T00:00:00Z' }));
    client.transport.replyTo('POST /api/auth/verify-registration', jsonReply({ error: 'Неверный код' }, 400));
    renderAuth('/login?panel=register');
    type('Email', 'new@example.ru');
    type('Пароль', 'pw');
    type('Подтверждение пароля', 'pw');
    enter('Подтверждение пароля');
    await screen.findByPlaceholderText('Код из сообщения');
    // Empty: the panel's own check answers, as for the button.
    enter('Код из сообщения');
    expect(await screen.findByText('Введите код из сообщения')).toBeTruthy();
    type('Код из сообщения', ' 111 ');
    expect(screen.getByPlaceholderText('Код из сообщения').props.returnKeyType).toBe('go');
    enter('Код из сообщения');
    expect(await screen.findByText('Неверный код')).toBeTruthy();
    // The first Enter sent nothing, so index 0 is the second attempt, with ' 111 ' trimmed to
    // '111'.
    expect(client.transport.requestsTo('POST /api/auth/verify-registration')[0].json()).toEqual({ verificationToken: 'vt-1', code: '111' });
  });

  it('of the second-factor field sends the code; the password field then no longer submits', async () => {
    // Both replies demand a code. The first has no message and brings up the default prompt; the
    // second carries its own text, which is shown in its place.
    client.transport.replyTo(
      'POST /api/auth/login',
      jsonReply({ requiresTwoFactor: true }),
      jsonReply({ requiresTwoFactor: true, error: 'Неверный код 2FA.' }),
    );
    renderAuth();
    type('Email', 'ivan@example.ru');
    type('Пароль', 'pw');
    enter('Пароль');
    await screen.findByPlaceholderText('Код 2FA из приложения');
    await screen.findByText('Введите код двухфакторной аутентификации (2FA).');
    // Once the code field is there it is the last one, so Enter in the password field must no
    // longer send a login without the code.
    expect(screen.getByPlaceholderText('Пароль').props.onSubmitEditing).toBeUndefined();
    type('Код 2FA из приложения', ' 123456 ');
    enter('Код 2FA из приложения');
    expect(await screen.findByText('Неверный код 2FA.')).toBeTruthy();
    expect(client.transport.requestsTo('POST /api/auth/login')[1].json()).toMatchObject({ twoFactorCode: '123456' });
  });

  it('of profile completion saves the profile, once while busy', async () => {
    await mobileSessionStore.saveSession('a-1', 'r-1', '2030-01-01T00:00:00Z');
    const held = deferredReply();
    client.transport.replyTo('PATCH /api/auth/profile', held.reply);
    renderAuth('/complete-profile');
    // Both fields are still empty: Enter runs the same checks as the button, and the missing name
    // is reported first.
    enter('Никнейм');
    expect(await screen.findByText('Введите имя')).toBeTruthy();
    type('Имя', 'Иван');
    type('Никнейм', 'ivan_1');
    expect(screen.getByPlaceholderText('Никнейм').props.returnKeyType).toBe('go');
    enter('Никнейм');
    await held.requested;
    expect(await screen.findByTestId('auth-busy')).toBeTruthy();
    // Exercises the busy guard in the field's own submit handler, which the button's disabled
    // state does not cover.
    enter('Никнейм');
    await act(async () => {});
    expect(client.transport.requestsTo('PATCH /api/auth/profile')).toHaveLength(1);
    await act(async () => {
      // The conflict is an API error, so the screen shows the server's text instead of its general
      // save message.
      held.resolve(jsonReply({ error: 'Этот никнейм уже занят.' }, 409));
    });
    expect(await screen.findByText('Этот никнейм уже занят.')).toBeTruthy();
  });
});
