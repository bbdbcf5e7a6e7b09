/*
 * Draws one line of a community list, with the avatar, name and member count as one pressable area
 * and an optional round button beside it. The row keeps no state of its own: the parent picks the
 * button through two flags, marks it busy, and gets the whole community object back when it is
 * pressed. Opening the page is handled here through the router, so the parent is not told about
 * it. Because the view is wrapped in memo, a parent redraw skips rows whose props are all
 * identical.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommunityListItem } from '@/client';
import { communityScreenHref, NorviAvatar } from '@/components/shared';
import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';
import { memberCountText } from './communityRules';

export type CommunityRowProps = {
  community: CommunityListItem;
  /**
   * Takes precedence over showJoin when both are true.
   */
  showLeave: boolean;
  showJoin: boolean;
  /**
   * Blocks only the join or leave button; the rest of the row still opens the community.
   */
  busy: boolean;
  /**
   * Pass a function that keeps its identity between draws, or memo compares it as changed and
   * redraws the row.
   */
  onJoin: (community: CommunityListItem) => void;
  onLeave: (community: CommunityListItem) => void;
};

function CommunityRowView({ community, showLeave, showJoin, busy, onJoin, onLeave }: CommunityRowProps) {
  const router = useRouter();
  // With showLeave false and showJoin true this gives 'join'; with both false it gives null, and
  // no button is drawn at all.
  const button = showLeave ? 'leave' : showJoin ? 'join' : null;
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Открыть сообщество ${community.name}`}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        onPress={() => router.push(communityScreenHref(community.slug))}
      >
        <NorviAvatar
          size={45}
          avatarUuid={community.avatarUuid}
          displayName={community.name}
          communityName={community.name}
          username={community.slug}
          seed={community.communityId}
        />
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={1}>
            {community.name}
          </Text>
          <Text style={styles.members}>{memberCountText(community.memberCount)}</Text>
        </View>
      </Pressable>
      {button ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={button === 'leave' ? 'Отписаться' : 'Подписаться'}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={({ pressed }) => [styles.action, busy && styles.busy, pressed && styles.pressed]}
          onPress={() => (button === 'leave' ? onLeave(community) : onJoin(community))}
        >
          <Ionicons
            name={button === 'leave' ? 'person-remove-outline' : 'person-add-outline'}
            size={18}
            color={norviColors.greenLight}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/** One community in the list: opens its page, and joins or leaves where a button applies. */
export const CommunityRow = memo(CommunityRowView);

/**
 * The flexible main and text boxes take the width left over, so a long name is cut to one line
 * instead of pushing the 34-wide button out. A radius of 17, half of 34, makes that button a
 * circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 10, gap: 10 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  name: { color: norviColors.whiteTemplate, fontSize: 16, fontWeight: '500' },
  members: { color: norviColors.gray, fontSize: 13, marginTop: 3 },
  action: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: 'rgba(164, 209, 138, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
