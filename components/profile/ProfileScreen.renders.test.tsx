// How often the cards and the profile card are drawn on a profile of 30 posts when one is liked.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { setupTestClient } from '@/test/testClient';

import { UserProfileScreen } from './UserProfileScreen';

const mockRenders = new Map<string, number>();
const mockCount = (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);

// The card's own module, so that the feature's list rows draw the counted card too.
jest.mock('@/components/feed/PostCard', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('@/components/feed/PostCard');
  const Counted = React.memo(function CountedPostCard(props: { post: { postUuid: string } }) {
    return (
      <React.Profiler id={props.post.postUuid} onRender={mockCount}>
        <actual.PostCard {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, PostCard: Counted };
});

jest.mock('./ProfileCardHeader', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('./ProfileCardHeader');
  const Counted = React.memo(function CountedHeader(props: object) {
    return (
      <React.Profiler id="header" onRender={mockCount}>
        <actual.ProfileCardHeader {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, ProfileCardHeader: Counted };
});

jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ replace: jest.fn(), push: jest.fn() }),
  useLocalSearchParams: () => ({ username: 'masha_k' }),
}));

it('a like draws the liked card at most twice, no other card and not the profile card', async () => {
  const { transport } = setupTestClient();
  useSessionStore.setState({ me: { userUuid: 'me-1', username: 'anna', displayName: 'Анна' }, isAuthenticated: true, pendingProfileSetup: false });
  const posts = Array.from({ length: 30 }, (_, i) => ({ postUuid: `p-${i}`, content: `Запись ${i}`, createdAt: '2026-01-01T00:00:00Z', likesCount: i }));
  transport
    .replyTo('GET /api/auth/profile/masha_k', jsonReply({ userUuid: 'u-2', username: 'masha_k', displayName: 'Мария', canMessageByMe: true }))
    .replyTo(/\/api\/auth\/profile\/masha_k\/posts\?/, jsonReply(posts))
    .replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  const like = deferredReply();
  transport.replyTo('POST /api/auth/posts/p-10/like', like.reply);

  render(withQueryClient(<UserProfileScreen />));
  await waitFor(() => expect(screen.getAllByTestId('post-card').length).toBeGreaterThan(10));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  expect(mockRenders.get('header')).toBeGreaterThan(0);
  mockRenders.clear();

  const card = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Запись 10'));
  await act(async () => fireEvent.press(within(card!).getByLabelText('Нравится')));
  await like.requested;
  expect(within(card!).getByTestId('like-count')).toHaveTextContent('11');
  await act(async () => like.resolve(jsonReply({ liked: true, likesCount: 11 })));

  expect(within(card!).getByLabelText('Убрать лайк')).toBeTruthy();
  expect(mockRenders.get('p-10')).toBeGreaterThanOrEqual(1);
  expect(mockRenders.get('p-10')).toBeLessThanOrEqual(2);
  expect([...mockRenders.keys()]).toEqual(['p-10']);
});
