// Posts, pages and a query cache for the feed's component tests.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type { FeedPost, PostComment } from '@/client';
import { withInsets } from './renderWithInsets';

/**
 * A post in the client's own shape. The number runs through the ids, names and text, so two calls
 * with the same `n` give the same `postUuid`; use different numbers for posts that share a list.
 */
export function feedPost(n: number, overrides: Partial<FeedPost> = {}): FeedPost {
  return {
    postUuid: `post-${n}`,
    authorUserUuid: `user-${n}`,
    authorUsername: `author${n}`,
    authorDisplayName: `Автор ${n}`,
    authorAvatarUuid: null,
    communityUuid: null,
    communityName: null,
    communitySlug: null,
    communityAvatarUuid: null,
    text: `Пост номер ${n}`,
    createdAt: '2026-01-01T00:00:00Z',
    likeCount: 0,
    commentCount: 0,
    repostCount: 0,
    viewCount: 0,
    likedByMe: false,
    repostedByMe: false,
    imageUuids: [],
    videoUuid: null,
    videoStatus: null,
    ...overrides,
  };
}

/** A post as the server sends it in a feed page. */
export function feedPostJson(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The field names differ from FeedPost's: `content` for `text`, `likesCount` for `likeCount`.
  // Overrides must use these names, and the loose record type does not catch a wrong one.
  return {
    postUuid: `post-${n}`,
    authorUserUuid: `user-${n}`,
    authorUsername: `author${n}`,
    authorDisplayName: `Автор ${n}`,
    content: `Пост номер ${n}`,
    createdAt: '2026-01-01T00:00:00Z',
    likesCount: 0,
    commentsCount: 0,
    repostsCount: 0,
    viewsCount: 0,
    ...overrides,
  };
}

export function feedPageJson(
  posts: Record<string, unknown>[],
  { nextCursor = null, generatedAt = '2026-01-01T00:00:00Z' }: { nextCursor?: string | null; generatedAt?: string } = {},
): Record<string, unknown> {
  // `hasMore` follows the cursor: null gives false, a text such as 'c2' gives true.
  return { items: posts, nextCursor, hasMore: nextCursor !== null, generatedAt, expiresAt: null };
}

export function postComment(id: string, overrides: Partial<PostComment> = {}): PostComment {
  return {
    commentUuid: id,
    authorUsername: `u_${id}`,
    authorDisplayName: `Комментатор ${id}`,
    authorAvatarUuid: null,
    authorUserUuid: null,
    content: `Комментарий ${id}`,
    createdAt: '2026-01-01T00:00:00Z',
    repliesCount: 0,
    replies: [],
    ...overrides,
  };
}

export function testQueryClient(): QueryClient {
  // Without retries a failing query shows its error at once instead of after the backoff delays.
  // An infinite `gcTime` keeps unused entries and starts no cleanup timer that would outlive the
  // test.
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
}

/** The screen inside a query cache and the test window's safe area. */
export function withQueryClient(ui: ReactElement, client: QueryClient = testQueryClient()): ReactElement {
  // The default client is made anew on each call, so a rerender that should keep its cached data
  // has to pass the same client again.
  return withInsets(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}

/** Opens the post menu of one card (else of the only trigger shown), its trigger standing at (300, 100) in the window. */
export function openPostMenu(card?: ReactTestInstance): ReactTestInstance {
  const trigger = card ? within(card).getByLabelText('Меню поста') : screen.getByLabelText('Меню поста');
  let node: ReactTestInstance | null = trigger;
  // The labelled element need not be the one that can be measured, so this climbs to the nearest
  // ancestor whose instance has `measureInWindow`.
  while (node && typeof node.instance?.measureInWindow !== 'function') node = node.parent;
  // Set before the press, so that a measurement made while handling it already gets this position.
  // The method has to be a Jest mock; if no ancestor has one, the step is skipped.
  node?.instance.measureInWindow.mockImplementation((cb: (x: number, y: number, w: number, h: number) => void) =>
    cb(300, 100, 28, 28),
  );
  fireEvent.press(trigger);
  // Throws if the press did not bring up the menu.
  return screen.getByTestId('post-menu');
}
