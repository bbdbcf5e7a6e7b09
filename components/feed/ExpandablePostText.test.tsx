/*
 * Drives the component with made-up layout reports, since no real text layout happens under Jest.
 * A test renders a text, fires textLayout on the hidden measuring copy, and then reads what the
 * visible copy shows. The component's caches live as long as the module and so carry over between
 * tests, which is why each test uses its own letter in the lines and fresh post ids.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { ExpandablePostText } from './ExpandablePostText';
import type { LayoutLine } from './postText';

/** A text of n laid-out lines, each two words; every line but the last ends with a space. */
function linesOf(n: number, tag = 'т'): LayoutLine[] {
  // The space that ends every line but the last makes the joined lines equal the source text
  // exactly, as in a real wrapped paragraph. Lines are stacked at 25.5 each, so n lines are n *
  // 25.5 high.
  return Array.from({ length: n }, (_, i) => ({
    text: `${tag}${i}а ${tag}${i}б${i < n - 1 ? ' ' : ''}`,
    y: i * 25.5,
    height: 25.5,
  }));
}

const textOf = (lines: LayoutLine[]) => lines.map((l) => l.text).join('');

function layout(testID: string, lines: LayoutLine[], index = 0) {
  // The measuring copies are hidden from accessibility, and queries skip such elements unless told
  // otherwise. The index picks one card when several are still measuring.
  fireEvent(screen.getAllByTestId(testID, { includeHiddenElements: true })[index], 'textLayout', { nativeEvent: { lines } });
}

function shownText(index = 0): string {
  const node = screen.getAllByTestId('post-text')[index];
  // The children are the text and the cut mark, which is empty when nothing is cut; joining them
  // gives what the reader sees.
  return [node.props.children].flat().join('');
}

/** Renders and lets the reduce-motion setting, read once at mount, arrive. */
async function show(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

let postCounter = 0;
/**
 * An id used twice would start the second card at the number of lines the first one had reached.
 */
const freshPost = () => `post-${(postCounter += 1)}`;

beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ExpandablePostText', () => {
  it('cuts a 12-line text after 8 lines, opens it whole and folds it back', async () => {
    const lines = linesOf(12, 'a');
    await show(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />);
    expect(shownText()).toBe(textOf(lines));
    layout('post-text-measure', lines);
    // The limit is 8 lines. Seven stay whole and the eighth gives up its last word for the mark,
    // so "a7а a7б " becomes "a7а...".
    expect(shownText()).toBe(`${textOf(lines.slice(0, 7))}a7а...`);
    fireEvent.press(screen.getByLabelText('Показать текст поста полностью'));
    expect(shownText()).toBe(textOf(lines));
    expect(screen.getByText('Свернуть')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Свернуть текст поста'));
    expect(shownText().endsWith('a7а...')).toBe(true);
  });

  // The limit is inclusive: a control appears only when the text has more lines than the limit, so
  // 8 of 8 and 4 of 4 are shown whole.
  it.each([
    ['8 lines without media', 8, false],
    ['4 lines with media', 4, true],
  ])('never cuts a text of exactly %s', async (_name, n, hasMedia) => {
    const lines = linesOf(n, 'b');
    await show(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} hasMedia={hasMedia} />);
    layout('post-text-measure', lines);
    expect(shownText()).toBe(textOf(lines));
    expect(screen.queryByText('Показать полностью')).toBeNull();
  });

  it('starts at 4 lines for a post with media', async () => {
    const lines = linesOf(10, 'c');
    await show(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} hasMedia />);
    layout('post-text-measure', lines);
    // With media the limit drops to 4: three whole lines and the first word of the fourth.
    expect(shownText()).toBe(`${textOf(lines.slice(0, 3))}c3а...`);
  });

  it.each([
    ['blanks and line breaks', ' \n\n \r\n'],
    ['nothing', ''],
  ])('draws nothing for %s', async (_name, text) => {
    await show(<ExpandablePostText postUuid={freshPost()} text={text} />);
    expect(screen.queryByTestId('post-text')).toBeNull();
  });

  it('drops trailing empty lines from the text', async () => {
    await show(<ExpandablePostText postUuid={freshPost()} text={'строка\n\n  \n'} />);
    expect(shownText()).toBe('строка');
  });

  it('ignores a layout report without lines', async () => {
    const text = textOf(linesOf(12, 'd'));
    await show(<ExpandablePostText postUuid={freshPost()} text={text} />);
    // An empty report must not be cached, or the measuring copy would be removed and the text
    // never measured. The last check confirms that it is still there.
    layout('post-text-measure', []);
    expect(shownText()).toBe(text);
    expect(screen.getByTestId('post-text-measure', { includeHiddenElements: true })).toBeTruthy();
  });

  it('opens a card drawn again for the same post as far as it was left, from the cached lines', async () => {
    const lines = linesOf(100, 'e');
    const post = freshPost();
    const first = await show(<ExpandablePostText postUuid={post} text={textOf(lines)} />);
    layout('post-text-measure', lines);
    fireEvent.press(screen.getByLabelText('Показать текст поста полностью'));
    // One press goes from 8 to 38 lines: 37 whole ones and the first word of the 38th.
    expect(shownText()).toBe(`${textOf(lines.slice(0, 37))}e37а...`);
    first.unmount();

    // The spy is set only after the first card is gone, so it sees the second mount alone. That
    // card takes its height from the cached lines and has no press behind it, so nothing should
    // animate.
    const timing = jest.spyOn(Animated, 'timing');
    await show(<ExpandablePostText postUuid={post} text={textOf(lines)} />);
    expect(screen.queryByTestId('post-text-measure', { includeHiddenElements: true })).toBeNull();
    expect(shownText()).toBe(`${textOf(lines.slice(0, 37))}e37а...`);
    expect(timing).not.toHaveBeenCalled();
  });

  // Each press adds 30 lines, but from 68 the step goes straight to 100 instead of stopping at 98
  // with two lines left. The fourth press finds the text whole and folds it to the limit.
  it('steps a 100-line text 8, 38, 68, 100 and back to 8', async () => {
    const lines = linesOf(100, 'f');
    await show(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />);
    layout('post-text-measure', lines);
    const shown: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      fireEvent.press(screen.getByRole('button'));
      shown.push(shownText());
    }
    const cutAt = (n: number) => `${textOf(lines.slice(0, n - 1))}f${n - 1}а...`;
    expect(shown).toEqual([cutAt(38), cutAt(68), textOf(lines), cutAt(8)]);
  });

  it('shares one measurement between two posts with the same text, each with its control', async () => {
    const lines = linesOf(12, 'g');
    await show(
      <>
        <ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />
        <ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />
      </>,
    );
    layout('post-text-measure', lines, 0);
    // The first report fills the cache and removes the first card's measuring copy, so index 0 is
    // now the second card. It reports equal lines in new objects, which must be matched by content
    // and still give that card its control.
    layout('post-text-measure', lines.map((l) => ({ ...l })), 0);
    expect(screen.getAllByLabelText('Показать текст поста полностью')).toHaveLength(2);
  });

  it('animates the first height change after a press, and not with reduce motion on', async () => {
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    const lines = linesOf(12, 'h');
    render(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />);
    await act(async () => {});
    layout('post-text-measure', lines);
    // The first measurement also changes the height, but without a press it is applied at once.
    expect(timing).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button'));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 12 * 25.5, duration: 380, useNativeDriver: false });
    const boxHeight = () => {
      let box = screen.getByTestId('post-text').parent;
      // Climbs past component wrappers to the nearest host element, whose type is a string. That
      // is the animated box carrying the height.
      while (box && typeof box.type !== 'string') box = box.parent;
      return StyleSheet.flatten(box?.props.style)?.height;
    };
    // Straight after the press the box still has its old height; 400 ms is past the 380 ms the
    // animation takes, so by then it has reached 306.
    expect(boxHeight()).toBeLessThan(12 * 25.5);
    act(() => jest.advanceTimersByTime(400));
    expect(boxHeight()).toBe(12 * 25.5);
  });

  it('changes the height at once with reduce motion on', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const timing = jest.spyOn(Animated, 'timing');
    const lines = linesOf(12, 'i');
    render(<ExpandablePostText postUuid={freshPost()} text={textOf(lines)} />);
    await act(async () => {});
    layout('post-text-measure', lines);
    fireEvent.press(screen.getByRole('button'));
    // Two presses cover both directions, opening and folding.
    fireEvent.press(screen.getByRole('button'));
    expect(timing).not.toHaveBeenCalled();
  });

  // A word without spaces offers no earlier place to cut, so the text is cut at the line end: 8
  // lines of 10 letters give 80 letters and the mark.
  it('shows the part of one long word that the revealed lines hold', async () => {
    const word = 'ж'.repeat(120);
    const lines = Array.from({ length: 12 }, (_, i) => ({ text: word.slice(i * 10, i * 10 + 10), y: i * 25.5, height: 25.5 }));
    await show(<ExpandablePostText postUuid={freshPost()} text={word} />);
    layout('post-text-measure', lines);
    expect(shownText()).toBe(`${'ж'.repeat(80)}...`);
  });
});
