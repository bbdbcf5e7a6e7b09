import { useInfiniteQuery } from '@tanstack/react-query';

import { apiGetFeed, type FeedKind } from '@/client';
import { feedKeys } from '@/mobile/queryKeys';
import { feedPageQuery, nextFeedCursor } from './feedRules';

/** The cursor-paged feed of one kind; the screen and its pane share the one cache entry. */
export function useFeedPages(kind: FeedKind) {
  return useInfiniteQuery({
    queryKey: feedKeys.page(kind),
    queryFn: ({ pageParam }) => apiGetFeed(feedPageQuery(kind, pageParam)),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => nextFeedCursor(last) ?? undefined,
  });
}
