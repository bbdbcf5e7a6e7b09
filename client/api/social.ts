/*
 * Turns requests about profiles, follows, blocks, communities and notifications into authenticated
 * server calls, keeping no state of its own between them. A typical read normalises its argument,
 * builds a path with the helpers at the top, awaits the core call and hands the untyped reply with
 * callContext() to a parser from the contracts, so callers receive checked types. Block-list reads
 * and community creation skip the parser and pass the reply through. Single-item reads, joins and
 * updates throw ApiRequestError when the parser yields nothing, while list reads return whatever
 * list the parser gives.
 */
import {
  parseCommunityList,
  parseCommunityPostsList,
  parseCommunityProfile,
  parsePeopleUsersList,
  parseProfileCommunitiesList,
  parseProfilePostsList,
  parsePublicProfile,
  type CommunityChanges,
  type CommunityListItem,
  type CommunityPost,
  type CommunityProfile,
  type PeopleUser,
  type ProfileCommunity,
  type ProfilePost,
  type PublicProfile,
} from '@/client/contracts/social';
import { parseNotificationsList, parseUnreadCount, type AppNotification } from '@/client/contracts/notifications';
import { authDelete, authFetch, authGetJson, authPatchJson, authPostJson } from './core';
import { ApiRequestError } from './errors';
import { apiMarkAllNotificationsRead } from './notifications';
import { buildQuery, encodePathSegment } from './query';
import { callContext, rejectUnlessOk } from './replies';

/**
 * Russian texts for the caller: the first two go to encodePathSegment along with the value they
 * concern, the third is thrown when a join or update reply holds no community.
 */
const NEED_USERNAME = 'Укажите юзернейм.';
const NEED_COMMUNITY = 'Укажите сообщество.';
const BAD_REPLY = 'Некорректный ответ сервера.';

/**
 * An omitted field takes the default of the call it is passed to, so the page size differs between
 * posts, people and community search.
 */
export interface PageOptions {
  skip?: number;
  take?: number;
}

function profileName(username: string): string {
  return username.trim().replace(/^@+/, '').toLowerCase();
}

/**
 * The suffix is appended after the name is encoded and is not encoded itself, so it may carry
 * slashes and a query, but a caller must encode any free text it puts there.
 */
function profilePath(username: string, suffix = ''): string {
  return `/api/auth/profile/${encodePathSegment(profileName(username))}${suffix}`;
}

/** Block-list names keep their letter case. */
function blockPath(username: string): string {
  const name = username.trim().replace(/^@+/, '');
  return `/api/auth/me/blocks/${encodePathSegment(name, NEED_USERNAME)}`;
}

/**
 * Unlike a username, the id keeps its letter case; only the surrounding spaces go. The suffix is
 * added unencoded, as in profilePath.
 */
function communityPath(communityId: string, suffix = ''): string {
  return `/api/auth/communities/${encodePathSegment(communityId.trim(), NEED_COMMUNITY)}${suffix}`;
}

/**
 * The last two parameters are defaults, not limits. With defaults 0 and 30, { skip: 30 } gives
 * skip 30 and take 30, the second page. The ?? operator keeps an explicit 0, which || would
 * replace by the default. The result is glued straight onto a path, so buildQuery has to supply
 * the question mark.
 */
function pageQuery(options: PageOptions, skip: number, take: number): string {
  return buildQuery([
    ['skip', options.skip ?? skip],
    ['take', options.take ?? take],
  ]);
}

// Profiles and follows

export async function apiGetProfile(username: string): Promise<PublicProfile> {
  const reply = await authGetJson(profilePath(username));
  const profile = parsePublicProfile(reply, callContext());
  // The request itself succeeded here, but a reply without a usable profile is raised as a 404, so
  // callers never have to test the result for null.
  if (!profile) throw new ApiRequestError(404, 'Профиль не найден');
  return profile;
}

export async function apiGetProfilePosts(username: string, options: PageOptions = {}): Promise<ProfilePost[]> {
  const reply = await authGetJson(profilePath(username, `/posts${pageQuery(options, 0, 30)}`));
  return parseProfilePostsList(reply, callContext());
}

export async function apiGetProfileFollowers(username: string, options: PageOptions = {}): Promise<PeopleUser[]> {
  const reply = await authGetJson(profilePath(username, `/followers${pageQuery(options, 0, 50)}`));
  return parsePeopleUsersList(reply, callContext());
}

/**
 * Differs from the followers call by more than its path: the parser also gets true as third
 * argument, which must survive if the two are ever merged.
 */
export async function apiGetProfileFollowing(username: string, options: PageOptions = {}): Promise<PeopleUser[]> {
  const reply = await authGetJson(profilePath(username, `/following${pageQuery(options, 0, 50)}`));
  return parsePeopleUsersList(reply, callContext(), true);
}

export async function apiListProfileCommunities(username: string): Promise<ProfileCommunity[]> {
  // A name that normalises to nothing, such as '@', gives an empty list without a request;
  // otherwise the path would have no name in it.
  if (!profileName(username)) return [];
  const reply = await authGetJson(profilePath(username, '/communities'));
  return parseProfileCommunitiesList(reply, callContext());
}

/**
 * Follow and unfollow share one path and differ only in the HTTP method; the reply to either is
 * dropped.
 */
export async function apiFollowUser(username: string): Promise<void> {
  await authPostJson(profilePath(username, '/follow'), {});
}

export async function apiUnfollowUser(username: string): Promise<void> {
  await authDelete(profilePath(username, '/follow'));
}

// People search

export async function apiSearchUsers(query: string, take = 20, skip = 0): Promise<PeopleUser[]> {
  // Here take comes before skip in the parameter list, the reverse of the paging object used
  // elsewhere, so positional callers must mind the order. A blank query is still sent, unlike in
  // apiSearchCommunities.
  const qs = buildQuery([
    ['q', query.trim()],
    ['skip', skip],
    ['take', take],
  ]);
  const reply = await authGetJson(`/api/auth/users/search${qs}`);
  return parsePeopleUsersList(reply, callContext());
}

export async function apiGetRecommendedUsers(take = 20): Promise<PeopleUser[]> {
  const reply = await authGetJson(`/api/auth/users/recommended${buildQuery([['take', take]])}`);
  return parsePeopleUsersList(reply, callContext());
}

// Block list

/** The reply as it came: the privacy settings read it as an array of blocked users. */
export async function apiGetBlocklist(): Promise<unknown> {
  return authGetJson('/api/auth/me/blocks');
}

export async function apiBlockUser(username: string): Promise<void> {
  await authPostJson(blockPath(username), {});
}

export async function apiUnblockUser(username: string): Promise<void> {
  // authFetch hands back the response itself, so the outcome has to go through rejectUnlessOk, and
  // be awaited, for a refusal to reach the caller.
  const res = await authFetch(blockPath(username), { method: 'DELETE' });
  await rejectUnlessOk(res);
}

// Communities

export async function apiGetCommunities(): Promise<CommunityListItem[]> {
  return parseCommunityList(await authGetJson('/api/auth/communities'), callContext());
}

export async function apiGetOwnedCommunities(): Promise<CommunityListItem[]> {
  return parseCommunityList(await authGetJson('/api/auth/communities/owned'), callContext());
}

export async function apiGetRecommendedCommunities(take = 30): Promise<CommunityListItem[]> {
  const reply = await authGetJson(`/api/auth/communities/recommended${buildQuery([['take', take]])}`);
  return parseCommunityList(reply, callContext());
}

export async function apiSearchCommunities(query: string, options: PageOptions = {}): Promise<CommunityListItem[]> {
  const q = query.trim();
  // A query of spaces only is answered locally with an empty list, and no request goes out.
  if (!q) return [];
  const qs = buildQuery([
    ['q', q],
    ['skip', options.skip ?? 0],
    ['take', options.take ?? 40],
  ]);
  const reply = await authGetJson(`/api/auth/communities/search${qs}`);
  // A reply that is not an array counts as no matches and never reaches the parser.
  return Array.isArray(reply) ? parseCommunityList(reply, callContext()) : [];
}

export async function apiGetCommunityBySlug(slug: string): Promise<CommunityProfile> {
  // Slugs are looked up in lower case: ' My-Club ' is sent as 'my-club'.
  const link = encodePathSegment(slug.trim().toLowerCase());
  const community = parseCommunityProfile(await authGetJson(`/api/auth/communities/slug/${link}`), callContext());
  if (!community) throw new ApiRequestError(404, 'Сообщество не найдено.');
  return community;
}

export async function apiGetCommunityPosts(communityId: string, options: PageOptions = {}): Promise<CommunityPost[]> {
  const reply = await authGetJson(communityPath(communityId, `/posts${pageQuery(options, 0, 30)}`));
  return parseCommunityPostsList(reply, callContext());
}

/** The reply as it came (null on 204); community creation reads it itself. */
export async function apiCreateCommunity(body: Record<string, unknown>): Promise<unknown> {
  return authPostJson('/api/auth/communities', body);
}

export async function apiJoinCommunity(communityId: string): Promise<CommunityProfile> {
  const community = parseCommunityProfile(await authPostJson(communityPath(communityId, '/join'), {}), callContext());
  if (!community) throw new ApiRequestError(500, BAD_REPLY);
  // Fills in the role only when the reply leaves it out or null; a role the server names, such as
  // that of an owner who joins again, is kept.
  return { ...community, role: community.role ?? 'Member' };
}

/**
 * Leaving deletes the same /join resource that joining posts to.
 */
export async function apiLeaveCommunity(communityId: string): Promise<void> {
  const res = await authFetch(`/api/auth/communities/${encodePathSegment(communityId)}/join`, { method: 'DELETE' });
  await rejectUnlessOk(res);
}

export async function apiUpdateCommunity(communityId: string, changes: CommunityChanges): Promise<CommunityProfile> {
  const path = communityPath(communityId);
  // Copies just these three fields, so extra properties on the caller's object are not sent. The
  // test is against undefined, not truthiness: { isPrivate: false } must still go out as a change,
  // while an absent field stays out of the body.
  const body: CommunityChanges = {};
  if (changes.name !== undefined) body.name = changes.name;
  if (changes.slug !== undefined) body.slug = changes.slug;
  if (changes.isPrivate !== undefined) body.isPrivate = changes.isPrivate;
  const community = parseCommunityProfile(await authPatchJson(path, body), callContext());
  if (!community) throw new ApiRequestError(500, BAD_REPLY);
  // Only the owner may change a community.
  return { ...community, role: 'Owner' };
}

export async function apiDeleteCommunity(communityId: string): Promise<void> {
  await authDelete(communityPath(communityId));
}

// Older notification calls, kept for the package; the app uses the notifications module.

export async function apiGetNotifications(cursor?: string): Promise<AppNotification[]> {
  // An empty cursor is turned into undefined, so '' and a missing argument ask for the same page.
  const reply = await authGetJson(`/api/auth/notifications${buildQuery([['cursor', cursor ? cursor : undefined]])}`);
  return parseNotificationsList(reply, callContext());
}

export async function apiGetNotificationsUnreadCount(): Promise<number> {
  return parseUnreadCount(await authGetJson('/api/auth/notifications/unread-count'), callContext());
}

/**
 * Delegates to the notifications module so that marking as read has one implementation, and
 * discards whatever it resolves to.
 */
export async function apiMarkNotificationsRead(): Promise<void> {
  await apiMarkAllNotificationsRead();
}
