import { router, type Href } from 'expo-router';

import { createHeldRouteCall, type RouteCall } from '@/mobile/platform/navigation';

/** The router's imperative push, for code outside screens (push taps, the direct-thread opener). */
export type RoutePusher = RouteCall;

const pushCall = createHeldRouteCall((href) => router.push(href));

/**
 * Pushes a route onto the stack. A push that comes before the root navigator is mounted (a
 * launch push tapped while the app started) is held, and the latest held one runs once it is.
 */
export function pushRoute(href: Href): void {
  pushCall.call(href);
}

export function markPushNavigatorReady(): void {
  pushCall.markReady();
}

export function markPushNavigatorGone(): void {
  pushCall.markGone();
}

/** Tests put a recorder in place of the router; the navigator counts as ready. */
export function setRoutePusherForTests(next: RoutePusher | null): void {
  pushCall.setCallForTests(next, next !== null);
}
