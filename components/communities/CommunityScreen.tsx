/*
 * Loads a community by the slug in the route, then its posts by the id found in that record, and
 * shows both in one list with the community card as the list header. Joining and leaving write
 * their result into the cached record, while the shown member count is kept in local state and can
 * differ from the record for a time. The action handlers read the newest record through a ref, so
 * they need not be made again whenever data arrives. Deleted posts are hidden by id on this page,
 * and the cached post list is left as it is.
 */
import { FlashList } from '@shopify/flash-list';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  apiDeletePost,
  apiGetCommunityBySlug,
  apiGetCommunityPosts,
  apiJoinCommunity,
  apiLeaveCommunity,
  communityPostToFeedPost,
  type CommunityProfile,
} from '@/client';
import { usePostList } from '@/components/feed';
import { communitySettingsScreenHref, decodeRouteParam, routeParamText } from '@/components/shared';
import { showAlert } from '@/mobile/platform/alerts';
import { communityKeys } from '@/mobile/queryKeys';
import { norviColors } from '@/theme';
import { CommunityCardHeader } from './CommunityCardHeader';
import {
  communityPageEmptyText,
  communityPostsRetry,
  loweredMemberCount,
  mergeJoinedCommunity,
  standingOf,
  withoutRole,
} from './communityPageRules';
import { errorMessageOr, leaveErrorMessage } from './communityRules';

/** A community's page: its header card and its posts. */
export function CommunityScreen() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  const slug = decodeRouteParam(routeParamText(params.slug));
  // Everything the page holds belongs to one link; another link starts afresh.
  return <CommunityPage key={slug} slug={slug} />;
}

/**
 * State and refs here live for one slug only, because the parent keys this component by it. An
 * empty slug leaves both queries disabled.
 */
function CommunityPage({ slug }: { slug: string }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  // Stays null until a record has been seen; after that it holds the count on show.
  const [memberOverride, setMemberOverride] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next draw, so a second tap before that would pass a check
  // on it. This ref changes at once, and join and leave share it, so they cannot overlap.
  const busyRef = useRef(false);
  const [membershipError, setMembershipError] = useState<string | null>(null);
  // Ids of posts deleted from this page. Each change builds a new Set, because React would ignore
  // the same Set mutated in place.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const deleting = useRef(new Set<string>());

  const community = useQuery({
    queryKey: communityKeys.page(slug),
    queryFn: () => apiGetCommunityBySlug(slug),
    enabled: slug !== '',
  });
  const record = community.data;
  const communityId = record?.communityId ?? '';
  // Waits for the first query: until the record gives an id, communityId is '' and this query
  // stays off. It asks for the first 30 posts only.
  const posts = useQuery({
    queryKey: communityKeys.posts(communityId),
    queryFn: () => apiGetCommunityPosts(communityId, { skip: 0, take: 30 }),
    enabled: communityId !== '',
    retry: communityPostsRetry,
  });

  // The shown count follows the record whenever its count or id changes.
  const [seenCount, setSeenCount] = useState<string | null>(null);
  // Joins id and count, so a record with 3 members ends in ':3'. If the shown count was lowered to
  // 2 while the record still says 3, another load of 3 keeps the key and the 2 stays; a load of 4
  // changes the key and 4 is shown.
  const countKey = record ? `${record.communityId}:${record.memberCount}` : null;
  // Setting state while drawing makes React redraw at once, before the old count reaches the
  // screen. The comparison with seenCount is what stops this from looping.
  if (record && countKey !== seenCount) {
    setSeenCount(countKey);
    setMemberOverride(record.memberCount);
  }
  const memberCount = memberOverride ?? record?.memberCount ?? 0;

  // The query objects change as their status changes but the refetch functions do not, so
  // depending on these keeps the focus callback steady.
  const { refetch: refetchCommunity } = community;
  const { refetch: refetchPosts } = posts;
  // Runs on each focus, and again while focused when the callback changes, for example when
  // communityId goes from '' to a real id. Without useCallback it would refetch after every draw.
  useFocusEffect(
    useCallback(() => {
      // A direct refetch ignores the query's enabled option, so the empty values have to be
      // checked again here.
      if (slug !== '') void refetchCommunity();
      if (communityId !== '') void refetchPosts();
    }, [slug, communityId, refetchCommunity, refetchPosts]),
  );

  // Keeps the same array between draws unless the record, the posts or the hidden ids change.
  // Posts need the record for their conversion, so without one the list is empty.
  const shownPosts = useMemo(() => {
    if (!record) return [];
    return (posts.data ?? []).filter((p) => !hidden.has(p.postUuid)).map((p) => communityPostToFeedPost(p, record));
  }, [record, posts.data, hidden]);

  const latest = useRef<{ record: CommunityProfile | undefined; override: number | null }>({
    record: undefined,
    override: null,
  });
  // Copied after the draw is committed, so handlers that start or resume later read current values
  // and not those of the draw that created them.
  useEffect(() => {
    latest.current = { record, override: memberOverride };
  }, [record, memberOverride]);

  const invalidateLists = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: communityKeys.listsAll }),
    [queryClient],
  );

  const join = useCallback(async () => {
    const current = latest.current.record;
    // Also ends quietly when the record has not loaded yet, since there is no id to join.
    if (busyRef.current || !current) return;
    busyRef.current = true;
    setBusy(true);
    setMembershipError(null);
    try {
      const reply = await apiJoinCommunity(current.communityId);
      const merged = mergeJoinedCommunity(current, reply);
      // The query watching this key redraws the card from the merged record, with no new request.
      queryClient.setQueryData(communityKeys.page(slug), merged);
      // Needed when the merged count equals the one already seen: the key check above then does
      // nothing, and only this line replaces a lowered count.
      setMemberOverride(merged.memberCount);
      invalidateLists();
    } catch (e) {
      const message = errorMessageOr(e, 'Не удалось подписаться.');
      setMembershipError(message);
      void showAlert('Сообщество', message);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [queryClient, slug, invalidateLists]);

  const leave = useCallback(async () => {
    const current = latest.current.record;
    if (busyRef.current || !current) return;
    busyRef.current = true;
    setBusy(true);
    setMembershipError(null);
    try {
      await apiLeaveCommunity(current.communityId);
      // Works on the record held now and not on the one read before the request, as a refetch may
      // have replaced it meanwhile. With nothing cached, nothing is written.
      queryClient.setQueryData<CommunityProfile>(communityKeys.page(slug), (held) => (held ? withoutRole(held) : held));
      // This page is watching the posts, so marking them stale also loads them again under the
      // changed membership.
      void queryClient.invalidateQueries({ queryKey: communityKeys.posts(current.communityId) });
      // Reads the ref again after the wait, so a count that changed during the request is the one
      // used.
      setMemberOverride(loweredMemberCount(latest.current.override, latest.current.record));
      invalidateLists();
    } catch (e) {
      const message = leaveErrorMessage(e, 'Не удалось отписаться.');
      setMembershipError(message);
      void showAlert('Сообщество', message);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [queryClient, slug, invalidateLists]);

  const onJoin = useCallback(() => void join(), [join]);
  const onLeave = useCallback(() => void leave(), [leave]);
  // Reads the id at press time, which keeps the callback independent of the record. Without a
  // loaded record the press does nothing.
  const onCompose = useCallback(() => {
    const id = latest.current.record?.communityId;
    if (id) router.push({ pathname: '/compose', params: { communityUuid: id } });
  }, [router]);
  const onSettings = useCallback(() => {
    const link = latest.current.record?.slug;
    if (link) router.push(communitySettingsScreenHref(link));
  }, [router]);

  const deletePost = useCallback((postUuid: string) => {
    void showAlert('Удалить пост?', 'Это действие нельзя отменить.', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Удалить',
        style: 'destructive',
        onPress: () => {
          // A second confirmation while this post's deletion runs would only answer "not found".
          if (deleting.current.has(postUuid)) return;
          // Marked before the request starts and unmarked when it ends either way, so a failed
          // deletion can be tried again. The post is hidden only after the server has agreed.
          deleting.current.add(postUuid);
          apiDeletePost(postUuid)
            .then(() => setHidden((ids) => new Set(ids).add(postUuid)))
            .catch((e: unknown) => void showAlert('Удаление', errorMessageOr(e, 'Не удалось удалить пост.')))
            .finally(() => deleting.current.delete(postUuid));
        },
      },
    ]);
  }, []);

  const standing = standingOf(record);
  const owner = standing === 'owner';
  // Only an owner's list receives the delete handler.
  const postList = usePostList(shownPosts, { onDeletePost: owner ? deletePost : undefined });
  // A disabled or paused query is also pending, so the fetch status is checked to mean a first
  // load that is really running.
  const communityLoading = community.isPending && community.fetchStatus === 'fetching';

  // The card is made again only when what it shows changes, not on each list redraw.
  const header = useMemo(
    () => (
      <CommunityCardHeader
        name={record?.name ?? slug}
        communityId={record?.communityId ?? slug}
        slug={record?.slug ?? slug}
        avatarUuid={record?.avatarUuid ?? null}
        memberCount={memberCount}
        isPrivate={record?.isPrivate}
        role={record?.role ?? null}
        loading={communityLoading}
        membershipBusy={busy}
        membershipError={membershipError}
        onComposePress={standing === 'owner' ? onCompose : undefined}
        onSettingsPress={standing === 'owner' ? onSettings : undefined}
        onSubscribePress={standing === 'visitor' ? onJoin : undefined}
        onUnsubscribePress={standing === 'member' ? onLeave : undefined}
      />
    ),
    [record, slug, memberCount, communityLoading, busy, membershipError, standing, onCompose, onSettings, onJoin, onLeave],
  );

  const postsLoading = communityId !== '' && posts.isPending && posts.fetchStatus === 'fetching';
  // Loading is taken more widely here than for the header: a first load that is paused, as when
  // offline, counts as loading too. An empty slug counts as failed, since its query will never
  // run.
  const emptyText = communityPageEmptyText({
    communityLoading: communityLoading || (slug !== '' && community.isPending && !community.isError),
    communityFailed: community.isError || slug === '',
    postsLoading: postsLoading || (communityId !== '' && posts.isPending),
    postsError: posts.error,
    owner,
  });
  // A null text stands for waiting and shows the spinner; any string is shown as the message.
  const empty = (
    <View style={styles.empty}>
      {emptyText === null ? (
        <ActivityIndicator color={norviColors.greenLight} />
      ) : (
        <Text style={styles.emptyText}>{emptyText}</Text>
      )}
    </View>
  );

  // True only for repeated loads, so the first load does not show the pull spinner. Refetches on
  // focus do show it.
  const refreshing = community.isRefetching || posts.isRefetching;
  const onRefresh = () => {
    void refetchCommunity();
    if (communityId !== '') void refetchPosts();
  };

  // The header, empty view and refresh control come after the spread, so they win over props of
  // the same name in listProps.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="community-screen">
      <FlashList
        {...postList.listProps}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={norviColors.greenLight}
            colors={[norviColors.greenLight]}
            progressBackgroundColor={norviColors.surface}
          />
        }
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: norviColors.bg },
  content: { paddingBottom: 24 },
  empty: { paddingTop: 40, paddingHorizontal: 30, alignItems: 'center' },
  emptyText: { color: norviColors.gray, fontSize: 15, fontWeight: '300', letterSpacing: 0.45, textAlign: 'center', lineHeight: 24 },
});
