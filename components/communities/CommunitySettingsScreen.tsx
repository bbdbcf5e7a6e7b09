/*
 * Lets the owner of a community edit it through a local draft, which is copied from the loaded
 * record and sent only on save. Saving, changing the avatar and deleting are three separate
 * actions, each with its own lock and busy state. Their results go into the query cache, under the
 * same page key that the community page reads, and the community lists are marked stale after each
 * success. Deletion unlocks only after the community's name has been typed, and a record whose
 * role is not 'Owner' gets a notice in place of the form.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiDeleteCommunity, apiGetCommunityBySlug, apiUpdateCommunity, type CommunityProfile } from '@/client';
import {
  COMMUNITY_SLUG_FORMAT_MESSAGE,
  communityScreenHref,
  decodeRouteParam,
  hasOnlyCommunitySlugChars,
  NorviAvatar,
  routeParamText,
} from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { deviceImagePicker } from '@/mobile/platform/imagePicker';
import { communityKeys } from '@/mobile/queryKeys';
import { communityAvatarUploadErrorMessage, uploadCommunityAvatarFromPickerAsset } from '@/mobile/uploads';
import { NORVI_PRESSED_OPACITY, norviColors } from '@/theme';
import {
  communitySettingsDraftFromProfile,
  communitySettingsDraftHasChanges,
  communitySettingsDraftToUpdatePayload,
  errorMessageOr,
  validateCommunitySettingsDraft,
  type CommunitySettingsDraft,
} from './communityRules';

/**
 * A titled card that groups related settings; its gap spaces the children, so they need no
 * margins.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The enabled and busy flags are independent: busy only swaps the text for a spinner, and a caller
 * that wants presses blocked must also pass enabled as false. The accessibility label stays the
 * same while the spinner shows.
 */
function SolidButton({
  text,
  enabled,
  busy,
  danger = false,
  onPress,
}: {
  text: string;
  enabled: boolean;
  busy: boolean;
  danger?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      style={({ pressed }) => [
        styles.button,
        danger && styles.dangerButton,
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator color={danger ? norviColors.whiteTemplate : norviColors.bg} />
      ) : (
        <Text style={[styles.buttonText, danger && styles.dangerText]}>{text}</Text>
      )}
    </Pressable>
  );
}

/** The owner's settings of a community: name, link, privacy, avatar and deletion. */
export function CommunitySettingsScreen() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  const slug = decodeRouteParam(routeParamText(params.slug));
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();

  // Shares its key with the community page, so a record already loaded there appears here at once,
  // and what is written here shows up there.
  const community = useQuery({
    queryKey: communityKeys.page(slug),
    queryFn: () => apiGetCommunityBySlug(slug),
    enabled: slug !== '',
  });
  const record = community.data;

  // Null until the first record arrives; the form is not drawn before that.
  const [draft, setDraft] = useState<CommunitySettingsDraft | null>(null);
  // Id of the community the draft was copied from, compared on every draw.
  const [draftFor, setDraftFor] = useState<string | null>(null);
  // The draft follows the community's id; later loads of the same one keep the user's edits.
  if (record && record.communityId !== draftFor) {
    // Both values are set while drawing, and React then redraws at once. Storing the id makes the
    // condition false on that next pass, which ends the cycle.
    setDraftFor(record.communityId);
    setDraft(communitySettingsDraftFromProfile(record));
  }

  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [avatarBusy, setAvatarBusy] = useState(false);
  // Raised after each upload and given to the avatar as its cacheVersion, so the avatar receives a
  // changed prop even if the avatar id were to stay the same.
  const [avatarVersion, setAvatarVersion] = useState(0);
  const [confirmText, setConfirmText] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Locks that take effect at once, unlike state, which waits for the next draw. Each action has
  // its own, so an avatar upload does not block saving.
  const running = useRef({ save: false, avatar: false, delete: false });

  const invalidateLists = () => void queryClient.invalidateQueries({ queryKey: communityKeys.listsAll });

  // Merges one changed field into the newest draft, so quick edits to different fields do not
  // overwrite each other. Any edit also clears the last save error, which may no longer apply.
  const edit = (change: Partial<CommunitySettingsDraft>) => {
    setDraft((current) => (current ? { ...current, ...change } : current));
    setSaveError(null);
  };

  // False while the record or the draft is absent, which keeps the save button disabled.
  const changed = record && draft ? communitySettingsDraftHasChanges(draft, record) : false;

  const save = async () => {
    if (!record || !draft || !changed || running.current.save) return;
    // Checked before the lock is taken, so returning with a problem leaves nothing to release and
    // sends no request.
    const problem = validateCommunitySettingsDraft(draft, record);
    if (problem) {
      setSaveError(problem);
      return;
    }
    running.current.save = true;
    setSaving(true);
    setSaveError(null);
    // Kept to tell, once the reply is in, whether the link has changed.
    const oldLink = record.slug;
    try {
      const updated = await apiUpdateCommunity(record.communityId, communitySettingsDraftToUpdatePayload(draft, record));
      // Stored under the link from the reply, so after a change of link the page opened below
      // finds its record already cached.
      queryClient.setQueryData<CommunityProfile>(communityKeys.page(updated.slug), updated);
      invalidateLists();
      // Posts are cached by community id, which a new link does not alter, so they are marked
      // stale separately.
      void queryClient.invalidateQueries({ queryKey: communityKeys.posts(record.communityId) });
      // With the link unchanged the screen stays open. The id is unchanged too, so the check while
      // drawing would not renew the draft, and it is copied again here from the saved values.
      if (updated.slug === oldLink) {
        queryClient.setQueryData<CommunityProfile>(communityKeys.page(oldLink), updated);
        setDraft(communitySettingsDraftFromProfile(updated));
      } else {
        // After a change from 'club' to 'club-2', the entry for 'club' is dropped and this screen
        // is replaced by the page for 'club-2'. Replacing, not pushing, keeps the settings screen
        // of the old link out of the back path.
        queryClient.removeQueries({ queryKey: communityKeys.page(oldLink), exact: true });
        router.replace(communityScreenHref(updated.slug));
      }
    } catch (e) {
      // The draft is left untouched on failure, so the user can correct it or try again.
      setSaveError(errorMessageOr(e, 'Не удалось сохранить.'));
    } finally {
      running.current.save = false;
      setSaving(false);
    }
  };

  // The lock is taken before the permission prompt, so a second tap cannot open another picker.
  // The visible busy state starts later, once an image has been chosen, and the finally block
  // clears both on every path, cancelling included.
  const changeAvatar = async () => {
    if (!record || running.current.avatar) return;
    running.current.avatar = true;
    try {
      if (!(await deviceImagePicker.requestLibraryPermission())) {
        void showAlert('Аватар', 'Нужен доступ к галерее.');
        return;
      }
      const image = await deviceImagePicker.pickImage({ cropSquare: true, quality: 1 });
      // Closing the picker without a choice is not an error, so it ends without a message.
      if (!image?.uri) return;
      setAvatarBusy(true);
      await uploadCommunityAvatarFromPickerAsset(record.communityId, image);
      setAvatarVersion((v) => v + 1);
      // Awaited so that the row stays busy until the fresh record is in. A failed refetch does not
      // throw by default, so it is not reported as a failed upload.
      await community.refetch();
      invalidateLists();
    } catch (e) {
      void showAlert('Аватар', communityAvatarUploadErrorMessage(e));
    } finally {
      running.current.avatar = false;
      setAvatarBusy(false);
    }
  };

  // Has no finally block on purpose of its order: after success the lock and the spinner stay on
  // while the screen is being replaced, so the deletion cannot be sent twice.
  const deleteCommunity = async () => {
    if (!record || running.current.delete) return;
    running.current.delete = true;
    setDeleting(true);
    setDeleteError(null);
    try {
      await apiDeleteCommunity(record.communityId);
      // Drops the cached record, so opening the same link later cannot show the deleted community
      // from the cache.
      queryClient.removeQueries({ queryKey: communityKeys.page(slug), exact: true });
      invalidateLists();
      router.replace('/(tabs)/communities');
    } catch (e) {
      setDeleteError(errorMessageOr(e, 'Не удалось удалить сообщество.'));
      // Released only on failure, where another attempt makes sense.
      running.current.delete = false;
      setDeleting(false);
    }
  };

  // The stack's header sits above, so only the bottom inset is this screen's.
  const padding = { paddingTop: 15, paddingBottom: insets.bottom + 15 };

  // Covers only a first load in progress; with a cached record the form shows at once, even during
  // a refetch.
  if (community.isPending && community.fetchStatus === 'fetching') {
    return (
      <View style={[styles.screen, styles.center, padding]} testID="community-settings">
        <ActivityIndicator color={norviColors.greenLight} />
      </View>
    );
  }
  // Also reached when there is no record, because the first load failed or the slug is empty. Past
  // this point the record exists, and the code below relies on that.
  if (!record || record.role !== 'Owner') {
    return (
      <View style={[styles.screen, styles.center, padding]} testID="community-settings">
        <Text style={styles.noAccess}>Нет доступа к настройкам этого сообщества.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          onPress={() => router.back()}
        >
          <Text style={styles.backText}>Назад</Text>
        </Pressable>
      </View>
    );
  }
  // In the pass where the first record arrives, the draft has been set but this pass still holds
  // null. Without this return, reading draft.slug below would throw before React could redraw.
  if (!draft) {
    return (
      <View style={[styles.screen, styles.center, padding]} testID="community-settings">
        <ActivityIndicator color={norviColors.greenLight} />
      </View>
    );
  }

  // Outer spaces are ignored and an empty field gives no hint. The hint does not block the save
  // button; validation runs when save is pressed.
  const slugHint = draft.slug.trim() !== '' && !hasOnlyCommunitySlugChars(draft.slug.trim());
  // Compares with the saved name, not the draft, so an unsaved rename does not change what must be
  // typed. Outer spaces are ignored but letter case counts: for 'Клуб', typing ' Клуб ' unlocks
  // the button and 'клуб' does not.
  const deleteEnabled = !deleting && confirmText.trim() === record.name.trim();

  // The avatar takes its name from the draft and so follows typing, while its seed is the fixed
  // community id. The switch shows the opposite of isPrivate, so on means public, and its handler
  // turns the value back. Taps are handled while the keyboard is open, so a button responds to the
  // first press.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, padding]}
      keyboardShouldPersistTaps="handled"
      testID="community-settings"
    >
      <Section title="Основное">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Изменить аватар"
          accessibilityState={{ disabled: avatarBusy }}
          disabled={avatarBusy}
          style={({ pressed }) => [styles.avatarRow, pressed && styles.pressed]}
          onPress={() => void changeAvatar()}
        >
          <NorviAvatar
            size={60}
            avatarUuid={record.avatarUuid}
            displayName={draft.name}
            communityName={draft.name}
            username={draft.slug}
            seed={record.communityId}
            cacheVersion={avatarVersion}
          />
          <Text style={styles.avatarText}>{avatarBusy ? 'Загрузка…' : 'Изменить аватар'}</Text>
        </Pressable>
        <Field label="Название">
          <TextInput
            style={styles.input}
            value={draft.name}
            onChangeText={(name) => edit({ name })}
            placeholder="Название сообщества"
            placeholderTextColor={norviColors.gray}
            maxLength={100}
            accessibilityLabel="Название"
          />
        </Field>
        <Field label="Ссылка">
          <TextInput
            style={styles.input}
            value={draft.slug}
            onChangeText={(value) => edit({ slug: value })}
            placeholder="community-slug"
            placeholderTextColor={norviColors.gray}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Ссылка"
          />
          {slugHint ? <Text style={styles.hint}>{COMMUNITY_SLUG_FORMAT_MESSAGE}</Text> : null}
        </Field>
      </Section>
      <Section title="Приватность">
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.switchTitle}>Публичное сообщество</Text>
            <Text style={styles.hint}>
              Если включено — сообщество видно в поиске и рекомендациях. Если выключено — доступ только для участников.
            </Text>
          </View>
          <Switch
            value={!draft.isPrivate}
            onValueChange={(on) => edit({ isPrivate: !on })}
            accessibilityLabel="Публичное сообщество"
            trackColor={{ false: norviColors.greenDark, true: 'rgba(164, 209, 138, 0.45)' }}
            thumbColor={draft.isPrivate ? norviColors.gray : norviColors.greenLight}
          />
        </View>
      </Section>
      {saveError ? <Text style={styles.error}>{saveError}</Text> : null}
      <SolidButton text="Сохранить изменения" enabled={changed && !saving} busy={saving} onPress={() => void save()} />
      <Section title="Опасная зона">
        <Text style={styles.hint}>Это действие необратимо. Все участники, посты и настройки сообщества будут удалены.</Text>
        <Field label="Введите название для подтверждения">
          <TextInput
            style={styles.input}
            value={confirmText}
            onChangeText={(text) => {
              // Typing again removes the message of the last failed deletion.
              setConfirmText(text);
              setDeleteError(null);
            }}
            placeholder={record.name}
            placeholderTextColor={norviColors.gray}
            accessibilityLabel="Введите название для подтверждения"
          />
        </Field>
        {deleteError ? <Text style={styles.error}>{deleteError}</Text> : null}
        <SolidButton
          text="Удалить сообщество"
          enabled={deleteEnabled}
          busy={deleting}
          danger
          onPress={() => void deleteCommunity()}
        />
      </Section>
    </ScrollView>
  );
}

/**
 * In a style array later entries win, so dangerButton replaces only the background of button and
 * keeps its height and corners, and dangerText likewise changes only the colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  content: { paddingHorizontal: 15, gap: 16 },
  section: { backgroundColor: norviColors.surface, borderRadius: 14, padding: 15, gap: 12 },
  sectionTitle: { color: norviColors.whiteTemplate, fontSize: 16, fontWeight: '600' },
  field: { gap: 6 },
  label: { color: norviColors.gray, fontSize: 13 },
  input: {
    color: norviColors.whiteTemplate,
    fontSize: 16,
    borderWidth: 1,
    borderColor: norviColors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: norviColors.bg,
  },
  hint: { color: norviColors.gray, fontSize: 13, lineHeight: 18 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatarText: { color: norviColors.greenLight, fontSize: 15 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 4 },
  switchTitle: { color: norviColors.whiteTemplate, fontSize: 15 },
  error: { color: norviColors.error, fontSize: 14, lineHeight: 20 },
  button: {
    height: 46,
    borderRadius: 12,
    backgroundColor: norviColors.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerButton: { backgroundColor: norviColors.like },
  disabled: { opacity: 0.45 },
  buttonText: { color: norviColors.bg, fontSize: 15, fontWeight: '600' },
  dangerText: { color: norviColors.whiteTemplate },
  noAccess: { color: norviColors.gray, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  back: { marginTop: 16, borderWidth: 1, borderColor: norviColors.greenLight, borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8 },
  backText: { color: norviColors.greenLight, fontSize: 14 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
