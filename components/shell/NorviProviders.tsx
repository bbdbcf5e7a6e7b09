/*
 * Runs the start-up chain and holds back the whole app until it succeeds. The phase decides what
 * is drawn: nothing while starting, the error screen after a failure, and the provider tree once
 * ready. A retry goes through the same `start` as the mount, so both end in the same two handlers,
 * and each handler also hides the splash. The children, the realtime services and the navigator
 * markers mount only in the ready phase.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/mobile/platform/alerts';
import { markRootNavigatorGone, markRootNavigatorReady } from '@/mobile/platform/navigation';
import { hideSplash } from '@/mobile/platform/splash';
import { useNorviSessionReactions } from '@/mobile/session/sessionReactions';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { runStartupChain } from '@/mobile/startup/startupChain';
import { norviColors } from '@/theme';

import { NorviAppServices, QueryClientRefBridge } from './NorviAppServices';
import { OfflineBanner } from './OfflineBanner';
import { StartupErrorScreen, startupErrorMessage } from './StartupErrorScreen';
import { useNavigatorReadyMarks } from './useNavigatorReadyMarks';

/** The one query cache of the process. */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, staleTime: 15000 } },
});

/**
 * `retrying` belongs to the failed phase, so the error screen stays up, with its message, while
 * the chain runs again.
 */
type Phase = { kind: 'starting' } | { kind: 'failed'; message: string; retrying: boolean } | { kind: 'ready' };

/** Lets held router calls run once the root navigator is there. */
function RootNavigatorReadyMarker() {
  useNavigatorReadyMarks(markRootNavigatorReady, markRootNavigatorGone);
  return null;
}

export function NorviProviders({
  children,
  startup = runStartupChain,
}: {
  children: ReactNode;
  startup?: () => Promise<void>;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // Lets a chain that settles after unmounting be ignored: no phase change and no splash call.
  const mounted = useRef(true);
  const isAuthenticated = useSessionStore((state) => state.isAuthenticated);
  // Called above the early returns because hooks must run in the same order in every phase; the
  // flag turns true only with the ready phase.
  useNorviSessionReactions(phase.kind === 'ready');

  const start = useCallback(() => {
    startup().then(
      () => {
        if (!mounted.current) return;
        setPhase({ kind: 'ready' });
        hideSplash();
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // Never an endless splash: the failure and a way to try again.
        setPhase({ kind: 'failed', message: startupErrorMessage(error), retrying: false });
        hideSplash();
      },
    );
  }, [startup]);

  // Runs again whenever `startup` changes identity, so a caller should pass a stable function or
  // the chain starts anew on its rerender. The flag is set here, not just in `useRef`, because the
  // cleanup of a previous run leaves it false.
  useEffect(() => {
    mounted.current = true;
    start();
    return () => {
      mounted.current = false;
    };
  }, [start]);

  if (phase.kind === 'starting') return null;
  if (phase.kind === 'failed') {
    return (
      <StartupErrorScreen
        message={phase.message}
        retrying={phase.retrying}
        onRetry={() => {
          // Disables the button until the chain settles; another failure replaces this phase with
          // `retrying: false`.
          setPhase({ ...phase, retrying: true });
          start();
        }}
      />
    );
  }
  // `SafeAreaProvider` has to enclose `OfflineBanner`, which reads the insets, and
  // `initialWindowMetrics` gives it values for the first render.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <QueryClientProvider client={queryClient}>
        <QueryClientRefBridge client={queryClient} />
        <NorviAppServices enabled={isAuthenticated} />
        <View style={styles.root}>
          <OfflineBanner />
          {children}
        </View>
        <RootNavigatorReadyMarker />
        {/* The web build draws its dialogs here; on the device the system draws them. */}
        <AlertHost />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
});
