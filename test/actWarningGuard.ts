import { format } from 'node:util';

// React's words when a state update (or a suspended resource) lands outside act(), and when an
// async act() is left unawaited.
const ACT_WARNING = /not wrapped in act\(|act\(async \(\) => \.\.\.\) without await/;

export type ActWarningGuard = {
  /** The act() warnings printed since the last call, oldest first. */
  take(): string[];
  uninstall(): void;
};

/** Notes every act() warning written to `target.error`; the message is still printed as before. */
export function installActWarningGuard(target: Pick<Console, 'error'> = console): ActWarningGuard {
  const original = target.error;
  let seen: string[] = [];
  target.error = function guardedError(this: unknown, ...args: unknown[]) {
    if (typeof args[0] === 'string' && ACT_WARNING.test(args[0])) seen.push(format(...args));
    return original.apply(this, args);
  };
  return {
    take() {
      const taken = seen;
      seen = [];
      return taken;
    },
    uninstall() {
      target.error = original;
    },
  };
}

/** The error a test fails with when React reported updates it did not await; null when none. */
export function actWarningFailure(warnings: readonly string[]): Error | null {
  if (warnings.length === 0) return null;
  const firstLines = [...new Set(warnings.map((warning) => warning.split('\n')[0]))];
  return new Error(
    `React printed ${warnings.length} act() warning(s) during this test (or just after the one before it):\n` +
      firstLines.map((line) => `  ${line}`).join('\n') +
      '\nAwait what the test sets off (findBy…, waitFor, await act(…)) instead of leaving it to run after the assertions.',
  );
}
