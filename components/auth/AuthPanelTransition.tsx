/*
 * Fades and shifts its children as the anim prop dictates, driving two animated values from one
 * effect. It reports no completion, so whoever changes the prop has to time the phases with the
 * exported durations.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

export type AuthPanelAnim = 'none' | 'exitLeft' | 'exitRight' | 'enterLeft' | 'enterRight';

export const AUTH_PANEL_EXIT_MS = 140;
export const AUTH_PANEL_ENTER_MS = 200;
const SHIFT = 36;

/** Slides the old panel out and the new one in; at rest it draws the content still. */
export function AuthPanelTransition({ anim, children }: { anim: AuthPanelAnim; children?: ReactNode }) {
  // The lazy initializer keeps one value across renders. It starts at 0, so the content is
  // transparent until the effect runs.
  const [progress] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const exiting = anim === 'exitLeft' || anim === 'exitRight';
    const entering = anim === 'enterLeft' || anim === 'enterRight';
    if (exiting) {
      const motion = Animated.parallel([
        Animated.timing(progress, { toValue: 0, duration: AUTH_PANEL_EXIT_MS, easing: Easing.in(Easing.cubic), useNativeDriver: true }),
        Animated.timing(offset, {
          toValue: anim === 'exitLeft' ? -SHIFT : SHIFT,
          duration: AUTH_PANEL_EXIT_MS,
          easing: Easing.in(Easing.cubic),
          useNativeDriver: true,
        }),
      ]);
      motion.start();
      // Stopping leaves both values where they are, so an exit that interrupts an enter continues
      // from the current position.
      return () => motion.stop();
    }
    if (entering) {
      // An enter starts on the side opposite its name: exitLeft ends at -36 and enterLeft starts
      // at +36, so both panels travel left.
      offset.setValue(anim === 'enterLeft' ? SHIFT : -SHIFT);
      progress.setValue(0);
      const motion = Animated.parallel([
        Animated.timing(progress, { toValue: 1, duration: AUTH_PANEL_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
        Animated.timing(offset, { toValue: 0, duration: AUTH_PANEL_ENTER_MS, easing: Easing.out(Easing.cubic), useNativeDriver: true }),
      ]);
      motion.start();
      return () => motion.stop();
    }
    progress.setValue(1);
    offset.setValue(0);
    return undefined;
  }, [anim, progress, offset]);

  return (
    <Animated.View testID={`auth-panel-${anim}`} style={{ opacity: progress, transform: [{ translateX: offset }] }}>
      {children}
    </Animated.View>
  );
}
