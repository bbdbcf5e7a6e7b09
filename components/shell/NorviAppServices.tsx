import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { clearQueryClientRef, getQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { markPushNavigatorGone, markPushNavigatorReady } from '@/mobile/realtime/routePush';
import { useMobileRealtime } from '@/mobile/realtime/useMobileRealtime';

import { useNavigatorReadyMarks } from './useNavigatorReadyMarks';

/** Publishes the query cache to code outside the screens while the provider tree is mounted. */
export function QueryClientRefBridge({ client }: { client: QueryClient }) {
  useEffect(() => {
    setQueryClientRef(client);
    return () => {
      if (getQueryClientRef() === client) clearQueryClientRef();
    };
  }, [client]);
  return null;
}

/** Lets pushes made outside the screens (push taps) run once the root navigator is there. */
function PushNavigatorReadyMarker() {
  useNavigatorReadyMarks(markPushNavigatorReady, markPushNavigatorGone);
  return null;
}

/** The realtime services: one signals stream while `enabled` (signed in). Draws nothing. */
export function NorviAppServices({ enabled }: { enabled: boolean }) {
  useMobileRealtime(enabled);
  return <PushNavigatorReadyMarker />;
}
