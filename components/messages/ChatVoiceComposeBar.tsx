/*
 * Shows the compose row while a voice message is recorded, transcoded and sent: discard on the
 * left, elapsed time and waveform in the middle, one changing control on the right. The parent
 * owns the recording state and passes it in as flags, and button presses go back through
 * callbacks. The one piece of local state is the elapsed time, derived from the parent's start
 * timestamp. During recording the waveform comes from the live display; otherwise the levels
 * passed in are drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { norviColors, norviMessages, norviSpacing } from '@/theme';

import { ChatVoiceLiveWaveform, ChatVoiceWaveform } from './ChatVoiceWaveform';
import { formatVoiceDuration } from './voiceWaveform';

/**
 * Five updates a second keep the seconds from visibly lagging, although the label changes far less
 * often.
 */
export const VOICE_BAR_TICK_MS = 200;
const STOP_RED = 'rgba(220, 60, 60, 0.9)';
const STOP_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export type ChatVoiceComposeBarProps = {
  recording: boolean;
  /**
   * Keeps the stop button in place even while recording is false; either flag is enough to show
   * it.
   */
  showStopControl: boolean;
  /**
   * Start time in epoch milliseconds, compared with Date.now(). While it is null the timer does
   * not run, even if recording is true.
   */
  recordingStartedAt?: number | null;
  /**
   * Not read while recording is true, because the live waveform takes its levels from elsewhere.
   */
  waveform: readonly number[];
  transcoding?: boolean;
  onDiscard: () => void;
  onStop: () => void;
  onSend: () => void;
  sending?: boolean;
  canSend?: boolean;
};

const pressedStyle = ({ pressed }: { pressed: boolean }) => (pressed ? styles.pressed : null);

export const ChatVoiceComposeBar = memo(function ChatVoiceComposeBar({
  recording,
  showStopControl,
  recordingStartedAt = null,
  waveform,
  transcoding = false,
  onDiscard,
  onStop,
  onSend,
  sending = false,
  canSend = false,
}: ChatVoiceComposeBarProps) {
  const [elapsed, setElapsed] = useState(0);
  // Restarts whenever recording or the start time changes, so a new recording never continues the
  // count of the one before it.
  useEffect(() => {
    if (!recording || recordingStartedAt === null) {
      setElapsed(0);
      return undefined;
    }
    // Elapsed time is measured from the start each time instead of adding 200 per tick, so late or
    // skipped ticks cause no drift: a start at 10,000 read at 13,400 gives 3,400. The floor of 0
    // covers a start time ahead of the clock.
    const update = () => setElapsed(Math.max(0, Date.now() - recordingStartedAt));
    // Runs once at once; otherwise the old value would stay on screen until the first tick.
    update();
    const timer = setInterval(update, VOICE_BAR_TICK_MS);
    return () => clearInterval(timer);
  }, [recording, recordingStartedAt]);

  // A send in progress also disables the button, which blocks a second press from sending the same
  // recording twice.
  const sendDisabled = !canSend || sending;
  let right;
  // The order of the branches is the priority: stop beats the transcoding spinner, and the send
  // button appears when neither applies. If recording and transcoding are both true, the user can
  // still stop.
  if (showStopControl || recording) {
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Остановить запись"
        onPress={onStop}
        hitSlop={STOP_HIT_SLOP}
        android_disableSound
        style={pressedStyle}
      >
        <View style={styles.stop}>
          <View style={styles.stopSquare} />
        </View>
      </Pressable>
    );
  } else if (transcoding) {
    right = <ActivityIndicator size="small" color={norviColors.greenLight} testID="voice-transcoding" />;
  } else {
    right = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить голосовое"
        accessibilityState={{ disabled: sendDisabled, busy: sending }}
        disabled={sendDisabled}
        onPress={onSend}
        style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={norviColors.greenLight} />
        ) : (
          <Ionicons name="send" size={18} color={canSend ? norviColors.greenLight : norviColors.gray} />
        )}
      </Pressable>
    );
  }

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Удалить запись"
        onPress={onDiscard}
        style={({ pressed }) => [styles.chrome, pressed ? styles.pressed : null]}
      >
        <Ionicons name="trash-outline" size={20} color={norviColors.gray} />
      </Pressable>
      <Text style={styles.time}>{formatVoiceDuration(elapsed)}</Text>
      <View style={styles.wave}>
        {recording ? <ChatVoiceLiveWaveform isFromMe /> : <ChatVoiceWaveform levels={waveform} isFromMe />}
      </View>
      {right}
    </View>
  );
});

/**
 * The minimum width and tabular digits of the time keep the waveform from shifting as the seconds
 * change. The stop disc is round because its radius is half its side.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: norviMessages.composeFieldGap,
    minHeight: norviMessages.composeFieldMinHeight,
    paddingHorizontal: norviMessages.composeFieldPaddingHorizontal,
  },
  chrome: {
    width: norviMessages.composeChromeBtn,
    height: norviMessages.composeChromeBtn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: {
    minWidth: 36,
    color: norviColors.gray,
    fontSize: 12,
    fontVariant: ['tabular-nums'],
    textAlign: 'left',
  },
  wave: { flex: 1, minWidth: 0, justifyContent: 'center', paddingHorizontal: norviSpacing.gridFine },
  stop: {
    width: norviMessages.composeChromeBtn,
    height: norviMessages.composeChromeBtn,
    borderRadius: norviMessages.composeChromeBtn / 2,
    backgroundColor: STOP_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 12, height: 12, borderRadius: 2, backgroundColor: '#ffffff' },
  pressed: { opacity: 0.72 },
});
