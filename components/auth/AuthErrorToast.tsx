import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { authStyles } from './authStyles';

export const AUTH_TOAST_ENTER_MS = 260;
export const AUTH_TOAST_SHOW_MS = 4500;
export const AUTH_TOAST_LEAVE_MS = 180;

export type AuthErrorToastProps = { message: string | null; onDismiss?: () => void };

export function AuthErrorToast({ message, onDismiss }: AuthErrorToastProps) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  // The shown text outlives the property so the card can finish fading out.
  const [shown, setShown] = useState<string | null>(null);
  const [seenMessage, setSeenMessage] = useState<string | null>(null);
  if (message !== seenMessage) {
    setSeenMessage(message);
    if (message !== null && message !== '') setShown(message);
  }
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestDismiss = useRef(onDismiss);
  const run = useRef(0);
  const showing = useRef(false);

  useEffect(() => {
    latestDismiss.current = onDismiss;
  }, [onDismiss]);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  const fadeOut = useCallback(
    (callDismiss: boolean) => {
      cancelTimer();
      const mine = ++run.current;
      Animated.timing(progress, {
        toValue: 0,
        duration: AUTH_TOAST_LEAVE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: true,
      }).start(({ finished }) => {
        // A newer message took over: leave its text alone.
        if (!finished || run.current !== mine) return;
        showing.current = false;
        setShown(null);
        if (callDismiss) latestDismiss.current?.();
      });
    },
    [cancelTimer, progress],
  );

  useEffect(() => {
    if (message === null || message === '') {
      // Nothing on show, as at the start: nothing to fade. A fade that ended there would set the
      // cleared text again, an update that waits and then takes away the first error of the page,
      // shown at once by a press, as soon as anything else redraws the toast.
      if (!showing.current) return;
      fadeOut(false);
      return;
    }
    showing.current = true;
    cancelTimer();
    run.current += 1;
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: AUTH_TOAST_ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
    timer.current = setTimeout(() => {
      timer.current = null;
      fadeOut(true);
    }, AUTH_TOAST_SHOW_MS);
  }, [message, progress, fadeOut, cancelTimer]);

  useEffect(() => cancelTimer, [cancelTimer]);

  const translateY = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [28, 0] }), [progress]);
  if (shown === null) return null;
  return (
    <View pointerEvents="box-none" style={[authStyles.errorToastWrap, { paddingBottom: Math.max(insets.bottom, 16) }]}>
      <Animated.View style={[authStyles.errorToast, { opacity: progress, transform: [{ translateY }] }]}>
        <Pressable
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onPress={() => fadeOut(true)}
          testID="auth-error-toast"
        >
          <Text style={authStyles.errorToastText}>{shown}</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}
