// Component benchmarks run as a Jest file (bench/run.mjs): each `benchmark` is one Jest test that
// measures and prints its figures straight to the terminal. A time never fails it.
import { test } from '@jest/globals';

export function printFigures(...lines: string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

export function benchmark(title: string, run: () => Promise<void> | void, timeoutMs = 120000): void {
  test(title, async () => {
    await run();
  }, timeoutMs);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
