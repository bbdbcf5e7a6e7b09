import type { FlashListRef, ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';

import type { FeedPost } from '@/client';
import { feedPostToEngagementSource } from './engagement';
import { raisedCommentCount } from './feedRules';
import { PostListRow } from './PostListRow';
import { usePostEngagement } from './usePostEngagement';
import { usePostViewTracking } from './usePostViewTracking';
import type { ViewabilityPair } from './viewTracking';

export type PostListOptions = {
  /** Where an added comment's count is looked up; the shown posts when absent (a filtered list passes all it loaded). */
  loadedPosts?: readonly FeedPost[];
  /** Given only where the viewer may delete posts: then every card offers deletion. */
  onDeletePost?: (postUuid: string) => void;
};

/** What the screen spreads onto its FlashList. */
export type PostListViewProps = {
  ref: Ref<FlashListRef<FeedPost>>;
  data: readonly FeedPost[];
  keyExtractor: (post: FeedPost) => string;
  renderItem: ListRenderItem<FeedPost>;
  viewabilityConfigCallbackPairs: ViewabilityPair[];
};

export type PostList = {
  listProps: PostListViewProps;
  /** The post whose comments panel is open, at most one. */
  openComments: string | null;
  commentCountFor(post: FeedPost): number;
  toggleComments(postUuid: string): void;
  onCommentAdded(postUuid: string): void;
};

const keyOf = (post: FeedPost) => post.postUuid;

/**
 * One post list's own state around its cards: likes and reposts, recorded views, the one open
 * comments panel and the counts raised by added comments. Each list screen holds its own.
 */
export function usePostList(posts: readonly FeedPost[], options: PostListOptions = {}): PostList {
  const engagement = usePostEngagement();
  const views = usePostViewTracking();
  const [openComments, setOpenComments] = useState<string | null>(null);
  const [commentCounts, setCommentCounts] = useState<ReadonlyMap<string, number>>(() => new Map());

  const toggleComments = useCallback((postUuid: string) => {
    setOpenComments((open) => (open === postUuid ? null : postUuid));
  }, []);

  // The loaded posts as the last draw saw them, so the callback keeps one identity for every row.
  const loadedPosts = options.loadedPosts ?? posts;
  const loaded = useRef(loadedPosts);
  useEffect(() => {
    loaded.current = loadedPosts;
  }, [loadedPosts]);
  const onCommentAdded = useCallback((postUuid: string) => {
    setCommentCounts((counts) => new Map(counts).set(postUuid, raisedCommentCount(counts, postUuid, loaded.current)));
  }, []);

  const { refreshViewability, listRef, viewabilityConfigCallbackPairs } = views;
  const shownCount = posts.length;
  useEffect(() => {
    if (shownCount === 0) return;
    return refreshViewability();
  }, [shownCount, refreshViewability]);

  const commentCountFor = useCallback(
    (post: FeedPost) => commentCounts.get(post.postUuid) ?? post.commentCount,
    [commentCounts],
  );

  const { onDeletePost } = options;
  // Made again on every change of what the cards show; the memoised rows let only changed cards draw.
  const renderItem = useCallback<ListRenderItem<FeedPost>>(
    ({ item }) => (
      <PostListRow
        post={item}
        engagement={engagement.snapshotFor(feedPostToEngagementSource(item))}
        viewCount={views.viewsCountFor(item)}
        commentCount={commentCountFor(item)}
        commentsOpen={openComments === item.postUuid}
        likePending={engagement.isLikePending(item.postUuid)}
        repostPending={engagement.isRepostPending(item.postUuid)}
        toggleLike={engagement.toggleLike}
        toggleRepost={engagement.toggleRepost}
        toggleComments={toggleComments}
        onCommentAdded={onCommentAdded}
        onDelete={onDeletePost}
      />
    ),
    [engagement, views, commentCountFor, openComments, toggleComments, onCommentAdded, onDeletePost],
  );

  const listProps = useMemo<PostListViewProps>(
    () => ({
      ref: listRef as Ref<FlashListRef<FeedPost>>,
      data: posts,
      keyExtractor: keyOf,
      renderItem,
      viewabilityConfigCallbackPairs,
    }),
    [listRef, posts, renderItem, viewabilityConfigCallbackPairs],
  );

  return { listProps, openComments, commentCountFor, toggleComments, onCommentAdded };
}
