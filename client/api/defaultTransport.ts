import type { ApiTransport } from './transport';

// Web build: the browser's fetch, looked up per request so a later polyfill is seen.
export function platformTransport(): ApiTransport {
  return (url, init) => globalThis.fetch(url, init);
}
