import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import type { FeedPost } from '@/client';
import {
  feedPostToEngagementSource,
  PostCard,
  usePostEngagement,
  usePostViewTracking,
  type EngagementSnapshot,
  type EngagementSource,
} from '@/components/feed';
import { norviColors } from '@/theme';
import { raisedProfileCommentCount } from './rules';

type ProfilePostRowProps = {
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
const ProfilePostRow = memo(function ProfilePostRow({
  post,
  toggleLike,
  toggleRepost,
  toggleComments,
  ...shown
}: ProfilePostRowProps) {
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

export type ProfilePostsListProps = {
  posts: readonly FeedPost[];
  /** The profile card; kept as one element so a change of a post does not redraw it. */
  header: ReactElement;
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  topInset: number;
};

const keyOf = (post: FeedPost) => post.postUuid;

/** A profile's posts under its card, with the screen's own likes, views and open comments. */
export function ProfilePostsList({ posts, header, empty, refreshing, onRefresh, topInset }: ProfilePostsListProps) {
  const engagement = usePostEngagement();
  const views = usePostViewTracking();
  const [openComments, setOpenComments] = useState<string | null>(null);
  const [commentCounts, setCommentCounts] = useState<ReadonlyMap<string, number>>(() => new Map());

  const toggleComments = useCallback((postUuid: string) => {
    setOpenComments((open) => (open === postUuid ? null : postUuid));
  }, []);
  const loaded = useRef<readonly FeedPost[]>([]);
  useEffect(() => {
    loaded.current = posts;
  }, [posts]);
  const onCommentAdded = useCallback((postUuid: string) => {
    setCommentCounts((counts) => new Map(counts).set(postUuid, raisedProfileCommentCount(counts, postUuid, loaded.current)));
  }, []);

  const { refreshViewability, listRef, viewabilityConfigCallbackPairs, viewsCountFor } = views;
  const shownCount = posts.length;
  useEffect(() => {
    if (shownCount === 0) return;
    return refreshViewability();
  }, [shownCount, refreshViewability]);

  const renderItem = ({ item }: { item: FeedPost }) => (
    <ProfilePostRow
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

  return (
    <FlashList
      ref={listRef as React.Ref<FlashListRef<FeedPost>>}
      data={posts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={[engagement, commentCounts, openComments]}
      viewabilityConfigCallbackPairs={viewabilityConfigCallbackPairs}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      style={styles.list}
      contentContainerStyle={{ paddingTop: topInset, paddingBottom: 24 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={norviColors.greenLight}
          colors={[norviColors.greenLight]}
          progressBackgroundColor={norviColors.surface}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: norviColors.bg },
});
