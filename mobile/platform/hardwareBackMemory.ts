// The in-memory twin of the back button adapter: tests press it by hand.

import type { HardwareBackListener, SubscribeHardwareBack } from './hardwareBack';

export type MemoryHardwareBack = {
  subscribeHardwareBack: SubscribeHardwareBack;
  /** Asks the listeners, newest first; true when one handled the press. */
  press(): boolean;
  listenerCount(): number;
};

export function createMemoryHardwareBack(): MemoryHardwareBack {
  const listeners: HardwareBackListener[] = [];
  return {
    subscribeHardwareBack(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    press() {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i]()) return true;
      return false;
    },
    listenerCount: () => listeners.length,
  };
}
