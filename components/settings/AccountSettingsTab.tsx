import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isApiRequestError } from '@/client';
import { NorviAvatar } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { deviceImagePicker, type PickedImage } from '@/mobile/platform/imagePicker';
import { apiDeleteAvatar, apiGetMe, apiUpdateProfile } from '@/mobile/session/accountApi';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { avatarUploadErrorMessage, uploadAvatarFromPickerAsset } from '@/mobile/uploads';
import { norviColors, norviSpacing } from '@/theme';

import { ProfileStatusField } from './ProfileStatusField';
import { settingsStyles as s } from './settingsStyles';

export const AVATAR_PICK_QUALITY = 0.9;
export const STATUS_MAX_LENGTH = 150;

function errorMessage(error: unknown, fallback: string): string {
  return isApiRequestError(error) ? error.message : fallback;
}

export function AccountSettingsTab() {
  const router = useRouter();
  const me = useSessionStore((state) => state.me);
  const setMe = useSessionStore((state) => state.setMe);
  const logout = useSessionStore((state) => state.logout);
  // Seeded once; later changes of the profile leave what the user types alone.
  const [name, setName] = useState(() => me?.displayName ?? '');
  const [status, setStatus] = useState(() => me?.status ?? '');
  const [cacheVersion, setCacheVersion] = useState(0);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [logoutBusy, setLogoutBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const hasAvatar = Boolean(me?.avatarUuid);

  const pickAvatar = async () => {
    setError(null);
    if (!(await deviceImagePicker.requestLibraryPermission())) {
      setError('Нужен доступ к галерее для выбора фото.');
      return;
    }
    let image: PickedImage | null;
    try {
      image = await deviceImagePicker.pickImage({ cropSquare: true, quality: AVATAR_PICK_QUALITY });
    } catch (failure) {
      setError(avatarUploadErrorMessage(failure));
      return;
    }
    if (!image) return;
    setAvatarBusy(true);
    try {
      await uploadAvatarFromPickerAsset(image);
      setMe(await apiGetMe());
      setCacheVersion((v) => v + 1);
    } catch (failure) {
      setError(avatarUploadErrorMessage(failure));
    } finally {
      setAvatarBusy(false);
    }
  };

  const deleteAvatar = async () => {
    if (!useSessionStore.getState().me?.avatarUuid) return;
    setError(null);
    setAvatarBusy(true);
    try {
      await apiDeleteAvatar();
      setMe(await apiGetMe());
      setCacheVersion((v) => v + 1);
    } catch (failure) {
      setError(errorMessage(failure, 'Не удалось удалить аватар.'));
    } finally {
      setAvatarBusy(false);
    }
  };

  const confirmDeleteAvatar = () => {
    void showAlert('Удалить аватар?', 'Вернётся базовый аватар с буквами.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void deleteAvatar() },
    ]);
  };

  const saveProfile = async () => {
    setError(null);
    try {
      // Sent as typed; the username is never changed here.
      setMe(await apiUpdateProfile({ displayName: name, username: me?.username ?? '', status }));
    } catch (failure) {
      setError(errorMessage(failure, 'Не удалось сохранить профиль.'));
    }
  };

  const handleLogout = async () => {
    setLogoutBusy(true);
    try {
      await logout(false);
      router.replace('/(auth)/login');
    } finally {
      setLogoutBusy(false);
    }
  };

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
          cacheVersion={cacheVersion}
        />
        <View style={styles.avatarButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Выбрать фото"
            disabled={avatarBusy}
            accessibilityState={{ disabled: avatarBusy }}
            onPress={() => void pickAvatar()}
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
            onPress={confirmDeleteAvatar}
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
