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

export type TabsNavigationHost = {
  setOptions?: (options: object) => void;
  getState?: () => { type?: string } | undefined;
  getParent?: () => TabsNavigationHost | undefined;
};

/**
 * The navigation of the messages route inside the tabs: the layout of the messages stack holds it
 * itself, a screen of the stack finds it as its parent.
 */
function messagesTabNavigation(navigation: TabsNavigationHost): TabsNavigationHost | undefined {
  for (let current: TabsNavigationHost | undefined = navigation; current; current = current.getParent?.()) {
    if (current.getState?.()?.type === 'tab') return current;
  }
  return navigation.getParent?.();
}

/** Hides or shows the tabs' bar from the messages layout or a screen inside its stack. */
export function applyMessagesTabBarHidden(navigation: TabsNavigationHost, bottomInset: number, hidden: boolean): void {
  const target = messagesTabNavigation(navigation);
  target?.setOptions?.({ tabBarStyle: hidden ? norviTabBarHiddenStyle(bottomInset) : norviTabBarStyle(bottomInset) });
}

export function isMessagesInThread(segments: readonly string[]): boolean {
  const at = segments.indexOf('messages');
  return at !== -1 && at !== segments.length - 1;
}

export function isMessagesInThreadPath(path: string): boolean {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  return /^\/messages\/[^/]/.test(trimmed);
}
