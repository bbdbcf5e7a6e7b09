/*
 * Shows the user's blocklist and lets them block someone by name. The list is loaded on mount and
 * again after each successful block, so what is shown comes from the server's reply and is not
 * patched locally. `blockUser` and `loadBlocklist` share the one error line, which makes their
 * order matter. Parsing of replies, names and row texts is left to the helpers in `./blocklist`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { apiBlockUser, apiGetBlocklist } from '@/client';
import { norviColors, norviSpacing } from '@/theme';

import { blocklistFromReply, blocklistRowKey, blocklistRowText, blockTargetName, failureText } from './blocklist';
import { settingsStyles as s } from './settingsStyles';

export function PrivacySettingsTab() {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [entries, setEntries] = useState<Record<string, unknown>[]>([]);
  // Read after each list reply, so that an answer arriving after the tab is gone changes no state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef(true)`: when React runs the effect's cleanup and then
    // the effect once more, as Strict Mode does in development, the ref would otherwise stay false
    // and replies would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Never fails: a failure empties the list and shows its text. */
  const loadBlocklist = useCallback(
    () =>
      apiGetBlocklist().then(
        (reply) => {
          if (!mounted.current) return;
          setEntries(blocklistFromReply(reply));
          // A successful load also wipes the error line, which is why `blockUser` must not reload
          // after a failed block.
          setError(null);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          // Old rows are dropped so that a list that could not be confirmed is not shown as
          // current.
          setEntries([]);
          setError(failureText(failure, 'Не удалось загрузить чёрный список.'));
        },
      ),
    [],
  );

  useEffect(() => {
    void loadBlocklist();
  }, [loadBlocklist]);

  const blockUser = async () => {
    // The helper turns the typed text into the name to send; an empty result ends the call with no
    // request and no message.
    const target = blockTargetName(name);
    if (target === '') return;
    setBusy(true);
    setError(null);
    try {
      // The inner `try` covers only the block request. Its `return` skips clearing the field and
      // reloading, so the typed name and the error both stay, while the outer `finally` still
      // releases the button.
      try {
        await apiBlockUser(target);
      } catch (failure) {
        setError(failureText(failure, 'Не удалось заблокировать пользователя.'));
        return;
      }
      setName('');
      // Awaited so the button stays disabled until the fresh list, or its load error, is in place.
      await loadBlocklist();
    } finally {
      setBusy(false);
    }
  };

  // Keys are built before filtering, so the index passed to `blocklistRowKey` is the entry's place
  // in the full list. Entries whose text is null are left out; if that removes all of them, the
  // card shows its empty text.
  const rows = entries
    .map((entry, index) => ({ key: blocklistRowKey(entry, index), text: blocklistRowText(entry) }))
    .filter((row): row is { key: string; text: string } => row.text !== null);

  return (
    <View style={s.body}>
      <TextInput
        style={s.input}
        value={name}
        onChangeText={setName}
        placeholder="Ник пользователя для блокировки"
        placeholderTextColor="rgba(250, 250, 250, 0.3)"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        accessibilityState={{ disabled: busy }}
        onPress={() => void blockUser()}
        style={({ pressed }) => [s.button, busy && s.disabled, pressed && s.pressed]}
      >
        <Text style={s.buttonText}>Заблокировать</Text>
      </Pressable>
      {error !== null ? <Text style={s.error}>{error}</Text> : null}
      <View style={styles.card}>
        {rows.length === 0 ? (
          <Text style={[s.muted, styles.row]}>Блоклист пуст.</Text>
        ) : (
          rows.map((row, index) => (
            <Text key={row.key} style={[s.text, styles.row, index > 0 && styles.divided]} numberOfLines={1}>
              {row.text}
            </Text>
          ))
        )}
      </View>
    </View>
  );
}

/**
 * The divider is a top border given to rows after the first, so the card's own border is not
 * doubled. `overflow` clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: norviColors.border, borderRadius: 12, overflow: 'hidden' },
  row: { paddingHorizontal: norviSpacing.grid, paddingVertical: 12 },
  divided: { borderTopWidth: 1, borderTopColor: norviColors.border },
});
