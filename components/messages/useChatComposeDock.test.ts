/*
 * Runs the dock's height rules and then the hook itself on a fake device with hand-driven keyboard
 * events, frames and clock. A test moves time by running frames and moves the keyboard by sending
 * events, so slides do not depend on the machine's speed. Calls are wrapped in act so that the
 * hook has rendered again before the next expectation. The keyboard height remembered across docks
 * is shared state and is reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import {
  composeDockLift,
  emojiPanelDefaultHeight,
  keyboardHeightFromFrame,
  resetComposeDockMemory,
  useChatComposeDock,
  type ComposeDockEnv,
  type KeyboardFrameEvent,
} from './useChatComposeDock';

type Kind = 'show' | 'hide' | 'frame';

function fakeEnv(windowHeight = 800) {
  const listeners: Record<Kind, Set<(event: KeyboardFrameEvent) => void>> = {
    show: new Set(),
    hide: new Set(),
    frame: new Set(),
  };
  let time = 0;
  let nextId = 1;
  const frames = new Map<number, (time: number) => void>();
  let dismissals = 0;
  const env: ComposeDockEnv = {
    onKeyboard(kind, listener) {
      listeners[kind].add(listener);
      return () => listeners[kind].delete(listener);
    },
    dismissKeyboard: () => {
      dismissals += 1;
    },
    windowHeight: () => windowHeight,
    statusBarHeight: () => 24,
    requestFrame(callback) {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame: (id) => {
      frames.delete(id);
    },
    now: () => time,
  };
  return {
    env,
    dismissals: () => dismissals,
    pendingFrames: () => frames.size,
    /** Runs display frames 16 ms apart. */
    frames(count: number) {
      for (let i = 0; i < count; i += 1) {
        // Due callbacks are copied out and the map cleared first, so a callback that asks for
        // another frame waits for the next round. Looping over the live map would also run the
        // frames added on the way, with no time passing between them.
        const due = [...frames.entries()];
        frames.clear();
        time += 16;
        for (const [, callback] of due) callback(time);
      }
    },
    keyboard(kind: Kind, height = 0) {
      // A height becomes the keyboard's top edge: 300 in an 800 px window gives screenY 500. A
      // hide carries no frame.
      const event = kind === 'hide' ? null : { endCoordinates: { screenY: windowHeight - height } };
      for (const listener of [...listeners[kind]]) listener(event);
    },
  };
}

const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

// A height measured in one test, such as 300, would otherwise replace the default of 320 in the
// next.
beforeEach(() => resetComposeDockMemory());

describe('dock rules', () => {
  // 40 percent of 600 is 240 and is raised to 260, 40 percent of 1000 is capped at 340, and 324.8
  // for 812 rounds to 325.
  it.each([
    [800, 320],
    [600, 260],
    [1000, 340],
    [812, 325],
  ])('a window %i px high gives a panel of %i px', (height, panel) => {
    expect(emojiPanelDefaultHeight(height)).toBe(panel);
  });

  // A top at 500 gives 300 without the bar and 324 with it, and the smaller wins. At 810 the first
  // is -10, so 800 + 24 - 810 = 14 remains; at 900 both are negative.
  it.each([
    [0, 800, 24, 0],
    [500, 800, 24, 300],
    [500, 800, 0, 300],
    [810, 800, 24, 14],
    [900, 800, 24, 0],
  ])('a keyboard top at %i in a window of %i with a bar of %i is %i high', (y, window, bar, height) => {
    expect(keyboardHeightFromFrame(y, window, bar)).toBe(height);
  });

  it.each([
    [300, 15, 315],
    [10, -20, 0],
    [0, 15, 0],
  ])('height %i with extra %i lifts by %i', (height, extra, lift) => {
    expect(composeDockLift(height, extra)).toBe(lift);
  });
});

describe('useChatComposeDock', () => {
  // The extra lift is 10, so a raised field's lift reads -(inset + 10). dock() fetches the latest
  // render's result, since a kept one would hold old state.
  function setup(windowHeight = 800) {
    const device = fakeEnv(windowHeight);
    const view = renderHook(() => useChatComposeDock(10, device.env));
    return { device, view, dock: () => view.result.current };
  }

  it('opens with the keyboard down: the field rises at once and the panel slides in', () => {
    const { device, dock } = setup();
    act(() => dock().openEmoji());
    expect(dock().panelHeight).toBe(320);
    expect(dock().emojiPanelMounted).toBe(true);
    expect(dock().emojiContentReady).toBe(false);
    expect(dock().bottomInset).toBe(320);
    expect(valueOf(dock().lift)).toBe(-330);
    expect(valueOf(dock().panelSlide)).toBe(320);
    // The first frame only starts the clock, so six frames are 80 ms: p is 0.4 and the panel is
    // still about 69 px down.
    act(() => device.frames(6));
    expect(valueOf(dock().panelSlide)).toBeLessThan(320);
    expect(dock().emojiContentReady).toBe(false);
    // The 200 ms are over on the 14th frame (13 steps of 16 ms make 208), so 16 frames finish the
    // slide.
    act(() => device.frames(10));
    expect(valueOf(dock().panelSlide)).toBe(0);
    expect(dock().emojiContentReady).toBe(true);
  });

  it('keeps a measured keyboard height for the panel, also in a later dock', () => {
    const first = setup();
    act(() => first.device.keyboard('show', 300));
    expect(first.dock().keyboardOpen).toBe(true);
    expect(first.dock().bottomInset).toBe(300);
    // The fake sends no hide after the dismissal, so the dock still counts the keyboard as up and
    // leaves the lift alone.
    act(() => first.dock().openEmoji());
    expect(first.device.dismissals()).toBe(1);
    expect(first.dock().panelHeight).toBe(300);
    // The field stays where the keyboard held it.
    expect(valueOf(first.dock().lift)).toBe(-310);
    first.view.unmount();
    const later = setup();
    act(() => later.dock().openEmoji());
    expect(later.dock().panelHeight).toBe(300);
  });

  it('closes with the field following down to rest', () => {
    const { device, dock } = setup();
    act(() => dock().openEmoji());
    act(() => device.frames(20));
    act(() => dock().closeEmoji());
    act(() => dock().closeEmoji());
    expect(dock().emojiContentReady).toBe(false);
    act(() => device.frames(6));
    const midway = dock().bottomInset;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(320);
    act(() => device.frames(20));
    expect(dock().emojiPanelMounted).toBe(false);
    expect(dock().emojiOpen).toBe(false);
    expect(dock().panelHeight).toBe(0);
    expect(dock().bottomInset).toBe(0);
    expect(valueOf(dock().lift)).toBe(0);
  });

  it('a double switch to the keyboard starts one switch and focuses two frames later', () => {
    const { device, dock } = setup();
    act(() => dock().openEmoji());
    act(() => device.frames(20));
    const focus = jest.fn();
    act(() => {
      dock().showKeyboard(focus);
      dock().showKeyboard(focus);
    });
    expect(dock().emojiOpen).toBe(false);
    // closeEmoji during a switch does nothing.
    act(() => dock().closeEmoji());
    // This round runs the first focus frame, which only queues the second.
    act(() => device.frames(1));
    expect(focus).not.toHaveBeenCalled();
    act(() => device.frames(1));
    expect(focus).toHaveBeenCalledTimes(1);
    act(() => device.frames(20));
    expect(dock().emojiPanelMounted).toBe(false);
    // The field waits at the panel's height for the keyboard.
    expect(dock().bottomInset).toBe(320);
    act(() => device.keyboard('show', 280));
    expect(dock().bottomInset).toBe(280);
  });

  it('reopening during a switch cancels it, and a later switch still works', () => {
    const { device, dock } = setup();
    act(() => dock().openEmoji());
    act(() => device.frames(20));
    act(() => dock().showKeyboard(() => {}));
    act(() => device.frames(3));
    // Reopening cancels the slide-out before its end callback can unmount the panel, and frees the
    // guard that would otherwise swallow the later switch.
    act(() => dock().openEmoji());
    act(() => device.frames(20));
    expect(dock().emojiOpen).toBe(true);
    expect(dock().emojiContentReady).toBe(true);
    const focus = jest.fn();
    act(() => dock().showKeyboard(focus));
    act(() => device.frames(20));
    expect(focus).toHaveBeenCalledTimes(1);
    expect(dock().emojiPanelMounted).toBe(false);
  });

  it('without a panel the switch just focuses', () => {
    const { dock } = setup();
    const focus = jest.fn();
    act(() => dock().showKeyboard(focus));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('a shown event of height 0 still marks the keyboard up; a hide drops the field', () => {
    const { device, dock } = setup();
    act(() => device.keyboard('show', 0));
    expect(dock().keyboardOpen).toBe(true);
    act(() => device.keyboard('show', 250));
    act(() => device.keyboard('hide'));
    expect(dock().keyboardOpen).toBe(false);
    expect(dock().bottomInset).toBe(0);
  });

  it('stops listening and cancels the slide when it ends', () => {
    const { device, dock, view } = setup();
    // Opening leaves a slide frame waiting, which unmounting has to cancel.
    act(() => dock().openEmoji());
    view.unmount();
    expect(device.pendingFrames()).toBe(0);
  });
});
