// The alert contract, the queue the web dialog host draws from, and the in-memory twin.
// No native import here.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
};

/** An alert as it was asked for: what a dialog draws. */
export type AlertRequest = { title: string; message?: string; buttons: AlertButton[] };

/**
 * Shows a dialog and resolves with the button that was pressed (its `onPress` has run), or
 * null when the dialog was dismissed and has no cancel button.
 */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => Promise<AlertButton | null>;

/** The button of an alert asked for without any, as the system dialog draws it. */
export const DEFAULT_ALERT_BUTTON_TEXT = 'OK';

export function alertButtonsOrDefault(buttons: AlertButton[] | undefined): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_ALERT_BUTTON_TEXT }];
}

/** The button a dismissal (back press, Escape, a tap outside) stands for. */
export function cancelButtonOf(buttons: AlertButton[]): AlertButton | null {
  return buttons.find((button) => button.style === 'cancel') ?? null;
}

/**
 * Runs the button's own action and gives it back. An action that throws must not leave the
 * caller's promise hanging, so its failure is reported but the press still resolves.
 */
export function pressAlertButton(button: AlertButton | null): AlertButton | null {
  if (button?.onPress) {
    try {
      button.onPress();
    } catch (error) {
      console.error(error);
    }
  }
  return button;
}

let presenterOverride: ShowAlert | null = null;

/** Routes every `showAlert` through another presenter (a twin in component tests); gives the undo. */
export function installAlertPresenter(presenter: ShowAlert): () => void {
  presenterOverride = presenter;
  return () => {
    if (presenterOverride === presenter) presenterOverride = null;
  };
}

export function currentAlertPresenter(): ShowAlert | null {
  return presenterOverride;
}

// --- The queue of dialogs that an in-app host draws, one at a time, oldest first.

export type QueuedAlert = AlertRequest & { id: number; resolve: (button: AlertButton | null) => void };

export interface AlertQueue {
  push(request: AlertRequest): Promise<AlertButton | null>;
  /** The dialog on screen, or none. */
  current(): QueuedAlert | null;
  /** Presses a button of the dialog on screen (its action runs) and shows the next one. */
  press(id: number, button: AlertButton): void;
  /** Dismisses the dialog on screen as its cancel button would. */
  dismiss(id: number): void;
  /** Closes every dialog as dismissed, their actions unrun (sign-out). */
  clear(): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  const items: QueuedAlert[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const settle = (id: number, button: AlertButton | null, run: boolean) => {
    const index = items.findIndex((item) => item.id === id);
    if (index !== 0) return; // only the dialog on screen can be answered, and only once
    const [item] = items.splice(0, 1);
    item.resolve(run ? pressAlertButton(button) : null);
    notify();
  };
  return {
    push(request) {
      return new Promise((resolve) => {
        items.push({ ...request, buttons: alertButtonsOrDefault(request.buttons), id: nextId++, resolve });
        notify();
      });
    },
    current: () => items[0] ?? null,
    press: (id, button) => settle(id, button, true),
    dismiss(id) {
      const item = items[0];
      if (!item || item.id !== id) return;
      settle(id, cancelButtonOf(item.buttons), true);
    },
    clear() {
      const all = items.splice(0, items.length);
      for (const item of all) item.resolve(null);
      if (all.length > 0) notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// --- The twin.

export type AlertChoice = string | null | ((request: AlertRequest) => string | null);

export interface MemoryAlerts {
  showAlert: ShowAlert;
  /** Every alert asked for, in order. */
  calls: AlertRequest[];
  /** The label pressed from now on (null: dismissed); with none set, alerts wait for `press`. */
  choose(choice: AlertChoice | undefined): void;
  /** Presses the labelled button of the oldest waiting alert (null: dismisses it). */
  press(label: string | null): void;
  /** Alerts still waiting for an answer. */
  pending(): AlertRequest[];
}

export function createMemoryAlerts(initial?: AlertChoice): MemoryAlerts {
  const calls: AlertRequest[] = [];
  const waiting: { request: AlertRequest; resolve: (button: AlertButton | null) => void }[] = [];
  let choice: AlertChoice | undefined = initial;

  const answer = (request: AlertRequest, label: string | null): AlertButton | null => {
    if (label === null) return pressAlertButton(cancelButtonOf(request.buttons));
    const button = request.buttons.find((b) => b.text === label);
    if (!button) {
      const labels = request.buttons.map((b) => b.text).join(', ');
      throw new Error(`The alert "${request.title}" has no button "${label}" (it has: ${labels})`);
    }
    return pressAlertButton(button);
  };

  return {
    calls,
    showAlert(title, message, buttons) {
      const request: AlertRequest = { title, buttons: alertButtonsOrDefault(buttons) };
      if (message !== undefined) request.message = message;
      calls.push(request);
      if (choice === undefined) {
        return new Promise((resolve) => waiting.push({ request, resolve }));
      }
      const label = typeof choice === 'function' ? choice(request) : choice;
      try {
        return Promise.resolve(answer(request, label));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    choose(next) {
      choice = next;
    },
    press(label) {
      const next = waiting[0];
      if (!next) throw new Error('No alert is waiting for an answer');
      const button = answer(next.request, label);
      waiting.shift();
      next.resolve(button);
    },
    pending: () => waiting.map((w) => w.request),
  };
}
