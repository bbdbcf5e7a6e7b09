import { act, createElement, Fragment } from 'react';
import TestRenderer from 'react-test-renderer';

// The test renderer offers its flushSync on a renderer only; every renderer shares one reconciler,
// so this one flushes the screens that the testing library renders too.
let renderer: ReturnType<typeof TestRenderer.create> | null = null;

/** Runs the update as a discrete event (a press, a key) does: rendered and committed at once. */
export function flushSync(update: () => void): void {
  act(() => {
    renderer ??= TestRenderer.create(createElement(Fragment));
  });
  const sync = renderer as unknown as { unstable_flushSync(fn: () => void): void };
  act(() => sync.unstable_flushSync(update));
}
