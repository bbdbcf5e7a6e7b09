import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { FeedKind, FeedPost } from '@/client';
import { norviColors } from '@/theme';
import { feedPostToEngagementSource, type EngagementSnapshot, type EngagementSource } from './engagement';
import { feedEmptyText, feedPostsOfPages, filterFeedPosts, raisedCommentCount } from './feedRules';
import { PostCard } from './PostCard';
import { useFeedPages } from './useFeedPages';
import { usePostEngagement } from './usePostEngagement';
import { usePostViewTracking } from './usePostViewTracking';

type FeedPostRowProps = {
  post: FeedPost;
  engagement: EngagementSnapshot;
  viewCount: number;
  commentCount: number;
  commentsOpen: boolean;
  likePending: boolean;
  repostPending: boolean;
  toggleLike: (source: EngagementSource) => Promise<void>;
  toggleRepost: (source: EngagementSource) => Promise<void>;
  toggleComments: (postUuid: string) => void;
  onCommentAdded: (postUuid: string) => void;
};

/** Binds one post's presses once, so an untouched card keeps its inputs between list redraws. */
const FeedPostRow = memo(function FeedPostRow({
  post,
  toggleLike,
  toggleRepost,
  toggleComments,
  ...shown
}: FeedPostRowProps) {
  const source = useMemo(() => feedPostToEngagementSource(post), [post]);
  const onToggleLike = useCallback(() => void toggleLike(source), [toggleLike, source]);
  const onToggleRepost = useCallback(() => void toggleRepost(source), [toggleRepost, source]);
  const onToggleComments = useCallback(() => toggleComments(post.postUuid), [toggleComments, post.postUuid]);
  return (
    <PostCard
      post={post}
      onToggleLike={onToggleLike}
      onToggleRepost={onToggleRepost}
      onToggleComments={onToggleComments}
      {...shown}
    />
  );
});

export type FeedPaneProps = { kind: FeedKind; search: string; pageWidth: number };

function FeedPaneView({ kind, search, pageWidth }: FeedPaneProps) {
  const feed = useFeedPages(kind);
  const engagement = usePostEngagement();
  const views = usePostViewTracking();
  const [openComments, setOpenComments] = useState<string | null>(null);
  const [commentCounts, setCommentCounts] = useState<ReadonlyMap<string, number>>(() => new Map());

  const allPosts = useMemo(() => feedPostsOfPages(feed.data?.pages), [feed.data]);
  const posts = useMemo(() => filterFeedPosts(allPosts, search), [allPosts, search]);

  const toggleComments = useCallback((postUuid: string) => {
    setOpenComments((open) => (open === postUuid ? null : postUuid));
  }, []);
  // The loaded posts as the last draw saw them, so the callback keeps one identity for every row.
  const loaded = useRef<FeedPost[]>([]);
  useEffect(() => {
    loaded.current = allPosts;
  }, [allPosts]);
  const onCommentAdded = useCallback((postUuid: string) => {
    setCommentCounts((counts) => new Map(counts).set(postUuid, raisedCommentCount(counts, postUuid, loaded.current)));
  }, []);

  const { refreshViewability, listRef, viewabilityConfigCallbackPairs, viewsCountFor } = views;
  const shownCount = posts.length;
  useEffect(() => {
    if (shownCount === 0) return;
    return refreshViewability();
  }, [shownCount, refreshViewability]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = feed;
  const onEndReached = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage().catch(() => {});
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  const refreshing = feed.isRefetching && !feed.isFetchingNextPage;
  const { refetch } = feed;
  const onRefresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  const renderItem = ({ item }: { item: FeedPost }) => (
    <FeedPostRow
      post={item}
      engagement={engagement.snapshotFor(feedPostToEngagementSource(item))}
      viewCount={viewsCountFor(item)}
      commentCount={commentCounts.get(item.postUuid) ?? item.commentCount}
      commentsOpen={openComments === item.postUuid}
      likePending={engagement.isLikePending(item.postUuid)}
      repostPending={engagement.isRepostPending(item.postUuid)}
      toggleLike={engagement.toggleLike}
      toggleRepost={engagement.toggleRepost}
      toggleComments={toggleComments}
      onCommentAdded={onCommentAdded}
    />
  );

  const footer =
    posts.length > 0 && (refreshing || feed.isFetchingNextPage) ? (
      <ActivityIndicator style={styles.footer} color={norviColors.greenLight} />
    ) : null;

  const empty = feed.isPending ? (
    <ActivityIndicator style={styles.emptySpinner} color={norviColors.greenLight} testID="feed-loading" />
  ) : (
    <Text style={styles.emptyText}>{feedEmptyText({ failed: feed.isError, kind, search })}</Text>
  );

  return (
    <View style={[styles.page, { width: pageWidth }]} testID={`feed-pane-${kind}`}>
      <FlashList
        ref={listRef as React.Ref<FlashListRef<FeedPost>>}
        data={posts}
        keyExtractor={(post) => post.postUuid}
        renderItem={renderItem}
        extraData={engagement}
        drawDistance={480}
        nestedScrollEnabled
        viewabilityConfigCallbackPairs={viewabilityConfigCallbackPairs}
        onEndReached={onEndReached}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
        ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/** One feed: its posts page by page, with its own likes, views and open comments. */
export const FeedPane = memo(FeedPaneView);

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  footer: { paddingVertical: 20 },
  empty: { paddingTop: 60, paddingHorizontal: 30, alignItems: 'center' },
  emptySpinner: { marginTop: 10 },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, textAlign: 'center', lineHeight: 24 },
});
