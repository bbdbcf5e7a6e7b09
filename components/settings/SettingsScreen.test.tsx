/*
 * Renders the whole settings screen with the network, router, alerts, photo picker and avatar
 * upload under test control, then checks what is drawn, what is stored in the session and which
 * requests went out. The mocks and stores are shared by the whole file, so beforeEach puts them
 * back to a signed-in user without an avatar and no route parameter. A test scripts the replies it
 * needs, sets mockParams before rendering when it wants a tab other than the account, and then
 * acts through labels and placeholders. Work started by a render or press is awaited before the
 * test ends.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import { pickedImage, type MemoryImagePicker } from '@/mobile/platform/imagePickerMemory';
import { useNvepStore } from '@/mobile/nvep/store';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { SettingsScreen } from './SettingsScreen';

// Jest hoists this call above the imports, so the factory has to load the memory module itself
// with requireActual instead of using an imported name.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

/**
 * A hoisted factory may refer to outer variables only when their names begin with "mock". Reading
 * them inside the arrow functions below delays the access until a render, when both are
 * initialised.
 */
const mockRouter = { replace: jest.fn(), navigate: jest.fn(), push: jest.fn() };
/**
 * Replaced as a whole, not mutated: the mocked hook reads the current binding on each render, so
 * assigning a new object and rendering again acts like a navigation.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

jest.mock('@/mobile/platform/imagePicker', () => {
  const memory = jest.requireActual('@/mobile/platform/imagePickerMemory');
  return { ...memory, deviceImagePicker: memory.createMemoryImagePicker() };
});
/**
 * requireMock returns the module object built by the factory above, so answers scripted on this
 * picker reach whatever code imports that module.
 */
const { deviceImagePicker: picker } = jest.requireMock('@/mobile/platform/imagePicker') as { deviceImagePicker: MemoryImagePicker };

// Replaces the avatar upload alone; the rest of the uploads module stays real.
jest.mock('@/mobile/uploads', () => ({
  ...jest.requireActual('@/mobile/uploads'),
  uploadAvatarFromPickerAsset: jest.fn(),
}));
const { uploadAvatarFromPickerAsset } = jest.requireMock('@/mobile/uploads') as { uploadAvatarFromPickerAsset: jest.Mock };

/**
 * The cast widens avatarUuid from null to string | null; without it meReply could not take an
 * override such as 'av-2'.
 */
const ME = {
  userUuid: 'u-1',
  username: 'anna',
  displayName: 'Анна',
  status: 'Привет',
  avatarUuid: null as string | null,
};

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;

beforeEach(() => {
  client = setupTestClient();
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  mockParams = {};
  mockRouter.replace.mockClear();
  // The picker is created once for the file, so its call log is emptied in place; otherwise index
  // checks such as calls[1] would see earlier tests.
  picker.calls.length = 0;
  picker.setPermission(true);
  // mockReset also drops queued one-time results, which mockClear would leave behind for the next
  // test.
  uploadAvatarFromPickerAsset.mockReset();
  useSessionStore.setState({ ...signedOutState });
  // Comes after the signed-out state, which would otherwise overwrite the profile. The copy keeps
  // the tests from sharing one ME object.
  useSessionStore.getState().setMe({ ...ME } as never);
  useNvepStore.getState().clearRuntimeState();
});

afterEach(() => {
  undoAlerts();
});

/**
 * The profile answer after a change: ME with the given fields on top, so meReply() alone describes
 * a user without an avatar.
 */
const meReply = (fields: Partial<typeof ME> = {}) => jsonReply({ ...ME, ...fields });

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

describe('SettingsScreen', () => {
  it.each([
    [{}, 'Аккаунт'],
    [{ section: 'foo' }, 'Аккаунт'],
    [{ section: ['privacy', 'security'] }, 'Приватность'],
    [{ section: 'customization' }, 'Кастомизация'],
  ])('opens %p on the tab %p', async (params, label) => {
    // Answers any request with an empty list, because the tabs opened by the rows differ in what
    // they load.
    client.transport.replyAlways(/./, () => jsonReply([]));
    mockParams = params;
    render(withInsets(<SettingsScreen />));
    expect(tab(label)).toBeSelected();
    // Once in the tab strip and once as the header title, which shows that both follow the same
    // active tab.
    expect(screen.getAllByText(label)).toHaveLength(2);
    // Lets pending replies settle inside act, so no state update lands after the test is over.
    await act(async () => {});
  });

  it('follows a change of the parameter even after a tab was pressed', async () => {
    client.transport.replyAlways(/./, () => jsonReply([]));
    mockParams = { section: 'privacy' };
    const view = render(withInsets(<SettingsScreen />));
    // Moves the active tab to the notifications while the parameter still says 'privacy', so the
    // two now disagree.
    fireEvent.press(tab('Уведомления'));
    expect(screen.getByText(/^Push о новых сообщениях работает в release-сборке Norvi\./)).toBeTruthy();
    mockParams = { section: 'customization' };
    // rerender keeps the component's state, so this exercises the reaction to a changed parameter
    // and not the initial value of useState.
    view.rerender(withInsets(<SettingsScreen />));
    expect(tab('Кастомизация')).toBeSelected();
    expect(screen.getByText('Тёмная тема Norvi активна по умолчанию.')).toBeTruthy();
    await act(async () => {});
  });
});

describe('account tab', () => {
  it('saves the fields as typed with the unchanged username and takes the answer as the profile', async () => {
    // The PATCH answer is empty on purpose of the check: the new name can reach the store only
    // through the GET that follows.
    client.transport.replyTo('PATCH /api/auth/profile', jsonReply({})).replyTo('GET /api/auth/me', meReply({ displayName: ' Аня ' }));
    render(withInsets(<SettingsScreen />));
    fireEvent.changeText(screen.getByPlaceholderText('Имя'), ' Аня ');
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() => expect(useSessionStore.getState().me?.displayName).toBe(' Аня '));
    // The spaces around the name go out untrimmed, and the username is sent although nobody edited
    // it.
    expect(client.transport.requestsTo('PATCH /api/auth/profile')[0].json()).toEqual({
      displayName: ' Аня ',
      username: 'anna',
      status: 'Привет',
    });
    // The fields are seeded once and keep the typing.
    expect(screen.getByDisplayValue(' Аня ')).toBeTruthy();
  });

  it('shows the server text of a failed save and keeps the fields', async () => {
    client.transport.replyTo('PATCH /api/auth/profile', jsonReply({ error: 'Слишком длинное имя.' }, 400));
    render(withInsets(<SettingsScreen />));
    fireEvent.changeText(screen.getByPlaceholderText('Статус'), 'Новый статус');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Слишком длинное имя.')).toBeTruthy();
    expect(screen.getByDisplayValue('Новый статус')).toBeTruthy();
    // Typing lives in the field until a save succeeds, so the session still holds the old status.
    expect(useSessionStore.getState().me?.status).toBe('Привет');
  });

  it('disables "Удалить" without an avatar, and asks before deleting one', async () => {
    const view = render(withInsets(<SettingsScreen />));
    expect(screen.getByRole('button', { name: 'Удалить' })).toBeDisabled();
    // The first screen has to go before the second render, or the queries by role would find two
    // delete buttons.
    view.unmount();

    act(() => useSessionStore.getState().setMe({ ...ME, avatarUuid: 'av-1' } as never));
    // A 204 reply must be built with a null body; the Response constructor rejects any other body
    // for that status.
    client.transport.replyTo('DELETE /api/auth/profile/avatar', new Response(null, { status: 204 })).replyTo('GET /api/auth/me', meReply());
    render(withInsets(<SettingsScreen />));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(alerts.calls.map((c) => [c.title, c.message, c.buttons.map((b) => [b.text, b.style])])).toEqual([
      ['Удалить аватар?', 'Вернётся базовый аватар с буквами.', [['Отмена', 'cancel'], ['Удалить', 'destructive']]],
    ]);
    act(() => alerts.press('Отмена'));
    // Zero requests of any kind: cancelling sends no DELETE, and drawing the account tab did not
    // load anything either.
    expect(client.transport.requests).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    act(() => alerts.press('Удалить'));
    // The null comes from meReply(), the profile read again after the DELETE, which the request
    // counts below confirm.
    await waitFor(() => expect(useSessionStore.getState().me?.avatarUuid ?? null).toBeNull());
    expect(client.transport.requestsTo('DELETE /api/auth/profile/avatar')).toHaveLength(1);
    expect(client.transport.requestsTo('GET /api/auth/me')).toHaveLength(1);
    expect(await screen.findByRole('button', { name: 'Удалить' })).toBeDisabled();
  });

  // Columns: case name, permission, scripted pick, expected text and expected picker calls. A
  // refusal ends after 'permission', so the 'one' call is missing there; an empty list plays a
  // cancelled pick and shows no text, while an Error plays a failed one.
  it.each([
    ['a refused permission', false, undefined, 'Нужен доступ к галерее для выбора фото.', ['permission']],
    ['a cancelled pick', true, [], null, ['permission', 'one']],
    ['a failed pick', true, new Error('Галерея недоступна'), 'Галерея недоступна', ['permission', 'one']],
  ])('stops at %s', async (_case, granted, next, text, calls) => {
    picker.setPermission(granted as boolean);
    // Only a pick that is opened takes its scripted answer.
    if (next !== undefined) picker.script(next as never);
    render(withInsets(<SettingsScreen />));
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать фото' }));
    await act(async () => {});
    expect(picker.calls.map((c) => c.kind)).toEqual(calls);
    if (text) expect(screen.getByText(text as string)).toBeTruthy();
    expect(uploadAvatarFromPickerAsset).not.toHaveBeenCalled();
  });

  it('uploads the square photo picked at quality 0.9, reads the profile again and shows an upload failure', async () => {
    const image = pickedImage('file:///a.jpg');
    // One scripted pick for each of the two presses below.
    picker.script([image]);
    picker.script([image]);
    // The one-time results are used in order: the first press uploads and gets 'av-2', the second
    // fails.
    uploadAvatarFromPickerAsset.mockResolvedValueOnce('av-2').mockRejectedValueOnce(new Error('Файл не должен превышать 2 МБ.'));
    client.transport.replyTo('GET /api/auth/me', meReply({ avatarUuid: 'av-2' }));
    render(withInsets(<SettingsScreen />));
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать фото' }));
    // Waits for the first upload to be finished before pressing again, so the two runs cannot mix.
    await waitFor(() => expect(useSessionStore.getState().me?.avatarUuid).toBe('av-2'));
    // Index 1 because calls[0] is the permission request that precedes the pick.
    expect(picker.calls[1]).toEqual({ kind: 'one', options: { cropSquare: true, quality: 0.9 } });
    expect(uploadAvatarFromPickerAsset).toHaveBeenCalledWith(image);
    fireEvent.press(screen.getByRole('button', { name: 'Выбрать фото' }));
    expect(await screen.findByText('Файл не должен превышать 2 МБ.')).toBeTruthy();
  });

  it('signs out only after the confirmation, then opens the sign-in', async () => {
    const logout = jest.fn(async () => {});
    // Put in the store before rendering, so the screen picks up the mock and the real sign-out
    // does not run.
    useSessionStore.setState({ logout });
    render(withInsets(<SettingsScreen />));
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(alerts.calls[0]).toMatchObject({
      title: 'Выйти из аккаунта?',
      message: 'Сессия на этом устройстве будет завершена.',
      buttons: [{ text: 'Отмена', style: 'cancel' }, { text: 'Выйти', style: 'destructive' }],
    });
    act(() => alerts.press('Отмена'));
    expect(logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    act(() => alerts.press('Выйти'));
    // The navigation follows an asynchronous logout, so it has to be waited for.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(logout).toHaveBeenCalledWith(false);
  });
});

describe('privacy tab', () => {
  const BLOCKS = '/api/auth/me/blocks';

  it('blocks the bare name, clears the field and lists the new entry', async () => {
    client.transport
      .replyTo(`GET ${BLOCKS}`, jsonReply({ not: 'a list' }), jsonReply([{ userUuid: 'm', username: 'masha_k', displayName: 'Мария Кузнецова' }, null]))
      .replyTo('POST /api/auth/me/blocks/masha_k', jsonReply({}));
    mockParams = { section: 'privacy' };
    render(withInsets(<SettingsScreen />));
    expect(await screen.findByText('Блоклист пуст.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ник пользователя для блокировки'), '  @@masha_k ');
    fireEvent.press(screen.getByText('Заблокировать'));
    expect(await screen.findByText('@masha_k · Мария Кузнецова')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ник пользователя для блокировки').props.value).toBe('');
  });

  // Both inputs end as an empty name: the spaces through trimming, '@@' through the removal of
  // leading "@" signs.
  it.each([['   '], ['@@']])('sends nothing for %p', async (typed) => {
    client.transport.replyTo(`GET ${BLOCKS}`, jsonReply([]));
    mockParams = { section: 'privacy' };
    render(withInsets(<SettingsScreen />));
    await screen.findByText('Блоклист пуст.');
    fireEvent.changeText(screen.getByPlaceholderText('Ник пользователя для блокировки'), typed);
    fireEvent.press(screen.getByText('Заблокировать'));
    await act(async () => {});
    // Filtered by method because loading the list has already sent a GET.
    expect(client.transport.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  // Two separate failures: the 503 on loading shows its own text and leaves the form usable, and
  // the 404 on blocking keeps 'nobody' in the field for another try.
  it('keeps the typed name after a failed block and shows the failed load text', async () => {
    client.transport
      .replyTo(`GET ${BLOCKS}`, jsonReply({ error: 'Сервер недоступен' }, 503))
      .replyTo('POST /api/auth/me/blocks/nobody', jsonReply({ error: 'Пользователь не найден.' }, 404));
    mockParams = { section: 'privacy' };
    render(withInsets(<SettingsScreen />));
    expect(await screen.findByText('Сервер недоступен')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Ник пользователя для блокировки'), 'nobody');
    fireEvent.press(screen.getByText('Заблокировать'));
    expect(await screen.findByText('Пользователь не найден.')).toBeTruthy();
    expect(screen.getByDisplayValue('nobody')).toBeTruthy();
  });
});
