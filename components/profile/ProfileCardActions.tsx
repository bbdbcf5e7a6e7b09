/*
 * Draws the row of buttons under a profile's counts: an edit button for one's own profile, or
 * write and follow buttons for another's. Which buttons appear follows from which handlers are
 * passed, and `followControl` decides the form and label of the follow button. The component keeps
 * no state: presses go straight to the parent's handlers, and the new `isFollowing` and
 * `followBusy` come back as props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';
import { followControl, type ProfileActionVariant } from './rules';

export type ProfileCardActionsProps = {
  variant: ProfileActionVariant;
  onEditProfilePress?: () => void;
  onWritePress?: () => void;
  onToggleFollow?: () => void;
  isFollowing?: boolean;
  followBusy?: boolean;
};

function ProfileCardActionsView({
  variant,
  onEditProfilePress,
  onWritePress,
  onToggleFollow,
  isFollowing = false,
  followBusy = false,
}: ProfileCardActionsProps) {
  // The own variant returns early, so write and follow handlers passed along with it have no
  // effect.
  if (variant === 'own') {
    return (
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Редактировать профиль"
          onPress={onEditProfilePress}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Редактировать профиль</Text>
        </Pressable>
      </View>
    );
  }
  // Presence of the handler is the switch: leaving it out removes the button, whereas a no-op
  // function would show a dead one.
  const hasWrite = onWritePress !== undefined;
  // Beside a write button the follow control is a round icon; alone it is a text button. The icon
  // still carries `follow.label` for screen readers.
  const follow = followControl(hasWrite, onToggleFollow !== undefined, isFollowing);
  // Returning null instead of an empty row also avoids the row's top margin.
  if (!hasWrite && follow.kind === 'none') return null;
  return (
    <View style={styles.row}>
      {hasWrite ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Написать сообщение"
          onPress={onWritePress}
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Написать</Text>
        </Pressable>
      ) : null}
      {follow.kind !== 'none' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={follow.label}
          disabled={followBusy}
          accessibilityState={{ disabled: followBusy }}
          onPress={onToggleFollow}
          style={({ pressed }) => [
            follow.kind === 'icon' ? styles.iconButton : styles.textButton,
            followBusy && styles.busy,
            pressed && styles.pressed,
          ]}
        >
          {follow.kind === 'icon' ? (
            <Ionicons name={follow.icon} size={18} color={norviColors.greenLight} />
          ) : (
            <Text style={styles.buttonText}>{follow.label}</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Props are compared shallowly, so a parent that creates its handlers anew on each render gets no
 * saving from `memo`.
 */
export const ProfileCardActions = memo(ProfileCardActionsView);

const { grid, gridFine } = norviSpacing;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: grid },
  textButton: {
    minHeight: 2 * grid + 2 * gridFine,
    paddingHorizontal: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: norviColors.greenLight, fontSize: 15, fontWeight: '300', letterSpacing: 0.45 },
  busy: { opacity: 0.6 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
