/*
 * Sets the static Expo app config: identity, Android and web targets, plugins and an `extra` block
 * of runtime settings. An unset variable becomes null in `extra`, while `version` falls back to
 * 0.3.0-alpha, so `extra.appVersion` can be null even though the app itself still carries a
 * version.
 */
import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* at build time; mobile/config.ts reads them back.
const config: ExpoConfig = {
  name: 'Norvi',
  slug: 'norvi-mobile',
  scheme: 'norvi',
  version: process.env.EXPO_PUBLIC_APP_VERSION ?? '0.3.0-alpha',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  android: {
    package: 'ru.norvi.mobile',
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-router', 'expo-secure-store', 'expo-audio', 'expo-notifications'],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
    appVersion: process.env.EXPO_PUBLIC_APP_VERSION ?? null,
    nativePushEnabled: process.env.EXPO_PUBLIC_NATIVE_PUSH ?? null,
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL ?? null,
    sourceRepositoryUrl: process.env.EXPO_PUBLIC_SOURCE_REPOSITORY_URL ?? null,
    releasesUrl: process.env.EXPO_PUBLIC_RELEASES_URL ?? null,
  },
};

export default config;
