/*
 * Draws the head of an alert queue as a modal dialog and sends the user's answer back to that
 * queue. The host subscribes to the queue and renders its current alert, or nothing when there is
 * none. A button press, a close request or Escape calls the queue with the alert's id; the queue
 * then removes the alert, settles its promise and notifies the host, which draws the next one. The
 * components hold no answer state of their own, so the queue alone decides whether an answer
 * counts.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { norviColors, norviSpacing, NORVI_PRESSED_OPACITY } from '@/theme';

import type { AlertButton, AlertQueue, QueuedAlert } from './alertsMemory';

/**
 * The method is optional because the ref may hold an element without one; the call below checks
 * for it.
 */
type Focusable = { focus?: () => void };

/**
 * Draws the oldest queued alert as an in-app dialog. The modal keeps keyboard focus inside it
 * and turns Escape (and the back gesture) into a dismissal, which counts as the cancel button.
 */
export function AlertDialogHost({ queue }: { queue: AlertQueue }) {
  // React compares snapshots by identity, so current must return the same object until the queue
  // changes. It does, as it hands out the queued item itself; building a new object per call would
  // make React render again and again.
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!current) return null;
  // The id as key remounts the dialog for each alert. Without it the next alert would reuse the
  // mounted one, and the focus effect, which runs on mount, would not move the focus again.
  return <AlertDialog key={current.id} alert={current} queue={queue} />;
}

/**
 * The button list has at least one entry here, because the queue puts in the default button when
 * an alert is pushed without any.
 */
function AlertDialog({ alert, queue }: { alert: QueuedAlert; queue: AlertQueue }) {
  const preferred = useRef<Focusable | null>(null);
  // findIndex gives -1 without a cancel button, which becomes 0, the first button. With the cancel
  // button second in the list the result is 1.
  const focusIndex = Math.max(
    0,
    alert.buttons.findIndex((b) => b.style === 'cancel'),
  );

  useEffect(() => {
    // The safe choice has the focus first, so Enter never confirms a deletion by accident.
    const timer = setTimeout(() => preferred.current?.focus?.(), 0);
    // An alert answered before the timer fires unmounts the dialog, and its pending focus call
    // goes with it.
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // Escape as cancel in the browser, on its own: the modal's own key handling does not reach
    // a dialog opened over the app's screens reliably.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Passing the id makes a repeated dismissal harmless. If alert 1 is dismissed and alert 2
      // moves up, another dismiss(1) no longer matches the head and leaves alert 2 open.
      queue.dismiss(alert.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [alert.id, queue]);

  // Two buttons share a row; from three on they are laid out in a column.
  const stacked = alert.buttons.length > 2;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => queue.dismiss(alert.id)}>
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          testID="alert-dialog"
        >
          <Text style={styles.title} role="heading">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text}`}
                button={button}
                buttonRef={index === focusIndex ? preferred : undefined}
                onPress={() => queue.press(alert.id, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * onPress comes from the dialog and leads to queue.press, which runs the button's own action.
 * Calling button.onPress here as well would run it twice.
 */
function DialogButton({
  button,
  buttonRef,
  onPress,
}: {
  button: AlertButton;
  /**
   * Set for the one button that takes the initial focus and undefined for the others.
   */
  buttonRef?: React.RefObject<Focusable | null>;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttonRef as React.Ref<View>}
      role="button"
      aria-label={button.text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && { opacity: NORVI_PRESSED_OPACITY }]}
    >
      <Text
        style={[
          styles.buttonText,
          button.style === 'destructive' && styles.destructive,
          button.style === 'cancel' && styles.cancel,
        ]}
      >
        {button.text}
      </Text>
    </Pressable>
  );
}

/**
 * Later entries in a style array win, so stacked buttons replace the row direction and alignment
 * but keep the gap, and a cancel or destructive label replaces the accent colour.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    padding: norviSpacing.grid * 2,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: norviColors.popoverInset,
    borderColor: norviColors.popoverDivider,
    borderWidth: 1,
    borderRadius: 14,
    paddingTop: norviSpacing.grid + norviSpacing.gridFine,
    paddingHorizontal: norviSpacing.grid + norviSpacing.gridFine,
    paddingBottom: norviSpacing.gridFine * 2,
  },
  title: { color: norviColors.text, fontSize: 17, fontWeight: '600', marginBottom: norviSpacing.gridFine * 2 },
  message: { color: norviColors.textMuted, fontSize: 15, lineHeight: 21, marginBottom: norviSpacing.gridFine * 2 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: norviSpacing.gridFine },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    minHeight: 44,
    paddingHorizontal: norviSpacing.grid,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 10,
  },
  buttonText: { color: norviColors.accent, fontSize: 15, fontWeight: '600' },
  cancel: { color: norviColors.textMuted },
  destructive: { color: norviColors.error },
});
