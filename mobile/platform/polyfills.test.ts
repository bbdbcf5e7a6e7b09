/*
 * Checks that installing the random source fills in a missing global crypto object and leaves an
 * existing getRandomValues alone. Both cases put their own property on globalThis, and the hook
 * restores the captured one after each.
 */
import { getRandomValues } from 'expo-crypto';

import { installRandomValues } from './polyfills';

describe('installRandomValues', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'crypto', original);
  });

  it('gives a runtime without crypto the platform random source', () => {
    // Writable lets the installer assign a new object here, and configurable lets the hook
    // redefine the property afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    installRandomValues();
    expect((globalThis as { crypto?: Crypto }).crypto?.getRandomValues).toBe(getRandomValues);
  });

  it('keeps a random source the runtime already has', () => {
    const own = jest.fn();
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: own },
      configurable: true,
      writable: true,
    });
    installRandomValues();
    expect((globalThis as unknown as { crypto: { getRandomValues: unknown } }).crypto.getRandomValues).toBe(own);
  });
});
