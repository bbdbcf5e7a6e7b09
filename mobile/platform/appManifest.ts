import Constants from 'expo-constants';

/** The `extra` block of the app manifest (app.config.ts); empty when the build carries none. */
export function manifestExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}
