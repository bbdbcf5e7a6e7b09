/*
 * Shows the signed-in user's profile by joining two sources: the card is drawn from `me` in the
 * session store, while the posts come from a query keyed by the username. The posts are read when
 * the query mounts, on focus and on a pull, and `me` is not requested again by any of these. Raw
 * posts are stripped of repeats, given the user as their author and handed to the list together
 * with the card and the empty view.
 */
import { useQuery } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiGetProfilePosts, profilePostToFeedPost } from '@/client';
import { profileKeys } from '@/mobile/queryKeys';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors } from '@/theme';
import { ProfileCardHeader } from './ProfileCardHeader';
import { ProfilePostsList } from './ProfilePostsList';
import { ownProfileEmptyText, postUuidOf, withoutRepeats } from './rules';

export const PROFILE_POSTS_TAKE = 30;
export const OWN_SETTINGS_HREF = { pathname: '/settings', params: { section: 'account' } } as const;

/** The signed-in user's own profile: the card from `me`, the posts from the server. */
export function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const me = useSessionStore((state) => state.me);
  // An empty name stands for "nobody signed in" and switches off the reads below.
  const name = me?.username ?? '';

  const postsQuery = useQuery({
    queryKey: profileKeys.posts(name),
    queryFn: () => apiGetProfilePosts(name, { skip: 0, take: PROFILE_POSTS_TAKE }),
    enabled: name !== '',
  });
  // Taken out because refetch keeps its identity while the query result object changes, which
  // keeps the callbacks below stable.
  const { refetch } = postsQuery;

  useFocusEffect(
    useCallback(() => {
      // refetch runs even on a query with enabled: false, so the name has to be checked again
      // here.
      if (name !== '') void refetch();
    }, [name, refetch]),
  );

  // Single values instead of `me` as dependencies: a new follower count or status then does not
  // rebuild the posts.
  const meUserUuid = me?.userUuid ?? '';
  const meDisplayName = me?.displayName ?? '';
  const meAvatarUuid = me?.avatarUuid ?? null;
  const posts = useMemo(
    () =>
      withoutRepeats(postsQuery.data ?? [], postUuidOf).map((post) =>
        profilePostToFeedPost(post, { userUuid: meUserUuid, username: name, displayName: meDisplayName, avatarUuid: meAvatarUuid }),
      ),
    [postsQuery.data, meUserUuid, name, meDisplayName, meAvatarUuid],
  );

  const openSettings = useCallback(() => router.push(OWN_SETTINGS_HREF), [router]);
  // A blank status becomes undefined; any other is passed on with its outer spaces.
  const status = me?.status?.trim() ? me.status : undefined;
  // When the list below redraws by itself it still holds this same element, so React can skip the
  // card.
  const header = (
    <ProfileCardHeader
      displayName={me ? me.displayName : 'Профиль'}
      username={name}
      avatarUuid={meAvatarUuid}
      userUuid={me?.userUuid ?? null}
      status={status}
      followersCount={me?.followersCount}
      followingCount={me?.followingCount}
      actionVariant="own"
      onSettingsPress={openSettings}
      avatarEditable
    />
  );

  // A disabled query stays pending without fetching. Testing both shows the empty text instead of
  // a spinner that would not end.
  const loading = postsQuery.isPending && postsQuery.isFetching;
  const empty = (
    <View style={styles.empty}>
      {loading ? (
        <ActivityIndicator color={norviColors.greenLight} testID="profile-posts-loading" />
      ) : (
        <Text style={styles.emptyText}>{ownProfileEmptyText(postsQuery.isError)}</Text>
      )}
    </View>
  );

  const onRefresh = useCallback(() => {
    if (name !== '') void refetch();
  }, [name, refetch]);

  return (
    <View style={styles.root}>
      <ProfilePostsList
        posts={posts}
        header={header}
        empty={empty}
        refreshing={postsQuery.isRefetching}
        onRefresh={onRefresh}
        topInset={insets.top}
      />
    </View>
  );
}

export const profileScreenStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: norviColors.bg },
  empty: { paddingTop: 40, paddingHorizontal: 30, alignItems: 'center' },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, textAlign: 'center', lineHeight: 24 },
});
const styles = profileScreenStyles;
