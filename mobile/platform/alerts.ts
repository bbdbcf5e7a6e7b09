import { Alert } from 'react-native';

import {
  alertButtonsOrDefault,
  cancelButtonOf,
  currentAlertPresenter,
  pressAlertButton,
  type AlertButton,
  type ShowAlert,
} from './alertsMemory';

export * from './alertsMemory';

/** The system dialog. A dismissal (back press, a tap outside) counts as the cancel button. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  const presenter = currentAlertPresenter();
  if (presenter) return presenter(title, message, buttons);
  const list = alertButtonsOrDefault(buttons);
  return new Promise<AlertButton | null>((resolve) => {
    let settled = false;
    const finish = (button: AlertButton | null) => {
      if (settled) return;
      settled = true;
      resolve(pressAlertButton(button));
    };
    Alert.alert(
      title,
      message,
      list.map((button) => ({ text: button.text, style: button.style, onPress: () => finish(button) })),
      { cancelable: true, onDismiss: () => finish(cancelButtonOf(list)) },
    );
  });
};

/** System dialogs need no host in the tree. */
export function AlertHost(): null {
  return null;
}

/** System dialogs close with their screen; nothing is held here. */
export function closeAllAlerts(): void {}
