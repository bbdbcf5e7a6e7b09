// Requests to read the unread counts again, from whatever changed one (realtime events, screens
// that mark things read). The badge states subscribe; this module knows nothing of them.

export type TabBadgesRefresh = () => void;

/** The refresh function of every live badge state. */
export const tabBadgesRefreshListeners = new Set<TabBadgesRefresh>();

/** Adds a badge state's refresh function; gives the function that takes it out again. */
export function subscribeTabBadgesRefresh(refresh: TabBadgesRefresh): () => void {
  tabBadgesRefreshListeners.add(refresh);
  return () => {
    tabBadgesRefreshListeners.delete(refresh);
  };
}

/** Asks every live badge state to read its counts again, without waiting; none live, nothing happens. */
export function requestTabBadgesRefresh(): void {
  for (const refresh of Array.from(tabBadgesRefreshListeners)) refresh();
}
