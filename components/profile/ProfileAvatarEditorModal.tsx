/*
 * Draws the dialog in which users preview, replace or remove their own avatar. The
 * `useOwnAvatarActions` hook does the picking, uploading and removing; the dialog turns its
 * `busy`, `error` and `changeCount` into disabled buttons, a message and a reloaded preview. The
 * parent owns `visible` and the avatar id, and passes `onAvatarChanged` to hear of changes.
 * Closing goes through one guarded `close`, so the dialog cannot be dismissed from inside while
 * work is under way.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { NorviAvatar } from '@/components/shared';
import { NORVI_PRESSED_OPACITY, norviColors, norviProfile, norviSpacing } from '@/theme';
import { useOwnAvatarActions } from './useOwnAvatarActions';

export type ProfileAvatarEditorModalProps = {
  visible: boolean;
  onClose: () => void;
  displayName: string;
  username: string;
  userUuid?: string | null;
  avatarUuid?: string | null;
  cacheVersion?: number;
  onAvatarChanged?: () => void;
};

/**
 * Four grid steps larger than the card's avatar, so the preview follows the theme if that size
 * changes.
 */
export const AVATAR_PREVIEW_SIZE = norviProfile.avatarSize + 4 * norviSpacing.grid;

/**
 * The preview's version is the parent's `cacheVersion` plus the hook's `changeCount`. With a
 * parent that counts changes too, the first change gives 1 + 1 = 2 and the second 2 + 2 = 4; with
 * a parent that leaves it at 0 the preview still moves on. The seed uses `||`, so an empty
 * `userUuid` falls back to `username` just as null does.
 */
export function ProfileAvatarEditorModal({
  visible,
  onClose,
  displayName,
  username,
  userUuid = null,
  avatarUuid = null,
  cacheVersion = 0,
  onAvatarChanged,
}: ProfileAvatarEditorModalProps) {
  const avatar = useOwnAvatarActions({ onAvatarChanged });
  const { busy, error } = avatar;
  // A null or blank id counts as no avatar and disables removal. It is read from the prop, so
  // after a removal the button stays enabled until the parent passes the new id.
  const hasAvatar = (avatarUuid ?? '').trim() !== '';

  // Shared by the × button, the backdrop and the system's close request, such as Android's back
  // button. The × is disabled while busy but the other two still call this, so the check is needed
  // here as well.
  const close = () => {
    if (busy) return;
    // The error lives in the hook and outlasts a hidden dialog while the parent keeps it mounted;
    // uncleared, it would show again on reopening.
    avatar.clearError();
    onClose();
  };

  // The backdrop's press area comes before the dialog, so the dialog lies over it and a press
  // inside does not close the editor.
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Закрыть редактор аватара" onPress={close} />
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title}>Аватар</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Закрыть"
              hitSlop={10}
              disabled={busy}
              accessibilityState={{ disabled: busy }}
              onPress={close}
              style={({ pressed }) => [styles.close, busy && styles.disabled, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>×</Text>
            </Pressable>
          </View>
          <View style={styles.body}>
            <NorviAvatar
              size={AVATAR_PREVIEW_SIZE}
              avatarUuid={avatarUuid}
              displayName={displayName}
              username={username}
              seed={userUuid || username}
              cacheVersion={cacheVersion + avatar.changeCount}
            />
            {error !== null ? <Text style={styles.error}>{error}</Text> : null}
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Выбрать фото"
                disabled={busy}
                accessibilityState={{ disabled: busy, busy }}
                onPress={() => void avatar.pickAvatar()}
                style={({ pressed }) => [styles.button, styles.primary, busy && styles.disabled, pressed && styles.pressed]}
              >
                {busy ? (
                  <ActivityIndicator size="small" color={norviColors.bg} testID="avatar-busy" />
                ) : (
                  <Text style={styles.primaryText}>Выбрать фото</Text>
                )}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Удалить"
                disabled={busy || !hasAvatar}
                accessibilityState={{ disabled: busy || !hasAvatar }}
                onPress={avatar.confirmDeleteAvatar}
                style={({ pressed }) => [styles.button, styles.outlined, (busy || !hasAvatar) && styles.disabled, pressed && styles.pressed]}
              >
                <Text style={styles.outlinedText}>Удалить</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const { grid } = norviSpacing;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: grid },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: norviColors.surface,
    borderWidth: 1,
    borderColor: norviColors.border,
    padding: grid,
    gap: grid,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: norviColors.text, fontSize: 18, fontWeight: '400', letterSpacing: 0.54 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: norviColors.gray, fontSize: 26, lineHeight: 28 },
  body: { alignItems: 'center', gap: grid },
  error: { color: norviColors.error, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  button: {
    minWidth: 120,
    minHeight: 40,
    paddingHorizontal: 20,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: norviColors.greenLight },
  primaryText: { color: norviColors.bg, fontSize: 15, fontWeight: '400', letterSpacing: 0.45 },
  outlined: { borderWidth: 1, borderColor: norviColors.greenDark },
  outlinedText: { color: norviColors.greenLight, fontSize: 15, fontWeight: '300', letterSpacing: 0.45 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
