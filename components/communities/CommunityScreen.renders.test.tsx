// How often the cards and the header are drawn on a community page of 30 posts when one post is liked.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPostJson, withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { setupTestClient } from '@/test/testClient';
import { CommunityScreen } from './CommunityScreen';

const mockRenders = new Map<string, number>();

// The card's own module, so that the feature's list rows draw the counted card too.
jest.mock('@/components/feed/PostCard', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('@/components/feed/PostCard');
  const count = (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
  const Counted = React.memo(function CountedPostCard(props: { post: { postUuid: string } }) {
    return (
      <React.Profiler id={props.post.postUuid} onRender={count}>
        <actual.PostCard {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, PostCard: Counted };
});

jest.mock('./CommunityCardHeader', () => {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('./CommunityCardHeader');
  const count = (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
  const Counted = React.memo(function CountedHeader(props: object) {
    return (
      <React.Profiler id="header" onRender={count}>
        <actual.CommunityCardHeader {...props} />
      </React.Profiler>
    );
  });
  return { ...actual, CommunityCardHeader: Counted };
});

jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ push: jest.fn() }),
  useLocalSearchParams: () => ({ slug: 'club' }),
  useFocusEffect: () => {},
}));

const COMMUNITY = {
  communityId: '0f8fad5b-d9cb-469f-a165-70867728950e',
  name: 'Клуб',
  slug: 'club',
  memberCount: 3,
  avatarUuid: null,
  isPrivate: false,
  role: 'Member',
};

it('a like draws the liked card at most twice, no other card, and never the header', async () => {
  const { transport } = setupTestClient();
  useSessionStore.setState({ me: { userUuid: 'me-1', username: 'me', displayName: 'Я' }, isAuthenticated: true, pendingProfileSetup: false });
  const posts = Array.from({ length: 30 }, (_, i) => feedPostJson(i, { likesCount: i }));
  transport.replyAlways(/\/communities\/slug\/club$/, () => jsonReply(COMMUNITY));
  transport.replyAlways(/\/communities\/[^/]+\/posts/, () => jsonReply(posts));
  transport.replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  const like = deferredReply();
  transport.replyTo('POST /api/auth/posts/post-10/like', like.reply);

  render(withQueryClient(<CommunityScreen />));
  await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(30));
  expect(screen.getByLabelText('Отписаться')).toBeTruthy();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  expect(mockRenders.has('header')).toBe(true);
  mockRenders.clear();

  const card = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Пост номер 10'));
  await act(async () => fireEvent.press(within(card!).getByLabelText('Нравится')));
  await like.requested;
  await act(async () => like.resolve(jsonReply({ liked: true, likesCount: 11 })));

  expect(within(card!).getByLabelText('Убрать лайк')).toBeTruthy();
  expect(mockRenders.get('post-10')).toBeGreaterThanOrEqual(1);
  expect(mockRenders.get('post-10')).toBeLessThanOrEqual(2);
  expect([...mockRenders.keys()]).toEqual(['post-10']);
});
