/*
 * Shows the profile of the user named in the route: a card header on top of a list of posts. The
 * profile and the posts come from two queries keyed by the same name and switched by the same
 * flag, and they meet where each post is given its author from the profile. A follow or unfollow
 * goes to the server first and reaches the card through a refetch of the profile. The hooks stand
 * before the early return for one's own name, because React needs the same hooks in the same order
 * on each render.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiFollowUser, apiGetProfile, apiGetProfilePosts, apiUnfollowUser, profilePostToFeedPost } from '@/client';
import { decodeRouteParam, isOwnUsername, OWN_PROFILE_HREF, routeParamText } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { profileKeys } from '@/mobile/queryKeys';
import { openDmWithUser } from '@/mobile/realtime';
import { useSessionStore } from '@/mobile/session/useSessionStore';
import { norviColors } from '@/theme';
import { ProfileCardHeader } from './ProfileCardHeader';
import { ProfilePostsList } from './ProfilePostsList';
import { PROFILE_POSTS_TAKE, profileScreenStyles as styles } from './ProfileScreen';
import { followFailureText, otherProfileEmptyText, postUuidOf, profileActionsAllowed, withoutRepeats } from './rules';

/** Another user's profile, by the route's name; one's own name leads to the profile tab. */
export function UserProfileScreen() {
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const params = useLocalSearchParams<{ username?: string | string[] }>();
  // Used as it came: the calls normalise the name themselves.
  const name = decodeRouteParam(routeParamText(params.username));
  const me = useSessionStore((state) => state.me);
  const own = isOwnUsername(name, me?.username);
  const enabled = name !== '' && !own;

  // Replacing rather than pushing keeps this route out of the history, so going back does not land
  // here and redirect again.
  useEffect(() => {
    if (own) router.replace(OWN_PROFILE_HREF);
  }, [own, router]);

  const profileQuery = useQuery({
    queryKey: profileKeys.profile(name),
    queryFn: () => apiGetProfile(name),
    enabled,
  });
  const postsQuery = useQuery({
    queryKey: profileKeys.posts(name),
    queryFn: () => apiGetProfilePosts(name, { skip: 0, take: PROFILE_POSTS_TAKE }),
    enabled,
  });
  // A disabled query can still hand out data cached under its key, so an empty name drops it
  // explicitly.
  const profile = name !== '' ? profileQuery.data : undefined;

  // Stays empty until both answers are in, whichever comes first, since a post cannot be converted
  // without its author.
  const posts = useMemo(() => {
    if (!profile || !postsQuery.data) return [];
    const author = { userUuid: profile.userUuid, username: name, displayName: profile.displayName, avatarUuid: profile.avatarUuid };
    return withoutRepeats(postsQuery.data, postUuidOf).map((post) => profilePostToFeedPost(post, author));
  }, [profile, postsQuery.data, name]);

  const [followBusy, setFollowBusy] = useState(false);
  // The ref changes at once, while the state shows only after a render, so a second press before
  // that render is stopped here.
  const followRunning = useRef(false);
  const isFollowing = profile?.isFollowingByMe ?? false;
  const { refetch: refetchProfile } = profileQuery;
  const { refetch: refetchPosts } = postsQuery;

  const toggleFollow = useCallback(async () => {
    if (name === '' || followRunning.current) return;
    followRunning.current = true;
    setFollowBusy(true);
    try {
      // The inner try covers just the follow call, so its alert never reports a failed refetch.
      // After a failure `done` stays false and the refetch is skipped.
      let done = false;
      try {
        if (isFollowing) await apiUnfollowUser(name);
        else await apiFollowUser(name);
        done = true;
      } catch (failure) {
        void showAlert('Подписка', followFailureText(failure));
      }
      // The card shows the new state only once the server's profile says so.
      if (done) await refetchProfile().catch(() => {});
    } finally {
      // Released only after the refetch has settled: until then `isFollowing` holds the old value,
      // and another press would repeat the same request.
      followRunning.current = false;
      setFollowBusy(false);
    }
  }, [name, isFollowing, refetchProfile]);
  const onToggleFollow = useCallback(() => void toggleFollow(), [toggleFollow]);

  // Taken out as plain strings so that a refetched profile object with the same values does not
  // produce a new `onWritePress`.
  const meUserUuid = me?.userUuid ?? '';
  const peerUuid = profile?.userUuid ?? '';
  const peerUsername = profile?.username ?? '';
  const peerDisplayName = profile?.displayName ?? '';
  const peerAvatarUuid = profile?.avatarUuid ?? null;
  const onWritePress = useCallback(() => {
    openDmWithUser(meUserUuid, {
      otherUserUuid: peerUuid,
      otherUsername: peerUsername,
      otherDisplayName: peerDisplayName,
      otherAvatarUuid: peerAvatarUuid,
    });
  }, [meUserUuid, peerUuid, peerUsername, peerDisplayName, peerAvatarUuid]);

  const allowed = profile !== undefined && profileActionsAllowed(me?.userUuid, profile.userUuid);

  const onRefresh = useCallback(() => {
    // `refetch` runs even on a disabled query, so the flag has to be checked by hand.
    if (!enabled) return;
    void refetchProfile();
    void refetchPosts();
  }, [enabled, refetchProfile, refetchPosts]);

  if (own) return <View style={styles.root} />;

  const header = (
    <ProfileCardHeader
      displayName={profile ? profile.displayName : name}
      username={name}
      avatarUuid={profile?.avatarUuid ?? null}
      userUuid={profile?.userUuid ?? null}
      status={profile?.status ?? null}
      followersCount={profile?.followersCount ?? 0}
      followingCount={profile?.followingCount ?? 0}
      actionVariant={allowed ? 'other' : undefined}
      onWritePress={allowed && profile?.canMessageByMe ? onWritePress : undefined}
      onToggleFollow={allowed ? onToggleFollow : undefined}
      isFollowing={isFollowing}
      followBusy={followBusy}
    />
  );

  // A disabled query stays pending without fetching; testing both flags keeps the spinner from
  // turning forever.
  const loading = enabled && ((profileQuery.isPending && profileQuery.isFetching) || (postsQuery.isPending && postsQuery.isFetching));
  const empty = (
    <View style={styles.empty}>
      {loading ? (
        <ActivityIndicator color={norviColors.greenLight} testID="profile-loading" />
      ) : (
        <Text style={styles.emptyText}>
          {otherProfileEmptyText({ profileFailed: enabled && profileQuery.isError, postsFailed: enabled && postsQuery.isError })}
        </Text>
      )}
    </View>
  );

  return (
    <View style={styles.root}>
      <ProfilePostsList
        posts={posts}
        header={header}
        empty={empty}
        refreshing={profileQuery.isRefetching || postsQuery.isRefetching}
        onRefresh={onRefresh}
        topInset={insets.top}
      />
    </View>
  );
}
