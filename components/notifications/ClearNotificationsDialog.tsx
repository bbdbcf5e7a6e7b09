/*
 * Asks for confirmation before all notifications are deleted, and holds no state of its own. The
 * parent decides through its props whether the dialog shows and whether a deletion is running; the
 * dialog only reports presses back. Every way of dismissing it goes through one guarded handler,
 * while the confirm button calls the parent directly.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

export type ClearNotificationsDialogProps = {
  visible: boolean;
  /**
   * While true, both buttons are disabled and dimmed, the confirm label changes to "Удаление…" and
   * no dismissal gets through. The parent has to reset it when a deletion fails too, or the user
   * stays locked in the dialog.
   */
  clearing: boolean;
  onClose: () => void;
  /**
   * Confirming does not close the dialog: it stays until the parent sets visible to false.
   */
  onConfirm: () => void;
};

/** The confirmation before every notification is deleted; it cannot be dismissed while deleting. */
export function ClearNotificationsDialog({ visible, clearing, onClose, onConfirm }: ClearNotificationsDialogProps) {
  // Shared by the backdrop, the cross, the cancel button and the system's close request. The first
  // two and the system request are not disabled during a deletion, so this check is all that holds
  // them back.
  const close = () => {
    if (!clearing) onClose();
  };
  // onRequestClose also covers the Android back button, which would otherwise have no effect on
  // the open modal.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} testID="clear-dialog-backdrop">
        {/* A tap inside the box stops here and never reaches the backdrop. */}
        <Pressable style={styles.box} onPress={() => {}} accessibilityRole="alert">
          <View style={styles.header}>
            <Text style={styles.title}>Стереть уведомления</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" hitSlop={10} onPress={close}>
              <Text style={styles.close}>×</Text>
            </Pressable>
          </View>
          <Text style={styles.text}>Удалить все уведомления? Это действие нельзя отменить.</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              disabled={clearing}
              accessibilityState={{ disabled: clearing }}
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, styles.confirm, clearing && styles.dimmed, pressed && styles.pressed]}
            >
              <Text style={styles.confirmText}>{clearing ? 'Удаление…' : 'Удалить все'}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={clearing}
              accessibilityState={{ disabled: clearing }}
              onPress={close}
              style={({ pressed }) => [styles.button, styles.cancel, clearing && styles.dimmed, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>Отмена</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding, up to 520, so narrow screens keep a
 * margin. In the buttons' style arrays later entries win, which is why the dimmed and pressed
 * opacities come after the base styles.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: norviSpacing.grid,
  },
  box: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: norviColors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: norviColors.border,
    padding: 2 * norviSpacing.grid,
    gap: norviSpacing.grid,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: norviColors.whiteTemplate, fontSize: 18, fontWeight: '400', letterSpacing: 0.5 },
  close: { color: norviColors.gray, fontSize: 26, lineHeight: 26 },
  text: { color: norviColors.gray, fontSize: 15, fontWeight: '300', lineHeight: 21 },
  buttons: { flexDirection: 'row', gap: 10, justifyContent: 'flex-end', marginTop: norviSpacing.gridFine },
  button: { minHeight: 40, paddingHorizontal: 18, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: norviColors.error },
  confirmText: { color: norviColors.whiteTemplate, fontSize: 15, fontWeight: '500' },
  cancel: { borderWidth: 1, borderColor: norviColors.border },
  cancelText: { color: norviColors.whiteTemplate, fontSize: 15, fontWeight: '300' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
