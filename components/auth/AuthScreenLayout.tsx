/*
 * Frames an auth form in a padded scroll view and lays the busy overlay and the error toast beside
 * it, outside the scrolled content. The overlay is mounted just while loading is true, so its spin
 * loop starts and stops with that prop.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, KeyboardAvoidingView, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthErrorToast } from './AuthErrorToast';
import { authStyles } from './authStyles';

export const AUTH_SPINNER_TURN_MS = 700;

export type AuthScreenLayoutProps = {
  children?: ReactNode;
  loading?: boolean;
  error?: string | null;
  onErrorDismiss?: () => void;
};

function BusyOverlay() {
  const [spin] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing and a full turn make the jump from 360 back to 0 degrees invisible between
    // rounds.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: AUTH_SPINNER_TURN_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    // Without this the endless loop would outlive the overlay.
    return () => {
      loop.stop();
      spin.setValue(0);
    };
  }, [spin]);
  const rotate = useMemo(() => spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [spin]);
  return (
    <View style={authStyles.busyOverlay} accessible accessibilityState={{ busy: true }} testID="auth-busy">
      <Animated.View style={[authStyles.busyDot, { transform: [{ rotate }] }]} />
    </View>
  );
}

export function AuthScreenLayout({ children, loading = false, error = null, onErrorDismiss }: AuthScreenLayoutProps) {
  // Below, each inset competes with a minimum instead of adding to it: a top inset of 47 gives 47
  // and one of 0 gives 16, while a bottom inset of 0 gives 28.
  const insets = useSafeAreaInsets();
  return (
    <View style={authStyles.screen}>
      <KeyboardAvoidingView style={authStyles.screen}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            authStyles.scrollContent,
            { paddingTop: Math.max(insets.top, 16), paddingBottom: Math.max(insets.bottom, 28) },
          ]}
        >
          <View style={authStyles.inner}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      {loading ? <BusyOverlay /> : null}
      <AuthErrorToast message={error} onDismiss={onErrorDismiss} />
    </View>
  );
}
