/*
 * Draws the comments of one post, with nested replies and a field for adding a top-level comment.
 * Opening the panel records a load in state during render; an effect keyed on that record fetches
 * the list and stores the result or an error text. Sending goes through one derived value that
 * decides both whether the button works and what is posted, and the comment the server returns is
 * appended without a reload. The component stays mounted while closed and draws nothing, so the
 * list and the draft survive a closing.
 */
import { Link } from 'expo-router';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiAddPostComment, apiGetPostComments, type PostComment } from '@/client';
import { NorviAvatar, profileScreenHref } from '@/components/shared';
import { asHref } from './postAuthor';
import { formatAtHandle, noWebFocusRing, NORVI_PRESSED_OPACITY, norviColors, profileDisplayName } from '@/theme';
import { COMMENT_MAX_LENGTH, COMMENTS_PAGE, commentToSend, failureMessage } from './commentRules';
import { formatPostRelativeTime } from './postTime';

const HAIRLINE = 'rgba(250, 250, 250, 0.08)';

export type CommentRowProps = { comment: PostComment; nested?: boolean; meUsername?: string | null };

/**
 * Draws a comment and calls itself for its replies, with no depth limit of its own. Each reply
 * sits in a wrapper inside its parent's view, so the 20 point indent adds up: a reply to a reply
 * starts 40 in. The smaller avatar applies at any nested depth, and meUsername is handed down so
 * that links are built the same way on all levels.
 */
export function CommentRow({ comment, nested = false, meUsername }: CommentRowProps) {
  const href = profileScreenHref(comment.authorUsername, meUsername);
  // An empty string means there is no age to show, and the label is then left out instead of
  // taking up a gap in the row.
  const age = formatPostRelativeTime(comment.createdAt);
  return (
    <View style={styles.comment} testID="comment-row">
      <View style={styles.commentHead}>
        <NorviAvatar
          size={nested ? 28 : 32}
          href={asHref(href)}
          avatarUuid={comment.authorAvatarUuid}
          displayName={comment.authorDisplayName}
          username={comment.authorUsername}
          seed={comment.authorUserUuid ?? comment.authorUsername}
        />
        <View style={styles.commentBody}>
          <View style={styles.commentMeta}>
            <Link href={asHref(href)} asChild>
              <Pressable style={({ pressed }) => pressed && styles.pressed}>
                <Text style={styles.commentName} numberOfLines={1}>
                  {profileDisplayName(comment.authorDisplayName, comment.authorUsername)}
                </Text>
              </Pressable>
            </Link>
            <Text style={styles.commentHandle} numberOfLines={1}>
              {formatAtHandle(comment.authorUsername)}
            </Text>
            {age !== '' ? <Text style={styles.commentAge}>{age}</Text> : null}
          </View>
          <Text style={styles.commentText}>{comment.content}</Text>
        </View>
      </View>
      {comment.replies.map((reply) => (
        <View key={reply.commentUuid} style={styles.reply} testID="comment-reply">
          <CommentRow comment={reply} nested meUsername={meUsername} />
        </View>
      ))}
    </View>
  );
}

/**
 * onCommentAdded is called with the post's id after the server has accepted a comment, not when
 * the send starts, so a parent can raise its count on it.
 */
export type FeedPostCommentsProps = {
  postUuid: string;
  open: boolean;
  meUsername?: string | null;
  onCommentAdded?: (postUuid: string) => void;
};

function FeedPostCommentsPanel({ postUuid, open, meUsername, onCommentAdded }: FeedPostCommentsProps) {
  const [comments, setComments] = useState<PostComment[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Set by a successful load alone. After a failed first load it is still false, so the next
  // opening shows the spinner again.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [composer, setComposer] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);

  // Each opening, and each change of post while open, starts one load.
  const [load, setLoad] = useState<{ postUuid: string | null; id: number }>({ postUuid: null, id: 0 });
  // Closed counts as wanting no post. Starting from null with id 0, opening p1 gives p1 with id 1,
  // closing gives null with id 2, and reopening gives p1 with id 3.
  const wanted = open ? postUuid : null;
  // State is set during render so that the spinner is there in the first frame of an opening. The
  // comparison is what stops the loop: after the update load.postUuid equals wanted and the branch
  // is skipped.
  if (load.postUuid !== wanted) {
    setLoad({ postUuid: wanted, id: load.id + 1 });
    if (wanted !== null) {
      // The spinner shows only until a first load has answered; later loads replace silently.
      if (!loadedOnce) setLoading(true);
      setLoadError(null);
    }
  }

  useEffect(() => {
    const target = load.postUuid;
    if (target === null) return;
    // Belongs to a single run of the effect. Both handlers check it, so an answer to an earlier
    // load cannot overwrite the state of a later one.
    let current = true;
    apiGetPostComments(target, COMMENTS_PAGE).then(
      (list) => {
        if (!current) return;
        setComments(list);
        setLoading(false);
        setLoadedOnce(true);
      },
      (error: unknown) => {
        if (!current) return;
        // The list is left as it was, so after a failed reload the error text stands above the
        // comments fetched earlier.
        setLoadError(failureMessage(error, 'Не удалось загрузить комментарии'));
        setLoading(false);
      },
    );
    // Runs on closing, on a change of post and on unmounting, since the first two put a new object
    // into load. The request itself is not cancelled; its answer is just ignored.
    return () => {
      current = false;
    };
  }, [load]);

  // This must stay below the hooks, because React needs the same hooks to run in each render, open
  // or closed.
  if (!open) return null;

  // Null means there is nothing to send now, either because of the text or because a send is
  // running. The button's disabled state and the guard in send both read this value, so they
  // cannot disagree.
  const toSend = commentToSend(composer, sending);
  const send = async () => {
    if (toSend === null) return;
    setSending(true);
    setSendError(null);
    try {
      const added = await apiAddPostComment(postUuid, toSend);
      // The updater form appends to the list as it stands when the answer arrives, not to the one
      // seen when the button was pressed.
      setComments((list) => [...list, added]);
      setComposer('');
      onCommentAdded?.(postUuid);
    } catch (error) {
      setSendError(failureMessage(error, 'Не удалось отправить комментарий'));
    } finally {
      // Unlocks the field after success and after failure; without it a failed send would leave
      // the composer disabled.
      setSending(false);
    }
  };

  return (
    <View style={styles.panel} testID="comments-panel">
      {loading ? <ActivityIndicator size="small" color={norviColors.greenLight} /> : null}
      {loadError !== null ? <Text style={styles.error}>{loadError}</Text> : null}
      {!loading && loadError === null && comments.length === 0 ? (
        <Text style={styles.empty}>Комментариев пока нет.</Text>
      ) : null}
      {comments.map((comment) => (
        <CommentRow key={comment.commentUuid} comment={comment} meUsername={meUsername} />
      ))}
      <View style={styles.composer}>
        <TextInput
          style={styles.input}
          value={composer}
          onChangeText={setComposer}
          placeholder="Написать комментарий…"
          placeholderTextColor={norviColors.gray}
          maxLength={COMMENT_MAX_LENGTH}
          multiline
          editable={!sending}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: toSend === null }}
          disabled={toSend === null}
          style={({ pressed }) => [styles.send, toSend === null && styles.disabled, pressed && styles.pressed]}
          onPress={send}
        >
          {sending ? (
            <ActivityIndicator size="small" color={norviColors.bg} />
          ) : (
            <Text style={styles.sendText}>Отправить</Text>
          )}
        </Pressable>
      </View>
      {sendError !== null ? <Text style={styles.error}>{sendError}</Text> : null}
    </View>
  );
}

/** The comments under a post card: loaded on opening, with a composer for a top-level comment. */
export const FeedPostComments = memo(FeedPostCommentsPanel);

/**
 * The input starts at 40, the height of the send button, and grows to 120. Aligning the composer
 * to flex-end keeps the button level with the last line as the text grows. In commentBody,
 * minWidth 0 lets long names and text shrink beside the avatar.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 15, paddingTop: 15, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: HAIRLINE, gap: 15 },
  error: { color: norviColors.error, fontSize: 13, fontWeight: '300' },
  empty: { color: norviColors.gray, fontSize: 14, fontWeight: '300' },
  comment: {},
  commentHead: { flexDirection: 'row', gap: 10 },
  commentBody: { flex: 1, minWidth: 0 },
  commentMeta: { flexDirection: 'row', alignItems: 'baseline', gap: 6, flexWrap: 'wrap' },
  commentName: { color: norviColors.whiteTemplate, fontSize: 14, fontWeight: '400' },
  commentHandle: { color: norviColors.gray, fontSize: 13, fontWeight: '300' },
  commentAge: { color: norviColors.gray, fontSize: 12, fontWeight: '300' },
  commentText: { color: norviColors.grayLight, fontSize: 14, lineHeight: 22, fontWeight: '300', marginTop: 2 },
  reply: { marginLeft: 20, marginTop: 10 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    color: norviColors.whiteTemplate,
    fontSize: 14,
    fontWeight: '300',
    ...noWebFocusRing,
  },
  send: {
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: norviColors.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: norviColors.bg, fontSize: 14, fontWeight: '400' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
