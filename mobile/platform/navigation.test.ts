/*
 * Checks how a route replacement waits for the root navigator, with a recorder standing in for the
 * router. The held route, the ready flag and the replacer sit in one module-level object that
 * outlives a single test. Installing a recorder also drops the held route and sets the navigator
 * to not ready, so that call has to come first for a case to start from a known state.
 */
import {
  heldRoute,
  markRootNavigatorGone,
  markRootNavigatorReady,
  replaceRoute,
  setRouteReplacerForTests,
  takeHeldRoute,
} from './navigation';

describe('replaceRoute', () => {
  const calls: string[] = [];
  beforeEach(() => {
    calls.length = 0;
    setRouteReplacerForTests((href) => {
      calls.push(String(href));
    });
  });
  afterAll(() => setRouteReplacerForTests(null));

  it('holds calls made before the root navigator is mounted and runs the latest once it is', () => {
    replaceRoute('/(auth)/login');
    replaceRoute('/upgrade-required');
    expect(calls).toEqual([]);
    expect(heldRoute()).toBe('/upgrade-required');
    markRootNavigatorReady();
    expect(calls).toEqual(['/upgrade-required']);
    expect(heldRoute()).toBeNull();
    replaceRoute('/(auth)/login');
    expect(calls).toEqual(['/upgrade-required', '/(auth)/login']);
  });

  it('holds again after the navigator is gone', () => {
    markRootNavigatorReady();
    markRootNavigatorGone();
    replaceRoute('/(auth)/login');
    expect(calls).toEqual([]);
    markRootNavigatorReady();
    expect(calls).toEqual(['/(auth)/login']);
  });

  it('keeps the call held when the router refuses it', () => {
    setRouteReplacerForTests(() => {
      throw new Error('Attempted to navigate before mounting the Root Layout component.');
    });
    // Ready comes first so that the call really reaches the throwing router; otherwise the route
    // would be held without being tried.
    markRootNavigatorReady();
    replaceRoute('/(auth)/login');
    expect(heldRoute()).toBe('/(auth)/login');
  });
});

describe('takeHeldRoute', () => {
  it('hands the held call over once, so it does not run again when the navigator is ready', () => {
    const calls: string[] = [];
    setRouteReplacerForTests((href) => {
      calls.push(String(href));
    });
    replaceRoute('/upgrade-required');
    expect(takeHeldRoute()).toBe('/upgrade-required');
    expect(takeHeldRoute()).toBeNull();
    markRootNavigatorReady();
    expect(calls).toEqual([]);
    setRouteReplacerForTests(null);
  });
});
