// How often the cards and the profile card are drawn on a profile of 30 posts when one is liked.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { countedDraws as draws } from '@/test/countedDraws';
import { setupTestClient } from '@/test/testClient';

import { UserProfileScreen } from './UserProfileScreen';

// The card's own module, so that the feature's list rows draw the counted card too.
jest.mock('@/components/feed/PostCard', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('@/components/feed/PostCard'), 'PostCard', (props: { post: { postUuid: string } }) => props.post.postUuid),
);

// The fixed key 'header' puts the profile card's draws in the same map as the posts, which are
// keyed by postUuid.
jest.mock('./ProfileCardHeader', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('./ProfileCardHeader'), 'ProfileCardHeader', () => 'header'),
);

jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => ({ username: 'masha_k' }),
}));

// The map of draws is filled while the screen loads, emptied once it is quiet, and read after one
// like has gone through.
it('a like draws the liked card at most twice, no other card and not the profile card', async () => {
  const { transport } = setupTestClient();
  useSessionStore.setState({ me: { userUuid: 'me-1', username: 'anna', displayName: 'Анна' }, isAuthenticated: true, pendingProfileSetup: false });
  const posts = Array.from({ length: 30 }, (_, i) => ({ postUuid: `p-${i}`, content: `Запись ${i}`, createdAt: '2026-01-01T00:00:00Z', likesCount: i }));
  transport
    .replyTo('GET /api/auth/profile/masha_k', jsonReply({ userUuid: 'u-2', username: 'masha_k', displayName: 'Мария', canMessageByMe: true }))
    .replyTo(/\/api\/auth\/profile\/masha_k\/posts\?/, jsonReply(posts))
    .replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  // Held back so that the count shown before the server answers can be checked on its own.
  const like = deferredReply();
  transport.replyTo('POST /api/auth/posts/p-10/like', like.reply);

  render(withQueryClient(<UserProfileScreen />));
  await waitFor(() => expect(screen.getAllByTestId('post-card').length).toBeGreaterThan(10));
  // Gives late draws after the first load time to happen, so they are not counted against the
  // like.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  // Proves the counting mock is in place; without it, the missing 'header' key at the end would
  // mean nothing.
  expect(draws.get('header')).toBeGreaterThan(0);
  draws.clear();

  const card = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Запись 10'));
  await act(async () => fireEvent.press(within(card!).getByLabelText('Нравится')));
  // The request is out but unanswered, so the step from 10 likes to 11 comes from the press
  // itself.
  await like.requested;
  expect(within(card!).getByTestId('like-count')).toHaveTextContent('11');
  await act(async () => like.resolve(jsonReply({ liked: true, likesCount: 11 })));

  expect(within(card!).getByLabelText('Убрать лайк')).toBeTruthy();
  expect(draws.get('p-10')).toBeGreaterThanOrEqual(1);
  expect(draws.get('p-10')).toBeLessThanOrEqual(2);
  // Only the liked post's key may exist: a redraw of another card or of the header would add a
  // second one.
  expect([...draws.keys()]).toEqual(['p-10']);
});
