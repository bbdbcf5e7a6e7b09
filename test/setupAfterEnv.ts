import { act } from 'react';

import { actWarningFailure, installActWarningGuard } from './actWarningGuard';

// An act() warning means the test asserted before an update it caused had landed: fail that test.
const guard = installActWarningGuard(console);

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
  const failure = actWarningFailure(guard.take());
  if (failure) throw failure;
});

afterAll(() => {
  const failure = actWarningFailure(guard.take());
  if (failure) throw failure;
});
