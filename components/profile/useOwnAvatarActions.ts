/*
 * Picks, uploads and deletes the signed-in user's avatar and reports progress as busy, an error
 * text and a change counter. Both operations share the `running` ref as a lock and end the same
 * way: the server call, a fresh `me` written to the session store, then `changed()`. A failure in
 * any of these steps lands in `error` and leaves the counter alone. Deleting from the UI goes
 * through `confirmDeleteAvatar`, which calls `deleteAvatar` from the alert button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { isApiRequestError } from '@/client';
import { showAlert } from '@/mobile/platform/alerts';
import { deviceImagePicker, type PickedImage } from '@/mobile/platform/imagePicker';
import { apiDeleteAvatar, apiGetMe } from '@/mobile/session/accountApi';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { avatarUploadErrorMessage, uploadAvatarFromPickerAsset } from '@/mobile/uploads';

export const AVATAR_PICK_QUALITY = 0.9;
export const AVATAR_PERMISSION_TEXT = 'Нужен доступ к галерее для выбора фото.';
export const AVATAR_DELETE_FAILED_TEXT = 'Не удалось удалить аватар.';

export type OwnAvatarActions = {
  busy: boolean;
  error: string | null;
  /** Successful changes so far, for the images' cache version. */
  changeCount: number;
  clearError(): void;
  pickAvatar(): Promise<void>;
  deleteAvatar(): Promise<void>;
  /** Asks first; only "Удалить" removes the avatar. */
  confirmDeleteAvatar(): void;
};

/** Picking, uploading and removing the signed-in user's avatar; `me` is read again after each. */
export function useOwnAvatarActions(options: { onAvatarChanged?: () => void } = {}): OwnAvatarActions {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [changeCount, setChangeCount] = useState(0);
  // Holding the callback in a ref lets `changed` have no dependencies, so an inline callback from
  // the caller does not recreate `pickAvatar` and `deleteAvatar` on each render.
  const onChangedRef = useRef(options.onAvatarChanged);
  useEffect(() => {
    onChangedRef.current = options.onAvatarChanged;
  }, [options.onAvatarChanged]);
  // A second press in the same frame must not start a second upload.
  const running = useRef(false);

  const changed = useCallback(() => {
    setChangeCount((count) => count + 1);
    onChangedRef.current?.();
  }, []);

  const pickAvatar = useCallback(async () => {
    if (running.current) return;
    setError(null);
    // A refused permission ends here with its own text, before the picker opens and before `busy`
    // is set.
    if (!(await deviceImagePicker.requestLibraryPermission())) {
      setError(AVATAR_PERMISSION_TEXT);
      return;
    }
    let image: PickedImage | null;
    try {
      image = await deviceImagePicker.pickImage({ cropSquare: true, quality: AVATAR_PICK_QUALITY });
    } catch (failure) {
      setError(avatarUploadErrorMessage(failure));
      return;
    }
    // A null image ends quietly without an error. The lock is read again because another operation
    // may have taken it while the picker was open.
    if (!image || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await uploadAvatarFromPickerAsset(image);
      // The upload result is not used; the new avatar id comes from reading the profile again.
      // `changed()` follows so that the counter moves after `me` is already fresh.
      useSessionStore.getState().setMe(await apiGetMe());
      changed();
    } catch (failure) {
      setError(avatarUploadErrorMessage(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [changed]);

  const deleteAvatar = useCallback(async () => {
    // The profile is read from the store at call time, so a user without an avatar causes no
    // request even if the caller's view is stale.
    if (running.current || !useSessionStore.getState().me?.avatarUuid) return;
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      await apiDeleteAvatar();
      useSessionStore.getState().setMe(await apiGetMe());
      changed();
    } catch (failure) {
      setError(isApiRequestError(failure) ? failure.message : AVATAR_DELETE_FAILED_TEXT);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [changed]);

  const confirmDeleteAvatar = useCallback(() => {
    void showAlert('Удалить аватар?', 'Вернётся базовый аватар с буквами.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void deleteAvatar() },
    ]);
  }, [deleteAvatar]);

  const clearError = useCallback(() => setError(null), []);

  return { busy, error, changeCount, clearError, pickAvatar, deleteAvatar, confirmDeleteAvatar };
}
