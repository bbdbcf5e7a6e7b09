// How often each card is drawn in a pane of 50 posts when one of them is liked.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPageJson, feedPostJson, withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { countedDraws as draws } from '@/test/countedDraws';
import { setupTestClient } from '@/test/testClient';
import { FeedPane } from './FeedPane';

// The same memo as the card's own, with a profiler that counts each draw it lets through.
jest.mock('./PostCard', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('./PostCard'), 'PostCard', (props: { post: { postUuid: string } }) => props.post.postUuid),
);

jest.mock('expo-router', () => ({ Link: ({ children }: { children: React.ReactNode }) => children, useRouter: () => ({}) }));

it('a like draws the liked card at most twice and none of the other 49', async () => {
  const { transport } = setupTestClient();
  useSessionStore.setState({ me: { userUuid: 'me-1', username: 'me', displayName: 'Я' }, isAuthenticated: true, pendingProfileSetup: false });
  const posts = Array.from({ length: 50 }, (_, i) => feedPostJson(i, { likesCount: i }));
  transport.replyAlways(/\/api\/auth\/feed\?/, () => jsonReply(feedPageJson(posts)));
  // Views are refused, so that no view count changes a card while the like is measured.
  transport.replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  const like = deferredReply();
  transport.replyTo('POST /api/auth/posts/post-10/like', like.reply);

  render(withQueryClient(<FeedPane kind="recommendations" search="" pageWidth={400} />));
  await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(50));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  expect(draws.size).toBe(50);
  draws.clear();

  const card = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Пост номер 10'));
  await act(async () => fireEvent.press(within(card!).getByLabelText('Нравится')));
  await like.requested;
  expect(within(card!).getByTestId('like-count')).toHaveTextContent('11');
  await act(async () => like.resolve(jsonReply({ liked: true, likesCount: 11 })));

  expect(within(card!).getByLabelText('Убрать лайк')).toBeTruthy();
  expect(draws.get('post-10')).toBeLessThanOrEqual(2);
  expect(draws.get('post-10')).toBeGreaterThanOrEqual(1);
  expect([...draws.keys()]).toEqual(['post-10']);
});
