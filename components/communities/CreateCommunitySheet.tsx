/*
 * Shows a modal form and turns its input into one create request. Typing a name also fills the
 * link until the link field itself is edited; from then on the two are independent until the sheet
 * is next opened. A press on the create button runs checkCreateCommunity, and only a body that
 * passes goes to apiCreateCommunity. The parsed reply goes to onCreated and then onClose runs,
 * while a failure leaves the sheet open with its text under the fields. The busy flag locks the
 * inputs and the create button while the request runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiCreateCommunity, parseCommunityListItem, type CommunityListItem } from '@/client';
import { normalizeCommunitySlug } from '@/components/shared';
import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';
import { checkCreateCommunity, errorMessageOr } from './communityRules';

export type CreateCommunitySheetProps = {
  /**
   * The parent owns this flag: the sheet does not hide itself but calls onClose and waits for the
   * new value.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Runs before onClose, with a record whose role is already 'Owner', so the parent can insert the
   * row as it comes.
   */
  onCreated: (community: CommunityListItem) => void;
};

/** The sheet in which a user creates a community: name, a link that follows it, and privacy. */
export function CreateCommunitySheet({ visible, onClose, onCreated }: CreateCommunitySheetProps) {
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [slug, setSlug] = useState('');
  // Becomes true on the first change to the link field and stays so, even if the field is emptied
  // again. It also decides whether the link is sent at all.
  const [slugEdited, setSlugEdited] = useState(false);
  // Starts as false, which checkCreateCommunity turns into isPrivate: true, so a community is
  // private unless the user flips the switch.
  const [isPublic, setIsPublic] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every showing starts from a blank form.
  const [shown, setShown] = useState(visible);
  // State is adjusted during render, so React renders again with the new values before the
  // children show stale ones. Updating shown inside this condition is what ends the cycle; without
  // it the condition would hold on each pass.
  if (shown !== visible) {
    setShown(visible);
    // Closing clears nothing, so the old input stays in place until the next opening.
    if (visible) {
      setName('');
      setSlug('');
      setSlugEdited(false);
      setIsPublic(false);
      // A successful submit leaves busy set, so this reset is what unlocks the form for the next
      // community.
      setBusy(false);
      setError(null);
    }
  }

  const onNameChange = (text: string) => {
    setName(text);
    setError(null);
    // A name with nothing usable in a link, such as 'Книжный клуб', gives an empty link here, and
    // submit then answers with the empty-link message.
    if (!slugEdited) setSlug(normalizeCommunitySlug(text));
  };
  const onSlugChange = (text: string) => {
    setSlugEdited(true);
    // The normalized text is stored, not the raw keystrokes, so the field shows the form that will
    // be checked and sent.
    setSlug(normalizeCommunitySlug(text));
    setError(null);
  };

  const submit = async () => {
    if (busy) return;
    const checked = checkCreateCommunity({ name, slug, slugEdited, isPublic });
    // Testing for the key narrows the union, so checked.body is typed below. No request has been
    // made yet, and busy is still false.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const record = parseCommunityListItem(await apiCreateCommunity(checked.body));
      // An unusable reply takes the same path as a failed request: the catch below shows this
      // text.
      if (!record) throw new Error('Некорректный ответ сервера.');
      // The role is set after the spread, so it wins over whatever the reply holds. List rules
      // such as rowButtonOf then offer no join or leave button for the row.
      onCreated({ ...record, role: 'Owner' });
      onClose();
    } catch (e) {
      setError(errorMessageOr(e, 'Не удалось создать сообщество.'));
      // Only the failure path unlocks the form, so the user can correct the input and send again.
      setBusy(false);
    }
  };

  // While busy, both text fields and the switch are frozen, so the form keeps matching the request
  // in flight. The 100-character limit on the name field counts raw text, spaces included, whereas
  // the check counts the trimmed name.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View
        style={[styles.sheet, { paddingTop: insets.top + 15, paddingBottom: insets.bottom + 15 }]}
        testID="create-community-sheet"
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            hitSlop={10}
            style={({ pressed }) => pressed && styles.pressed}
            onPress={onClose}
          >
            <Ionicons name="close" size={24} color={norviColors.gray} />
          </Pressable>
          <Text style={styles.title}>Новое сообщество</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Создать"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            style={({ pressed }) => [styles.create, pressed && styles.pressed]}
            onPress={() => void submit()}
          >
            {busy ? (
              <ActivityIndicator size="small" color={norviColors.greenLight} />
            ) : (
              <Text style={styles.createText}>Создать</Text>
            )}
          </Pressable>
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <Text style={styles.label}>Название</Text>
          <TextInput
            style={styles.input}
            value={name}
            onChangeText={onNameChange}
            placeholder="Например, Norvi Design"
            placeholderTextColor={norviColors.gray}
            maxLength={100}
            editable={!busy}
            accessibilityLabel="Название"
          />
          <Text style={styles.label}>Ссылка</Text>
          <View style={styles.slugRow}>
            <Text style={styles.slugPrefix}>communities/</Text>
            <TextInput
              style={[styles.input, styles.slugInput]}
              value={slug}
              onChangeText={onSlugChange}
              placeholder="norvi-design"
              placeholderTextColor={norviColors.gray}
              autoCapitalize="none"
              autoCorrect={false}
              editable={!busy}
              accessibilityLabel="Ссылка"
            />
          </View>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.switchTitle}>Публичное сообщество</Text>
              <Text style={styles.hint}>Публичные сообщества видны в поиске и рекомендациях.</Text>
            </View>
            <Switch
              value={isPublic}
              onValueChange={setIsPublic}
              disabled={busy}
              accessibilityLabel="Публичное сообщество"
              trackColor={{ false: norviColors.greenDark, true: 'rgba(164, 209, 138, 0.45)' }}
              thumbColor={isPublic ? norviColors.greenLight : norviColors.gray}
            />
          </View>
          {error ? <Text style={styles.error}>{error}</Text> : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * The fixed minimum width and height of create keep the header steady when the label gives way to
 * the spinner.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: norviColors.bg, paddingHorizontal: 15 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 20 },
  title: { color: norviColors.whiteTemplate, fontSize: 17, fontWeight: '500' },
  create: { minWidth: 72, height: 34, alignItems: 'flex-end', justifyContent: 'center' },
  createText: { color: norviColors.greenLight, fontSize: 16, fontWeight: '500' },
  form: { gap: 8, paddingBottom: 30 },
  label: { color: norviColors.gray, fontSize: 13, marginTop: 10 },
  input: {
    color: norviColors.whiteTemplate,
    fontSize: 16,
    borderWidth: 1,
    borderColor: norviColors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: norviColors.surface,
  },
  slugRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  slugPrefix: { color: norviColors.gray, fontSize: 15 },
  slugInput: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 18 },
  switchText: { flex: 1 },
  switchTitle: { color: norviColors.whiteTemplate, fontSize: 15 },
  hint: { color: norviColors.gray, fontSize: 13, marginTop: 3, lineHeight: 18 },
  error: { color: norviColors.error, fontSize: 14, marginTop: 12, lineHeight: 20 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
