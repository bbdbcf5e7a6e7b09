import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiMessagingUnreadCount, apiNotificationsUnreadCount } from '@/client';
import { subscribeTabBadgesRefresh } from '@/mobile/badges/refreshRequests';
import { subscribeAppActive } from '@/mobile/platform/appState';
import { useSessionStore } from '@/mobile/session/useSessionStore';

export { requestTabBadgesRefresh, tabBadgesRefreshListeners } from '@/mobile/badges/refreshRequests';

export type TabBadges = { feedHasNew: boolean; notificationsUnread: number; messagesUnread: number };

export const emptyTabBadges: TabBadges = Object.freeze({ feedHasNew: false, notificationsUnread: 0, messagesUnread: 0 });

export const TAB_BADGES_POLL_MS = 120000;

type CountResults = [PromiseSettledResult<number>, PromiseSettledResult<number>];

/** Both counts at once; they settle together. */
export function readUnreadCounts(): Promise<CountResults> {
  return Promise.allSettled([apiNotificationsUnreadCount(), apiMessagingUnreadCount()]) as Promise<CountResults>;
}

/** A failed count keeps its previous value; the other one is still taken. */
export function mergeUnreadCounts(previous: TabBadges, [notifications, messages]: CountResults): TabBadges {
  return {
    ...previous,
    notificationsUnread: notifications.status === 'fulfilled' ? notifications.value : previous.notificationsUnread,
    messagesUnread: messages.status === 'fulfilled' ? messages.value : previous.messagesUnread,
  };
}

/**
 * The badge state of one tab icon; it polls, and listens to the focus of the screen that holds
 * the tab bar, to app state and to refresh requests.
 */
export function useTabBadges(): TabBadges {
  const isAuthenticated = useSessionStore((s) => s.isAuthenticated);
  const navigation = useNavigation();
  const [badges, setBadges] = useState<TabBadges>(emptyTabBadges);
  const [authSeen, setAuthSeen] = useState(isAuthenticated);
  if (authSeen !== isAuthenticated) {
    // A change of session starts from empty badges.
    setAuthSeen(isAuthenticated);
    setBadges(emptyTabBadges);
  }
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    if (!isAuthenticated) return;
    void readUnreadCounts().then((results) => {
      // Signed out or unmounted meanwhile: the late counts are dropped.
      if (!mounted.current || !useSessionStore.getState().isAuthenticated) return;
      setBadges((previous) => mergeUnreadCounts(previous, results));
    });
  }, [isAuthenticated]);

  useEffect(() => {
    const stopRequests = subscribeTabBadgesRefresh(refresh);
    if (!isAuthenticated) return stopRequests;
    refresh();
    // The read just made covers the focus the screen already has: the focus event that merely
    // reports it is skipped, and only a focus that follows a blur reads again.
    let readCoversFocus = navigation.isFocused();
    const offFocus = navigation.addListener('focus', () => {
      if (readCoversFocus) {
        readCoversFocus = false;
        return;
      }
      refresh();
    });
    const offBlur = navigation.addListener('blur', () => {
      readCoversFocus = false;
    });
    const timer = setInterval(refresh, TAB_BADGES_POLL_MS);
    const stopAppState = subscribeAppActive(refresh);
    return () => {
      stopRequests();
      clearInterval(timer);
      stopAppState();
      offFocus();
      offBlur();
    };
  }, [refresh, isAuthenticated, navigation]);

  return isAuthenticated ? badges : emptyTabBadges;
}
