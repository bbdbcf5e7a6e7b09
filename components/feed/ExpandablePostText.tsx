/*
 * Measures a post's text with a hidden copy, cuts it to the revealed number of lines and animates
 * the box around it. The measured lines fix where the text is cut; the cut text is then measured
 * in turn, and its bottom becomes the target height that an effect applies. A press changes only
 * the revealed count and marks the next height change as animated. Two maps outside the component
 * keep the measurements and the opened state when a card unmounts, while a ref holds the state of
 * the motion.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextLayoutEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { NORVI_PRESSED_OPACITY, norviColors, norviSpacing } from '@/theme';
import {
  ASSUMED_LINE_HEIGHT,
  collapsedLineLimit,
  CUT_MARK,
  cutPostText,
  lineBottom,
  nextRevealedLines,
  postTextKey,
  sameLayout,
  textBoxHeight,
  trimTrailingLineBreaks,
  type LayoutLine,
} from './postText';

const EXPAND_MS = 380;
const EXPAND_EASING = Easing.bezier(0.22, 1, 0.36, 1);

/** Lines of each measured text, shared by every card of the process: a text is measured once. */
const measuredLinesCache = new Map<string, LayoutLine[]>();
/** How far each post was opened, so a card drawn again opens as far as it was left. */
const revealedLinesByPost = new Map<string, number>();

export type ExpandablePostTextProps = {
  postUuid: string;
  text: string;
  hasMedia?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Applied to the visible text and to both measuring copies, so that all three wrap at the same
   * places.
   */
  textStyle?: StyleProp<TextStyle>;
};

type Instance = {
  /**
   * The post together with the key, while the key covers only the limit and the text. Two posts
   * with equal text share a key, and so a measurement, but never an identity.
   */
  identity: string;
  key: string;
  revealed: number;
  /** The whole text's layout lines of this key. */
  own: LayoutLine[] | null;
  /** The shown text's layout lines with the key they were measured under. */
  shown: { key: string; lines: LayoutLine[] } | null;
};

/**
 * The remembered count can be lower than the limit, for example 3 after a three-line text or 4
 * from a time when the post had media. Taking the larger value keeps a card from starting below
 * its limit.
 */
function startInstance(identity: string, postUuid: string, key: string, limit: number): Instance {
  return {
    identity,
    key,
    revealed: Math.max(revealedLinesByPost.get(postUuid) ?? limit, limit),
    own: measuredLinesCache.get(key) ?? null,
    shown: null,
  };
}

function layoutLines(event: NativeSyntheticEvent<TextLayoutEventData>): LayoutLine[] {
  return event.nativeEvent.lines.map((line) => ({ text: line.text, y: line.y, height: line.height }));
}

function ExpandablePostTextView({ postUuid, text, hasMedia = false, containerStyle, textStyle }: ExpandablePostTextProps) {
  // The trimmed text is the one keyed, measured and cut, so trailing empty lines never count
  // towards the limit.
  const base = trimTrailingLineBreaks(text);
  const limit = collapsedLineLimit(hasMedia);
  const key = postTextKey(limit, base);
  const identity = `${postUuid}\u0000${key}`;

  const [inst, setInst] = useState<Instance>(() => startInstance(identity, postUuid, key, limit));
  let current = inst;
  // A mounted card was given another post, text or limit. Setting state during render makes React
  // render again before showing anything, and using the new instance for the rest of this pass
  // keeps the old lines from being applied to the new text.
  if (inst.identity !== identity) {
    current = startInstance(identity, postUuid, key, limit);
    setInst(current);
  }

  const own = current.own;
  // Until the text is measured the total equals the limit, so nothing is expandable: the whole
  // text is shown without a control.
  const total = own ? own.length : limit;
  const expandable = total > limit;
  const fullyShown = current.revealed >= total;
  const cut = own !== null && expandable && !fullyShown;
  const shownText = cut ? cutPostText(base, own, current.revealed) : base;
  // Names one particular cut. Lines measured for an earlier cut, say at 8 lines when 38 are now
  // revealed, fail the comparison below and are ignored.
  const shownKey = `${key}:${current.revealed}:${shownText.length}`;
  const shownLines = cut && current.shown?.key === shownKey ? current.shown.lines : null;

  // Stays null until the text is measured. A whole text ends at its last line; a cut one ends
  // where its own measured copy ends, and until that copy reports, the bottom of the last revealed
  // line stands in: 8 lines of 25.5 give 204.
  let target: number | null = null;
  if (own) {
    if (!cut) target = lineBottom(own, total);
    else if (shownLines) target = lineBottom(shownLines, shownLines.length);
    else target = lineBottom(own, Math.min(current.revealed, total));
  }

  const cached = measuredLinesCache.get(key);
  // State without its setter creates the animated value once and keeps the same object for the
  // life of the card.
  const [height] = useState(() => new Animated.Value(cached ? textBoxHeight(cached, current.revealed, limit) : limit * ASSUMED_LINE_HEIGHT));
  // Kept in a ref because none of it should cause a render. lastApplied is the height last settled
  // on, start the height at the moment of a press, and pressPending says that the next height
  // change comes from a press.
  const motion = useRef({ lastApplied: 0, start: null as number | null, pressPending: false, running: null as Animated.CompositeAnimation | null });
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    let alive = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        // The answer may arrive after the card is gone. If the query fails, the setting stays
        // false and animations remain on.
        if (alive) setReduceMotion(on);
      },
      () => {},
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduceMotion);
    return () => {
      alive = false;
      sub?.remove();
    };
  }, []);

  // A new post, limit or text starts from its cached height, or the assumed one, at once.
  useEffect(() => {
    const m = motion.current;
    const lines = measuredLinesCache.get(key);
    const initial = lines ? textBoxHeight(lines, Math.max(revealedLinesByPost.get(postUuid) ?? limit, limit), limit) : limit * ASSUMED_LINE_HEIGHT;
    // A stopped run reports finished as false, so it cannot write the old post's height into
    // lastApplied. This effect is declared before the one that applies the target, so that one
    // already compares with the new post's starting height.
    m.running?.stop();
    m.running = null;
    m.pressPending = false;
    m.start = null;
    height.setValue(initial);
    m.lastApplied = initial;
  }, [identity, key, postUuid, limit, height]);

  useEffect(() => {
    if (target === null) return;
    const m = motion.current;
    m.running?.stop();
    m.running = null;
    const pending = m.pressPending;
    const start = m.start;
    // The press is used up here: it animates the first height change after it, and later
    // corrections are set at once.
    m.pressPending = false;
    m.start = null;
    // A move of one unit or less is not worth animating and goes on to the direct path below.
    if (pending && !reduceMotion && start !== null && Math.abs(start - target) > 1) {
      height.setValue(start);
      const run = Animated.timing(height, { toValue: target, duration: EXPAND_MS, easing: EXPAND_EASING, useNativeDriver: false });
      m.running = run;
      run.start(({ finished }) => {
        if (finished) m.lastApplied = target;
        // A newer run may already have taken this place, and it must stay reachable for stopping.
        if (m.running === run) m.running = null;
      });
      return;
    }
    // Differences of up to half a unit between measurements are ignored, which avoids tiny jumps.
    if (Math.abs(target - m.lastApplied) > 0.5) {
      height.setValue(target);
      m.lastApplied = target;
    }
  }, [target, reduceMotion, height]);

  useEffect(() => {
    const m = motion.current;
    return () => m.running?.stop();
  }, []);

  // Hooks must run in the same order on every render, so this return has to come after all of
  // them.
  if (base.trim() === '') return null;

  const onWholeLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    const lines = layoutLines(event);
    // Caching an empty list would remove the measuring copy and leave the text with no lines for
    // good.
    if (lines.length === 0) return;
    const held = measuredLinesCache.get(key);
    // Another card measured the same text first: take its lines instead.
    const next = held && sameLayout(held, lines) ? held : lines;
    if (next === lines) measuredLinesCache.set(key, lines);
    setInst((s) => {
      // Drops a late report that belongs to an earlier post. Returning the same object also spares
      // a render when nothing has changed.
      if (s.identity !== identity || s.own === next) return s;
      // A text of 3 lines under a limit of 8 lowers the count to 3.
      const revealed = s.revealed > next.length ? next.length : s.revealed;
      if (revealed !== s.revealed) revealedLinesByPost.set(postUuid, revealed);
      return { ...s, own: next, revealed };
    });
  };

  const onShownLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    const lines = layoutLines(event);
    if (lines.length === 0) return;
    setInst((s) => {
      if (s.identity !== identity) return s;
      // Without this comparison each report would set new state, render again and could bring on
      // another report without end.
      if (s.shown?.key === shownKey && sameLayout(s.shown.lines, lines)) return s;
      return { ...s, shown: { key: shownKey, lines } };
    });
  };

  const onPress = () => {
    // A text of 100 lines goes 8, 38, 68, 100 and then back to 8.
    const revealed = fullyShown ? limit : nextRevealedLines(current.revealed, total, limit);
    revealedLinesByPost.set(postUuid, revealed);
    const m = motion.current;
    m.pressPending = true;
    // Zero means that no height has been applied yet; start then keeps its earlier value, and a
    // null start means no animation.
    if (m.lastApplied > 0) m.start = m.lastApplied;
    setInst((s) => (s.identity === identity ? { ...s, revealed } : s));
  };

  // The full copy is drawn only while the cache lacks this text. The box gets a fixed height only
  // when there is something to expand; a shorter text keeps its natural height, so the assumed
  // height never clips it.
  return (
    <View style={containerStyle}>
      <View>
        {cached === undefined ? (
          <Text style={[textStyle, styles.measure]} onTextLayout={onWholeLayout} testID="post-text-measure" aria-hidden>
            {base}
          </Text>
        ) : null}
        {cut ? (
          <Text style={[textStyle, styles.measure]} onTextLayout={onShownLayout} testID="post-text-measure-shown" aria-hidden>
            {shownText}
            {CUT_MARK}
          </Text>
        ) : null}
        <Animated.View style={[styles.box, expandable && { height }]}>
          <Text style={textStyle} testID="post-text">
            {shownText}
            {cut ? CUT_MARK : ''}
          </Text>
        </Animated.View>
      </View>
      {expandable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fullyShown ? 'Свернуть текст поста' : 'Показать текст поста полностью'}
          hitSlop={5}
          style={({ pressed }) => [styles.control, pressed && styles.pressed]}
          onPress={onPress}
        >
          <Text style={styles.controlText}>{fullyShown ? 'Свернуть' : 'Показать полностью'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A post's text, cut after a few laid-out lines with a control that reveals more step by step. */
export const ExpandablePostText = memo(ExpandablePostTextView);

/**
 * Absolute placement takes the measuring copies out of the layout, while left and right at 0 give
 * them the full width of the visible text. The box hides its overflow so that a newly opened text
 * is uncovered as the height grows.
 */
const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0, zIndex: -1, pointerEvents: 'none' },
  box: { overflow: 'hidden' },
  control: { alignSelf: 'flex-start', marginTop: 5 * norviSpacing.gridFine },
  controlText: { color: norviColors.greenLight, fontSize: 14, fontWeight: '300', lineHeight: 18, letterSpacing: 0.42 },
  pressed: { opacity: NORVI_PRESSED_OPACITY },
});
