/*
 * Ties one `EngagementState` to a React component. The state object makes the API calls and holds
 * the overrides; the hook subscribes to its version and returns a new view object whenever that
 * changes.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { apiLikePost, apiRepostPost, apiUnlikePost, apiUnrepostPost } from '@/client';
import {
  EngagementState,
  type EngagementChangeListener,
  type EngagementSnapshot,
  type EngagementSource,
} from './engagement';

export type PostEngagement = {
  snapshotFor(source: EngagementSource): EngagementSnapshot;
  toggleLike(source: EngagementSource): Promise<void>;
  toggleRepost(source: EngagementSource): Promise<void>;
  isLikePending(postUuid: string): boolean;
  isRepostPending(postUuid: string): boolean;
};

const API_CALLS = { like: apiLikePost, unlike: apiUnlikePost, repost: apiRepostPost, unrepost: apiUnrepostPost };

/** One screen's like and repost overrides; every change redraws the screen. */
export function usePostEngagement(options: { onEngagementChange?: EngagementChangeListener } = {}): PostEngagement {
  // The initialiser runs once per mount; a new state on each render would lose the overrides.
  const [state] = useState(() => new EngagementState(API_CALLS));
  const { onEngagementChange } = options;
  useEffect(() => {
    // Replacing the listener leaves the state and its overrides in place.
    state.setOnChange(onEngagementChange);
  }, [state, onEngagementChange]);
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  // A fresh object per change, so hosts that memoise on it see the change.
  return useMemo(() => engagementView(state, version), [state, version]);
}

/**
 * The methods are handed out detached from `state`, so they must not rely on being called on it.
 * `_version` is unread and marks what the memo depends on.
 */
function engagementView(state: EngagementState, _version: number): PostEngagement {
  return {
    snapshotFor: state.snapshotFor,
    toggleLike: state.toggleLike,
    toggleRepost: state.toggleRepost,
    isLikePending: state.isLikePending,
    isRepostPending: state.isRepostPending,
  };
}
