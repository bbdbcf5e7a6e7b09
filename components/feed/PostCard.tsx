/*
 * Draws one post: avatar, author line with a menu, text, images, video notice, action bar and
 * comments. The card holds no state of its own; likes, reposts, counts and the open comments panel
 * come in as props, and presses go back out through callbacks, so the owner must feed the new
 * values in again. The one thing read from outside is the viewer's username in the session store.
 * The exported component is memoised, so the owner has to keep unchanged props identical between
 * draws.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Link } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedPost } from '@/client';
import { NorviAvatar } from '@/components/shared';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { formatAtHandle, NORVI_PRESSED_OPACITY, norviColors, norviFeedPost, norviSpacing } from '@/theme';
import type { EngagementSnapshot } from './engagement';
import { ExpandablePostText } from './ExpandablePostText';
import { FeedPostComments } from './FeedPostComments';
import { FeedPostCommentIcon, FeedPostHeartIcon, FeedPostRepostIcon, FeedPostViewsIcon } from './FeedPostIcons';
import { FeedPostImages } from './FeedPostImages';
import { asHref, feedPostAuthor, isOwnPost, postHasMedia } from './postAuthor';
import { PostMoreMenuTrigger } from './PostMoreMenuTrigger';
import { formatPostRelativeTime } from './postTime';

/**
 * Props are compared by identity, so a fresh engagement object or an inline callback on every
 * parent draw would defeat the memo and redraw every card in a list.
 */
export type PostCardProps = {
  post: FeedPost;
  /**
   * Takes precedence over the count stored in the post; when it is left out, the post's own count
   * is shown. Zero is a real value here and is shown as 0.
   */
  viewCount?: number;
  /**
   * The source for the like and repost figures and their highlighted state. The counts inside post
   * are not read for these, so changing post alone does not move them.
   */
  engagement: EngagementSnapshot;
  /**
   * Shown in place of the post's own comment count, so the owner has to raise it when a comment is
   * added.
   */
  commentCount: number;
  commentsOpen: boolean;
  /**
   * Disables just the like button, which keeps a second press from firing while the first is under
   * way; repostPending does the same for reposts.
   */
  likePending: boolean;
  repostPending: boolean;
  onToggleLike: () => void;
  onToggleRepost: () => void;
  onToggleComments: () => void;
  /**
   * Unlike the toggles, this receives the post's id, so one function can serve every card in a
   * list and keep its identity.
   */
  onCommentAdded: (postUuid: string) => void;
  /**
   * Passed with onDeletePost straight to the menu, which offers deletion when both are given. The
   * flag defaults to false.
   */
  canDeletePost?: boolean;
  onDeletePost?: () => void;
};

/**
 * Built once for the module, since creating a formatter is far costlier than using it and each
 * card formats four counts.
 */
const countFormat = new Intl.NumberFormat('ru-RU');

/**
 * Anything computed here, the post's age included, is refreshed only when the card is drawn again;
 * no timer advances the age.
 */
function PostCardView({
  post,
  viewCount,
  engagement,
  commentCount,
  commentsOpen,
  likePending,
  repostPending,
  onToggleLike,
  onToggleRepost,
  onToggleComments,
  onCommentAdded,
  canDeletePost = false,
  onDeletePost,
}: PostCardProps) {
  // The selector returns a plain string, so a card redraws on a session change only if the
  // username differs. This subscription works past the memo. Without a signed-in user it yields an
  // empty string.
  const meUsername = useSessionStore((s) => s.me?.username ?? '');
  // Settles whether the post appears under a person or a community, and with it the label, link,
  // avatar and whether a handle is shown.
  const author = feedPostAuthor(post, meUsername);
  const href = asHref(author.href);
  // An empty result means there is no age to show, and the text is then left out below.
  const age = formatPostRelativeTime(post.createdAt);
  // Blank ids do not count as images: a list such as ['', ' '] gives false and no image block is
  // drawn. One usable id is enough, and the list is then passed on unfiltered.
  const hasImages = post.imageUuids.some((id) => id.trim() !== '');
  const likeColor = engagement.liked ? norviColors.like : norviColors.gray;
  // Tracks whether the panel is open, not whether the viewer has commented.
  const commentColor = commentsOpen ? norviColors.greenLight : norviColors.gray;
  const repostColor = engagement.reposted ? norviColors.greenLight : norviColors.gray;

  // The text and comments blocks are keyed by post id, so if this card instance is handed another
  // post they remount and lose the state of the previous one. The comments block stays mounted
  // while closed and is told through open whether to show. Text made only of whitespace gets no
  // block, and a video without a status is labelled "ready".
  return (
    <View style={styles.card} testID="post-card">
      <NorviAvatar
        size={norviFeedPost.avatarSize}
        href={href}
        avatarUuid={author.avatarUuid}
        displayName={author.displayName}
        username={author.username}
        seed={author.seed}
        communityName={author.communityName ?? null}
      />
      <View style={styles.column}>
        <View style={styles.header}>
          <Link href={href} asChild>
            <Pressable style={styles.authorLink}>
              {/* The row sits inside the link: on the web the link replaces a function style. */}
              {({ pressed }) => (
                <View style={[styles.authorRow, pressed && styles.pressed]}>
                  <Text style={styles.label} numberOfLines={1}>
                    {author.label}
                  </Text>
                  {author.showHandle ? (
                    <Text style={styles.handle} numberOfLines={1}>
                      {formatAtHandle(post.authorUsername)}
                    </Text>
                  ) : null}
                </View>
              )}
            </Pressable>
          </Link>
          <View style={styles.menu}>
            <PostMoreMenuTrigger
              isOwnPost={isOwnPost(meUsername, post.authorUsername)}
              canDeletePost={canDeletePost}
              onDeletePost={onDeletePost}
            />
          </View>
        </View>
        {post.text.trim() !== '' ? (
          <ExpandablePostText
            key={`text-${post.postUuid}`}
            postUuid={post.postUuid}
            text={post.text}
            hasMedia={postHasMedia(post)}
            containerStyle={styles.textBox}
            textStyle={styles.text}
          />
        ) : null}
        {hasImages ? <FeedPostImages imageUuids={post.imageUuids} /> : null}
        {post.videoUuid ? (
          <View style={styles.video}>
            <Ionicons name="play-circle-outline" size={16} color={norviColors.greenLight} />
            <Text style={styles.videoText}>{`Видео · ${post.videoStatus ?? 'ready'}`}</Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={engagement.liked ? 'Убрать лайк' : 'Нравится'}
            accessibilityState={{ disabled: likePending, selected: engagement.liked }}
            disabled={likePending}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            onPress={onToggleLike}
          >
            <FeedPostHeartIcon filled={engagement.liked} color={likeColor} />
            <Text style={[styles.count, engagement.liked && { color: norviColors.like }]} testID="like-count">
              {countFormat.format(engagement.likesCount)}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Комментарии"
            accessibilityState={{ expanded: commentsOpen }}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            onPress={onToggleComments}
          >
            <FeedPostCommentIcon color={commentColor} />
            <Text style={[styles.count, commentsOpen && { color: norviColors.greenLight }]} testID="comment-count">
              {countFormat.format(commentCount)}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={engagement.reposted ? 'Отменить репост' : 'Репост'}
            accessibilityState={{ disabled: repostPending, selected: engagement.reposted }}
            disabled={repostPending}
            hitSlop={6}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            onPress={onToggleRepost}
          >
            <FeedPostRepostIcon color={repostColor} />
            <Text style={[styles.count, engagement.reposted && { color: norviColors.greenLight }]} testID="repost-count">
              {countFormat.format(engagement.repostsCount)}
            </Text>
          </Pressable>
          <View style={styles.meta}>
            {age !== '' ? <Text style={styles.metaText}>{age}</Text> : null}
            <View style={styles.views}>
              <FeedPostViewsIcon color={norviColors.gray} />
              <Text style={styles.metaText} testID="view-count">
                {countFormat.format(viewCount ?? post.viewCount)}
              </Text>
            </View>
          </View>
        </View>
        <FeedPostComments
          key={`comments-${post.postUuid}`}
          postUuid={post.postUuid}
          open={commentsOpen}
          meUsername={meUsername}
          onCommentAdded={onCommentAdded}
        />
      </View>
    </View>
  );
}

/** One post in any post list; drawn again only when one of its inputs changes. */
export const PostCard = memo(PostCardView);

/**
 * Short alias for the shared post measurements used throughout the styles below.
 */
const P = norviFeedPost;

/**
 * Some values depend on each other. The menu is positioned absolutely, so the header reserves the
 * button's width plus 6 on the right to keep names from running under it. The handle shrinks at
 * twice the label's rate, so a long name survives longer. The action bar subtracts the text's
 * bottom margin because native margins add up: for a target of 20 and a text margin of 8 it sets
 * 12, and 8 + 12 is 20 again. An automatic left margin pushes age and views to the right edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: P.columnGap,
    paddingTop: P.paddingTop,
    paddingBottom: P.paddingBottom,
    paddingHorizontal: norviSpacing.grid,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(250, 250, 250, 0.08)',
  },
  column: { flex: 1, minWidth: 0, marginLeft: P.contentNudgeX, marginTop: P.contentNudgeX },
  header: {
    minHeight: P.avatarSize,
    paddingTop: P.headerPaddingTop,
    paddingRight: P.moreBtnSize + 6,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  authorLink: { marginTop: P.nicknameNudgeY, flexShrink: 1, minWidth: 0 },
  authorRow: { flexDirection: 'row', alignItems: 'baseline', gap: 13, minWidth: 0 },
  label: {
    flexShrink: 1,
    color: norviColors.whiteTemplate,
    fontSize: 15,
    fontWeight: '400',
    lineHeight: P.nicknameLineHeight + 5,
    letterSpacing: 0.45,
  },
  handle: { flexShrink: 2, color: norviColors.gray, fontSize: 14, fontWeight: '300', letterSpacing: 0.42 },
  menu: { position: 'absolute', right: 0, top: P.moreMenuTop },
  textBox: { marginBottom: P.textMarginBottom },
  text: {
    fontSize: 15,
    fontWeight: '300',
    lineHeight: 25.5,
    letterSpacing: 0.45,
    color: norviColors.grayLight,
    includeFontPadding: false,
  },
  video: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(164, 209, 138, 0.1)',
    marginBottom: P.textMarginBottom,
  },
  videoText: { color: norviColors.greenLight, fontSize: 13, fontWeight: '300', letterSpacing: 0.39 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: P.actionGap, marginTop: P.actionsBarMarginTop - P.textMarginBottom },
  action: { flexDirection: 'row', alignItems: 'center', gap: P.actionIconGap },
  count: { color: norviColors.gray, fontSize: P.actionFontSize, letterSpacing: P.actionLetterSpacing, fontWeight: '300' },
  meta: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 10 },
  views: { flexDirection: 'row', alignItems: 'center', gap: P.actionIconGap },
  metaText: { color: norviColors.gray, fontSize: 13, fontWeight: '300', letterSpacing: 0.39 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
