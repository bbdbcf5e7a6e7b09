import type { ApiTransport } from './transport';

let expoFetch: ApiTransport | null = null;

/**
 * On the device the reply body must be readable as a stream (the signals stream), which
 * React Native's built-in fetch cannot do; expo/fetch can. It is required on first use so
 * that merely importing the client never loads the native module.
 */
export function platformTransport(): ApiTransport {
  // Jest resolves the native files too, but has no native fetch behind them.
  if (process.env.NODE_ENV === 'test') return (url, init) => globalThis.fetch(url, init);
  if (!expoFetch) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('expo/fetch') as { fetch: unknown };
    expoFetch = mod.fetch as ApiTransport;
  }
  return expoFetch;
}
