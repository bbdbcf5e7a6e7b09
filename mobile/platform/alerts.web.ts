import { createElement } from 'react';

import { AlertDialogHost } from './AlertDialog';
import { createAlertQueue, currentAlertPresenter, type ShowAlert } from './alertsMemory';

export * from './alertsMemory';

// react-native-web's Alert.alert draws nothing, so the web build has its own dialogs.
const queue = createAlertQueue();

export const showAlert: ShowAlert = (title, message, buttons) => {
  const presenter = currentAlertPresenter();
  if (presenter) return presenter(title, message, buttons);
  return queue.push(message === undefined ? { title, buttons: buttons ?? [] } : { title, message, buttons: buttons ?? [] });
};

/** Mounted once in the root providers: draws the queued dialogs. */
export function AlertHost() {
  return createElement(AlertDialogHost, { queue });
}

/** Closes every open dialog as dismissed, their actions unrun. */
export function closeAllAlerts(): void {
  queue.clear();
}
