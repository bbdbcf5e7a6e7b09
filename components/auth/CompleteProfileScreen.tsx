/*
 * Collects a display name and a nickname, checks them locally, saves them and opens the feed; the
 * back link signs out and opens login instead. Saving and signing out report failures through the
 * same error state, which the toast shows and can clear. The busy flag drives the overlay, the
 * button and the guard on Enter.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { isApiRequestError } from '@/client';
import { apiUpdateProfile } from '@/mobile/session/accountApi';
import { mobileSessionStore } from '@/mobile/session/sessionStore';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { AuthField } from './AuthField';
import { AuthFooterLinks } from './AuthFooterLinks';
import { AuthLogo } from './AuthLogo';
import { AuthScreenLayout } from './AuthScreenLayout';
import { AuthSubmitButton } from './AuthSubmitButton';
import { authStyles } from './authStyles';
import { failureMessage } from './errorText';

/**
 * Both bounds are inclusive: 'ab' fails on length, 'iv-an' on the hyphen, and 'ivan_1' passes.
 */
const USERNAME_RE = /^[A-Za-z0-9_]{3,50}$/;

export const USERNAME_RULE_MESSAGE = 'Никнейм: латиница, цифры и _, от 3 до 50 символов';

/** The form's own checks; null when the fields may be sent. */
export function profileCompletionError(displayName: string, username: string): string | null {
  // Expects trimmed input, since a name of blanks would pass this test. The first failing check
  // decides the message.
  if (displayName === '') return 'Введите имя';
  if (username === '') return 'Введите никнейм';
  if (!USERNAME_RE.test(username)) return USERNAME_RULE_MESSAGE;
  return null;
}

export function CompleteProfileScreen() {
  const router = useRouter();
  const [name, setName] = useState('');
  const [nickname, setNickname] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const displayName = name.trim();
    const username = nickname.trim().replace(/^@+/, '').toLowerCase();
    const refusal = profileCompletionError(displayName, username);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    // Set after the local checks, so a refusal returns without having to undo the busy state.
    setBusy(true);
    setError(null);
    try {
      const me = await apiUpdateProfile({ displayName, username });
      // The flag is cleared after the server accepted the profile; a failed request skips this and
      // the steps below, leaving the setup pending.
      await mobileSessionStore.setPendingProfileSetup(false);
      useSessionStore.getState().setMe(me);
      router.replace('/(tabs)/feed');
    } catch (e) {
      // An API error shows its own message; other errors get the fixed text, unlike the back link,
      // which also shows a plain Error's message.
      setError(isApiRequestError(e) ? e.message : 'Не удалось сохранить профиль');
    } finally {
      setBusy(false);
    }
  };

  const back = async () => {
    try {
      await useSessionStore.getState().logout(false);
    } catch (e) {
      // The key store could not forget the tokens: stay and say so rather than leave half signed out.
      setError(failureMessage(e));
      return;
    }
    // Reached after the logout resolved. Replacing the route keeps this form out of the back
    // history.
    router.replace('/(auth)/login');
  };

  return (
    <AuthScreenLayout loading={busy} error={error} onErrorDismiss={() => setError(null)}>
      <AuthLogo />
      <View style={authStyles.formStack}>
        <AuthField icon="user" placeholder="Имя" value={name} onChangeText={setName} autoCapitalize="words" whiteTheme />
        <AuthField
          icon="at"
          placeholder="Никнейм"
          value={nickname}
          onChangeText={(text) => setNickname(text.replace(/^@+/, ''))}
          autoCapitalize="none"
          autoCorrect={false}
          whiteTheme
          returnKeyType="go"
          onSubmitEditing={() => {
            // Enter does what the button does, and nothing while the profile is being saved.
            if (!busy) void save();
          }}
        />
        <AuthSubmitButton label="Продолжить" loading={busy} whiteTheme onPress={save} />
      </View>
      <AuthFooterLinks variant="profile" onBack={back} />
    </AuthScreenLayout>
  );
}
