/*
 * Checks the unlock sheet through what it draws and what it calls, with the store's restore action
 * replaced by one shared mock. Most cases submit from the keyboard, let the mock settle inside
 * act, then read the field, the error text and the onClose calls. The visible prop is set by the
 * tests alone, so a sheet that asks to close stays mounted and can still be inspected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useNvepStore } from '@/mobile/nvep/store';

import { NvepUnlockSheet } from './NvepUnlockSheet';

const restore = jest.fn();

// mockReset drops the recorded calls and also the resolved or rejected value of the test before.
// setState merges, so only this one action of the store is replaced.
beforeEach(() => {
  restore.mockReset();
  useNvepStore.setState({ restoreWithAccountPassword: restore } as never);
});

/**
 * Looks the element up on each call, so the props are those of the latest render. It throws while
 * the sheet is hidden.
 */
const field = () => screen.getByTestId('unlock-password');
const errorText = () => screen.queryByTestId('unlock-error')?.props.children ?? null;

/**
 * Submits through the keyboard event, which doesn't pass through the button and its disabled
 * state. The async act lets an already settled mock finish its state updates before the
 * assertions.
 */
async function submitWith(password: string) {
  fireEvent.changeText(field(), password);
  await act(async () => {
    fireEvent(field(), 'submitEditing');
  });
}

describe('NvepUnlockSheet', () => {
  it('draws nothing while hidden', () => {
    render(<NvepUnlockSheet visible={false} userUuid="u1" onClose={jest.fn()} />);
    expect(screen.queryByTestId('nvep-unlock-sheet')).toBeNull();
  });

  // Pins the order of the checks in submit. If the blank check came first, the empty field would
  // end the call silently and no message would appear.
  it('says "Нет активного пользователя." first, even with an empty field', async () => {
    render(<NvepUnlockSheet visible userUuid={null} onClose={jest.fn()} />);
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    expect(errorText()).toBe('Нет активного пользователя.');
    expect(restore).not.toHaveBeenCalled();
  });

  it('keeps "Восстановить" disabled for a password of blanks, and the keyboard submit does nothing', async () => {
    render(<NvepUnlockSheet visible userUuid="u1" onClose={jest.fn()} />);
    await submitWith('   ');
    expect(screen.getByTestId('unlock-restore').props.accessibilityState.disabled).toBe(true);
    expect(restore).not.toHaveBeenCalled();
  });

  // These outcomes resolve instead of rejecting, and each leaves the sheet open. The blanks around
  // ' secret ' must reach the store unchanged: trimming serves only to detect an empty password.
  it.each<[string, unknown, string]>([
    ['wrong password', { status: 'wrong_password' }, 'Неверный пароль. Попробуйте ещё раз.'],
    [
      'no backup',
      { status: 'backup_not_found' },
      'Резервная копия не найдена. Войдите с паролем на вебе, чтобы создать backup, затем повторите.',
    ],
    ['pending', { status: 'registration_pending' }, 'Не удалось восстановить ключи (registration_pending).'],
    ['mismatch', { status: 'key_mismatch' }, 'Не удалось восстановить ключи (key_mismatch).'],
  ])('%s shows its error and keeps the password', async (_name, result, message) => {
    const onClose = jest.fn();
    restore.mockResolvedValue(result);
    render(<NvepUnlockSheet visible userUuid="u1" onClose={onClose} />);
    await submitWith(' secret ');
    expect(restore).toHaveBeenCalledWith('u1', ' secret ');
    expect(errorText()).toBe(message);
    expect(field().props.value).toBe(' secret ');
    expect(onClose).not.toHaveBeenCalled();
  });

  // An Error shows its own message, any other reason the fixed text. The editable field shows that
  // the busy state ends after a rejection too.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Сеть недоступна'), 'Сеть недоступна'],
    ['no error object', 'nope', 'Сбой восстановления. Повторите попытку.'],
  ])('a rejection with %s shows %p', async (_name, reason, message) => {
    restore.mockRejectedValue(reason);
    render(<NvepUnlockSheet visible userUuid="u1" onClose={jest.fn()} />);
    await submitWith('pw');
    expect(errorText()).toBe(message);
    expect(field().props.editable).toBe(true);
  });

  // visible stays true here, so the emptied field comes from the success path itself and not from
  // the reset on hiding.
  it('empties the field and closes on ready', async () => {
    const onClose = jest.fn();
    restore.mockResolvedValue({ status: 'ready' });
    render(<NvepUnlockSheet visible userUuid="u1" onClose={onClose} />);
    await submitWith('pw');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field().props.value).toBe('');
  });

  it('ignores a second submit while a restore runs, and locks the field and "Позже"', async () => {
    // The promise stays open until finish is called, which holds the sheet in its busy state for
    // the checks in between.
    let finish!: (r: unknown) => void;
    restore.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<NvepUnlockSheet visible userUuid="u1" onClose={jest.fn()} />);
    await submitWith('pw');
    await act(async () => {
      fireEvent(field(), 'submitEditing');
    });
    expect(restore).toHaveBeenCalledTimes(1);
    expect(field().props.editable).toBe(false);
    expect(screen.getByTestId('unlock-later').props.accessibilityState?.disabled).toBe(true);
    // Resolving inside act lets the continuation after the await, including the release of the
    // busy state, land before the last check.
    await act(async () => finish({ status: 'wrong_password' }));
    expect(field().props.editable).toBe(true);
  });

  it('clears the error when typing and empties everything once hidden', async () => {
    restore.mockResolvedValue({ status: 'wrong_password' });
    const view = render(<NvepUnlockSheet visible userUuid="u1" onClose={jest.fn()} />);
    await submitWith('pw');
    expect(errorText()).not.toBeNull();
    fireEvent.changeText(field(), 'pw2');
    expect(errorText()).toBeNull();
    // Hiding and showing the same instance keeps its React state, so the empty field and missing
    // error can only come from the reset on hiding.
    view.rerender(<NvepUnlockSheet visible={false} userUuid="u1" onClose={jest.fn()} />);
    view.rerender(<NvepUnlockSheet visible userUuid="u1" onClose={jest.fn()} />);
    expect(field().props.value).toBe('');
    expect(errorText()).toBeNull();
  });

  it('closes from the backdrop and from "Позже"', () => {
    const onClose = jest.fn();
    render(<NvepUnlockSheet visible userUuid="u1" onClose={onClose} />);
    // The parent doesn't react to the first close, so the sheet is still there for the second
    // press and both are counted.
    fireEvent.press(screen.getByLabelText('Закрыть'));
    fireEvent.press(screen.getByText('Позже'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
