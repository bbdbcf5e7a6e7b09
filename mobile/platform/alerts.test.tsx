/*
 * Tests the alert contract at four levels: the bare queue, the in-memory twin, the device build
 * over a mocked Alert.alert, and the web build rendered through its host. In each, showing an
 * alert gives a promise that stays open until a press, a dismissal or a clear settles it, so the
 * tests keep the promise, answer the alert and then await. Both builds consult one shared
 * presenter override, and the web build also keeps a module-level queue. Tests that replace either
 * the presenter or Alert.alert therefore have to put it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { AlertDialogHost } from './AlertDialog';
// The linter resolves both files of the adapter to one; they are two builds here.
// eslint-disable-next-line import/no-duplicates
import { showAlert as deviceShowAlert } from './alerts';
// eslint-disable-next-line import/no-duplicates
import { AlertHost, closeAllAlerts, showAlert as webShowAlert } from './alerts.web';
import {
  createAlertQueue,
  createMemoryAlerts,
  DEFAULT_ALERT_BUTTON_TEXT,
  installAlertPresenter,
  type AlertButton,
} from './alertsMemory';

/**
 * The cancel button is at index 0 and the deletion at index 1, which the tests rely on. Default
 * parameters are evaluated per call, so each list gets its own mocks and call counts do not carry
 * over.
 */
const deleteButtons = (onDelete = jest.fn(), onCancel = jest.fn()): AlertButton[] => [
  { text: 'Отмена', style: 'cancel', onPress: onCancel },
  { text: 'Удалить', style: 'destructive', onPress: onDelete },
];

describe('the alert queue', () => {
  it('answers the dialog on screen only, once, runs the action and moves to the next one', async () => {
    const queue = createAlertQueue();
    const onDelete = jest.fn();
    // Not awaited here: the promise settles only with an answer, so waiting at this point would
    // hang the test.
    const first = queue.push({ title: 'Удалить пост?', message: 'Это действие нельзя отменить.', buttons: deleteButtons(onDelete) });
    const second = queue.push({ title: 'Удаление', buttons: [] });
    const shown = queue.current()!;
    expect(shown.title).toBe('Удалить пост?');

    // Ids count up from 1, so this is the id of the second alert. It sits at index 1 of the queue,
    // and only index 0 may be answered.
    queue.press(shown.id + 1, shown.buttons[0]); // not on screen: ignored
    expect(queue.current()).toBe(shown);
    queue.press(shown.id, shown.buttons[1]);
    // The alert has left the queue, so its id is found nowhere and the call returns before it
    // could run the cancel action or touch the second alert.
    queue.press(shown.id, shown.buttons[0]); // already answered
    await expect(first).resolves.toMatchObject({ text: 'Удалить' });
    expect(onDelete).toHaveBeenCalledTimes(1);

    // The second alert was pushed with an empty list, and the default button was filled in at that
    // time.
    expect(queue.current()?.buttons).toEqual([{ text: DEFAULT_ALERT_BUTTON_TEXT }]);
    // The default button has no cancel style, so a dismissal has no button to stand for and gives
    // null.
    queue.dismiss(queue.current()!.id);
    await expect(second).resolves.toBeNull();
    expect(queue.current()).toBeNull();
  });

  it('dismissal presses the cancel button; clearing resolves everything without running actions', async () => {
    const queue = createAlertQueue();
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    const dismissed = queue.push({ title: 'a', buttons: deleteButtons(onDelete, onCancel) });
    queue.dismiss(queue.current()!.id);
    await expect(dismissed).resolves.toMatchObject({ text: 'Отмена' });
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Subscribed after the first alert is gone, so the three calls expected below are the two
    // pushes and a single one for clear, however many alerts it closes.
    const listener = jest.fn();
    queue.subscribe(listener);
    const left = [queue.push({ title: 'b', buttons: deleteButtons(onDelete, onCancel) }), queue.push({ title: 'c', buttons: [] })];
    // Unlike dismiss, this does not look for a cancel button: both promises get null and onCancel
    // stays at the one call from before.
    queue.clear();
    await expect(Promise.all(left)).resolves.toEqual([null, null]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('a throwing action still resolves the press', async () => {
    const queue = createAlertQueue();
    // The caught failure is reported through console.error, so the mock both keeps the output
    // quiet and proves the report was made.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const pending = queue.push({ title: 'x', buttons: [{ text: 'Да', onPress: () => { throw new Error('boom'); } }] });
    queue.press(queue.current()!.id, queue.current()!.buttons[0]);
    await expect(pending).resolves.toMatchObject({ text: 'Да' });
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the in-memory twin', () => {
  it('records calls and presses a chosen label, or the cancel button for null', async () => {
    // With a choice set from the start, showAlert answers at once and nothing is left waiting.
    const alerts = createMemoryAlerts('Удалить');
    const onDelete = jest.fn();
    await expect(alerts.showAlert('Удалить аватар?', 'Вернётся базовый аватар с буквами.', deleteButtons(onDelete))).resolves.toMatchObject({ text: 'Удалить' });
    expect(onDelete).toHaveBeenCalledTimes(1);
    // null is a choice in its own right, a dismissal, and so resolves with the cancel button.
    // Passing undefined would make alerts wait instead.
    alerts.choose(null);
    await expect(alerts.showAlert('Выйти из аккаунта?', undefined, deleteButtons())).resolves.toMatchObject({ text: 'Отмена' });
    expect(alerts.calls.map((c) => [c.title, c.message])).toEqual([
      ['Удалить аватар?', 'Вернётся базовый аватар с буквами.'],
      ['Выйти из аккаунта?', undefined],
    ]);
  });

  it('waits for a press when nothing is chosen, and refuses a label the alert lacks', async () => {
    // No choice is set, so the alert waits until press is called.
    const alerts = createMemoryAlerts();
    const answer = alerts.showAlert('Сообщество', 'Не удалось подписаться.');
    expect(alerts.pending()).toHaveLength(1);
    // The label is looked up before the alert is taken off the waiting list, so this failure
    // leaves it there and the next press can still answer it.
    expect(() => alerts.press('Удалить')).toThrow('has no button "Удалить"');
    alerts.press(DEFAULT_ALERT_BUTTON_TEXT);
    await expect(answer).resolves.toEqual({ text: DEFAULT_ALERT_BUTTON_TEXT });
    expect(() => alerts.press(null)).toThrow('No alert is waiting');

    // A function is asked anew for each alert. Its unknown label comes out as a rejected promise,
    // because showAlert catches the error, while press above throws directly.
    alerts.choose(() => 'Нет такой');
    await expect(alerts.showAlert('t', undefined, deleteButtons())).rejects.toThrow('has no button');
  });

  it('can stand in for showAlert of both builds until uninstalled', async () => {
    const alerts = createMemoryAlerts('Выйти');
    // The override lives in the module that both builds import, so one install redirects the two
    // showAlert functions.
    const undo = installAlertPresenter(alerts.showAlert);
    const buttons: AlertButton[] = [{ text: 'Отмена', style: 'cancel' }, { text: 'Выйти', style: 'destructive' }];
    // toBe holds because a list that is not empty is passed on as it is, and the answer is the
    // caller's own button object.
    await expect(deviceShowAlert('Выйти из аккаунта?', undefined, buttons)).resolves.toBe(buttons[1]);
    await expect(webShowAlert('Выйти из аккаунта?', undefined, buttons)).resolves.toBe(buttons[1]);
    expect(alerts.calls).toHaveLength(2);
    // Without the undo, later tests would still reach the twin and Alert.alert would not be
    // called.
    undo();
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The mocked Alert.alert presses nothing, so this promise stays pending and is dropped on
    // purpose.
    void deviceShowAlert('после');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('the device dialog', () => {
  // Restores the spies even when an assertion fails midway, which a restore at the end of the test
  // would not.
  afterEach(() => jest.restoreAllMocks());

  it('passes the labels and styles to Alert.alert and resolves with the pressed button', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onDelete = jest.fn();
    const buttons = deleteButtons(onDelete);
    const answer = deviceShowAlert('Удалить пост?', 'Это действие нельзя отменить.', buttons);
    const [title, message, passed, options] = spy.mock.calls[0];
    expect([title, message]).toEqual(['Удалить пост?', 'Это действие нельзя отменить.']);
    expect(passed?.map((b) => [b.text, b.style])).toEqual([['Отмена', 'cancel'], ['Удалить', 'destructive']]);
    expect(options?.cancelable).toBe(true);
    // This is the wrapper handed to the system dialog, not the button's own onPress. It marks the
    // alert settled and runs the action, so the dismissal after it returns early and the cancel
    // action stays unrun.
    passed?.[1].onPress?.();
    options?.onDismiss?.(); // a late dismissal changes nothing
    await expect(answer).resolves.toBe(buttons[1]);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('a dismissal counts as the cancel button, or none without one', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = deleteButtons();
    const cancelled = deviceShowAlert('a', undefined, buttons);
    // The fourth argument holds the options; calling its onDismiss plays the part of the system
    // closing the dialog.
    spy.mock.calls[0][3]?.onDismiss?.();
    await expect(cancelled).resolves.toBe(buttons[0]);
    expect(buttons[0].onPress).toHaveBeenCalledTimes(1);

    const plain = deviceShowAlert('b');
    // No buttons were given, so the system dialog receives the default one. It is not a cancel
    // button, hence the null below.
    expect(spy.mock.calls[1][2]?.map((b) => b.text)).toEqual([DEFAULT_ALERT_BUTTON_TEXT]);
    spy.mock.calls[1][3]?.onDismiss?.();
    await expect(plain).resolves.toBeNull();
  });
});

describe('the web dialog host', () => {
  it('shows the queued dialog with buttons named by their labels and resolves on a press', async () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    const onDelete = jest.fn();
    let answer!: Promise<AlertButton | null>;
    // The push notifies the mounted host synchronously, and act applies that update before the
    // queries run. The promise is assigned rather than returned, since act would wait for a
    // returned promise that nothing has answered yet.
    act(() => {
      answer = webShowAlert('Удалить пост?', 'Это действие нельзя отменить.', deleteButtons(onDelete));
    });
    expect(screen.getByText('Удалить пост?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    await expect(answer).resolves.toMatchObject({ text: 'Удалить' });
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The press emptied the queue, so the host renders nothing again.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('a close request (Escape, back) answers with the cancel button; sign-out closes what is open', async () => {
    // A queue of its own, separate from the one webShowAlert pushes to, so the two halves of this
    // test do not mix.
    const queue = createAlertQueue();
    render(<AlertDialogHost queue={queue} />);
    let cancelled!: Promise<AlertButton | null>;
    act(() => {
      cancelled = queue.push({ title: 'Выйти из аккаунта?', buttons: deleteButtons() });
    });
    // Calls the modal's close handler directly, in place of a real key or gesture.
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    await expect(cancelled).resolves.toMatchObject({ text: 'Отмена' });

    let closed!: Promise<AlertButton | null>;
    act(() => {
      closed = webShowAlert('Ещё один');
    });
    // The alert was pushed before this host was mounted. The queue holds it meanwhile, so the
    // first render already draws it.
    render(<AlertHost />);
    expect(screen.getByText('Ещё один')).toBeTruthy();
    // Clears the queue behind webShowAlert; the open alert resolves with null and the host is
    // notified to take it down.
    act(() => closeAllAlerts());
    await expect(closed).resolves.toBeNull();
    expect(screen.queryByText('Ещё один')).toBeNull();
  });
});
