import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { apiRecordPostView, type FeedPost } from '@/client';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { kvStore } from '@/mobile/storage/kvStore';
import { createViewedPostRecords } from './viewedPosts';
import { ViewTrackingState, type ViewabilityList, type ViewabilityPair, type ViewsCountListener } from './viewTracking';

/** The viewed sets of every user, shared by all trackers of the process. */
const viewedPostRecords = createViewedPostRecords(kvStore);

export type PostViewTracking = {
  viewsCountFor(post: Pick<FeedPost, 'postUuid' | 'viewCount'>): number;
  viewabilityConfigCallbackPairs: ViewabilityPair[];
  listRef: { current: ViewabilityList | null };
  refreshViewability(): () => void;
};

/**
 * Has the list work out its visible items again once the work queued now and one frame have passed
 * (a zero-delay timer is what the deprecated InteractionManager wait amounts to on this React Native).
 */
export function refreshListViewability(listRef: { current: ViewabilityList | null }): () => void {
  let frame: number | null = null;
  let cancelled = false;
  const task = setTimeout(() => {
    if (cancelled) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      const list = listRef.current;
      if (!list) return;
      try {
        list.recordInteraction();
        list.recomputeViewableItems();
      } catch {
        // A list in the middle of unmounting: the next change asks again.
      }
    });
  }, 0);
  return () => {
    cancelled = true;
    clearTimeout(task);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

export function usePostViewTracking(options: { onViewsCountChange?: ViewsCountListener } = {}): PostViewTracking {
  const userUuid = useSessionStore((s) => s.me?.userUuid ?? null);
  const [state] = useState(() => {
    const created = new ViewTrackingState(viewedPostRecords, apiRecordPostView);
    created.setUser(userUuid);
    return created;
  });
  const { onViewsCountChange } = options;
  useEffect(() => {
    state.setOnViewsCountChange(onViewsCountChange);
  }, [state, onViewsCountChange]);
  useEffect(() => {
    state.setUser(userUuid);
  }, [state, userUuid]);
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const refreshViewability = useCallback(() => refreshListViewability(state.listRef), [state]);
  return useMemo(() => trackingView(state, refreshViewability, version), [state, refreshViewability, version]);
}

function trackingView(
  state: ViewTrackingState,
  refreshViewability: () => () => void,
  _version: number,
): PostViewTracking {
  return {
    viewsCountFor: state.viewsCountFor,
    viewabilityConfigCallbackPairs: state.viewabilityConfigCallbackPairs,
    listRef: state.listRef,
    refreshViewability,
  };
}
