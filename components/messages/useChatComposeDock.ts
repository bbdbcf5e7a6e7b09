/*
 * Moves a chat's input field, its emoji panel and the system keyboard as one dock. Opening,
 * closing and switching set flags and start a frame-driven slide, while keyboard events supply
 * measured heights; both feed the bottom inset and the field's lift. Refs hold what events and
 * frames must read at once, and React state carries what the screen renders. While the panel is
 * open, sliding out or being swapped for the keyboard, a keyboard hide leaves the field where it
 * is.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Keyboard, StatusBar } from 'react-native';

export const COMPOSE_DOCK_SLIDE_MS = 200;
const PANEL_SHARE = 0.4;
const PANEL_MIN = 260;
const PANEL_MAX = 340;

export function emojiPanelDefaultHeight(windowHeight: number): number {
  return Math.round(Math.min(PANEL_MAX, Math.max(PANEL_MIN, PANEL_SHARE * windowHeight)));
}

/** The keyboard's height from its end frame's top edge; either window measure may hold the bars. */
export function keyboardHeightFromFrame(y: number, windowHeight: number, statusBarHeight: number): number {
  // Rejects NaN as well as 0, the value passed for an event without a frame; a top of 0 would
  // otherwise count as a keyboard as high as the window.
  if (!(y > 0)) return 0;
  const candidates = [windowHeight - y, windowHeight + (statusBarHeight || 0) - y].filter((h) => h > 0);
  return candidates.length > 0 ? Math.min(...candidates) : 0;
}

export function composeDockLift(height: number, extraLift: number): number {
  return height > 0 ? Math.max(0, height + extraLift) : 0;
}

export function easeOutCubic(p: number): number {
  // Fast first, slow at the end: p 0.5 already covers 0.875 of the way.
  return 1 - Math.pow(1 - p, 3);
}

export type KeyboardFrameEvent = { endCoordinates?: { screenY?: number } } | null | undefined;

/** What the dock needs of the device; the defaults are React Native's. */
export type ComposeDockEnv = {
  onKeyboard(kind: 'show' | 'hide' | 'frame', listener: (event: KeyboardFrameEvent) => void): () => void;
  dismissKeyboard(): void;
  windowHeight(): number;
  statusBarHeight(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
};

const KEYBOARD_EVENTS = { show: 'keyboardDidShow', hide: 'keyboardDidHide', frame: 'keyboardDidChangeFrame' } as const;

export const deviceComposeDockEnv: ComposeDockEnv = {
  onKeyboard(kind, listener) {
    const subscription = Keyboard.addListener(KEYBOARD_EVENTS[kind], listener);
    return () => subscription.remove();
  },
  dismissKeyboard: () => Keyboard.dismiss(),
  windowHeight: () => Dimensions.get('window').height,
  statusBarHeight: () => StatusBar.currentHeight ?? 0,
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => Date.now(),
};

// Outlives each thread, so a thread opened later sizes its panel to the keyboard at once.
let lastKeyboardHeightAnyDock = 0;

export function resetComposeDockMemory(): void {
  lastKeyboardHeightAnyDock = 0;
}

/**
 * lift is zero or negative, the field's rise in pixels; panelSlide is how far the panel still is
 * from fully open, from panelHeight down to 0.
 */
export type ComposeDockState = {
  lift: Animated.Value;
  panelSlide: Animated.Value;
  emojiPanelMounted: boolean;
  emojiContentReady: boolean;
  bottomInset: number;
  panelHeight: number;
  emojiOpen: boolean;
  keyboardOpen: boolean;
  openEmoji(): void;
  closeEmoji(): void;
  showKeyboard(focus: () => void): void;
};

export function useChatComposeDock(extraLift = 0, env: ComposeDockEnv = deviceComposeDockEnv): ComposeDockState {
  const [lift] = useState(() => new Animated.Value(0));
  const [panelSlide] = useState(() => new Animated.Value(0));
  const [emojiPanelMounted, setMounted] = useState(false);
  const [emojiContentReady, setContentReady] = useState(false);
  const [bottomInset, setBottomInsetState] = useState(0);
  const [panelHeight, setPanelHeightState] = useState(0);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [keyboardOpen, setKeyboardOpenState] = useState(false);
  const [openCounter, setOpenCounter] = useState(0);

  const extra = useRef(extraLift);
  const envRef = useRef(env);
  // Runs after every render and before the opening effect below, so callbacks with a stable
  // identity still read the newest extra and environment.
  useLayoutEffect(() => {
    extra.current = extraLift;
    envRef.current = env;
  });

  const openFlag = useRef(false);
  const keyboardFlag = useRef(false);
  const lastKeyboardHeight = useRef(0);
  const currentPanelHeight = useRef(0);
  const slideValue = useRef(0);
  const slideFrame = useRef<number | null>(null);
  const slideOut = useRef(false);
  // Once a slide-out has started for a switch, this stays set until a keyboard height arrives or
  // the panel reopens, so the field waits for the keyboard. The guard beside it is freed earlier,
  // when that slide ends.
  const switching = useRef(false);
  const switchGuard = useRef(false);
  const handledCounter = useRef(0);
  const mountedFlag = useRef(false);
  const timers = useRef(new Set<number>());

  const setLiftFor = useCallback(
    (height: number) => {
      // Up is negative. The final 0 also replaces a NaN, which an extra lift of NaN would give.
      lift.setValue(0 - composeDockLift(height, extra.current) || 0);
    },
    [lift],
  );
  const setSlide = useCallback(
    (value: number) => {
      slideValue.current = value;
      panelSlide.setValue(value);
    },
    [panelSlide],
  );
  const cancelSlide = useCallback(() => {
    if (slideFrame.current !== null) envRef.current.cancelFrame(slideFrame.current);
    slideFrame.current = null;
  }, []);

  const slide = useCallback(
    (from: number, to: number, follow: boolean, onEnd: () => void) => {
      // A replaced slide never calls its onEnd, so a reopened panel is not closed by the old
      // slide-out.
      cancelSlide();
      const height = currentPanelHeight.current;
      let startedAt: number | null = null;
      const step = () => {
        const now = envRef.current.now();
        // The clock starts on the first frame, not at the request, so a late first frame does not
        // make the panel jump.
        if (startedAt === null) startedAt = now;
        const p = Math.min(1, (now - startedAt) / COMPOSE_DOCK_SLIDE_MS);
        const value = from + (to - from) * easeOutCubic(p);
        setSlide(value);
        // The field sinks with the panel: height 320 with the panel 120 down leaves an inset of
        // 200.
        if (follow && height > 0) {
          const inset = Math.max(0, height - value);
          setBottomInsetState(inset);
          setLiftFor(inset);
        }
        if (p >= 1) {
          slideFrame.current = null;
          onEnd();
        } else {
          slideFrame.current = envRef.current.requestFrame(step);
        }
      };
      slideFrame.current = envRef.current.requestFrame(step);
    },
    [cancelSlide, setLiftFor, setSlide],
  );

  // This dock's own measurement comes first, then the last one from any dock, then the share of
  // the window; 0 means not measured and falls through.
  const openingHeight = useCallback(
    () =>
      lastKeyboardHeight.current || lastKeyboardHeightAnyDock || emojiPanelDefaultHeight(envRef.current.windowHeight()),
    [],
  );

  const endSwitch = () => {
    switching.current = false;
    switchGuard.current = false;
  };

  const applyKeyboardHeight = useCallback(
    (height: number) => {
      if (!(height > 0)) return;
      lastKeyboardHeight.current = height;
      lastKeyboardHeightAnyDock = height;
      keyboardFlag.current = true;
      setKeyboardOpenState(true);
      setBottomInsetState(height);
      setLiftFor(height);
      if (switching.current) endSwitch();
    },
    [setLiftFor],
  );

  // With touchInset false the field stays at the panel's height for a keyboard on its way; with
  // true it drops to rest unless the keyboard is up.
  const closePanel = useCallback(
    (touchInset: boolean) => {
      openFlag.current = false;
      mountedFlag.current = false;
      setEmojiOpen(false);
      setMounted(false);
      setContentReady(false);
      currentPanelHeight.current = 0;
      setPanelHeightState(0);
      slideOut.current = false;
      if (touchInset && !keyboardFlag.current) {
        setBottomInsetState(0);
        setLiftFor(0);
      }
    },
    [setLiftFor],
  );

  /** Starts a slide-out; false when one already runs. */
  const startSlideOut = useCallback(
    (follow: boolean, onEnd: () => void): boolean => {
      if (slideOut.current) return false;
      slideOut.current = true;
      // The slide starts from the panel's present position, so closing halfway through an opening
      // does not first jump to fully open.
      const target = currentPanelHeight.current > 0 ? currentPanelHeight.current : openingHeight();
      slide(slideValue.current, target, follow, onEnd);
      return true;
    },
    [openingHeight, slide],
  );

  const openEmoji = useCallback(() => {
    const height = openingHeight();
    currentPanelHeight.current = height;
    setPanelHeightState(height);
    openFlag.current = true;
    mountedFlag.current = true;
    setEmojiOpen(true);
    setContentReady(false);
    setMounted(true);
    slideOut.current = false;
    endSwitch();
    // Reopening during a slide-out leaves emojiPanelMounted true, so the counter is what makes the
    // opening effect run again.
    setOpenCounter((count) => count + 1);
    // openFlag is already set, so the hide event this causes leaves the field raised.
    if (keyboardFlag.current) envRef.current.dismissKeyboard();
  }, [openingHeight]);

  // Runs before paint, so the panel is placed fully down before it can be seen open. The handled
  // counter keeps a rerun for another dependency from restarting the slide.
  useLayoutEffect(() => {
    if (!emojiPanelMounted || openCounter === handledCounter.current) return;
    handledCounter.current = openCounter;
    const height = currentPanelHeight.current;
    if (!keyboardFlag.current) {
      setBottomInsetState(height);
      setLiftFor(height);
    }
    setSlide(height);
    slide(height, 0, false, () => setContentReady(true));
  }, [emojiPanelMounted, openCounter, setLiftFor, setSlide, slide]);

  const closeEmoji = useCallback(() => {
    if (!openFlag.current || slideOut.current) return;
    setContentReady(false);
    startSlideOut(true, () => closePanel(true));
  }, [closePanel, startSlideOut]);

  const showKeyboard = useCallback(
    (focus: () => void) => {
      if (!openFlag.current && !mountedFlag.current) {
        focus();
        return;
      }
      if (switchGuard.current) return;
      switchGuard.current = true;
      switching.current = true;
      setEmojiOpen(false);
      setContentReady(false);
      const started = startSlideOut(false, () => {
        closePanel(false);
        switchGuard.current = false;
      });
      // A close is already sliding out and keeps its own ending, so the switch flags are dropped;
      // the focus below still follows.
      if (!started) endSwitch();
      const frames = envRef.current;
      // The callbacks use their own ids, so requestFrame must not call back synchronously. Each id
      // leaves the set when it fires, and the cleanup cancels the rest.
      const first = frames.requestFrame(() => {
        timers.current.delete(first);
        const second = frames.requestFrame(() => {
          timers.current.delete(second);
          focus();
        });
        timers.current.add(second);
      });
      timers.current.add(first);
    },
    [closePanel, startSlideOut],
  );

  useEffect(() => {
    const device = envRef.current;
    const heightOf = (event: KeyboardFrameEvent) =>
      keyboardHeightFromFrame(event?.endCoordinates?.screenY ?? 0, device.windowHeight(), device.statusBarHeight());
    const offFrame = device.onKeyboard('frame', (event) => {
      const height = heightOf(event);
      // A frame of height 0 is ignored here, since the panel, or the wait for the keyboard, holds
      // the field up.
      if (switching.current || openFlag.current) {
        if (height > 0) applyKeyboardHeight(height);
        return;
      }
      if (slideOut.current) return;
      if (height > 0) applyKeyboardHeight(height);
      else setLiftFor(0);
    });
    const offShow = device.onKeyboard('show', (event) => {
      const height = heightOf(event);
      if (height > 0) applyKeyboardHeight(height);
      // Set even when no height could be measured, so openEmoji still dismisses the keyboard.
      keyboardFlag.current = true;
      setKeyboardOpenState(true);
    });
    const offHide = device.onKeyboard('hide', () => {
      keyboardFlag.current = false;
      setKeyboardOpenState(false);
      if (openFlag.current || slideOut.current || switching.current) return;
      setBottomInsetState(0);
      setLiftFor(0);
    });
    // This is the same Set, not a copy, so focus frames added later are cancelled too.
    const pending = timers.current;
    return () => {
      offFrame();
      offShow();
      offHide();
      if (slideFrame.current !== null) device.cancelFrame(slideFrame.current);
      slideFrame.current = null;
      for (const id of pending) device.cancelFrame(id);
      pending.clear();
    };
  }, [applyKeyboardHeight, setLiftFor]);

  return {
    lift,
    panelSlide,
    emojiPanelMounted,
    emojiContentReady,
    bottomInset,
    panelHeight,
    emojiOpen,
    keyboardOpen,
    openEmoji,
    closeEmoji,
    showKeyboard,
  };
}
