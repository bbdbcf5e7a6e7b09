import { router, type Href } from 'expo-router';

/** The router's imperative replace, for code outside screens (the client's 401 and 426 callbacks). */
export type RouteReplacer = (href: Href) => void;

let replacer: RouteReplacer = (href) => router.replace(href);
let navigatorReady = false;
let heldHref: Href | null = null;

function replaceNow(href: Href): boolean {
  try {
    replacer(href);
    return true;
  } catch {
    // The navigator went away between the ready mark and the call: hold it again.
    return false;
  }
}

/**
 * Replaces the current route. Before the root navigator is mounted (during the start-up chain)
 * the call is held, and the latest held call runs once the navigator is there.
 */
export function replaceRoute(href: Href): void {
  if (navigatorReady && replaceNow(href)) return;
  heldHref = href;
}

export function markRootNavigatorReady(): void {
  navigatorReady = true;
  const href = heldHref;
  heldHref = null;
  if (href !== null && !replaceNow(href)) heldHref = href;
}

export function markRootNavigatorGone(): void {
  navigatorReady = false;
}

export function heldRoute(): Href | null {
  return heldHref;
}

/**
 * Takes the held call, if any. A redirect route shown first at start-up goes there instead of
 * its own target, so that a held call (the upgrade screen after a 426) is not overridden by it.
 */
export function takeHeldRoute(): Href | null {
  const href = heldHref;
  heldHref = null;
  return href;
}

/** Tests put a recorder in place of the router. */
export function setRouteReplacerForTests(next: RouteReplacer | null): void {
  replacer = next ?? ((href) => router.replace(href));
  navigatorReady = false;
  heldHref = null;
}
