import {
  type ApiClientConfig,
  configureApiClient,
  configureTelemetry,
  createPollingSignalsProvider,
  getTelemetry,
  primeApiBaseUrl,
} from '@/client';
import { buildSettings, DEFAULT_APP_VERSION } from '@/mobile/config';
import { replaceRoute } from '@/mobile/platform/navigation';

import { mobileSessionStore } from './sessionStore';
import { runSignOutSteps } from './signOut';
import { signedOutState, useSessionStore } from './useSessionStore';

export { configureTelemetry, getTelemetry };

export const API_BASE_URL_MISSING_MESSAGE =
  'The API base URL build setting (EXPO_PUBLIC_API_BASE_URL) must be set for release builds.';

export function resolveApiBaseUrl(setting: string = buildSettings.apiBaseUrl): string {
  const url = setting.trim().replace(/\/+$/, '');
  if (url === '') throw new Error(API_BASE_URL_MISSING_MESSAGE);
  return url;
}

export function norviClientConfig(apiBaseUrl: string): ApiClientConfig {
  return {
    apiBaseUrl,
    session: mobileSessionStore,
    clientIdentity: { platform: 'android', appVersion: buildSettings.appVersion || DEFAULT_APP_VERSION },
    onUnauthorized: () => {
      // The store reads signed out before the sign-in route replaces the current one.
      useSessionStore.setState(signedOutState);
      // The session ended: its cached data goes with it (the cache is dropped before the route changes).
      void runSignOutSteps('sign-out');
      replaceRoute('/(auth)/login');
    },
    onUpgradeRequired: () => replaceRoute('/upgrade-required'),
    onPascalFallback: (key) => getTelemetry().capture({ type: 'pascal_case_fallback', key }),
  };
}

/** Configures the API client; the entry calls it before the router loads any route or screen. */
export function initNorviClient(): void {
  const apiBaseUrl = resolveApiBaseUrl();
  primeApiBaseUrl(apiBaseUrl);
  configureApiClient(norviClientConfig(apiBaseUrl));
}

/** Made once and never subscribed to: the tab badges and the signals stream do the polling. */
export const signalsProvider = createPollingSignalsProvider({
  enabled: () => useSessionStore.getState().isAuthenticated,
});
