/*
 * Draws one post of a list as a `PostCard` and turns the list's shared handlers into handlers
 * already tied to this post. Like and repost pass on an engagement source built from the post,
 * while comments and delete pass on only its id. The other props go to the card unchanged.
 */
import { memo, useCallback, useMemo } from 'react';

import type { FeedPost } from '@/client';
import { feedPostToEngagementSource, type EngagementSnapshot, type EngagementSource } from './engagement';
import { PostCard } from './PostCard';

export type PostListRowProps = {
  post: FeedPost;
  /**
   * `memo` compares props by identity, so an equal snapshot in a new object would still redraw the
   * row.
   */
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
  /** Given only where the viewer may delete the post. */
  onDelete?: (postUuid: string) => void;
};

/** Binds one post's presses once, so an untouched card keeps its inputs between list redraws. */
export const PostListRow = memo(function PostListRow({
  post,
  toggleLike,
  toggleRepost,
  toggleComments,
  onDelete,
  ...shown
}: PostListRowProps) {
  // Depends on the whole post object: a reloaded post rebuilds this and both engagement handlers,
  // while the comment and delete handlers survive if the id is the same.
  const source = useMemo(() => feedPostToEngagementSource(post), [post]);
  const onToggleLike = useCallback(() => void toggleLike(source), [toggleLike, source]);
  const onToggleRepost = useCallback(() => void toggleRepost(source), [toggleRepost, source]);
  const onToggleComments = useCallback(() => toggleComments(post.postUuid), [toggleComments, post.postUuid]);
  const onDeletePost = useCallback(() => onDelete?.(post.postUuid), [onDelete, post.postUuid]);
  const canDelete = onDelete !== undefined;
  return (
    <PostCard
      post={post}
      onToggleLike={onToggleLike}
      onToggleRepost={onToggleRepost}
      onToggleComments={onToggleComments}
      canDeletePost={canDelete}
      onDeletePost={canDelete ? onDeletePost : undefined}
      {...shown}
    />
  );
});
