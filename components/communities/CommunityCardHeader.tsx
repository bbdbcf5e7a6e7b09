/*
 * Draws the card at the top of a community page and the buttons that fit the user's role. The
 * header keeps what it needs for cover, avatar, name and member count, and hands the remaining
 * props to `CommunityCardActions`. Membership state lives with the parent: busy flag, error text
 * and role come in as props, and presses go out through callbacks. The one piece of local state is
 * whether the members dialog is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommunityRole } from '@/client';
import { NorviAvatar } from '@/components/shared';
import { NORVI_PRESSED_OPACITY, norviColors, norviProfile } from '@/theme';

/**
 * Built once for the module, as creating a formatter is costly compared with using it. Russian
 * grouping separates thousands with a space, so 12345 reads as 12 345.
 */
const countFormat = new Intl.NumberFormat('ru-RU');

/**
 * Every handler is optional, and a missing one removes its button. The parent can thus withhold an
 * action without a separate flag.
 */
export type CommunityCardActionsProps = {
  /**
   * Any value other than `Owner` or `Member`, including null and undefined, leads to the subscribe
   * button.
   */
  role?: CommunityRole | null;
  /**
   * Affects the subscribe and unsubscribe buttons; the owner's buttons stay active.
   */
  membershipBusy: boolean;
  /**
   * Shown above the buttons. Null and an empty string both give no line.
   */
  membershipError: string | null;
  onComposePress?: () => void;
  onSettingsPress?: () => void;
  onSubscribePress?: () => void;
  onUnsubscribePress?: () => void;
};

function OutlinedButton({
  text,
  label,
  busy = false,
  onPress,
}: {
  text: string;
  /**
   * Accessible name for when the visible text is too short or changes; it falls back to `text`.
   */
  label?: string;
  /**
   * Blocks presses, dims the button and reports the disabled state to assistive technology, all
   * from one flag.
   */
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      style={({ pressed }) => [styles.button, busy && styles.buttonBusy, pressed && styles.pressed]}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** The buttons of the user's standing in the community. */
export function CommunityCardActions({
  role,
  membershipBusy,
  membershipError,
  onComposePress,
  onSettingsPress,
  onSubscribePress,
  onUnsubscribePress,
}: CommunityCardActionsProps) {
  // Prepared once for the three branches below. It appears only together with a button area, so a
  // branch that returns null shows no error either.
  const errorLine = membershipError ? <Text style={styles.error}>{membershipError}</Text> : null;
  // Owners get compose and settings, each depending on its own handler, and no way to unsubscribe,
  // even if that handler is passed.
  if (role === 'Owner') {
    return (
      <View style={styles.actions}>
        {errorLine}
        <View style={styles.buttons}>
          {onComposePress ? <OutlinedButton text="Сделать пост" onPress={onComposePress} /> : null}
          {onSettingsPress ? (
            <OutlinedButton text="Настройки" label="Настройки сообщества" onPress={onSettingsPress} />
          ) : null}
        </View>
      </View>
    );
  }
  // Without a handler a member sees no actions at all. The function must return here, since
  // falling through would offer a subscription to someone who already has one.
  if (role === 'Member') {
    if (!onUnsubscribePress) return null;
    // While busy, the visible text changes to "Отписка…" but the accessible name stays
    // "Отписаться", so the button keeps one stable name and its state is told by `disabled`.
    return (
      <View style={styles.actions}>
        {errorLine}
        <View style={styles.buttons}>
          <OutlinedButton
            text={membershipBusy ? 'Отписка…' : 'Отписаться'}
            label="Отписаться"
            busy={membershipBusy}
            onPress={onUnsubscribePress}
          />
        </View>
      </View>
    );
  }
  // Reached by everyone who is neither owner nor member, also while the role is still unknown. A
  // parent that wants no button during loading has to leave the handler out.
  if (!onSubscribePress) return null;
  return (
    <View style={styles.actions}>
      {errorLine}
      <View style={styles.buttons}>
        <OutlinedButton
          text={membershipBusy ? 'Подписка…' : 'Подписаться'}
          label="Подписаться"
          busy={membershipBusy}
          onPress={onSubscribePress}
        />
      </View>
    </View>
  );
}

export type CommunityCardHeaderProps = CommunityCardActionsProps & {
  name: string;
  /**
   * Used as the avatar's `seed`; unlike the name, it does not depend on what the community is
   * currently called.
   */
  communityId: string;
  /**
   * Stands in for the name when that is empty, and goes to the avatar as `username`.
   */
  slug: string;
  avatarUuid: string | null;
  memberCount: number;
  /**
   * The badge requires exactly `true`, so an undefined value shows nothing.
   */
  isPrivate?: boolean;
  /**
   * Replaces just the name with a spinner. The avatar, member count and buttons are drawn from the
   * props as they are, so those must hold usable values during loading too.
   */
  loading: boolean;
};

/**
 * A press on the backdrop closes the dialog. The inner `Pressable` has an empty handler for a
 * reason: it claims touches on the panel, which would otherwise reach the backdrop and close it.
 * `onRequestClose` covers the Android back button.
 */
function MembersDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="members-backdrop">
        <Pressable style={styles.dialog} onPress={() => {}}>
          <View style={styles.dialogHead}>
            <Text style={styles.dialogTitle}>Участники</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={10} onPress={onClose}>
              <Ionicons name="close" size={22} color={norviColors.gray} />
            </Pressable>
          </View>
          <Text style={styles.dialogText}>Список участников появится позже.</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Exported through `memo`, which compares props shallowly. A parent that passes new inline
 * callbacks on each render gets a redraw each time, so handlers should be stable.
 */
function CommunityCardHeaderView(props: CommunityCardHeaderProps) {
  // Whatever is not named here goes on to the actions. A new header prop must be added to this
  // list, or it is passed down as well; a new action prop needs no change.
  const { name, communityId, slug, avatarUuid, memberCount, isPrivate, loading, ...actions } = props;
  const [membersOpen, setMembersOpen] = useState(false);
  // The ring has a 4 px border on each side and React Native counts borders inside the width.
  // Adding 8 leaves exactly the avatar's size: an avatar of 80 gives a ring of 88 with 80 inside.
  const ring = norviProfile.avatarSize + 8;
  return (
    <View style={styles.card} testID="community-card-header">
      <View style={styles.cover} />
      <View style={[styles.ring, { width: ring, height: ring, borderRadius: ring / 2 }]}>
        <NorviAvatar
          size={norviProfile.avatarSize}
          avatarUuid={avatarUuid}
          displayName={name}
          communityName={name}
          username={slug}
          seed={communityId}
        />
      </View>
      <View style={styles.nameRow}>
        {loading ? (
          <ActivityIndicator color={norviColors.greenLight} />
        ) : (
          <Text style={styles.name} numberOfLines={2}>
            {name || slug}
          </Text>
        )}
        {isPrivate === true ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Закрытое</Text>
          </View>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Показать участников"
        style={({ pressed }) => [styles.members, pressed && styles.pressed]}
        onPress={() => setMembersOpen(true)}
      >
        <Text style={styles.membersText}>
          <Text style={styles.membersCount}>{countFormat.format(memberCount)}</Text> участников
        </Text>
      </Pressable>
      <CommunityCardActions {...actions} />
      <MembersDialog visible={membersOpen} onClose={() => setMembersOpen(false)} />
    </View>
  );
}

/** The community page's header card: cover, avatar, name, privacy, members and role buttons. */
export const CommunityCardHeader = memo(CommunityCardHeaderView);

/**
 * The ring's negative top margin of half the avatar size pulls it over the cover. With an avatar
 * of 80, 40 of the ring's 88 px overlap the cover and 48 hang below it. Its border uses the `bg`
 * colour, which separates the avatar from the cover. A change of `avatarSize` moves all of this
 * together, while the 4 px border is tied to the 8 added in the component.
 */
const styles = StyleSheet.create({
  card: { paddingBottom: 15, borderBottomWidth: 1, borderBottomColor: 'rgba(250, 250, 250, 0.08)' },
  cover: {
    height: norviProfile.coverHeight,
    borderRadius: 12,
    backgroundColor: norviColors.accentDark,
    marginHorizontal: 15,
    marginTop: 15,
  },
  ring: {
    marginTop: -(norviProfile.avatarSize / 2),
    marginLeft: 30,
    borderWidth: 4,
    borderColor: norviColors.bg,
    backgroundColor: norviColors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 15, marginTop: 10 },
  name: { color: norviColors.whiteTemplate, fontSize: 22, fontWeight: '600', flexShrink: 1 },
  badge: {
    borderWidth: 1,
    borderColor: 'rgba(164, 209, 138, 0.45)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: norviColors.greenLight, fontSize: 12 },
  members: { alignSelf: 'flex-start', paddingHorizontal: 15, paddingVertical: 6 },
  membersText: { color: norviColors.gray, fontSize: 14 },
  membersCount: { color: norviColors.whiteTemplate, fontWeight: '600' },
  actions: { paddingHorizontal: 15, marginTop: 6, gap: 8 },
  buttons: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  button: {
    borderWidth: 1,
    borderColor: norviColors.greenLight,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: norviColors.greenLight, fontSize: 14, fontWeight: '500' },
  error: { color: norviColors.error, fontSize: 13 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 560, backgroundColor: norviColors.surface, borderRadius: 14, padding: 18 },
  dialogHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  dialogTitle: { color: norviColors.whiteTemplate, fontSize: 17, fontWeight: '600' },
  dialogText: { color: norviColors.gray, fontSize: 14, lineHeight: 20 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
