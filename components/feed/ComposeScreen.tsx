/*
 * Holds a draft in local state and sends it with apiCreatePost, then leaves the screen. The route
 * parameter decides both the title and whether the post carries a community. A failed request
 * keeps the draft and shows a message above the button, so the same press can be tried again; a
 * successful one navigates away.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiCreatePost, isApiRequestError } from '@/client';
import { routeParamText } from '@/components/shared';
import { noWebFocusRing, NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';

/**
 * An empty string stands for "no community"; routeParamText yields it when the route has no such
 * parameter.
 */
export function composeTitle(communityUuid: string): string {
  return communityUuid !== '' ? 'Пост в сообществе' : 'Новый пост';
}

/** What a failed publish shows: the server's message, else a fixed text. */
export function publishErrorText(error: unknown): string {
  // Failures that are not API errors, such as a lost network, take the fixed text, so raw
  // technical wording doesn't reach the user.
  return isApiRequestError(error) ? error.message : 'Не удалось опубликовать';
}

/** Writes a new post, in the user's own name or in the community it was opened from. */
export function ComposeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ communityUuid?: string | string[] }>();
  // Reduces the parameter to one string: with ['c-1', 'c-2'] the post goes to 'c-1'.
  const communityUuid = routeParamText(params.communityUuid);
  const [text, setText] = useState('');
  const [publishing, setPublishing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onPublish = async () => {
    const body = text.trim();
    // A draft of blanks ends here without a message or a request. The second test backs up the
    // disabled state of the button while a request is under way.
    if (body === '' || publishing) return;
    setPublishing(true);
    // The old message goes away as soon as a new attempt starts, so it is never shown beside the
    // spinner.
    setError(null);
    try {
      // Without a community the key is left out of the body altogether instead of being sent as an
      // empty string.
      await apiCreatePost(communityUuid !== '' ? { text: body, communityUuid } : { text: body });
      // When the screen was opened directly there is no history to go back to, so the feed takes
      // its place. Using replace keeps the finished compose screen out of the history.
      if (router.canGoBack()) router.back();
      else router.replace('/(tabs)/feed');
    } catch (failure) {
      // The draft is not touched here, which is what lets the user press again without retyping.
      setError(publishErrorText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled for good.
      setPublishing(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <Stack.Screen options={{ title: composeTitle(communityUuid) }} />
      <View style={[styles.body, { paddingBottom: insets.bottom + norviSpacing.grid }]}>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder="Что нового?"
          placeholderTextColor={norviColors.gray}
          multiline
          textAlignVertical="top"
          autoFocus
        />
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Опубликовать"
          accessibilityState={{ disabled: publishing, busy: publishing }}
          disabled={publishing}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={onPublish}
        >
          {publishing ? (
            <ActivityIndicator color={norviColors.bg} testID="publish-spinner" />
          ) : (
            <Text style={styles.buttonText}>Опубликовать</Text>
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The input takes all the height that the error and the button leave, so the button stays at the
 * bottom and the error appears right above it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  body: { flex: 1, padding: norviSpacing.grid, gap: 12 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: norviColors.greenDark,
    borderRadius: 12,
    padding: 14,
    color: norviColors.whiteTemplate,
    fontSize: 15,
    fontWeight: '300',
    letterSpacing: 0.45,
    lineHeight: 25.5,
    ...noWebFocusRing,
  },
  error: { color: norviColors.error, fontSize: 14, fontWeight: '300' },
  button: {
    height: 48,
    borderRadius: 12,
    backgroundColor: norviColors.greenLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: norviColors.bg, fontSize: 15, fontWeight: '400', letterSpacing: 1.2 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
