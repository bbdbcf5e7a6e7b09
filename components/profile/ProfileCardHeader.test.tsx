import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import { pickedImage, type MemoryImagePicker } from '@/mobile/platform/imagePickerMemory';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { jsonReply } from '@/test/fakeTransport';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { ProfileCardHeader, type ProfileCardHeaderProps } from './ProfileCardHeader';

// `jest.mock` is hoisted above the imports, so each factory loads what it needs with
// `requireActual` inside its own body. The memory module is spread first, and then the one device
// export is replaced by an in-memory instance.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});
jest.mock('@/mobile/platform/imagePicker', () => {
  const memory = jest.requireActual('@/mobile/platform/imagePickerMemory');
  return { ...memory, deviceImagePicker: memory.createMemoryImagePicker() };
});
/**
 * Takes the very instance the factory above created, so picks scripted here reach the code under
 * test.
 */
const { deviceImagePicker: picker } = jest.requireMock('@/mobile/platform/imagePicker') as { deviceImagePicker: MemoryImagePicker };
// The rest of the uploads module stays real; the upload itself is a mock whose outcome each test
// sets.
jest.mock('@/mobile/uploads', () => ({
  ...jest.requireActual('@/mobile/uploads'),
  uploadAvatarFromPickerAsset: jest.fn(),
}));
const { uploadAvatarFromPickerAsset } = jest.requireMock('@/mobile/uploads') as { uploadAvatarFromPickerAsset: jest.Mock };

const ME = { userUuid: 'u-1', username: 'anna', displayName: 'Анна', avatarUuid: 'av-1' };

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;

// Order matters for the picker: leftover picks are drained before its call log is emptied.
beforeEach(async () => {
  client = setupTestClient();
  // Picks scripted but not taken by an earlier test are dropped.
  while ((await picker.pickImage()) !== null);
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  // Emptied in place, since the picker keeps using the same array. Coming after the drain, it also
  // drops whatever the drain recorded, which could otherwise shift the index in `picker.calls[1]`.
  picker.calls.length = 0;
  // One test refuses the permission, and the picker outlives it.
  picker.setPermission(true);
  uploadAvatarFromPickerAsset.mockReset();
  // Reset to signed out first, so nothing but `me` is left over from an earlier test's session.
  useSessionStore.setState({ ...signedOutState });
  useSessionStore.getState().setMe({ ...ME } as never);
});
afterEach(() => undoAlerts());

/**
 * Overrides come last and win over the default names. The props stay fixed after mounting: a new
 * `avatarUuid` in the session store does not reach the card.
 */
function card(props: Partial<ProfileCardHeaderProps> = {}) {
  return render(withInsets(<ProfileCardHeader displayName="Анна" username="anna" {...props} />));
}

/**
 * An image source may be one object or a list; the first entry's URI is used, and a missing one
 * gives "".
 */
function sourceUri(source: unknown): string {
  const first = Array.isArray(source) ? source[0] : source;
  return String((first as { uri?: string } | undefined)?.uri ?? '');
}
/**
 * In drawing order: the card's avatar first, then the editor's preview if it is open.
 */
const imageUris = () => screen.getAllByTestId('avatar-image').map((image) => sourceUri(image.props.source));

describe('ProfileCardHeader', () => {
  it.each([
    [{ username: '', followersCount: 12345, followingCount: 0 }, '@username', '12345 подписчиков · 0 подписок'],
    [{ username: 'masha_k' }, '@masha_k', '0 подписчиков · 0 подписок'],
  ])('with %p shows %p and %p', (props, handle, counts) => {
    card(props);
    expect(screen.getByText(handle)).toBeTruthy();
    expect(screen.getByText(counts)).toBeTruthy();
  });

  // The last column lists the labels that must appear once; the loop checks that the others of the
  // four are absent. An own card without a settings action has nothing to offer, so its list is
  // empty.
  it.each([
    ['an own card', { actionVariant: 'own' as const, onSettingsPress: jest.fn() }, ['Редактировать профиль']],
    ['an own card without the settings action', { actionVariant: 'own' as const }, []],
    ['another card with follow only', { actionVariant: 'other' as const, onToggleFollow: jest.fn() }, ['Подписаться']],
    ['another followed card with follow only', { actionVariant: 'other' as const, onToggleFollow: jest.fn(), isFollowing: true }, ['Отписаться']],
    ['another card with write and follow', { actionVariant: 'other' as const, onToggleFollow: jest.fn(), onWritePress: jest.fn() }, ['Написать сообщение', 'Подписаться']],
    ['another card with neither', { actionVariant: 'other' as const }, []],
  ])('%s offers %p', (_case, props, labels) => {
    card(props);
    const all = ['Редактировать профиль', 'Написать сообщение', 'Подписаться', 'Отписаться'];
    for (const label of all) {
      expect(screen.queryAllByLabelText(label)).toHaveLength((labels as readonly string[]).includes(label) ? 1 : 0);
    }
  });

  // With a write button present, "Подписаться" exists as an accessibility label but not as drawn
  // text, which tells the icon from the text button.
  it('draws a round follow icon beside "Написать" and a text button alone; both dim while busy', () => {
    const view = card({ actionVariant: 'other', onToggleFollow: jest.fn(), onWritePress: jest.fn(), followBusy: true });
    expect(screen.getByText('Написать')).toBeTruthy();
    expect(screen.queryByText('Подписаться')).toBeNull();
    expect(screen.getByLabelText('Подписаться')).toBeDisabled();
    view.unmount();
    card({ actionVariant: 'other', onToggleFollow: jest.fn(), followBusy: false });
    expect(screen.getByText('Подписаться')).toBeTruthy();
    expect(screen.getByLabelText('Подписаться')).toBeEnabled();
  });

  // An empty name reads "—", an empty username "@—", and a status of three spaces gives no row at
  // all.
  it('shows the details dialog with dashes and no blank status, and edits from it', () => {
    const onSettingsPress = jest.fn();
    card({ displayName: '', username: '', status: '   ', onSettingsPress });
    expect(screen.queryByText('Описание профиля')).toBeNull();
    fireEvent.press(screen.getByLabelText('Подробнее о профиле'));
    expect(screen.getByText('Описание профиля')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('@—')).toBeTruthy();
    expect(screen.queryByText('Статус')).toBeNull();
    // The dialog is drawn after the card's own content, so the last match is the dialog's button
    // even if the card shows one with the same text.
    const edits = screen.getAllByText('Редактировать профиль');
    fireEvent.press(edits[edits.length - 1]);
    expect(onSettingsPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Описание профиля')).toBeNull();
  });

  it('shows a trimmed status in the details and closes with "Закрыть"', () => {
    card({ status: '  Читаю всё  ' });
    fireEvent.press(screen.getByLabelText('Подробнее о профиле'));
    expect(screen.getByText('Читаю всё')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(screen.queryByText('Описание профиля')).toBeNull();
  });

  it('hides the details button when told to', () => {
    card({ showDetailsTrigger: false });
    expect(screen.queryByLabelText('Подробнее о профиле')).toBeNull();
  });

  // Either condition is enough: `avatarEditable`, or a settings handler.
  it.each([
    ['neither editable nor with settings', {}, false],
    ['editable', { avatarEditable: true }, true],
    ['with the settings action only', { onSettingsPress: jest.fn() }, true],
  ])('offers the avatar editor when %s: %p', (_case, props, offered) => {
    card(props);
    expect(screen.queryAllByLabelText('Открыть аватар')).toHaveLength(offered ? 1 : 0);
  });
});

describe('avatar editor', () => {
  // Returns the view so that a test can unmount it before opening a second card; two mounted cards
  // would make the label lookups ambiguous.
  function openEditor(props: Partial<ProfileCardHeaderProps> = {}) {
    const view = card({ avatarEditable: true, userUuid: 'u-1', avatarUuid: 'av-1', ...props });
    fireEvent.press(screen.getByLabelText('Открыть аватар'));
    expect(screen.getByText('Аватар')).toBeTruthy();
    return view;
  }

  // The card counts 1, then 2. The editor adds its own count to the card's: 1 + 1 = 2, then 2 + 2
  // = 4. So the two avatars differ in version, yet both move on with each change.
  it('loads both avatars anew after each change: versions 1 and 2, then 2 and 4', async () => {
    client.transport.replyAlways('GET /api/auth/me', () => jsonReply({ ...ME, avatarUuid: 'av-2' }));
    uploadAvatarFromPickerAsset.mockResolvedValue('av-2');
    picker.script([pickedImage('file:///a.jpg')]);
    picker.script([pickedImage('file:///b.jpg')]);
    openEditor();
    // At version 0 the address has no `?v=` part, so the split below gives undefined until the
    // first change is through.
    expect(imageUris()).toEqual(['https://api.norvi.test/api/auth/avatar/av-1', 'https://api.norvi.test/api/auth/avatar/av-1']);

    fireEvent.press(screen.getByLabelText('Выбрать фото'));
    await waitFor(() => expect(imageUris().map((uri) => uri.split('?v=')[1])).toEqual(['1', '2']));
    expect(useSessionStore.getState().me?.avatarUuid).toBe('av-2');
    expect(picker.calls[1]).toEqual({ kind: 'one', options: { cropSquare: true, quality: 0.9 } });

    fireEvent.press(screen.getByLabelText('Выбрать фото'));
    await waitFor(() => expect(imageUris().map((uri) => uri.split('?v=')[1])).toEqual(['2', '4']));
  });

  // No pick is scripted, so the picker answers null, which is how a cancelled choice looks.
  it('a refused permission shows its text; a cancelled pick then clears it with no spinner', async () => {
    picker.setPermission(false);
    openEditor();
    fireEvent.press(screen.getByLabelText('Выбрать фото'));
    expect(await screen.findByText('Нужен доступ к галерее для выбора фото.')).toBeTruthy();
    picker.setPermission(true);
    fireEvent.press(screen.getByLabelText('Выбрать фото'));
    // Lets pending promises and state updates settle; the checks below are for absence and could
    // otherwise pass too early.
    await act(async () => {});
    expect(screen.queryByText('Нужен доступ к галерее для выбора фото.')).toBeNull();
    expect(screen.queryByTestId('avatar-busy')).toBeNull();
    expect(uploadAvatarFromPickerAsset).not.toHaveBeenCalled();
  });

  it('keeps the editor open and `me` unchanged on an upload failure, and ignores closing while busy', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before the upload
    // starts. Until it is called the upload hangs, which holds the editor in its busy state.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    uploadAvatarFromPickerAsset.mockImplementation(async () => {
      await gate;
      throw new Error('Файл не должен превышать 2 МБ.');
    });
    picker.script([pickedImage('file:///a.jpg')]);
    openEditor();
    fireEvent.press(screen.getByLabelText('Выбрать фото'));
    expect(await screen.findByTestId('avatar-busy')).toBeTruthy();
    expect(screen.getByLabelText('Закрыть')).toBeDisabled();
    // The backdrop is a sibling of a view marked `accessibilityViewIsModal`, so queries treat it
    // as hidden unless told otherwise. Unlike the × it is not disabled, so this press exercises
    // the guard inside `close`.
    fireEvent.press(screen.getByLabelText('Закрыть редактор аватара', { includeHiddenElements: true }));
    expect(screen.getByText('Аватар')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Файл не должен превышать 2 МБ.')).toBeTruthy();
    expect(screen.getByText('Аватар')).toBeTruthy();
    expect(useSessionStore.getState().me?.avatarUuid).toBe('av-1');
    // Closing clears the error.
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(screen.queryByText('Аватар')).toBeNull();
    fireEvent.press(screen.getByLabelText('Открыть аватар'));
    expect(screen.queryByText('Файл не должен превышать 2 МБ.')).toBeNull();
  });

  it('asks before removing, removes only on "Удалить", and cannot remove without an avatar', async () => {
    // A removal makes two requests: the delete, then a fresh read of `me`, whose null avatar is
    // what reaches the store.
    client.transport
      .replyTo('DELETE /api/auth/profile/avatar', new Response(null, { status: 204 }))
      .replyTo('GET /api/auth/me', jsonReply({ ...ME, avatarUuid: null }));
    const view = openEditor();
    fireEvent.press(screen.getByLabelText('Удалить'));
    expect(alerts.calls.map((c) => [c.title, c.message, c.buttons.map((b) => [b.text, b.style])])).toEqual([
      ['Удалить аватар?', 'Вернётся базовый аватар с буквами.', [['Отмена', 'cancel'], ['Удалить', 'destructive']]],
    ]);
    act(() => alerts.press('Отмена'));
    // Cancelling must send nothing at all, not merely no delete.
    expect(client.transport.requests).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Удалить'));
    act(() => alerts.press('Удалить'));
    await waitFor(() => expect(useSessionStore.getState().me?.avatarUuid ?? null).toBeNull());
    expect(client.transport.requestsTo('DELETE /api/auth/profile/avatar')).toHaveLength(1);
    // The first card still has `av-1` in its props, so the disabled state needs a new card mounted
    // with null.
    view.unmount();

    openEditor({ avatarUuid: null });
    expect(screen.getByLabelText('Удалить')).toBeDisabled();
  });

  it('shows the server text of a failed removal', async () => {
    client.transport.replyTo('DELETE /api/auth/profile/avatar', jsonReply({ error: 'Аватар занят' }, 409));
    openEditor();
    fireEvent.press(screen.getByLabelText('Удалить'));
    act(() => alerts.press('Удалить'));
    const dialog = await screen.findByText('Аватар занят');
    // The editor is rendered inside the card's view, so finding its title there shows that it
    // stayed open after the failure.
    expect(within(screen.getByTestId('profile-card')).getByText('Аватар')).toBeTruthy();
    expect(dialog).toBeTruthy();
    expect(useSessionStore.getState().me?.avatarUuid).toBe('av-1');
  });
});
