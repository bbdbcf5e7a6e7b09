import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { actWarningFailure, installActWarningGuard } from './actWarningGuard';

function LateCounter({ release }: { release: Promise<void> }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    void release.then(() => setCount(1));
  }, [release]);
  return <Text>{`count ${count}`}</Text>;
}

describe('installActWarningGuard', () => {
  it('notes React’s own warning for an update that lands outside act, and still passes it on', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const guard = installActWarningGuard(console);
    try {
      let open!: () => void;
      const release = new Promise<void>((resolve) => (open = resolve));
      render(<LateCounter release={release} />);
      open();
      await release;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const warnings = guard.take();
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^An update to LateCounter inside a test was not wrapped in act\(\.\.\.\)/);
      expect(printed).toHaveBeenCalledTimes(1);
      expect(guard.take()).toEqual([]);
    } finally {
      guard.uninstall();
      printed.mockRestore();
    }
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('stays quiet when the test awaits the update', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const guard = installActWarningGuard(console);
    try {
      let open!: () => void;
      const release = new Promise<void>((resolve) => (open = resolve));
      render(<LateCounter release={release} />);
      await act(async () => {
        open();
        await release;
      });
      expect(screen.getByText('count 1')).toBeTruthy();
      expect(guard.take()).toEqual([]);
    } finally {
      guard.uninstall();
      printed.mockRestore();
    }
  });

  it('records only act warnings, and hands every message to the console it wraps', () => {
    const printed = jest.fn();
    const target = { error: printed as (...args: unknown[]) => void };
    const guard = installActWarningGuard(target);
    target.error('Сеть недоступна', 42);
    target.error('An update to %s inside a test was not wrapped in act(...).', 'Row');
    target.error('A suspended resource finished loading inside a test, but the event was not wrapped in act(...).');
    target.error('You called act(async () => ...) without await.');
    expect(guard.take()).toEqual([
      'An update to Row inside a test was not wrapped in act(...).',
      'A suspended resource finished loading inside a test, but the event was not wrapped in act(...).',
      'You called act(async () => ...) without await.',
    ]);
    expect(printed).toHaveBeenCalledTimes(4);
    expect(printed).toHaveBeenNthCalledWith(1, 'Сеть недоступна', 42);
    guard.uninstall();
    target.error('An update to %s inside a test was not wrapped in act(...).', 'Row');
    expect(guard.take()).toEqual([]);
    expect(target.error).toBe(printed);
  });
});

describe('actWarningFailure', () => {
  it('is null when nothing was printed', () => {
    expect(actWarningFailure([])).toBeNull();
  });

  it('names each distinct warning once and counts them all', () => {
    const row = 'An update to Row inside a test was not wrapped in act(...).\n\nWhen testing, ...';
    const list = 'An update to FlashList inside a test was not wrapped in act(...).';
    const failure = actWarningFailure([row, row, list]);
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toContain('React printed 3 act() warning(s)');
    expect(failure!.message.split('An update to Row').length).toBe(2);
    expect(failure!.message).toContain(list);
    expect(failure!.message).not.toContain('When testing');
  });
});
