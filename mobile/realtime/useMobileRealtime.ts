/*
 * Ties the life of one signals stream to an effect and forwards its events to the hub.
 */
import { useEffect } from 'react';

import { connectSignalsStream, type SignalsStreamHandle, type SignalsStreamOptions } from '@/client';

import { handleMessageRealtime, handleNotificationRealtime } from './hub';

export type ConnectSignals = (options: SignalsStreamOptions) => SignalsStreamHandle;

/** One signals stream, open while `enabled`; its events reach the screens through the hub. */
export function useMobileRealtime(enabled: boolean, connect: ConnectSignals = connectSignalsStream): void {
  useEffect(() => {
    if (!enabled) return;
    // Each effect run has its own flag, so a closed stream keeps reading false after a later one
    // opens.
    let open = true;
    const stream = connect({
      enabled: () => open,
      onMessage: (signal) => handleMessageRealtime(signal.conversationUuid),
      onNotification: () => handleNotificationRealtime(),
    });
    return () => {
      open = false;
      stream.close();
    };
  }, [enabled, connect]);
}
