import { router, type Href } from 'expo-router';

/** The router's imperative push, for code outside screens (push taps, the direct-thread opener). */
export type RoutePusher = (href: Href) => void;

const routerPush: RoutePusher = (href) => router.push(href);

let pusher: RoutePusher = routerPush;
let navigatorReady = false;
let heldHref: Href | null = null;

function pushNow(href: Href): boolean {
  try {
    pusher(href);
    return true;
  } catch {
    // The navigator is not there (yet): the push is held.
    return false;
  }
}

/**
 * Pushes a route onto the stack. A push that comes before the root navigator is mounted (a
 * launch push tapped while the app started) is held, and the latest held one runs once it is.
 */
export function pushRoute(href: Href): void {
  if (navigatorReady && pushNow(href)) return;
  heldHref = href;
}

export function markPushNavigatorReady(): void {
  navigatorReady = true;
  const href = heldHref;
  heldHref = null;
  if (href !== null && !pushNow(href)) heldHref = href;
}

export function markPushNavigatorGone(): void {
  navigatorReady = false;
}

/** Tests put a recorder in place of the router; the navigator counts as ready. */
export function setRoutePusherForTests(next: RoutePusher | null): void {
  pusher = next ?? routerPush;
  navigatorReady = next !== null;
  heldHref = null;
}
