/*
 * Asks for the account password in a modal and hands it to the store's restore action. A result
 * that needs no message empties the field and calls onClose; any other result, or a rejection,
 * becomes an error text under the field. Two refs mirror the busy and visible state, because a
 * submit that is waiting for the store still sees the values of the render that started it. The
 * parent owns visibility, and hiding the sheet wipes what was typed.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNvepStore } from '@/mobile/nvep/store';
import { norviColors } from '@/theme';

import { UNLOCK_NO_USER_MESSAGE, unlockRejectionMessage, unlockResultMessage } from './nvepUnlockResult';

/**
 * A missing userUuid doesn't stop the sheet from showing; it is reported when the user submits.
 */
export type NvepUnlockSheetProps = {
  visible: boolean;
  userUuid: string | null | undefined;
  onClose: () => void;
};

/** Restores this device's message keys from the server's backup with the account password. */
export function NvepUnlockSheet({ visible, userUuid, onClose }: NvepUnlockSheetProps) {
  const restore = useNvepStore((s) => s.restoreWithAccountPassword);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the visible value of the previous render, so that a change of the prop can be noticed
  // while rendering.
  const [shown, setShown] = useState(visible);
  // Taken and released at once, unlike busy, which reaches the handlers only with the next render.
  // Two submits in one frame would otherwise both start a restore.
  const busyRef = useRef(false);
  // Lets submit find out after its await whether the sheet is still on screen.
  const visibleRef = useRef(visible);

  // The password is never kept past the sheet being hidden.
  if (shown !== visible) {
    // Recorded before the resets, so the render that follows finds the values equal and doesn't
    // come here again.
    setShown(visible);
    if (!visible) {
      setPassword('');
      setError(null);
      setBusy(false);
    }
  }
  // Refs are written in an effect because rendering must stay free of side effects; React may
  // render without committing the result.
  useEffect(() => {
    visibleRef.current = visible;
    if (!visible) busyRef.current = false;
  }, [visible]);

  const submit = async () => {
    // Checked before the password, so a missing user is named even when the field is empty.
    if (!userUuid) {
      setError(UNLOCK_NO_USER_MESSAGE);
      return;
    }
    // Trimming serves this check only: '   ' is refused, while ' secret ' goes to the store with
    // its blanks, since they may belong to the password.
    if (password.trim() === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await restore(userUuid, password);
      const message = unlockResultMessage(result);
      // A result that arrives while the sheet is hidden is dropped: no error is kept for later and
      // onClose isn't called again. The finally block still runs after this return.
      if (!visibleRef.current) return;
      // null stands for success, as with the status ready. The password is cleared before the
      // parent is told, so it goes even if the parent keeps the sheet visible.
      if (message === null) {
        setPassword('');
        onClose();
      } else {
        setError(message);
      }
    } catch (reason) {
      if (visibleRef.current) setError(unlockRejectionMessage(reason));
    } finally {
      // The ref is released whatever happened. The state needs it only while visible, since hiding
      // has already set busy to false.
      busyRef.current = false;
      if (visibleRef.current) setBusy(false);
    }
  };

  // Must stay below all the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!visible) return null;
  // The user isn't part of this condition, so the button works without one and submit can show the
  // reason.
  const canSubmit = !busy && password.trim() !== '';
  // The backdrop is a sibling drawn before the card, not its parent, so a tap on the card doesn't
  // count as a tap on the backdrop. onRequestClose answers Android's back button. Typing removes
  // an old error, so a message never stands beside a password it wasn't about.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть" testID="unlock-backdrop" />
        <View style={styles.card} testID="nvep-unlock-sheet">
          <Text style={styles.title}>Восстановление ключей сообщений</Text>
          <Text style={styles.text}>
            На этом устройстве нет ключей шифрования. Введите пароль аккаунта один раз, чтобы восстановить доступ к
            зашифрованным сообщениям. Пароль не сохраняется.
          </Text>
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={(next) => {
              setPassword(next);
              if (error !== null) setError(null);
            }}
            placeholder="Пароль аккаунта"
            placeholderTextColor={norviColors.gray}
            secureTextEntry
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            returnKeyType="done"
            onSubmitEditing={() => void submit()}
            testID="unlock-password"
          />
          {error !== null ? (
            <Text style={styles.error} testID="unlock-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              disabled={busy}
              style={[styles.button, styles.later]}
              testID="unlock-later"
            >
              <Text style={styles.laterText}>Позже</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Восстановить"
              accessibilityState={{ disabled: !canSubmit, busy }}
              onPress={() => void submit()}
              disabled={!canSubmit}
              style={[styles.button, styles.restore, !canSubmit && styles.dimmed]}
              testID="unlock-restore"
            >
              {busy ? <ActivityIndicator size="small" color={norviColors.bg} /> : <Text style={styles.restoreText}>Восстановить</Text>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is positioned absolutely and takes no part in the layout, which leaves the card as
 * the only child that root centres.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  card: { borderRadius: 16, backgroundColor: norviColors.surfaceElevated, padding: 20, gap: 12 },
  title: { fontSize: 17, fontWeight: '600', color: norviColors.whiteTemplate },
  text: { fontSize: 14, lineHeight: 20, color: norviColors.gray },
  input: {
    height: 45,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: norviColors.border,
    paddingHorizontal: 14,
    fontSize: 15,
    color: norviColors.whiteTemplate,
  },
  error: { fontSize: 13, color: norviColors.error },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { minWidth: 110, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 15 },
  later: { borderWidth: 1, borderColor: norviColors.border },
  laterText: { fontSize: 15, color: norviColors.whiteTemplate },
  restore: { backgroundColor: norviColors.accent },
  restoreText: { fontSize: 15, fontWeight: '600', color: norviColors.bg },
  dimmed: { opacity: 0.5 },
});
