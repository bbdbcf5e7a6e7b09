/*
 * Ties the app's start-up work into one ordered chain. The real steps sit in a table that the
 * runner takes as its default argument, so a caller can pass other steps and keep the same order.
 */
import { initNorviClient } from '@/mobile/session/clientBootstrap';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { initStorageMigrations } from '@/mobile/storage/kvStore';
import { initCrashReporter, initTelemetry } from '@/mobile/telemetry';

import { runProtocolStartupStep } from './protocolStep';
import { initMobileSodium } from './sodium';

export type StartupSteps = {
  initCrashReporter(): void;
  initTelemetry(): void;
  initNorviClient(): void;
  initStorageMigrations(): Promise<void>;
  initMobileSodium(): Promise<void>;
  bootstrapSession(): Promise<void>;
  bootstrapProtocol(): Promise<void>;
};

export const startupSteps: StartupSteps = {
  initCrashReporter,
  initTelemetry: () => initTelemetry(),
  initNorviClient,
  initStorageMigrations,
  initMobileSodium,
  // The store is read when the step runs, not when this module loads.
  bootstrapSession: () => useSessionStore.getState().bootstrap(),
  bootstrapProtocol: runProtocolStartupStep,
};

/** The start-up chain: three plain calls, then each step awaited in turn. A failing step rejects it. */
export async function runStartupChain(steps: StartupSteps = startupSteps): Promise<void> {
  steps.initCrashReporter();
  steps.initTelemetry();
  steps.initNorviClient();
  await steps.initStorageMigrations();
  await steps.initMobileSodium();
  await steps.bootstrapSession();
  // Must follow the session bootstrap: this step reads the signed-in user from the session store
  // and does nothing while there is none.
  await steps.bootstrapProtocol();
}
