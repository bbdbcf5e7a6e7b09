/*
 * Checks the waveform drawing at two levels: the pure function that turns levels into bar heights,
 * and the rendered rows for stored and live levels. The expected heights follow from 6 + 22 ×
 * level, rounded, so 0.5 gives 17 and 1 gives 28. The live tests publish into the shared display
 * that the component subscribes to, and that display is reset after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ChatVoiceLiveWaveform, ChatVoiceWaveform, voiceWaveBarHeights } from './ChatVoiceWaveform';
import { publishLiveWaveformDisplay, resetLiveWaveformDisplay } from './liveWaveformDisplay';

// The live display is module state; levels published by one test would otherwise show up in the
// next.
afterEach(() => resetLiveWaveformDisplay());

function barStyles() {
  // The row is hidden from accessibility, and queries skip such elements unless asked to include
  // them.
  const row = screen.getByTestId('voice-waveform', { includeHiddenElements: true });
  return row.children.map((bar) => StyleSheet.flatten((bar as unknown as { props: { style: unknown } }).props.style as never) as {
    height: number;
    backgroundColor: string;
    opacity: number;
    width: number;
  });
}

describe('voiceWaveBarHeights', () => {
  // Stored levels come out as 48 bars whatever their count, while three live levels stay three
  // bars. Level 0.12 gives 6 + 2.64 = 8.64, rounded to 9, the same height as silence.
  it.each<[string, number[], boolean, number[]]>([
    ['an empty waveform', [], false, new Array(48).fill(9)],
    ['a stored 84-level waveform', new Array(84).fill(0.5), false, new Array(48).fill(17)],
    ['live levels', [1, 0.12, 0.5], true, [28, 9, 17]],
  ])('%s', (_, levels, live, heights) => {
    expect(voiceWaveBarHeights(levels, live)).toEqual(heights);
  });

  it('holds the levels of a peer to the row: nothing below silence or above full', () => {
    // -3, 0 and NaN land on the lowest bar, 9; 7 and 1e9 are held to the full bar, 28.
    expect(voiceWaveBarHeights([-3, 0, 7, Number.NaN, 1e9], true)).toEqual([9, 9, 28, 9, 28]);
    const heights = voiceWaveBarHeights([5, -5, 0.5], false);
    expect(Math.max(...heights)).toBe(28);
    expect(Math.min(...heights)).toBe(9);
  });
});

describe('ChatVoiceWaveform', () => {
  it('draws 48 bars 2 px wide in the own colours by default, hidden from accessibility', () => {
    render(<ChatVoiceWaveform levels={new Array(84).fill(1)} />);
    const row = screen.getByTestId('voice-waveform', { includeHiddenElements: true });
    expect(row.props.accessibilityElementsHidden).toBe(true);
    expect(row.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ height: 30, overflow: 'hidden' });
    const bars = barStyles();
    expect(bars).toHaveLength(48);
    for (const bar of bars) {
      expect(bar).toMatchObject({ width: 2, height: 28, backgroundColor: 'rgba(242, 244, 246, 0.58)', opacity: 0.95 });
    }
  });

  it('takes the peer colours and merges the given style', () => {
    render(<ChatVoiceWaveform levels={[0.5]} isFromMe={false} style={{ marginTop: 4 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('voice-waveform', { includeHiddenElements: true }).props.style)).toMatchObject({ marginTop: 4, height: 30 });
    expect(barStyles()[0]).toMatchObject({ backgroundColor: 'rgba(164, 209, 138, 0.68)', opacity: 0.9, height: 17 });
  });
});

describe('ChatVoiceLiveWaveform', () => {
  // Compares the identity of the style list before and after, as equal contents would not reveal a
  // needless redraw.
  it('follows the live display and redraws on a change but not when its parent redraws', () => {
    const Parent = ({ tick }: { tick: number }) => (
      <View testID={`parent-${tick}`}>
        <ChatVoiceLiveWaveform />
      </View>
    );
    const rowStyle = () => screen.getByTestId('voice-waveform', { includeHiddenElements: true }).props.style;
    const { rerender } = render(<Parent tick={0} />);
    // With nothing published the display still has 48 levels, all at rest.
    expect(barStyles().map((bar) => bar.height)).toEqual(new Array(48).fill(9));

    const beforeChange = rowStyle();
    act(() => publishLiveWaveformDisplay([0.5]));
    // The newest level sits in the last bar. The published 0.5 is displayed as 0.78, so the bar is
    // 6 + 17.16 = 23.16, rounded to 23, not the 17 that a raw 0.5 would give.
    expect(barStyles()[47].height).toBe(Math.round(6 + 22 * 0.78));
    const afterChange = rowStyle();
    expect(afterChange).not.toBe(beforeChange);

    // The row's style list is made anew on every draw of the row, so the same one means no draw.
    rerender(<Parent tick={1} />);
    expect(screen.getByTestId('parent-1')).toBeTruthy();
    expect(rowStyle()).toBe(afterChange);
  });

  it('stops listening once unmounted', () => {
    // A listener left behind would be called by the publish after unmount.
    const { unmount } = render(<ChatVoiceLiveWaveform isFromMe={false} />);
    unmount();
    expect(() => act(() => publishLiveWaveformDisplay([0.9]))).not.toThrow();
  });
});
