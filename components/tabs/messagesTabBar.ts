import type { ViewStyle } from 'react-native';

import { norviTabBarHiddenStyle, norviTabBarStyle } from '@/theme';

type NestedState = { index?: unknown; routes?: readonly { name: string }[] };
export type MessagesTabRoute = { state?: NestedState; params?: object };

/** The focused route name of the messages stack inside its tab route. */
export function focusedMessagesRouteName(route: MessagesTabRoute): string {
  const routes = route.state?.routes;
  if (routes && routes.length > 0) {
    const index = typeof route.state?.index === 'number' ? route.state.index : 0;
    return routes[index]?.name ?? routes[0].name;
  }
  const screen = (route.params as { screen?: unknown } | undefined)?.screen;
  if (typeof screen === 'string') return screen;
  return 'index';
}

export function messagesTabBarStyleForRoute(route: MessagesTabRoute, bottomInset: number): ViewStyle {
  return focusedMessagesRouteName(route) === 'index'
    ? norviTabBarStyle(bottomInset)
    : norviTabBarHiddenStyle(bottomInset);
}

type WithParent = { getParent?: () => { setOptions: (options: object) => void } | undefined };

/** Hides or shows the tabs' bar from a screen inside the messages stack. */
export function applyMessagesTabBarHidden(navigation: WithParent, bottomInset: number, hidden: boolean): void {
  const parent = navigation.getParent?.();
  if (!parent) return;
  parent.setOptions({ tabBarStyle: hidden ? norviTabBarHiddenStyle(bottomInset) : norviTabBarStyle(bottomInset) });
}

export function isMessagesInThread(segments: readonly string[]): boolean {
  const at = segments.indexOf('messages');
  return at !== -1 && at !== segments.length - 1;
}

export function isMessagesInThreadPath(path: string): boolean {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return /^\/messages\/[^/]/.test(trimmed);
}
