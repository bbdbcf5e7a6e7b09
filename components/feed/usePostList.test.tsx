/*
 * Tests the post list hook in two ways: alone through `renderHook` for its panel and comment count
 * rules, and inside a real list to see which cards draw again. The card component is wrapped so
 * that its draws are recorded under the post's id. The drawing tests follow one pattern: let the
 * list settle, clear the record, make one change, then compare the ids drawn.
 */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { FeedPost } from '@/client';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { feedPost, openPostMenu } from '@/test/feedFixtures';
import { jsonReply } from '@/test/fakeTransport';
import { countedDraws as draws } from '@/test/countedDraws';
import { withInsets } from '@/test/renderWithInsets';
import { setupTestClient, type TestClient } from '@/test/testClient';
import { usePostList, type PostList, type PostListOptions } from './usePostList';

// Jest lifts this call above the imports, so the factory loads what it needs through
// `requireActual`. The last argument names the key each draw is recorded under.
jest.mock('./PostCard', () =>
  jest
    .requireActual('@/test/countedDraws')
    .withCountedDraws(jest.requireActual('./PostCard'), 'PostCard', (props: { post: { postUuid: string } }) => props.post.postUuid),
);

// The cards render without a navigator: a link is reduced to its children and the router is an
// empty object.
jest.mock('expo-router', () => ({
  Link: ({ children }: { children: React.ReactNode }) => children,
  useRouter: () => ({}),
}));

let client: TestClient;
beforeEach(() => {
  client = setupTestClient();
  useSessionStore.setState({
    me: { userUuid: 'me-1', username: 'me', displayName: 'Я' },
    isAuthenticated: true,
    pendingProfileSetup: false,
  });
  // Views are refused and comments are empty, so that nothing else changes a card meanwhile.
  client.transport.replyAlways(/\/view$/, () => jsonReply({ error: 'нет' }, 404));
  client.transport.replyAlways(/\/comments\?/, () => jsonReply([]));
  // The record is shared by the whole module, so draws from an earlier test would otherwise be
  // counted in the next.
  draws.clear();
});

const held: { current: PostList | null } = { current: null };

function PostListHarness({ posts, options }: { posts: readonly FeedPost[]; options?: PostListOptions }) {
  const list = usePostList(posts, options);
  // Without a dependency list the effect runs after each commit, so `held.current` is the latest
  // result of the hook and not the first.
  useEffect(() => {
    held.current = list;
  });
  return <FlashList {...list.listProps} />;
}

/**
 * `slice(5)` strips 'post-' to get the number in the card's text. `queryByText` returns null on a
 * card that does not match, which lets the search go on, and it compares the whole text, so 1 does
 * not find 11.
 */
const cardOf = (postUuid: string) =>
  screen.getAllByTestId('post-card').find((card) => within(card).queryByText(`Пост номер ${postUuid.slice(5)}`))!;
/**
 * Sorted, so the order of drawing does not matter; how often a card drew is not checked either.
 */
const drawn = () => [...draws.keys()].sort();

describe('usePostList', () => {
  it('keeps at most one comments panel open and closes the open one on its second toggle', () => {
    const posts = [feedPost(1), feedPost(2)];
    const { result } = renderHook(() => usePostList(posts));
    expect(result.current.openComments).toBeNull();
    act(() => result.current.toggleComments('post-1'));
    expect(result.current.openComments).toBe('post-1');
    act(() => result.current.toggleComments('post-2'));
    expect(result.current.openComments).toBe('post-2');
    act(() => result.current.toggleComments('post-2'));
    expect(result.current.openComments).toBeNull();
  });

  it('raises a post by each added comment, over its own count and over a refetch', () => {
    const posts = [feedPost(1, { commentCount: 4 }), feedPost(2, { commentCount: 1 })];
    const { result, rerender } = renderHook(({ list }: { list: FeedPost[] }) => usePostList(list), {
      initialProps: { list: posts },
    });
    const onCommentAdded = result.current.onCommentAdded;
    expect(result.current.commentCountFor(posts[0])).toBe(4);
    act(() => result.current.onCommentAdded('post-1'));
    act(() => result.current.onCommentAdded('post-1'));
    // Both calls count: the second starts from the 5 left by the first, not from the post's own 4.
    expect(result.current.commentCountFor(posts[0])).toBe(6);
    expect(result.current.commentCountFor(posts[1])).toBe(1);

    const refetched = [feedPost(1, { commentCount: 9 }), feedPost(2, { commentCount: 3 })];
    rerender({ list: refetched });
    // Post 1 has an override, 6, which outlasts the refetched 9. Post 2 never got a comment here,
    // so it follows its new count of 3.
    expect(result.current.commentCountFor(refetched[0])).toBe(6);
    expect(result.current.commentCountFor(refetched[1])).toBe(3);
    // One callback for the list's life, so the rows' inputs stay the same.
    expect(result.current.onCommentAdded).toBe(onCommentAdded);
  });

  it('counts from every loaded post when the list shows only some of them', () => {
    const loaded = [feedPost(1, { commentCount: 4 }), feedPost(2, { commentCount: 7 })];
    const shown = [loaded[0]];
    const { result } = renderHook(() => usePostList(shown, { loadedPosts: loaded }));
    act(() => result.current.onCommentAdded('post-2'));
    // Post 2 is not among the shown posts; its starting count of 7 comes from `loadedPosts`.
    expect(result.current.commentCountFor(loaded[1])).toBe(8);
    act(() => result.current.onCommentAdded('post-3'));
    // Post 3 is in neither list, so its count starts from 0, and the resulting 1 then outweighs
    // the 5 on the object passed in.
    expect(result.current.commentCountFor(feedPost(3, { commentCount: 5 }))).toBe(1);
  });

  it('redraws only the cards of the posts that changed', async () => {
    const posts = Array.from({ length: 20 }, (_, i) => feedPost(i, { commentCount: i }));
    const view = render(withInsets(<PostListHarness posts={posts} />));
    await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(20));
    // Gives draws that are still pending after mounting time to land, so they are not blamed on
    // the changes below.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(draws.size).toBe(20);
    draws.clear();

    // Post 3 starts with 3 comments, so its card must show 4, and no other card may draw.
    await act(async () => held.current!.onCommentAdded('post-3'));
    expect(within(cardOf('post-3')).getByTestId('comment-count')).toHaveTextContent('4');
    expect(drawn()).toEqual(['post-3']);
    draws.clear();

    await act(async () => held.current!.toggleComments('post-5'));
    // Waits for the reply to the comments request, so the draws it causes are part of the
    // comparison that follows.
    expect(await within(cardOf('post-5')).findByText('Комментариев пока нет.')).toBeTruthy();
    expect(drawn()).toEqual(['post-5']);
    draws.clear();

    // Opening another panel closes the first: those two cards draw, no other.
    await act(async () => held.current!.toggleComments('post-7'));
    await within(cardOf('post-7')).findByText('Комментариев пока нет.');
    expect(screen.getAllByTestId('comments-panel')).toHaveLength(1);
    expect(drawn()).toEqual(['post-5', 'post-7']);
    draws.clear();

    // A refetch that brings one changed post keeps every other post's object.
    const next = posts.map((post) => (post.postUuid === 'post-9' ? { ...post, likeCount: 99 } : post));
    // `next` is a new array, but 19 of its 20 posts are the same objects as before; only post 9 is
    // a copy.
    view.rerender(withInsets(<PostListHarness posts={next} />));
    expect(within(cardOf('post-9')).getByTestId('like-count')).toHaveTextContent('99');
    expect(drawn()).toEqual(['post-9']);
  });

  it('offers deletion on the cards only while the list is given a delete action', async () => {
    const posts = [feedPost(1), feedPost(2)];
    const onDeletePost = jest.fn();
    const view = render(withInsets(<PostListHarness posts={posts} options={{ onDeletePost }} />));
    await waitFor(() => expect(screen.getAllByTestId('post-card')).toHaveLength(2));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    const menu = openPostMenu(cardOf('post-2'));
    fireEvent.press(within(menu).getByText('Удалить пост'));
    // The action receives the id of the card whose menu was opened, not that of the first post.
    expect(onDeletePost).toHaveBeenCalledWith('post-2');
    expect(onDeletePost).toHaveBeenCalledTimes(1);

    view.rerender(withInsets(<PostListHarness posts={posts} />));
    // The same mounted list is rendered again without the action, so the cards have to drop a row
    // they offered before.
    expect(within(openPostMenu(cardOf('post-1'))).queryByText('Удалить пост')).toBeNull();
  });
});
