import type { QueryClient } from '@tanstack/react-query';

let queryClientRef: QueryClient | null = null;

/** The app's one query cache, for code outside the screen tree (the realtime hub, push navigation). */
export function setQueryClientRef(client: QueryClient): void {
  queryClientRef = client;
}

export function getQueryClientRef(): QueryClient | null {
  return queryClientRef;
}

export function clearQueryClientRef(): void {
  queryClientRef = null;
}
