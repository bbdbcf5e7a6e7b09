import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import type { FeedPost } from '@/client';
import { usePostList } from '@/components/feed';
import { norviColors } from '@/theme';

export type ProfilePostsListProps = {
  posts: readonly FeedPost[];
  /** The profile card; kept as one element so a change of a post does not redraw it. */
  header: ReactElement;
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  topInset: number;
};

/** A profile's posts under its card, with the screen's own likes, views and open comments. */
export function ProfilePostsList({ posts, header, empty, refreshing, onRefresh, topInset }: ProfilePostsListProps) {
  const postList = usePostList(posts);

  return (
    <FlashList
      {...postList.listProps}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      style={styles.list}
      contentContainerStyle={{ paddingTop: topInset, paddingBottom: 24 }}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={norviColors.greenLight}
          colors={[norviColors.greenLight]}
          progressBackgroundColor={norviColors.surface}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: norviColors.bg },
});
