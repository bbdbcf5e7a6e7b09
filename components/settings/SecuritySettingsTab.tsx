/*
 * Shows the state of the end-to-end keys and offers two operations on them: restoring with the
 * account password and publishing the local key. Status and keys are read from the key store,
 * which also does the actual work, so this tab mostly reflects what the store makes of each call.
 * Both operations pass through `runExclusive` and so cannot overlap. A change of status also
 * triggers a new backup probe, which keeps that diagnostic line in step with the keys.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiGetKeyBackup } from '@/client';
import { showAlert } from '@/mobile/platform/alerts';
import { useNvepStore } from '@/mobile/nvep/store';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors, norviSpacing } from '@/theme';

import { failureText } from './blocklist';
import {
  backupLineText,
  formatKeyLine,
  keysMatchText,
  PASSWORD_MISSING_TEXT,
  publishActionLabel,
  securityHint,
  SYNC_FAILED_TEXT,
  syncResultText,
} from './security';
import { settingsStyles as s } from './settingsStyles';

/** Whether the server holds a key backup, asked again on each status change; only the newest answer counts. */
function useBackupProbe(status: string): boolean | null {
  // Null means no answer yet. A later probe does not reset it, so the previous answer stays
  // visible until the new one arrives.
  const [hasBackup, setHasBackup] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off on a status change or unmount,
    // so a slow reply to an older probe cannot overwrite a newer one.
    let current = true;
    apiGetKeyBackup().then(
      () => {
        if (current) setHasBackup(true);
      },
      () => {
        // Any failure, an unreachable server too, reads as no backup.
        if (current) setHasBackup(false);
      },
    );
    return () => {
      current = false;
    };
  }, [status]);
  return hasBackup;
}

export function SecuritySettingsTab() {
  const status = useNvepStore((state) => state.status);
  const localPubKey = useNvepStore((state) => state.localPubKey);
  const serverPubKey = useNvepStore((state) => state.serverPubKey);
  const hasBackup = useBackupProbe(status);
  const [password, setPassword] = useState('');
  const [result, setResult] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  // The ref is the real lock, since it changes at once; `running` takes effect with the next
  // render and serves to disable the buttons.
  const runningRef = useRef(false);

  // Both lookups may give null, and then the hint or the publish button is not rendered at all.
  const hint = securityHint(status);
  const publishLabel = publishActionLabel(status);

  /** One key operation at a time; a press while one runs does nothing. */
  const runExclusive = async (operation: () => Promise<void>) => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      // Awaited so the lock covers the whole operation; the `finally` releases it even if the
      // operation throws.
      await operation();
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  };

  const restoreKeys = () =>
    runExclusive(async () => {
      // Read from the store at press time, so it is the current user and no subscription is
      // needed. A missing user gives an empty id and ends in the check below.
      const userUuid = useSessionStore.getState().me?.userUuid ?? '';
      // Trimming is only for this check: "   " is refused, while "  secret " passes and is handed
      // on unchanged.
      if (userUuid === '' || password.trim() === '') {
        setResult(PASSWORD_MISSING_TEXT);
        return;
      }
      try {
        // The store trims the password itself.
        const outcome = await useNvepStore.getState().restoreWithAccountPassword(userUuid, password);
        // A resolved call is not necessarily a success: a status such as `wrong_password` arrives
        // here too and is turned into text. The password is cleared in either case.
        setResult(syncResultText(outcome.status));
        setPassword('');
      } catch (failure) {
        // The password stays in the field, so after a rejection such as a lost connection the user
        // can simply press again.
        setResult(failureText(failure, SYNC_FAILED_TEXT));
      }
    });

  // Failures are swallowed here, so callers can fire this without handling a rejection, and
  // `result` is left untouched.
  const publish = () =>
    runExclusive(async () => {
      try {
        await useNvepStore.getState().publishLocalKeyConfirmed();
      } catch {
        // The status line shows what the store made of it.
      }
    });

  const onPublishPress = () => {
    // Keeps the question from opening while an operation runs. The confirmed press goes through
    // `runExclusive` again, because a sync may have started while the alert was open.
    if (runningRef.current) return;
    // Only a mismatch replaces a different key on the server, so only that needs a question. With
    // `orphan_local_profile`, for example, publishing starts at once.
    if (status !== 'key_mismatch') {
      void publish();
      return;
    }
    // Replacing the server's key shuts the account's other devices out of what was sealed to it.
    void showAlert(
      'Заменить ключ на сервере?',
      'Сообщения, зашифрованные для прежнего ключа, перестанут открываться на других устройствах аккаунта.',
      [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Заменить', style: 'destructive', onPress: () => void publish() },
      ],
    );
  };

  return (
    <View style={s.body}>
      <Text style={styles.subtitle}>E2E ключи</Text>
      <Text style={s.text}>Статус: {status}</Text>
      {hint !== null ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.diagnostics}>
        <Text style={styles.mono}>Локальный pubkey: {formatKeyLine(localPubKey)}</Text>
        <Text style={styles.mono}>Серверный pubkey: {formatKeyLine(serverPubKey)}</Text>
        <Text style={styles.mono}>Backup на сервере: {backupLineText(hasBackup)}</Text>
        <Text style={styles.mono}>Local = server: {keysMatchText(localPubKey, serverPubKey)}</Text>
      </View>
      {publishLabel !== null ? (
        <Pressable
          accessibilityRole="button"
          disabled={running}
          accessibilityState={{ disabled: running }}
          onPress={onPublishPress}
          style={({ pressed }) => [s.secondaryButton, running && s.disabled, pressed && s.pressed]}
        >
          <Text style={s.secondaryButtonText}>{publishLabel}</Text>
        </Pressable>
      ) : null}
      <Text style={s.muted}>
        Сначала обновите backup на вебе (войдите с паролем), затем синхронизируйте ключи здесь паролем аккаунта.
      </Text>
      <TextInput
        style={s.input}
        value={password}
        onChangeText={setPassword}
        placeholder="Пароль аккаунта"
        placeholderTextColor="rgba(250, 250, 250, 0.3)"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Pressable
        accessibilityRole="button"
        disabled={running}
        accessibilityState={{ disabled: running }}
        onPress={() => void restoreKeys()}
        style={({ pressed }) => [s.button, running && s.disabled, pressed && s.pressed]}
      >
        <Text style={s.buttonText}>Синхронизировать ключи с аккаунтом</Text>
      </Pressable>
      {result !== null ? <Text style={s.text}>{result}</Text> : null}
    </View>
  );
}

/**
 * The diagnostic lines use a fixed-width font so that the two shortened keys line up for
 * comparison; its name differs by platform, hence `Platform.select`.
 */
const styles = StyleSheet.create({
  subtitle: { color: norviColors.whiteTemplate, fontSize: 17, fontWeight: '400', letterSpacing: 0.5 },
  hint: { color: norviColors.greenLight, fontSize: 14, fontWeight: '300', lineHeight: 20 },
  diagnostics: {
    gap: norviSpacing.gridFine,
    padding: norviSpacing.grid,
    borderRadius: 12,
    backgroundColor: 'rgba(250, 250, 250, 0.04)',
  },
  mono: {
    color: norviColors.gray,
    fontSize: 12,
    lineHeight: 18,
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
  },
});
