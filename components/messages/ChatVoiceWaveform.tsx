/*
 * Draws a voice waveform as a row of thin vertical bars. Levels pass through one function that
 * reduces stored ones to a fixed count, clamps each value and converts it to a height. The stored
 * variant gets its levels as a prop; the live variant reads them from the shared live display and
 * hands them to the same component.
 */
import { memo, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { norviSpacing } from '@/theme';

import { getLiveWaveformDisplay, subscribeLiveWaveformDisplay } from './liveWaveformDisplay';
import {
  bucketVoiceWaveformByMax,
  VOICE_BUBBLE_WAVE_BAR_COUNT,
  VOICE_WAVE_MIN_LEVEL,
  voiceWaveBarHeight,
} from './voiceWaveform';

const OWN_BAR_COLOR = 'rgba(242, 244, 246, 0.58)';
const PEER_BAR_COLOR = 'rgba(164, 209, 138, 0.68)';
const OWN_BAR_OPACITY = 0.95;
const PEER_BAR_OPACITY = 0.9;

export type ChatVoiceWaveformProps = {
  levels: readonly number[];
  isFromMe?: boolean;
  live?: boolean;
  style?: StyleProp<ViewStyle>;
};

// A received waveform is the peer's data: whatever it holds, a bar stays within the row.
function drawnLevel(level: unknown): number {
  // NaN needs its own check because Math.min and Math.max would pass it through as the height.
  if (typeof level !== 'number' || Number.isNaN(level)) return VOICE_WAVE_MIN_LEVEL;
  // Below the minimum is lifted to it and above 1 is cut: -3 becomes the minimum level, 7 becomes
  // 1.
  return Math.min(1, Math.max(VOICE_WAVE_MIN_LEVEL, level));
}

/** Heights of the bars drawn: 48 for a stored waveform; live levels are drawn as they are. */
export function voiceWaveBarHeights(levels: readonly number[], live: boolean): number[] {
  // Despite the type, a value that is not an array is treated as an empty waveform and drawn as a
  // flat row.
  const source = Array.isArray(levels) ? levels : [];
  const bars =
    source.length === 0
      ? new Array<number>(VOICE_BUBBLE_WAVE_BAR_COUNT).fill(VOICE_WAVE_MIN_LEVEL)
      : live
        ? source
        : bucketVoiceWaveformByMax(source, VOICE_BUBBLE_WAVE_BAR_COUNT);
  // Clamping comes after the bucketing, so stored, live and empty input all pass the same bounds.
  return bars.map((level) => voiceWaveBarHeight(drawnLevel(level)));
}

export const ChatVoiceWaveform = memo(function ChatVoiceWaveform({
  levels,
  isFromMe = true,
  live = false,
  style,
}: ChatVoiceWaveformProps) {
  // Recomputed when the array's identity changes. Levels altered in place would keep the old
  // heights, so callers must pass a new array.
  const heights = useMemo(() => voiceWaveBarHeights(levels, live), [levels, live]);
  const barStyle = isFromMe ? styles.ownBar : styles.peerBar;
  return (
    <View
      style={[styles.row, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="voice-waveform"
    >
      {heights.map((height, index) => (
        <View key={index} style={[styles.bar, barStyle, { height }]} />
      ))}
    </View>
  );
});

/** The waveform of the recording in progress; it redraws only when the live display changes. */
export const ChatVoiceLiveWaveform = memo(function ChatVoiceLiveWaveform({ isFromMe = true }: { isFromMe?: boolean }) {
  // React compares snapshots by identity, so the getter has to return the same array until the
  // display changes; a fresh one on each call would make it render without end.
  const levels = useSyncExternalStore(subscribeLiveWaveformDisplay, getLiveWaveformDisplay);
  return <ChatVoiceWaveform levels={levels} isFromMe={isFromMe} live />;
});

/**
 * Bars do not shrink: 48 bars of 2 plus 47 gaps of 2 need 190 in width. Wider rows spread the
 * extra between bars, and narrower ones clip the overflow.
 */
const styles = StyleSheet.create({
  row: {
    height: norviSpacing.grid * 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 2,
    overflow: 'hidden',
  },
  bar: {
    width: 2,
    borderRadius: 1,
    flexShrink: 0,
  },
  ownBar: { backgroundColor: OWN_BAR_COLOR, opacity: OWN_BAR_OPACITY },
  peerBar: { backgroundColor: PEER_BAR_COLOR, opacity: PEER_BAR_OPACITY },
});
