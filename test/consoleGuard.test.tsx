import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { consoleOutputFailure, installConsoleGuard, isActWarning, type ConsoleLine } from './consoleGuard';

function LateCounter({ release }: { release: Promise<void> }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    void release.then(() => setCount(1));
  }, [release]);
  return <Text>{`count ${count}`}</Text>;
}

/** Runs the body with console.error printing nothing and a guard of its own on top; says how often it printed. */
async function withOwnGuard(body: (guard: ReturnType<typeof installConsoleGuard>) => Promise<void>): Promise<number> {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  const guard = installConsoleGuard(console);
  try {
    await body(guard);
    return printed.mock.calls.length;
  } finally {
    guard.uninstall();
    printed.mockRestore();
  }
}

describe('installConsoleGuard', () => {
  it('notes React’s own warning for an update that lands outside act, and still passes it on', async () => {
    let taken: ConsoleLine[] = [];
    const printed = await withOwnGuard(async (guard) => {
      let open!: () => void;
      const release = new Promise<void>((resolve) => (open = resolve));
      render(<LateCounter release={release} />);
      open();
      await release;
      await new Promise((resolve) => setTimeout(resolve, 0));
      taken = guard.take();
      expect(guard.take()).toEqual([]);
    });
    expect(taken).toHaveLength(1);
    expect(taken[0].method).toBe('error');
    expect(taken[0].text).toMatch(/^An update to LateCounter inside a test was not wrapped in act\(\.\.\.\)/);
    expect(isActWarning(taken[0])).toBe(true);
    expect(printed).toBe(1);
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('stays quiet when the test awaits the update', async () => {
    await withOwnGuard(async (guard) => {
      let open!: () => void;
      const release = new Promise<void>((resolve) => (open = resolve));
      render(<LateCounter release={release} />);
      await act(async () => {
        open();
        await release;
      });
      expect(screen.getByText('count 1')).toBeTruthy();
      expect(guard.take()).toEqual([]);
    });
  });

  it('records errors and warnings formatted, hands each to the method it wraps, and lets go on uninstall', () => {
    const error = jest.fn();
    const warn = jest.fn();
    const target = { error: error as (...args: unknown[]) => void, warn: warn as (...args: unknown[]) => void };
    const guard = installConsoleGuard(target);
    target.error('Сеть недоступна: %s', 'тайм-аут', 42);
    target.warn('An update to %s inside a test was not wrapped in act(...).', 'Row');
    expect(guard.take()).toEqual([
      { method: 'error', text: 'Сеть недоступна: тайм-аут 42' },
      { method: 'warn', text: 'An update to Row inside a test was not wrapped in act(...).' },
    ]);
    expect(error).toHaveBeenCalledWith('Сеть недоступна: %s', 'тайм-аут', 42);
    expect(warn).toHaveBeenCalledWith('An update to %s inside a test was not wrapped in act(...).', 'Row');
    guard.uninstall();
    expect(target.error).toBe(error);
    expect(target.warn).toBe(warn);
    target.error('после');
    expect(guard.take()).toEqual([]);
  });
});

describe('isActWarning', () => {
  it.each<[string, ConsoleLine, boolean]>([
    ['an unwrapped update', { method: 'error', text: 'An update to Row inside a test was not wrapped in act(...).' }, true],
    ['a suspended resource', { method: 'error', text: 'A suspended resource finished loading inside a test, but the event was not wrapped in act(...).' }, true],
    ['an unawaited async act', { method: 'error', text: 'You called act(async () => ...) without await.' }, true],
    ['the same words as a warning', { method: 'warn', text: 'An update to Row inside a test was not wrapped in act(...).' }, false],
    ['another error', { method: 'error', text: 'Сеть недоступна' }, false],
  ])('%s', (_name, line, expected) => {
    expect(isActWarning(line)).toBe(expected);
  });
});

describe('consoleOutputFailure', () => {
  it('is null when nothing was printed', () => {
    expect(consoleOutputFailure([])).toBeNull();
  });

  it('counts act warnings and other lines apart, naming each distinct first line once', () => {
    const row: ConsoleLine = { method: 'error', text: 'An update to Row inside a test was not wrapped in act(...).\n\nWhen testing, ...' };
    const list: ConsoleLine = { method: 'error', text: 'An update to FlashList inside a test was not wrapped in act(...).' };
    const router: ConsoleLine = { method: 'warn', text: '[Layout children]: No route named "x" exists\n    at Layout' };
    const failure = consoleOutputFailure([row, row, list, router]);
    expect(failure).toBeInstanceOf(Error);
    const message = failure!.message;
    expect(message).toContain('React printed 3 act() warning(s)');
    expect(message.split('console.error: An update to Row').length).toBe(2);
    expect(message).toContain('console.error: An update to FlashList inside a test was not wrapped in act(...).');
    expect(message).toContain('1 unexpected console line(s):\n  console.warn: [Layout children]: No route named "x" exists\n');
    expect(message).not.toContain('When testing');
    expect(message).not.toContain('at Layout');
  });

  it('leaves out the act part when only other lines were printed', () => {
    const message = consoleOutputFailure([{ method: 'warn', text: 'устарело' }])!.message;
    expect(message).toContain('console.warn: устарело');
    expect(message).not.toContain('act() warning');
  });
});
