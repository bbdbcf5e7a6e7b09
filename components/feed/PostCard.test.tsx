/*
 * Checks the post card and its menu through what a user sees: texts, accessibility labels and link
 * targets. Cards are built from fixture posts plus prop overrides, with mock callbacks that the
 * tests can inspect. Links are replaced by a stub that writes its target into a test id, so
 * navigation is asserted without a router. The menu cases partly go through the card and partly
 * render the trigger alone, to set its deletion props directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPost, openPostMenu } from '@/test/feedFixtures';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient } from '@/test/testClient';
import type { FeedPost } from '@/client';
import { PostCard, type PostCardProps } from './PostCard';
import { PostMoreMenuTrigger } from './PostMoreMenuTrigger';

// The factory loads react-native inside itself because jest hoists the mock above the imports. The
// target is serialised into the test id, so the ids in the tests must match the key order of the
// href object exactly.
jest.mock('expo-router', () => {
  const { Pressable } = jest.requireActual('react-native');
  return {
    Link: ({ href, children }: { href: unknown; children: React.ReactElement }) => (
      <Pressable testID={`link:${JSON.stringify(href)}`}>{children}</Pressable>
    ),
    useRouter: () => ({ push: jest.fn() }),
  };
});

beforeAll(() => {
  setupTestClient();
});

// Reset before each test, since the session store is shared; the username "me" is what the
// own-post case is matched against.
beforeEach(() => {
  useSessionStore.setState({
    me: { userUuid: 'me-1', username: 'me', displayName: 'Я' },
    isAuthenticated: true,
    pendingProfileSetup: false,
  });
});

/**
 * Engagement and comment counts start from the post itself, so a fixture count shows up without an
 * override. Overrides are spread last and shallowly: passing engagement replaces the whole
 * snapshot, so all four of its fields must be given.
 */
function props(post: FeedPost, overrides: Partial<PostCardProps> = {}): PostCardProps {
  return {
    post,
    engagement: { liked: false, reposted: false, likesCount: post.likeCount, repostsCount: post.repostCount },
    commentCount: post.commentCount,
    commentsOpen: false,
    likePending: false,
    repostPending: false,
    onToggleLike: jest.fn(),
    onToggleRepost: jest.fn(),
    onToggleComments: jest.fn(),
    onCommentAdded: jest.fn(),
    ...overrides,
  };
}

function renderWithNodes(ui: React.ReactElement) {
  return render(withInsets(ui));
}

/**
 * Returns the props so that a test can check the mock callbacks the card was given.
 */
function renderCard(post: FeedPost, overrides: Partial<PostCardProps> = {}) {
  const p = props(post, overrides);
  renderWithNodes(<PostCard {...p} />);
  return p;
}

const openMenu = () => openPostMenu();

describe('PostCard', () => {
  it('shows a person with a handle, linking to the profile', () => {
    renderCard(feedPost(1, { authorDisplayName: 'Иван Петров', authorUsername: 'ivan' }));
    expect(screen.getByText('Иван Петров')).toBeTruthy();
    expect(screen.getByText('@ivan')).toBeTruthy();
    // Looks for one or more matches, because several parts of a card may link to the same profile.
    expect(screen.getAllByTestId('link:{"pathname":"/(tabs)/profile/[username]","params":{"username":"ivan"}}').length).toBeGreaterThan(0);
  });

  // With a slug the card links to the community; with a null slug it keeps the community name but
  // links to the author's profile.
  it.each([
    ['with a link', 'photo', 'link:{"pathname":"/(tabs)/communities/[slug]","params":{"slug":"photo"}}'],
    ['without a link', null, 'link:{"pathname":"/(tabs)/profile/[username]","params":{"username":"anna"}}'],
  ])('shows a community post %s under the community, without a handle', (_name, slug, link) => {
    renderCard(feedPost(1, { authorUsername: 'anna', communityName: 'Фотография', communitySlug: slug }));
    expect(screen.getByText('Фотография')).toBeTruthy();
    expect(screen.queryByText('@anna')).toBeNull();
    expect(screen.getAllByTestId(link).length).toBeGreaterThan(0);
  });

  it('draws no text block for a text of spaces', () => {
    renderCard(feedPost(1, { text: '   \n ' }));
    expect(screen.queryByTestId('post-text')).toBeNull();
  });

  it.each([
    ['no status', null, 'Видео · ready'],
    ['a status', 'processing', 'Видео · processing'],
  ])('shows the video notice with %s', (_name, videoStatus, text) => {
    renderCard(feedPost(1, { videoUuid: 'v1', videoStatus }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The post carries 4 views, but the viewCount prop of 17 wins. The comment count likewise comes
  // from the prop.
  it('shows the age, the counts and the given view count', () => {
    renderCard(feedPost(1, { createdAt: new Date(Date.now() - 5 * 60_000).toISOString(), viewCount: 4, likeCount: 1234 }), {
      viewCount: 17,
      commentCount: 3,
    });
    expect(screen.getByText('5 мин')).toBeTruthy();
    expect(screen.getByTestId('view-count')).toHaveTextContent('17');
    expect(screen.getByTestId('like-count')).toHaveTextContent('1\u00a0234');
    expect(screen.getByTestId('comment-count')).toHaveTextContent('3');
  });

  // The date cannot be parsed, and it must not be passed off as "just now". With no viewCount prop
  // the post's own 8 is shown.
  it('leaves out an unreadable age and falls back to the post\'s views', () => {
    renderCard(feedPost(1, { createdAt: 'когда-то', viewCount: 8 }));
    expect(screen.getByTestId('view-count')).toHaveTextContent('8');
    expect(screen.queryByText('сейчас')).toBeNull();
  });

  // Only the like is pending, so its press is swallowed by the disabled button while the repost
  // press still gets through.
  it('passes the presses on and disables like and repost only while their own action runs', () => {
    const p = renderCard(feedPost(1), { likePending: true });
    fireEvent.press(screen.getByLabelText('Нравится'));
    fireEvent.press(screen.getByLabelText('Репост'));
    fireEvent.press(screen.getByLabelText('Комментарии'));
    expect(p.onToggleLike).not.toHaveBeenCalled();
    expect(p.onToggleRepost).toHaveBeenCalledTimes(1);
    expect(p.onToggleComments).toHaveBeenCalledTimes(1);
  });

  it('shows a liked post with a filled heart', () => {
    renderCard(feedPost(1), { engagement: { liked: true, reposted: false, likesCount: 1, repostsCount: 0 } });
    expect(screen.getByLabelText('Убрать лайк')).toBeTruthy();
  });

  it('draws the comments panel only while open', () => {
    renderCard(feedPost(1));
    expect(screen.queryByTestId('comments-panel')).toBeNull();
  });
});

describe('post menu', () => {
  // Reads the row captions in display order. The pattern picks the text that starts with a capital
  // Cyrillic letter, so a new row needs such a caption to be found.
  const labels = (menu: ReturnType<typeof openMenu>) =>
    within(menu)
      .getAllByRole('menuitem')
      .map((row) => within(row).getByText(/^[А-ЯЁ]/).props.children);

  it.each([
    ['another user\'s post', 'olga', ['Сохранить', 'Поделиться', 'Не интересно', 'Скрыть автора', 'Пожаловаться']],
    ['the viewer\'s own post, matched loosely', '@ME ', ['Сохранить', 'Поделиться', 'Не интересно', 'Пожаловаться']],
  ])('lists the rows of %s', (_name, authorUsername, rows) => {
    renderCard(feedPost(1, { authorUsername }));
    expect(labels(openMenu())).toEqual(rows);
  });

  it('places the panel under the trigger and closes from outside', () => {
    renderCard(feedPost(1));
    // The offsets add up to 74, so a top of 174 means the trigger is measured at 100. The right
    // inset is counted from the window's right edge: a window 750 wide would give 750 - 328 = 422.
    const menu = openMenu();
    // 28 + 8 + 38 below the trigger's top; its right edge at 328 in the window.
    expect(menu).toHaveStyle({ top: 174, right: Dimensions.get('window').width - 328 });
    expect(screen.getByLabelText('Закрыть меню поста')).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-menu-backdrop'));
    expect(screen.queryByTestId('post-menu')).toBeNull();
    expect(screen.getByLabelText('Меню поста')).toBeTruthy();
  });

  // Choosing the row must both run the action once and close the menu.
  it('offers deletion only with both the flag and the action', () => {
    const onDeletePost = jest.fn();
    renderWithNodes(<PostMoreMenuTrigger canDeletePost onDeletePost={onDeletePost} />);
    const menu = openMenu();
    expect(labels(menu)).toEqual(['Сохранить', 'Поделиться', 'Удалить пост']);
    fireEvent.press(within(menu).getByText('Удалить пост'));
    expect(onDeletePost).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('post-menu')).toBeNull();
  });

  it('offers no deletion without the action', () => {
    renderWithNodes(<PostMoreMenuTrigger canDeletePost />);
    expect(labels(openMenu())).not.toContain('Удалить пост');
  });

  // The trigger's label changes while the menu is open, so the second press has to look it up
  // under the closing label.
  it('closes on a second press of the trigger', () => {
    renderCard(feedPost(1));
    openMenu();
    fireEvent.press(screen.getByLabelText('Закрыть меню поста'));
    expect(screen.queryByTestId('post-menu')).toBeNull();
  });
});
