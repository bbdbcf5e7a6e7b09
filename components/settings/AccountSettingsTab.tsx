/*
 * Lets the signed-in user change the avatar, display name and status, and log out. The text fields
 * live in local state and reach the session store when a save succeeds, while avatar work is
 * handed to `useOwnAvatarActions`, which updates the same `me` in the store. Save errors and
 * avatar errors come from two sources but share one line of text, so each action clears the older
 * message first. Logging out and removing the avatar both go through a confirmation alert.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isApiRequestError } from '@/client';
import { NorviAvatar } from '@/components/shared';
import { AVATAR_PICK_QUALITY, useOwnAvatarActions } from '@/components/profile';
import { showAlert } from '@/mobile/platform/alerts';
import { apiUpdateProfile } from '@/mobile/session/accountApi';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors, norviSpacing } from '@/theme';

import { ProfileStatusField } from './ProfileStatusField';
import { settingsStyles as s } from './settingsStyles';

/**
 * Re-exported so that importers of this module can reach the constant without knowing about the
 * profile folder.
 */
export { AVATAR_PICK_QUALITY };
export const STATUS_MAX_LENGTH = 150;

/**
 * An API error carries a message fit to show; anything else, such as a thrown TypeError, is
 * replaced by the fallback.
 */
function errorMessage(error: unknown, fallback: string): string {
  return isApiRequestError(error) ? error.message : fallback;
}

export function AccountSettingsTab() {
  const router = useRouter();
  // Each selector subscribes to one field, so changes elsewhere in the session store do not render
  // this tab again.
  const me = useSessionStore((state) => state.me);
  const setMe = useSessionStore((state) => state.setMe);
  const logout = useSessionStore((state) => state.logout);
  // Seeded once; later changes of the profile leave what the user types alone.
  const [name, setName] = useState(() => me?.displayName ?? '');
  // A null or absent status becomes an empty string, since the field below takes a string value.
  const [status, setStatus] = useState(() => me?.status ?? '');
  // No `onAvatarChanged` is passed: the new picture arrives through `me`, and `changeCount` is
  // handed to the avatar as its cache version.
  const avatar = useOwnAvatarActions();
  const { busy: avatarBusy, error: avatarError } = avatar;
  const [logoutBusy, setLogoutBusy] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // A save error wins over an avatar error. With `saveError` null and an avatar error of "X" the
  // line shows "X"; with both set, the avatar error stays hidden until `saveError` is cleared.
  const error = saveError ?? avatarError;
  // Null, undefined and an empty id all count as no avatar, the same truthiness test that
  // `deleteAvatar` applies before its request.
  const hasAvatar = Boolean(me?.avatarUuid);

  // Both error sources are cleared first, otherwise an old avatar error would still be on screen
  // after a successful save. The reply replaces `me` in the store, but the two inputs keep the
  // typed text because they are not seeded again.
  const saveProfile = async () => {
    setSaveError(null);
    avatar.clearError();
    try {
      // Sent as typed; the username is never changed here.
      setMe(await apiUpdateProfile({ displayName: name, username: me?.username ?? '', status }));
    } catch (failure) {
      // The typed name and status survive a failure, so the user can press save again.
      setSaveError(errorMessage(failure, 'Не удалось сохранить профиль.'));
    }
  };

  // Navigation waits for `logout` to finish, so the login screen opens after the session has
  // ended. `replace` rather than `push` keeps this screen from being the one the back gesture
  // returns to.
  const handleLogout = async () => {
    setLogoutBusy(true);
    try {
      await logout(false);
      router.replace('/(auth)/login');
    } finally {
      // Runs on failure too, in which case the navigation was skipped and the button must become
      // usable again.
      setLogoutBusy(false);
    }
  };

  // The alert's promise is deliberately not awaited; the work hangs on the destructive button's
  // `onPress`, and cancelling has no handler to run.
  const confirmLogout = () => {
    void showAlert('Выйти из аккаунта?', 'Сессия на этом устройстве будет завершена.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: () => void handleLogout() },
    ]);
  };

  return (
    <View style={s.body}>
      <View style={styles.avatarBlock}>
        <NorviAvatar
          size={96}
          avatarUuid={me?.avatarUuid ?? null}
          displayName={name !== '' ? name : (me?.displayName ?? '')}
          username={me?.username ?? ''}
          seed={me?.userUuid ?? null}
          cacheVersion={avatar.changeCount}
        />
        <View style={styles.avatarButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выбрать фото"
            disabled={avatarBusy}
            accessibilityState={{ disabled: avatarBusy }}
            onPress={() => {
              // `pickAvatar` resets only the hook's own error. A leftover save error would take
              // precedence and hide whatever the upload reports.
              setSaveError(null);
              void avatar.pickAvatar();
            }}
            style={({ pressed }) => [s.secondaryButton, avatarBusy && s.disabled, pressed && s.pressed]}
          >
            {avatarBusy ? (
              <ActivityIndicator size="small" color={norviColors.greenLight} />
            ) : (
              <Text style={s.secondaryButtonText}>Выбрать фото</Text>
            )}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Удалить"
            disabled={avatarBusy || !hasAvatar}
            accessibilityState={{ disabled: avatarBusy || !hasAvatar }}
            onPress={() => {
              // The save error goes as soon as the question is asked, while an avatar error stays
              // until the user confirms and `deleteAvatar` resets it.
              setSaveError(null);
              avatar.confirmDeleteAvatar();
            }}
            style={({ pressed }) => [s.secondaryButton, (avatarBusy || !hasAvatar) && s.disabled, pressed && s.pressed]}
          >
            <Text style={s.secondaryButtonText}>Удалить</Text>
          </Pressable>
        </View>
      </View>
      {error !== null ? <Text style={s.error}>{error}</Text> : null}
      <TextInput
        style={s.input}
        value={name}
        onChangeText={setName}
        placeholder="Имя"
        placeholderTextColor="rgba(250, 250, 250, 0.3)"
      />
      <ProfileStatusField value={status} onChangeText={setStatus} maxLength={STATUS_MAX_LENGTH} />
      <Pressable
        accessibilityRole="button"
        onPress={() => void saveProfile()}
        style={({ pressed }) => [s.button, pressed && s.pressed]}
      >
        <Text style={s.buttonText}>Сохранить</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Выйти из аккаунта"
        disabled={logoutBusy}
        accessibilityState={{ disabled: logoutBusy }}
        onPress={confirmLogout}
        style={({ pressed }) => [styles.logout, logoutBusy && s.disabled, pressed && s.pressed]}
      >
        {logoutBusy ? (
          <ActivityIndicator size="small" color={norviColors.error} />
        ) : (
          <Text style={styles.logoutText}>Выйти</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Only the avatar block and the logout button are styled here; inputs, the other buttons and the
 * error text use the shared settings styles.
 */
const styles = StyleSheet.create({
  avatarBlock: { alignItems: 'center', gap: norviSpacing.grid },
  avatarButtons: { flexDirection: 'row', gap: 10 },
  logout: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: norviColors.error,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: norviSpacing.gridFine,
  },
  logoutText: { color: norviColors.error, fontSize: 15, fontWeight: '400', letterSpacing: 0.45 },
});
