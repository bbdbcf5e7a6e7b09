/*
 * Exercises the key section of the security settings: the diagnostic lines, syncing with the
 * account password, the backup probe and publishing the local key. The component runs against the
 * real session and key stores, but the two key operations are replaced by mocks, the backup
 * request is answered by a test transport, and alerts are recorded in memory. `beforeEach` puts a
 * signed-in user and a matching key pair in place, and each test changes only what it needs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryAlerts, installAlertPresenter, type MemoryAlerts } from '@/mobile/platform/alerts';
import { useNvepStore, type NvepBootstrapResult } from '@/mobile/nvep/store';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';
import { jsonReply } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';

import { SecuritySettingsTab } from './SecuritySettingsTab';

// Swaps the device key store for an in-memory one. Jest hoists this call above the imports, so the
// factory loads its helper through `requireActual` instead of using an imported name.
jest.mock('@/mobile/platform/secureStore', () => {
  const memory = jest.requireActual('@/mobile/platform/secureStoreMemory');
  return { ...memory, secureKeyStore: memory.createMemorySecureStore() };
});

const BACKUP = 'GET /api/messaging/e2e/key-backup';
/**
 * 24 characters, longer than the 16 the diagnostic line is expected to show before the ellipsis.
 */
const LOCAL = 'LOCALKEYLOCALKEYLOCALKEY';

let client: TestClient;
let alerts: MemoryAlerts;
let undoAlerts: () => void;
/**
 * Typed by hand so that each test decides how a restore ends; with no outcome queued the mock
 * returns undefined.
 */
let restore: jest.Mock<Promise<NvepBootstrapResult>, [string, string]>;
let publish: jest.Mock<Promise<void>, []>;

beforeEach(() => {
  client = setupTestClient();
  alerts = createMemoryAlerts();
  undoAlerts = installAlertPresenter(alerts.showAlert);
  // The stores are module-level and outlive a test, so the session is reset before the user is
  // set.
  useSessionStore.setState({ ...signedOutState });
  useSessionStore.getState().setMe({ userUuid: 'u-1', username: 'anna', displayName: 'Анна' } as never);
  restore = jest.fn();
  publish = jest.fn(async () => {});
  // Clearing comes first, so the values set right after it are the ones the test starts with.
  useNvepStore.getState().clearRuntimeState();
  useNvepStore.setState({
    status: 'ready',
    localPubKey: LOCAL,
    serverPubKey: ` ${LOCAL} `,
    restoreWithAccountPassword: restore,
    publishLocalKeyConfirmed: publish,
  });
});

// Removes the recording presenter so that it does not leak into the next test.
afterEach(() => undoAlerts());

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
/**
 * Exposes a promise's `resolve` and `reject`, so a test can hold an answer back and look at the
 * state in between. The executor runs synchronously, which is why both are assigned by the time
 * they are returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const syncButton = () => screen.getByText('Синхронизировать ключи с аккаунтом');

describe('SecuritySettingsTab', () => {
  it('shows the status, the short keys, the backup answer and the comparison, without a hint or action when ready', async () => {
    client.transport.replyTo(BACKUP, jsonReply({ backupRevision: 1 }));
    render(<SecuritySettingsTab />);
    expect(screen.getByText('Статус: ready')).toBeTruthy();
    // Checked synchronously after rendering, before the probe's reply has been handled: the
    // unknown state shows an ellipsis rather than a no.
    expect(screen.getByText('Backup на сервере: …')).toBeTruthy();
    expect(await screen.findByText('Backup на сервере: есть')).toBeTruthy();
    // The first 16 of the key's 24 characters, then an ellipsis.
    expect(screen.getByText('Локальный pubkey: LOCALKEYLOCALKEY…')).toBeTruthy();
    expect(screen.getByText('Local = server: да')).toBeTruthy();
    expect(screen.queryByText('Опубликовать локальный ключ')).toBeNull();
    expect(screen.queryByText('Заменить ключ на сервере')).toBeNull();
    expect(screen.queryByText(/^Локальных ключей нет/)).toBeNull();
  });

  // Spaces alone count as a missing password, just like an empty field.
  it.each([[''], ['   ']])('asks for the password for %p and calls nothing', async (typed) => {
    client.transport.replyAlways(BACKUP, () => jsonReply({}, 404));
    render(<SecuritySettingsTab />);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль аккаунта'), typed);
    fireEvent.press(syncButton());
    expect(await screen.findByText('Введите пароль аккаунта')).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();
  });

  it('asks for the password when the user has no id', async () => {
    client.transport.replyAlways(BACKUP, () => jsonReply({}, 404));
    // The password is filled in here, so the message can come only from the empty user id; both
    // cases share one text.
    useSessionStore.getState().setMe({ userUuid: '', username: 'anna', displayName: 'Анна' } as never);
    render(<SecuritySettingsTab />);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль аккаунта'), 'secret');
    fireEvent.press(syncButton());
    expect(await screen.findByText('Введите пароль аккаунта')).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();
  });

  it('passes the password as typed, runs one sync at a time and clears the field after it', async () => {
    client.transport.replyAlways(BACKUP, () => jsonReply({}));
    // Left pending so that the second press falls inside the first sync.
    const running = deferred<NvepBootstrapResult>();
    restore.mockReturnValueOnce(running.promise);
    render(<SecuritySettingsTab />);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль аккаунта'), '  secret ');
    fireEvent.press(syncButton());
    fireEvent.press(syncButton());
    expect(restore).toHaveBeenCalledTimes(1);
    // The surrounding spaces are still there: the component trims for its emptiness check but
    // hands over the raw text.
    expect(restore).toHaveBeenCalledWith('u-1', '  secret ');
    // Resolved inside `act` so that the state updates that follow are flushed before the
    // assertions.
    await act(async () => running.resolve({ status: 'ready', material: null, pendingOperation: null }));
    expect(await screen.findByText('Ключи синхронизированы с аккаунтом. Откройте чат снова.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Пароль аккаунта').props.value).toBe('');
  });

  // The last column is the field's content afterwards. A resolved result clears the password
  // whatever its status, while a rejection keeps it for another try.
  it.each([
    ['a resolved other status', { status: 'wrong_password' }, 'Синхронизация: wrong_password', ''],
    ['a failure with a message', new Error('Сеть недоступна'), 'Сеть недоступна', 'secret'],
    ['a failure without one', 'boom', 'Ошибка синхронизации', 'secret'],
  ])('reports %s', async (_case, outcome, text, fieldAfter) => {
    client.transport.replyAlways(BACKUP, () => jsonReply({}));
    // Errors and bare strings are used as rejections, objects as resolved results. The string
    // "boom" has no message to show, so the generic text is expected.
    if (outcome instanceof Error || typeof outcome === 'string') restore.mockRejectedValueOnce(outcome);
    else restore.mockResolvedValueOnce({ ...(outcome as NvepBootstrapResult), material: null, pendingOperation: null });
    render(<SecuritySettingsTab />);
    fireEvent.changeText(screen.getByPlaceholderText('Пароль аккаунта'), 'secret');
    fireEvent.press(syncButton());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Пароль аккаунта').props.value).toBe(fieldAfter);
  });

  it('probes again on a status change and ignores an answer overtaken by a newer probe', async () => {
    // Two held replies let the test answer the probes in reverse order.
    const first = deferred<Response>();
    const second = deferred<Response>();
    client.transport.replyTo(BACKUP, () => first.promise, () => second.promise);
    render(<SecuritySettingsTab />);
    await waitFor(() => expect(client.transport.requestsTo(BACKUP)).toHaveLength(1));
    // The status change alone starts the second probe; the first is still unanswered at this
    // point.
    act(() => useNvepStore.setState({ status: 'backup_not_found' }));
    expect(screen.getByText(/^Backup на сервере не найден\./)).toBeTruthy();
    await waitFor(() => expect(client.transport.requestsTo(BACKUP)).toHaveLength(2));
    // The newer probe answers first with a 404, which reads as no backup.
    await act(async () => second.resolve(jsonReply({ error: 'нет' }, 404)));
    expect(await screen.findByText('Backup на сервере: нет')).toBeTruthy();
    // The older probe now succeeds, which would mean a backup exists. The line must keep the newer
    // answer.
    await act(async () => first.resolve(jsonReply({ backupRevision: 3 })));
    expect(screen.getByText('Backup на сервере: нет')).toBeTruthy();
  });

  it('publishes an orphan key at once, and asks before replacing a mismatched one', async () => {
    client.transport.replyAlways(BACKUP, () => jsonReply({}));
    // With no key on the server there is nothing to compare, so the line shows a dash and not a
    // no.
    useNvepStore.setState({ status: 'orphan_local_profile', serverPubKey: null });
    render(<SecuritySettingsTab />);
    expect(screen.getByText('Local = server: —')).toBeTruthy();
    fireEvent.press(screen.getByText('Опубликовать локальный ключ'));
    await waitFor(() => expect(publish).toHaveBeenCalledTimes(1));
    // No alert was recorded, so publishing began straight from the press.
    expect(alerts.calls).toHaveLength(0);

    // The same mounted component is moved to the mismatch state, so the publish count carries on
    // from 1.
    act(() => useNvepStore.setState({ status: 'key_mismatch', serverPubKey: 'OTHERKEY' }));
    expect(screen.getByText('Local = server: нет')).toBeTruthy();
    fireEvent.press(screen.getByText('Заменить ключ на сервере'));
    expect(alerts.calls[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Заменить', 'destructive'],
    ]);
    act(() => alerts.press('Отмена'));
    // Cancelling leaves the count at 1; only the confirmed second attempt below raises it to 2.
    expect(publish).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Заменить ключ на сервере'));
    act(() => alerts.press('Заменить'));
    await waitFor(() => expect(publish).toHaveBeenCalledTimes(2));
  });
});
