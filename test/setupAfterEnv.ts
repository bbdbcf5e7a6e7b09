import { act } from 'react';

import { consoleOutputFailure, installConsoleGuard } from './consoleGuard';

// A passing run prints nothing: a warning or an error on the console fails the test that caused it.
const guard = installConsoleGuard(console);

function fakeTimersOn(): boolean {
  const timer = globalThis.setTimeout as unknown as { _isMockFunction?: boolean; clock?: unknown };
  return timer._isMockFunction === true || timer.clock !== undefined;
}

afterEach(async () => {
  // Frames and renders a screen asked for after the last assertion (a list's layout pass) would
  // otherwise run in the testing library's clean-up, outside act; let them land inside it.
  if (globalThis.IS_REACT_ACT_ENVIRONMENT === true && !fakeTimersOn()) {
    await act(async () => {
      for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  const failure = consoleOutputFailure(guard.take());
  if (failure) throw failure;
});

afterAll(() => {
  const failure = consoleOutputFailure(guard.take());
  if (failure) throw failure;
});
