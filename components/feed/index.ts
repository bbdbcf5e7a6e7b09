export { PostCard, type PostCardProps } from './PostCard';
export { PostMoreMenuTrigger, type PostMoreMenuTriggerProps } from './PostMoreMenuTrigger';
export {
  FeedPostCloseIcon,
  FeedPostCommentIcon,
  FeedPostHeartIcon,
  FeedPostMoreIcon,
  FeedPostRepostIcon,
  FeedPostViewsIcon,
} from './FeedPostIcons';
export { FeedPostImages, ClippedImage, CollageCell, type PostImagesLayout, type FeedPostImagesProps } from './FeedPostImages';
export { ExpandablePostText, type ExpandablePostTextProps } from './ExpandablePostText';
export { FeedPostComments, CommentRow, type FeedPostCommentsProps } from './FeedPostComments';
export { FeedScreen } from './FeedScreen';
export { FeedPane, type FeedPaneProps } from './FeedPane';
export { ComposeScreen } from './ComposeScreen';
export { usePostEngagement, type PostEngagement } from './usePostEngagement';
export { usePostViewTracking, type PostViewTracking } from './usePostViewTracking';
export { usePostList, type PostList, type PostListOptions, type PostListViewProps } from './usePostList';
export { PostListRow, type PostListRowProps } from './PostListRow';
export {
  feedPostToEngagementSource,
  type EngagementSnapshot,
  type EngagementSource,
} from './engagement';
export { feedPostAuthor, isOwnPost, type FeedPostAuthorView } from './postAuthor';
export { formatPostRelativeTime } from './postTime';
export { imageAspectClass, collageCellSizes, singleImageSize, type PostImageItem, type ImageAspectClass } from './imageLayout';
export { nextRevealedLines, cutPostText } from './postText';
export { readSessionRecorded, writeSessionRecorded } from './viewedPosts';
