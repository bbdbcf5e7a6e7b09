import { format } from 'node:util';

// React's words when a state update (or a suspended resource) lands outside act(), and when an
// async act() is left unawaited.
const ACT_WARNING = /not wrapped in act\(|act\(async \(\) => \.\.\.\) without await/;

export type ConsoleLine = { method: 'error' | 'warn'; text: string };

export type ConsoleGuard = {
  /** What was written to console.error and console.warn since the last call, oldest first. */
  take(): ConsoleLine[];
  uninstall(): void;
};

type GuardedConsole = Pick<Console, 'error' | 'warn'>;

/**
 * Notes every line written to `target.error` and `target.warn`; each is still printed as before.
 * A test that expects a warning spies on the method itself, and then nothing reaches the guard.
 */
export function installConsoleGuard(target: GuardedConsole = console): ConsoleGuard {
  const originals = { error: target.error, warn: target.warn };
  let seen: ConsoleLine[] = [];
  for (const method of ['error', 'warn'] as const) {
    const original = originals[method];
    target[method] = function guardedConsole(this: unknown, ...args: unknown[]) {
      seen.push({ method, text: format(...args) });
      return original.apply(this, args);
    };
  }
  return {
    take() {
      const taken = seen;
      seen = [];
      return taken;
    },
    uninstall() {
      target.error = originals.error;
      target.warn = originals.warn;
    },
  };
}

export function isActWarning(line: ConsoleLine): boolean {
  return line.method === 'error' && ACT_WARNING.test(line.text);
}

/** The error a test fails with when it left console output behind; null when it left none. */
export function consoleOutputFailure(lines: readonly ConsoleLine[]): Error | null {
  if (lines.length === 0) return null;
  const firstLines = (picked: readonly ConsoleLine[]) =>
    [...new Set(picked.map((line) => `  console.${line.method}: ${line.text.split('\n')[0]}`))].join('\n');
  const act = lines.filter(isActWarning);
  const other = lines.filter((line) => !isActWarning(line));
  const parts: string[] = [];
  if (act.length > 0) {
    parts.push(
      `React printed ${act.length} act() warning(s):\n${firstLines(act)}\n` +
        'Await what the test sets off (findBy…, waitFor, await act(…)) instead of leaving it to run after the assertions.',
    );
  }
  if (other.length > 0) {
    parts.push(
      `${other.length} unexpected console line(s):\n${firstLines(other)}\n` +
        'Fix the cause; a test that expects a warning spies on console and checks it.',
    );
  }
  return new Error(`This test (or the end of the one before it) wrote to the console.\n${parts.join('\n')}`);
}
