// Shared set-up of the route tests: the whole app through the real start-up chain, with the
// secure key store in memory (mocked by each test file) and the server scripted.
import { renderRouter, screen } from 'expo-router/testing-library';

import { secureKeyStore } from '@/mobile/platform/secureStore';
import { useNvepStore, type NvepBootstrapResult } from '@/mobile/nvep/store';
import { signedOutState, useSessionStore } from '@/mobile/session/useSessionStore';

import { createFakeTransport, type FakeTransport } from '@/test/fakeTransport';

export type MemoryStore = typeof secureKeyStore & { entries(): Record<string, string> };
export const memoryStore = secureKeyStore as MemoryStore;

export const ME = { userUuid: 'U-1', username: 'Anna', displayName: 'Анна' };
export const SIGNED_IN = { norvi_access_token: 'access-1', norvi_refresh_token: 'refresh-1' };

export type TestApp = {
  transport: FakeTransport;
  /** Stands in for the protocol store's bootstrap, which has tests of its own. */
  protocolBootstrap: jest.Mock;
};

export async function resetApp(stored: Record<string, string> = {}): Promise<TestApp> {
  for (const key of Object.keys(memoryStore.entries())) await memoryStore.deleteItem(key);
  for (const [key, value] of Object.entries(stored)) await memoryStore.setItem(key, value);
  useSessionStore.setState({ ...signedOutState });
  useNvepStore.getState().clearRuntimeState();
  const protocolBootstrap = jest.fn(
    async (): Promise<NvepBootstrapResult> => ({ status: 'needs_restore', material: null, pendingOperation: null }),
  );
  useNvepStore.setState({ bootstrap: protocolBootstrap });
  const transport = createFakeTransport();
  globalThis.fetch = transport.fetch as typeof fetch;
  return { transport, protocolBootstrap };
}

/** Renders the app at the URL and waits until the screen titled so is shown. */
export async function startAt(initialUrl: string, title: string | RegExp) {
  const router = renderRouter('./app', { initialUrl });
  await findScreen(title);
  return router;
}

/** Screens that draw no heading of their own, found by the text field they open with. */
const SCREEN_FIELDS: Record<string, string> = {
  Лента: 'Поиск в ленте',
  'Новый пост': 'Что нового?',
  Сообщества: 'Поиск по названию или ссылке',
  Люди: 'Поиск по имени или нику',
  Музыка: 'Поиск по музыке',
};

/** Screens whose heading is the server's data, found by their root. */
const SCREEN_IDS: Record<string, string> = {
  Сообщество: 'community-screen',
  'Настройки сообщества': 'community-settings',
  Диалог: 'thread-screen',
};

/** A screen by its title (its header text). */
export function findScreen(title: string | RegExp) {
  const field = typeof title === 'string' ? SCREEN_FIELDS[title] : undefined;
  if (field !== undefined) return screen.findByPlaceholderText(field, {}, { timeout: 5000 });
  const id = typeof title === 'string' ? SCREEN_IDS[title] : undefined;
  if (id !== undefined) return screen.findByTestId(id, {}, { timeout: 5000 });
  return screen.findByRole('header', { name: title }, { timeout: 5000 });
}
