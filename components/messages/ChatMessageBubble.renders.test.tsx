/*
 * Checks that memoised bubbles redraw only when their own row changes, by counting calls of a
 * formatting function that a bubble makes once per draw.
 */
import { act, render } from '@testing-library/react-native';

import { ChatMessageBubble } from './ChatMessageBubble';
import type { DecryptedThreadRow } from './useThreadMessageDecrypt';

/**
 * Draw count by message uuid. The mock prefix lets the hoisted jest.mock factory refer to it.
 */
const mockDraws = new Map<string, number>();
jest.mock('./messageBubbleFormat', () => {
  const actual = jest.requireActual('./messageBubbleFormat');
  return {
    ...actual,
    // Called once per draw of a bubble, so it counts the draws of each row.
    messageBodyText: (row: { messageUuid: string }) => {
      mockDraws.set(row.messageUuid, (mockDraws.get(row.messageUuid) ?? 0) + 1);
      return actual.messageBodyText(row);
    },
  };
});

const peer = { otherUserUuid: 'u2', otherDisplayName: 'Аня', otherUsername: 'anya' };

/**
 * Rows with an even index are own messages, so both sides of the thread are covered.
 */
const placeholder = (i: number): DecryptedThreadRow => ({
  messageUuid: `m${i}`,
  text: '',
  imageBlocks: [],
  voiceBlock: null,
  isFromMe: i % 2 === 0,
  createdAt: '2024-06-15T09:00:00.000Z',
  decryptState: 'decrypting',
  isRead: false,
});

function Thread({ rows }: { rows: DecryptedThreadRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <ChatMessageBubble key={row.messageUuid} message={row} peer={peer} showPeerAvatar={false} isPeerIndented={!row.isFromMe} />
      ))}
    </>
  );
}

it('draws each of 200 bubbles at most twice while the thread settles four rows at a time', () => {
  let rows = Array.from({ length: 200 }, (_, i) => placeholder(i));
  const view = render(<Thread rows={rows} />);
  for (let start = 0; start < rows.length; start += 4) {
    // Rows outside the current four keep their object identity, which is what lets memo skip them.
    rows = rows.map((row, i) => (i >= start && i < start + 4 ? { ...row, decryptState: 'ok', text: `текст ${i}` } : row));
    act(() => view.rerender(<Thread rows={rows} />));
  }
  expect(mockDraws.size).toBe(200);
  // One draw as placeholder and one as settled row. Without memo a bubble would reach 51: the
  // first render plus 50 updates.
  expect(Math.max(...mockDraws.values())).toBe(2);
  expect(view.getByText('текст 199')).toBeTruthy();
});
