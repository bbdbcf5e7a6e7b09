// Thread screen: the median time of the first frame of a 200-message thread that the caches hold
// (no request, no decryption; six rows mounted).
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import type { ConversationMessage } from '@/client';
import { ThreadScreen } from '@/components/messages';
import { rowFromPreviewText } from '@/components/messages/useThreadMessageDecrypt';
import { useNvepStore } from '@/mobile/nvep/store';
import { messageDecryptCacheKey, messageThreadCache, messageThreadDecryptCache } from '@/mobile/nvep/threadCache';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { materialOf } from '@/test/messagingFixtures';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient } from '@/test/testClient';
import { benchmark, median, printFigures } from './componentBench';

/**
 * The mock prefix matters: Jest hoists the jest.mock call below and lets its factory use outer
 * variables only when their names begin with mock. Both objects are made once, so each render gets
 * the same reference.
 */
const mockParams = { conversationUuid: 'bench-conv', otherUserUuid: 'bench-peer', otherDisplayName: 'Ольга', otherUsername: 'olga_v' };
const mockNavigation = { getParent: () => ({ setOptions: () => {} }) };

jest.mock('expo-router', () => {
  // React is fetched inside the factory because hoisting puts the factory ahead of the file's
  // imports.
  const { useEffect } = jest.requireActual('react');
  return {
    Link: ({ children }: { children: unknown }) => children,
    useLocalSearchParams: () => mockParams,
    useNavigation: () => mockNavigation,
    useRouter: () => ({ back: () => {}, push: () => {}, replace: () => {}, navigate: () => {} }),
    // Stands in for focus with a plain effect: it runs after mounting and again when the callback
    // changes, and its cleanup runs on unmount. The screen thus counts as focused throughout.
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      useEffect(() => effect(), [effect]);
    },
  };
});

const ROWS = 200;
const RUNS = 15;

/**
 * Builds the messages and fills the caches the screen reads. Every third message is the viewer's
 * own, and the text length cycles through twelve sizes: m13 repeats the word twice, since 13 % 12
 * is 1.
 */
function seedCaches(): ConversationMessage[] {
  const items = Array.from({ length: ROWS }, (_, i) => ({
    messageUuid: `m${i}`,
    conversationUuid: mockParams.conversationUuid,
    senderUserUuid: i % 3 === 0 ? 'bench-me' : mockParams.otherUserUuid,
    encryptedPayload: `nvep1:wire-${i}-${'x'.repeat(80)}`,
    createdAt: new Date(Date.UTC(2026, 2, 1, 10, i)).toISOString(),
    isFromMe: i % 3 === 0,
    isRead: true,
  }));
  messageThreadCache.clear();
  messageThreadCache.set(mockParams.conversationUuid, items);
  const rows = items.map((m) => rowFromPreviewText(m, `Сообщение ${m.messageUuid}: ${'слово '.repeat(1 + (Number(m.messageUuid.slice(1)) % 12))}`));
  // The decrypted rows are stored twice, singly under each message's key and as a list for the
  // conversation. Rows and items share an index, so each key gets its own message's row.
  rows.forEach((row, i) => messageThreadDecryptCache.setMessage(messageDecryptCacheKey(items[i]), row));
  messageThreadDecryptCache.set(mockParams.conversationUuid, rows);
  return items;
}

benchmark('thread screen: first frame of 200 cached rows', async () => {
  // Any request the screen makes gets an empty 204, so none can reach a network or fail the run.
  // The session and key state are set before the first render, which then starts signed in and
  // ready.
  setupTestClient().transport.replyAlways(() => true, () => new Response(null, { status: 204 }));
  useSessionStore.setState({ me: { userUuid: 'bench-me', username: 'maria', displayName: 'Мария' }, isAuthenticated: true });
  useNvepStore.setState({ status: 'ready', material: materialOf('alice'), localPubKey: 'pub', pendingOperation: null });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Seeding again before each mount gives every run the same caches, whatever the previous
    // screen did with them. The new query client likewise carries no results over.
    seedCaches();
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const started = performance.now();
    const view = render(
      withInsets(
        <QueryClientProvider client={queryClient}>
          <ThreadScreen />
        </QueryClientProvider>,
      ),
    );
    times.push(performance.now() - started);
    // Outside the measured time, lets the effects and promises started by the mount finish inside
    // act, so that late state updates do not fall into the unmount or the next run.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    view.unmount();
    queryClient.clear();
  }
  printFigures(
    `first frame, ${ROWS} cached rows: median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)} ms over ${RUNS} runs`,
  );
});
