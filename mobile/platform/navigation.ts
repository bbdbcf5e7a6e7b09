import { router, type Href } from 'expo-router';

/** One of the router's imperative calls (replace, push), for code outside screens. */
export type RouteCall = (href: Href) => void;

/** A router call that waits for the root navigator: made before it is mounted, it is held. */
export type HeldRouteCall = {
  /** Runs the call now when the navigator is there, else holds it (the latest held one wins). */
  call(href: Href): void;
  /** The navigator is there: the held call, if any, runs now. */
  markReady(): void;
  markGone(): void;
  held(): Href | null;
  /** Takes the held call away, so that it does not run at the next ready mark. */
  take(): Href | null;
  /** Tests put a recorder in place of the router call (null: the router again). */
  setCallForTests(next: RouteCall | null, navigatorReady: boolean): void;
};

export function createHeldRouteCall(routerCall: RouteCall): HeldRouteCall {
  let perform: RouteCall = routerCall;
  let navigatorReady = false;
  let heldHref: Href | null = null;

  function runNow(href: Href): boolean {
    try {
      perform(href);
      return true;
    } catch {
      // The navigator is not there (yet, or any more): the call is held.
      return false;
    }
  }

  return {
    call(href) {
      if (navigatorReady && runNow(href)) return;
      heldHref = href;
    },
    markReady() {
      navigatorReady = true;
      const href = heldHref;
      heldHref = null;
      if (href !== null && !runNow(href)) heldHref = href;
    },
    markGone() {
      navigatorReady = false;
    },
    held: () => heldHref,
    take() {
      const href = heldHref;
      heldHref = null;
      return href;
    },
    setCallForTests(next, ready) {
      perform = next ?? routerCall;
      navigatorReady = ready;
      heldHref = null;
    },
  };
}

/** The router's imperative replace, for code outside screens (the client's 401 and 426 callbacks). */
export type RouteReplacer = RouteCall;

const replaceCall = createHeldRouteCall((href) => router.replace(href));

/**
 * Replaces the current route. Before the root navigator is mounted (during the start-up chain)
 * the call is held, and the latest held call runs once the navigator is there.
 */
export function replaceRoute(href: Href): void {
  replaceCall.call(href);
}

export function markRootNavigatorReady(): void {
  replaceCall.markReady();
}

export function markRootNavigatorGone(): void {
  replaceCall.markGone();
}

export function heldRoute(): Href | null {
  return replaceCall.held();
}

/**
 * Takes the held call, if any. A redirect route shown first at start-up goes there instead of
 * its own target, so that a held call (the upgrade screen after a 426) is not overridden by it.
 */
export function takeHeldRoute(): Href | null {
  return replaceCall.take();
}

/** Tests put a recorder in place of the router. */
export function setRouteReplacerForTests(next: RouteReplacer | null): void {
  replaceCall.setCallForTests(next, false);
}
