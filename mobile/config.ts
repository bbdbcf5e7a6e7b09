import { manifestExtra } from '@/mobile/platform/appManifest';

/** Build settings of the app, fixed at build time (app.config.ts / EXPO_PUBLIC_*). */
export type BuildSettings = {
  apiBaseUrl: string;
  appVersion: string;
  nativePushEnabled: boolean;
  siteUrl: string;
  sourceRepositoryUrl: string;
  releasesUrl: string;
};

export const DEFAULT_API_BASE_URL = 'https://api.norvi.ru';
export const DEFAULT_APP_VERSION = '0.3.0-alpha';
export const DEFAULT_SITE_URL = 'https://norvi.ru';
export const DEFAULT_SOURCE_REPOSITORY_URL = 'https://github.com/norvi-app/norvi-mobile';
export const DEFAULT_RELEASES_URL = 'https://github.com/norvi-app/norvi-mobile/releases';

type RawSettings = Partial<Record<keyof BuildSettings, unknown>>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const t = text(value);
  return t !== null && ['1', 'true', 'yes', 'on'].includes(t.toLowerCase());
}

/** Pure reading of the raw settings, so that the defaults can be tested without a build. */
export function readBuildSettings(raw: RawSettings): BuildSettings {
  return {
    // The API URL keeps an explicit empty value: the client bootstrap refuses to start on it.
    apiBaseUrl: typeof raw.apiBaseUrl === 'string' ? raw.apiBaseUrl : DEFAULT_API_BASE_URL,
    appVersion: text(raw.appVersion) ?? DEFAULT_APP_VERSION,
    nativePushEnabled: flag(raw.nativePushEnabled),
    siteUrl: text(raw.siteUrl) ?? DEFAULT_SITE_URL,
    sourceRepositoryUrl: text(raw.sourceRepositoryUrl) ?? DEFAULT_SOURCE_REPOSITORY_URL,
    releasesUrl: text(raw.releasesUrl) ?? DEFAULT_RELEASES_URL,
  };
}

function fromBuild(): RawSettings {
  const extra = manifestExtra() as RawSettings;
  // EXPO_PUBLIC_* are inlined by the bundler; they win over the manifest's extra.
  return {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? extra.apiBaseUrl ?? undefined,
    appVersion: process.env.EXPO_PUBLIC_APP_VERSION ?? extra.appVersion ?? undefined,
    nativePushEnabled: process.env.EXPO_PUBLIC_NATIVE_PUSH ?? extra.nativePushEnabled ?? undefined,
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL ?? extra.siteUrl ?? undefined,
    sourceRepositoryUrl:
      process.env.EXPO_PUBLIC_SOURCE_REPOSITORY_URL ?? extra.sourceRepositoryUrl ?? undefined,
    releasesUrl: process.env.EXPO_PUBLIC_RELEASES_URL ?? extra.releasesUrl ?? undefined,
  };
}

export const buildSettings: BuildSettings = readBuildSettings(fromBuild());
