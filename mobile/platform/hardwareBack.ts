import { BackHandler } from 'react-native';

/** Returns true when it handled the press, so nothing else acts on it. */
export type HardwareBackListener = () => boolean;

export type SubscribeHardwareBack = (listener: HardwareBackListener) => () => void;

/** The Android back button; the newest listener is asked first. The web has none to report. */
export const subscribeHardwareBack: SubscribeHardwareBack = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
