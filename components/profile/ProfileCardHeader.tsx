/*
 * Draws the profile card and holds the state of the two dialogs it opens: the read-only details
 * and the avatar editor. Profile data and actions come from the parent as props, while the
 * functions from `rules` turn them into texts, detail rows and the choice of action row. A changed
 * avatar comes back from the editor as a raised `cacheVersion`, which makes the card's image load
 * anew. The optional handlers double as switches, since a missing one hides what would call it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { NorviAvatar } from '@/components/shared';
import { NORVI_PRESSED_OPACITY, norviColors, norviProfile, norviSpacing } from '@/theme';
import { ProfileAvatarEditorModal } from './ProfileAvatarEditorModal';
import { ProfileCardActions } from './ProfileCardActions';
import { profileActionRow, profileCountsText, profileDetailRows, profileHandleText, type ProfileActionVariant } from './rules';

export type ProfileCardHeaderProps = {
  displayName: string;
  username: string;
  avatarUuid?: string | null;
  userUuid?: string | null;
  status?: string | null;
  followersCount?: number;
  followingCount?: number;
  /**
   * Does more than open settings: its presence also offers the avatar editor and the edit button
   * in the details dialog, and it is the press handler of the own action row.
   */
  onSettingsPress?: () => void;
  showDetailsTrigger?: boolean;
  /**
   * Offers the avatar editor even without `onSettingsPress`; false does not withdraw it when that
   * handler is given.
   */
  avatarEditable?: boolean;
  actionVariant?: ProfileActionVariant;
  onWritePress?: () => void;
  onToggleFollow?: () => void;
  isFollowing?: boolean;
  followBusy?: boolean;
};

const { grid, gridFine } = norviSpacing;
/**
 * Width of the background-coloured border that sets the avatar off from the cover. The radius and
 * negative margins of `avatarRing` are computed from it, so change it here rather than there.
 */
const AVATAR_RING = 4;

/**
 * The card never alters the profile itself: after an edit or an avatar change the parent must pass
 * the new values. Defaults cover missing props, not null ones, so `status` and the ids may still
 * be null inside.
 */
function ProfileCardHeaderView({
  displayName,
  username,
  avatarUuid = null,
  userUuid = null,
  status = null,
  followersCount,
  followingCount,
  onSettingsPress,
  showDetailsTrigger = true,
  avatarEditable = false,
  actionVariant,
  onWritePress,
  onToggleFollow,
  isFollowing,
  followBusy,
}: ProfileCardHeaderProps) {
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  // Counts avatar changes since the card was mounted. It is shared with the editor, which adds its
  // own count on top, so the preview's version runs ahead of the card's: 2 against 1 after one
  // change.
  const [cacheVersion, setCacheVersion] = useState(0);
  const editorOffered = avatarEditable || onSettingsPress !== undefined;
  // `||` rather than `??`, so an empty id falls back to the username too. The editor derives its
  // seed the same way, which gives both avatars the same one.
  const seed = userUuid || username;
  // The rule gets just the presence of each handler, and its answer picks the own row, the other
  // row or neither.
  const row = profileActionRow({
    actionVariant,
    hasSettings: onSettingsPress !== undefined,
    hasWrite: onWritePress !== undefined,
    hasFollow: onToggleFollow !== undefined,
  });
  // The updater form reads the latest count, so the callback can stay the same function for the
  // card's lifetime and still count each call.
  const raiseVersion = useCallback(() => setCacheVersion((v) => v + 1), []);
  const closeEditor = useCallback(() => setEditorOpen(false), []);

  // Closes the details before handing over, so the dialog does not stay open over whatever the
  // parent shows next.
  const editFromDetails = () => {
    setDetailsOpen(false);
    onSettingsPress?.();
  };

  // The avatar is pressable when the editor is offered and plain otherwise, so it is not announced
  // as a button that does nothing. The editor stays mounted while hidden, which keeps its hook's
  // state between openings. Both dialogs sit inside the card's view, though a `Modal` shows above
  // the whole screen.
  return (
    <View style={styles.card} testID="profile-card">
      <View style={styles.cover} />
      <View style={styles.info}>
        <View style={styles.avatarRing}>
          {editorOffered ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Открыть аватар"
              onPress={() => setEditorOpen(true)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <NorviAvatar
                size={norviProfile.avatarSize}
                avatarUuid={avatarUuid}
                displayName={displayName}
                username={username}
                seed={seed}
                cacheVersion={cacheVersion}
              />
            </Pressable>
          ) : (
            <NorviAvatar
              size={norviProfile.avatarSize}
              avatarUuid={avatarUuid}
              displayName={displayName}
              username={username}
              seed={seed}
              cacheVersion={cacheVersion}
            />
          )}
        </View>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {displayName}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {profileHandleText(username)}
          </Text>
        </View>
        <Text style={styles.counts}>{profileCountsText(followersCount, followingCount)}</Text>
        {row === 'own' ? <ProfileCardActions variant="own" onEditProfilePress={onSettingsPress} /> : null}
        {row === 'other' ? (
          <ProfileCardActions
            variant="other"
            onWritePress={onWritePress}
            onToggleFollow={onToggleFollow}
            isFollowing={isFollowing}
            followBusy={followBusy}
          />
        ) : null}
        {showDetailsTrigger ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Подробнее о профиле"
            hitSlop={8}
            onPress={() => setDetailsOpen(true)}
            style={({ pressed }) => [styles.detailsTrigger, pressed && styles.pressed]}
          >
            <Ionicons name="chatbox-outline" size={20} color={norviColors.greenLight} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.bottomLine} />
      <ProfileDetailsDialog
        visible={detailsOpen}
        onClose={() => setDetailsOpen(false)}
        displayName={displayName}
        username={username}
        status={status}
        onEditPress={onSettingsPress !== undefined ? editFromDetails : undefined}
      />
      {editorOffered ? (
        <ProfileAvatarEditorModal
          visible={editorOpen}
          onClose={closeEditor}
          displayName={displayName}
          username={username}
          userUuid={userUuid}
          avatarUuid={avatarUuid}
          cacheVersion={cacheVersion}
          onAvatarChanged={raiseVersion}
        />
      ) : null}
    </View>
  );
}

/** The profile's header block: cover, avatar, name, handle, counts and actions. */
export const ProfileCardHeader = memo(ProfileCardHeaderView);

type ProfileDetailsDialogProps = {
  visible: boolean;
  onClose: () => void;
  displayName: string;
  username: string;
  status: string | null;
  /**
   * Left out, the dialog has no edit button. The card passes it when it has a settings handler
   * itself.
   */
  onEditPress?: () => void;
};

/**
 * Holds no state: `visible` and `onClose` belong to the card, and the ×, the backdrop and the
 * system's close request all end in `onClose`. Nothing here runs in the background, so closing
 * needs no guard, unlike in the avatar editor.
 */
function ProfileDetailsDialog({ visible, onClose, displayName, username, status, onEditPress }: ProfileDetailsDialogProps) {
  // Blank values are settled by the rule: an empty name becomes a dash, while a blank status
  // yields no row. The labels serve as React keys below, so they must differ from row to row.
  const rows = profileDetailRows(displayName, username, status);
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Закрыть описание" onPress={onClose} />
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.dialogHeader}>
            <Text style={styles.dialogTitle}>Описание профиля</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={10} onPress={onClose}>
              <Ionicons name="close" size={22} color={norviColors.gray} />
            </Pressable>
          </View>
          {rows.map((row) => (
            <View key={row.label} style={styles.detailRow}>
              <Text style={styles.detailLabel}>{row.label}</Text>
              <Text style={styles.detailValue}>{row.value}</Text>
            </View>
          ))}
          {onEditPress ? (
            <Pressable
              accessibilityRole="button"
              onPress={onEditPress}
              style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
            >
              <Text style={styles.editText}>Редактировать профиль</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The ring's radius is half the avatar plus the border: an avatar of 100 would give a box of 108
 * and a radius of 54, a full circle. Its negative margins then pull the box out by the border's
 * width, so the image, not the ring, lines up with the text below. `detailsTrigger` is placed
 * absolutely within `info`, so showing or hiding it does not move the other content.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: norviColors.bg },
  cover: {
    height: norviProfile.coverHeight,
    marginHorizontal: grid,
    marginTop: grid,
    borderRadius: 12,
    backgroundColor: norviColors.accentDark,
  },
  info: {
    // Starts 60 below the cover's top, so the avatar overlaps the cover's lower part.
    marginTop: -3 * grid,
    paddingLeft: grid,
    paddingRight: 70,
    paddingBottom: grid,
  },
  avatarRing: {
    alignSelf: 'flex-start',
    borderRadius: norviProfile.avatarSize / 2 + AVATAR_RING,
    borderWidth: AVATAR_RING,
    borderColor: norviColors.bg,
    marginLeft: -AVATAR_RING,
    marginTop: -AVATAR_RING,
    minHeight: norviProfile.avatarSize,
  },
  nameRow: { marginTop: gridFine, gap: 2 },
  name: { color: norviColors.text, fontSize: 20, fontWeight: '400', letterSpacing: 0.6 },
  handle: { color: norviColors.gray, fontSize: 14, fontWeight: '300', letterSpacing: 0.42 },
  counts: { color: norviColors.gray, fontSize: 14, fontWeight: '300', letterSpacing: 0.42, marginTop: gridFine },
  detailsTrigger: {
    position: 'absolute',
    right: 2 * grid,
    bottom: grid,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomLine: { height: 1, backgroundColor: norviProfile.statusStripe },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: grid },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 16,
    backgroundColor: norviColors.surface,
    borderWidth: 1,
    borderColor: norviColors.border,
    padding: grid,
    gap: grid,
  },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dialogTitle: { color: norviColors.text, fontSize: 18, fontWeight: '400', letterSpacing: 0.54 },
  detailRow: { gap: 4 },
  detailLabel: { color: norviColors.gray, fontSize: 13, fontWeight: '300', letterSpacing: 0.39 },
  detailValue: { color: norviColors.text, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, lineHeight: 22 },
  editButton: {
    minHeight: 40,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  editText: { color: norviColors.greenLight, fontSize: 15, fontWeight: '300', letterSpacing: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
