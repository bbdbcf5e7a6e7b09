/*
 * Renders the comments panel against a fake transport and checks what it draws and which requests
 * it sends. Replies are registered before the step that triggers the request, either ready-made or
 * deferred, so a test can look at the panel while an answer is outstanding and then release it.
 * Opening and closing are played by rerendering the same view with another open value, which keeps
 * the component's state between openings. The sending tests first go through a helper that opens
 * the panel and lets its first load settle.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { deferredReply, jsonReply, networkFailure } from '@/test/fakeTransport';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { FeedPostComments } from './FeedPostComments';

// Link becomes its bare children, so the rows render without a router around them.
jest.mock('expo-router', () => ({ Link: ({ children }: { children: React.ReactNode }) => children }));

/**
 * The key has no query string, yet it matches the request that ends in
 * ?skip=0&take=50&includeReplies=true, so counting loads does not depend on the paging values.
 */
const COMMENTS = 'GET /api/auth/posts/p1/comments';

const commentJson = (id: string, replies: unknown[] = [], content = `Комментарий ${id}`) => ({
  commentUuid: id,
  authorUsername: `user_${id}`,
  authorDisplayName: `Автор ${id}`,
  content,
  createdAt: '2026-01-01T00:00:00Z',
  replies,
});

let client: TestClient;
beforeEach(() => {
  // The exact request counts in these tests rely on each one starting with an empty request log.
  client = setupTestClient();
});

function panel(open: boolean, onCommentAdded = jest.fn()) {
  return <FeedPostComments postUuid="p1" open={open} meUsername="me" onCommentAdded={onCommentAdded} />;
}

describe('FeedPostComments', () => {
  it('draws nothing while closed and asks for nothing', () => {
    render(panel(false));
    expect(screen.queryByTestId('comments-panel')).toBeNull();
    expect(client.transport.requests).toHaveLength(0);
  });

  it('shows a spinner on the first opening, then the comments; a later opening shows them at once', async () => {
    // A deferred reply holds the load open, so the spinner can be seen before any answer exists.
    const first = deferredReply();
    client.transport.replyTo(COMMENTS, first.reply);
    const view = render(panel(true));
    expect(screen.getByTestId('comments-panel')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    const request = await first.requested;
    expect(request.path).toBe('/api/auth/posts/p1/comments?skip=0&take=50&includeReplies=true');
    await act(async () => first.resolve(jsonReply([commentJson('c1')])));
    expect(screen.getByText('Комментарий c1')).toBeTruthy();

    const second = deferredReply();
    // The second reply is registered before the reopening that asks for it. While it is pending,
    // c1 from the first load must still be on screen with no spinner; once it resolves, c2
    // replaces c1 rather than joining it.
    client.transport.replyTo(COMMENTS, second.reply);
    view.rerender(panel(false));
    view.rerender(panel(true));
    await second.requested;
    expect(screen.getByText('Комментарий c1')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    await act(async () => second.resolve(jsonReply([commentJson('c2')])));
    expect(screen.queryByText('Комментарий c1')).toBeNull();
    expect(screen.getByText('Комментарий c2')).toBeTruthy();
    expect(client.transport.requestsTo(COMMENTS)).toHaveLength(2);
  });

  it('says so when a post has no comments', async () => {
    client.transport.replyTo(COMMENTS, jsonReply([]));
    render(panel(true));
    expect(await screen.findByText('Комментариев пока нет.')).toBeTruthy();
  });

  it.each([
    ['the server\'s message', jsonReply({ error: 'Пост не найден.' }, 404), 'Пост не найден.'],
    ['the fallback', networkFailure(), 'Не удалось загрузить комментарии'],
  ])('shows %s after a failed first load, without the empty text', async (_name, reply, text) => {
    // The first case carries an error text in the body and that text is shown; the second has no
    // server answer at all, so the panel's own wording appears.
    client.transport.replyTo(COMMENTS, reply);
    render(panel(true));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Комментариев пока нет.')).toBeNull();
  });

  it('drops a reply that arrives after the panel was closed', async () => {
    const late = deferredReply();
    client.transport.replyTo(COMMENTS, late.reply);
    const view = render(panel(true));
    await late.requested;
    // Closing runs the cleanup of the load effect, so the answer released on the next line must
    // change nothing.
    view.rerender(panel(false));
    await act(async () => late.resolve(jsonReply([commentJson('late')])));
    // The second opening gets a reply that stays pending. Anything on screen after it could
    // therefore have come just from the late first answer.
    client.transport.replyTo(COMMENTS, deferredReply().reply);
    view.rerender(panel(true));
    expect(screen.queryByText('Комментарий late')).toBeNull();
  });

  it('draws a reply three levels deep as a nested row in a nested row in a nested row', async () => {
    const deep = commentJson('c1', [commentJson('c2', [commentJson('c3', [commentJson('c4')])])]);
    client.transport.replyTo(COMMENTS, jsonReply([deep]));
    render(panel(true));
    await screen.findByText('Комментарий c4');
    // Matches come in tree order, outermost first: nest[0] wraps c2, c3 and c4, nest[1] wraps c3
    // and c4, nest[2] wraps c4 alone. That is why c4 is found in all three and c2 is absent from
    // the last.
    const nest = screen.getAllByTestId('comment-reply');
    expect(nest).toHaveLength(3);
    // The margin is the same at each level because the wrappers sit inside one another; c4 ends up
    // 3 × 20 = 60 to the right of c1.
    expect(nest.every((n) => n.props.style.marginLeft === 20 && n.props.style.marginTop === 10)).toBe(true);
    expect(within(nest[0]).getByText('Комментарий c4')).toBeTruthy();
    expect(within(nest[1]).getByText('Комментарий c4')).toBeTruthy();
    expect(within(nest[2]).getByText('Комментарий c4')).toBeTruthy();
    expect(within(nest[2]).queryByText('Комментарий c2')).toBeNull();
  });

  describe('sending', () => {
    async function opened(onCommentAdded = jest.fn(), existing: unknown[] = []) {
      client.transport.replyTo(COMMENTS, jsonReply(existing));
      render(panel(true, onCommentAdded));
      await waitFor(() => expect(client.transport.requestsTo(COMMENTS)).toHaveLength(1));
      // The request being recorded does not mean its answer has been applied. This empty act
      // flushes the pending state updates, so a load cannot replace the list after a test has
      // started to send.
      await act(async () => {});
      return onCommentAdded;
    }

    const sendButton = () => screen.getByRole('button', { name: 'Отправить' });

    it('keeps the send button disabled for a text of spaces', async () => {
      await opened();
      fireEvent.changeText(screen.getByPlaceholderText('Написать комментарий…'), '   ');
      expect(sendButton()).toBeDisabled();
      // Pressing the disabled button as well proves that no request leaves, not just that the
      // button looks disabled.
      fireEvent.press(sendButton());
      expect(client.transport.requestsTo('POST /api/auth/posts/p1/comments')).toHaveLength(0);
    });

    it('sends a trimmed comment of 1000 characters, shows it last and tells the card', async () => {
      const existing = Array.from({ length: 50 }, (_, i) => commentJson(`e${i}`));
      const onCommentAdded = await opened(jest.fn(), existing);
      const text = 'ю'.repeat(1000);
      client.transport.replyTo('POST /api/auth/posts/p1/comments', jsonReply(commentJson('new', [], text)));
      // The event calls the change handler directly with 1002 characters, so the input's own
      // length limit does not cut them. The two outer spaces must be gone from the request body.
      fireEvent.changeText(screen.getByPlaceholderText('Написать комментарий…'), ` ${text} `);
      await act(async () => fireEvent.press(sendButton()));
      const [request] = client.transport.requestsTo('POST /api/auth/posts/p1/comments');
      expect(request.json()).toEqual({ content: text });
      const rows = screen.getAllByTestId('comment-row');
      expect(within(rows[rows.length - 1]).getByText(text)).toBeTruthy();
      // The 50 loaded comments plus the new one make 51 rows without a second load, since the
      // panel appends the comment the server returned.
      expect(rows).toHaveLength(51);
      expect(onCommentAdded).toHaveBeenCalledWith('p1');
      expect(screen.getByPlaceholderText('Написать комментарий…').props.value).toBe('');
    });

    it('shows the server\'s message when it refuses the comment', async () => {
      await opened();
      client.transport.replyTo('POST /api/auth/posts/p1/comments', jsonReply({ error: 'Пустой комментарий.' }, 400));
      fireEvent.changeText(screen.getByPlaceholderText('Написать комментарий…'), 'Привет');
      await act(async () => fireEvent.press(sendButton()));
      expect(await screen.findByText('Пустой комментарий.')).toBeTruthy();
    });

    it('keeps the text and shows the fallback when sending fails', async () => {
      const onCommentAdded = await opened();
      client.transport.replyTo('POST /api/auth/posts/p1/comments', networkFailure());
      fireEvent.changeText(screen.getByPlaceholderText('Написать комментарий…'), 'Привет');
      await act(async () => fireEvent.press(sendButton()));
      expect(await screen.findByText('Не удалось отправить комментарий')).toBeTruthy();
      // The draft is cleared after a successful answer, so a failed request leaves it in place for
      // another try.
      expect(screen.getByPlaceholderText('Написать комментарий…').props.value).toBe('Привет');
      expect(onCommentAdded).not.toHaveBeenCalled();
    });

    it('locks the composer while a comment is being sent', async () => {
      await opened();
      const pending = deferredReply();
      client.transport.replyTo('POST /api/auth/posts/p1/comments', pending.reply);
      fireEvent.changeText(screen.getByPlaceholderText('Написать комментарий…'), 'Раз');
      fireEvent.press(sendButton());
      // Waiting for the request itself makes sure the send has really started before the locked
      // state is checked.
      await pending.requested;
      expect(screen.getByPlaceholderText('Написать комментарий…').props.editable).toBe(false);
      // A second press during the send must be ignored; the count of one on the next line would be
      // two if the lock failed.
      fireEvent.press(sendButton());
      expect(client.transport.requestsTo('POST /api/auth/posts/p1/comments')).toHaveLength(1);
      await act(async () => pending.resolve(jsonReply(commentJson('ok'))));
      expect(screen.getByPlaceholderText('Написать комментарий…').props.editable).toBe(true);
    });
  });
});
