import { getRandomValues } from 'expo-crypto';

/**
 * Hermes ships no crypto.getRandomValues; uuid v7 and @noble/* draw from it. The entry installs
 * it before anything draws random bytes.
 */
export function installRandomValues(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (!g.crypto) {
    (g as Record<string, unknown>).crypto = {};
  }
  if (typeof g.crypto!.getRandomValues !== 'function') {
    g.crypto!.getRandomValues = getRandomValues;
  }
}
