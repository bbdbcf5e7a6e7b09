// How often the cards and the header are drawn on a community page of 30 posts when one post is liked.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPostJson, withQueryClient } from '@/test/feedFixtures';
import { deferredReply, jsonReply } from '@/test/fakeTransport';
import { countedDraws as draws } from '@/test/countedDraws';
import { setupTestClient } from '@/test/testClient';
import { CommunityScreen } from './CommunityScreen';

// The card's own module, so that the feature's list rows draw the counted card too.
jest.mock('@/components/feed/PostCard', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('@/components/feed/PostCard'), 'PostCard', (props: { post: { postUuid: string } }) => props.post.postUuid),
);

// Every header draw is counted under the one fixed key 'header', while cards are counted under
// their post's id.
jest.mock('./CommunityCardHeader', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('./CommunityCardHeader'), 'CommunityCardHeader', () => 'header'),
);

jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({ push: jest.fn() }),
  // The slug has to agree with the address pattern answered below, or the community request would
  // find no reply.
  useLocalSearchParams: () => ({ slug: 'club' }),
  // Focus does nothing here, so the page's refetch on focus cannot add draws to the count.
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
  // Likes equal the index, so post-10 starts at 10 and the reply below raises it to 11.
  const posts = Array.from({ length: 30 }, (_, i) => feedPostJson(i, { likesCount: i }));
  transport.replyAlways(/\/communities\/slug\/club$/, () => jsonReply(COMMUNITY));
  transport.replyAlways(/\/communities\/[^/]+\/posts/, () => jsonReply(posts));
  transport.replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  // The reply is held back so that the press and the server's answer are two separate moments,
  // each of which may draw the card once.
  const like = deferredReply();
  transport.replyTo('POST /api/auth/posts/post-10/like', like.reply);

  render(withQueryClient(<CommunityScreen />));
  await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(30));
  expect(screen.getByLabelText('Отписаться')).toBeTruthy();
  // Gives late work after loading time to finish, so its draws fall before the counts are cleared.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  // Shows that header draws really are counted; without this, the header's absence at the end
  // would prove nothing.
  expect(draws.has('header')).toBe(true);
  draws.clear();

  const card = screen.getAllByTestId('post-card').find((c) => within(c).queryByText('Пост номер 10'));
  await act(async () => fireEvent.press(within(card!).getByLabelText('Нравится')));
  // Answers only after the request has gone out, so the press has been handled first.
  await like.requested;
  await act(async () => like.resolve(jsonReply({ liked: true, likesCount: 11 })));

  expect(within(card!).getByLabelText('Убрать лайк')).toBeTruthy();
  expect(draws.get('post-10')).toBeGreaterThanOrEqual(1);
  expect(draws.get('post-10')).toBeLessThanOrEqual(2);
  // Any other card or the header would add its own key here, so one key means one drawn component.
  expect([...draws.keys()]).toEqual(['post-10']);
});
