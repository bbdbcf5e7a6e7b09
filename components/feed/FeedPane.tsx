/*
 * Joins a paged feed query to a scrolling list. The loaded pages are flattened into posts,
 * narrowed by the search text and handed to usePostList, whose props the list takes over.
 * Scrolling to the end loads another page and pulling down refetches; the query's flags decide
 * which spinner or message is shown.
 */
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { FeedKind } from '@/client';
import { norviColors } from '@/theme';
import { feedEmptyText, feedPostsOfPages, filterFeedPosts } from './feedRules';
import { useFeedPages } from './useFeedPages';
import { usePostList } from './usePostList';

export type FeedPaneProps = { kind: FeedKind; search: string; pageWidth: number };

function FeedPaneView({ kind, search, pageWidth }: FeedPaneProps) {
  const feed = useFeedPages(kind);
  // Memoised on the data alone, so a change of the loading flags doesn't flatten and filter
  // everything again.
  const allPosts = useMemo(() => feedPostsOfPages(feed.data?.pages), [feed.data]);
  // The search works only on posts already loaded; it is not passed to the query.
  const posts = useMemo(() => filterFeedPosts(allPosts, search), [allPosts, search]);
  const postList = usePostList(posts, { loadedPosts: allPosts });

  // Taken out of the query result so that the callback depends on these three values and not on
  // the whole result object.
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = feed;
  const onEndReached = useCallback(() => {
    // The list can report its end again while a page is still loading, hence the second test. The
    // empty catch keeps a failed load from becoming an unhandled rejection.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage().catch(() => {});
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  // Loading the next page must not set off the pull-down spinner at the top.
  const refreshing = feed.isRefetching && !feed.isFetchingNextPage;
  const { refetch } = feed;
  const onRefresh = useCallback(() => {
    void refetch();
  }, [refetch]);

  // Needs at least one post, because an empty list already shows its own spinner or text.
  const footer =
    posts.length > 0 && (refreshing || feed.isFetchingNextPage) ? (
      <ActivityIndicator style={styles.footer} color={norviColors.greenLight} />
    ) : null;

  // Only the first load shows a spinner. After that an empty list gets a text, including when the
  // search hides every loaded post.
  const empty = feed.isPending ? (
    <ActivityIndicator style={styles.emptySpinner} color={norviColors.greenLight} testID="feed-loading" />
  ) : (
    <Text style={styles.emptyText}>{feedEmptyText({ failed: feed.isError, kind, search })}</Text>
  );

  // The hook's props are spread first, so the ones written after them win if both set the same
  // name.
  return (
    <View style={[styles.page, { width: pageWidth }]} testID={`feed-pane-${kind}`}>
      <FlashList
        {...postList.listProps}
        drawDistance={480}
        nestedScrollEnabled
        onEndReached={onEndReached}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
        ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

/** One feed: its posts page by page, with its own likes, views and open comments. */
export const FeedPane = memo(FeedPaneView);

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  footer: { paddingVertical: 20 },
  empty: { paddingTop: 60, paddingHorizontal: 30, alignItems: 'center' },
  emptySpinner: { marginTop: 10 },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, textAlign: 'center', lineHeight: 24 },
});
