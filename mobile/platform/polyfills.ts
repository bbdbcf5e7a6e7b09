import { getRandomValues } from 'expo-crypto';

// Hermes ships no crypto.getRandomValues; uuid v7 and @noble/* draw from it.
// This module must be imported before anything that draws random bytes.
const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (!g.crypto) {
  (g as Record<string, unknown>).crypto = {};
}
if (typeof g.crypto!.getRandomValues !== 'function') {
  g.crypto!.getRandomValues = getRandomValues;
}
