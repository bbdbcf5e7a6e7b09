import { asRecord, readBool, readNum, readStr, type JsonRecord, type ParseContext, type PascalFallback } from './readers';
import type { FeedPost } from './feed';
import {
  collect,
  COMMENTS_COUNT_KEYS,
  LIKED_KEYS,
  LIKES_COUNT_KEYS,
  listEntries,
  nestedValue,
  POST_TEXT_KEYS,
  REPOSTED_KEYS,
  REPOSTS_COUNT_KEYS,
  textOrNull,
  VIEWS_COUNT_KEYS,
} from './fields';

type Fallback = PascalFallback | undefined;

export interface PeopleUser {
  username: string;
  displayName: string;
  avatarUuid: string | null;
  followerCount: number;
  isFollowing: boolean;
  userUuid?: string;
}

export interface PublicProfile {
  userUuid: string;
  username: string;
  displayName: string;
  status: string;
  avatarUuid: string | null;
  followersCount: number;
  followingCount: number;
  isFollowingByMe: boolean;
  canMessageByMe: boolean;
}

export type CommunityRole = 'Owner' | 'Member';

export interface CommunityListItem {
  communityId: string;
  name: string;
  slug: string;
  memberCount: number;
  avatarUuid: string | null;
  isPrivate: boolean;
  role?: CommunityRole;
}

/** One community's page: the same record as a list entry. */
export type CommunityProfile = CommunityListItem;

export interface ProfileCommunity {
  slug: string;
  name: string;
}

export interface ProfilePost {
  postUuid: string;
  content: string;
  createdAt: string;
  commentsCount: number;
  likesCount: number;
  repostsCount: number;
  viewsCount: number;
  liked: boolean;
  reposted: boolean;
  imageUuids: string[];
  videoUuid: string | null;
  videoStatus: string | null;
}

export interface CommunityPost extends ProfilePost {
  authorUserUuid: string;
  authorUsername: string;
  authorDisplayName: string;
  authorAvatarUuid: string | null;
}

/** The author of a profile post: a `PublicProfile`, or the own `MePayload`. */
export interface ProfilePostAuthor {
  userUuid: string;
  username: string;
  displayName: string;
  avatarUuid?: string | null;
}

/** The changes a community update may carry. */
export interface CommunityChanges {
  name?: string;
  slug?: string;
  isPrivate?: boolean;
}

function stripAt(name: string): string {
  return name.replace(/^@+/, '');
}

export function parsePeopleUser(value: unknown, ctx?: ParseContext, followingList = false): PeopleUser | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const username = stripAt(readStr(rec, ['username', 'Username'], fb));
  if (!username) return null;
  const user: PeopleUser = {
    username,
    displayName: readStr(rec, ['displayName', 'DisplayName'], fb) || username,
    avatarUuid: textOrNull(rec, ['avatarUuid', 'AvatarUuid'], fb),
    followerCount: readNum(rec, ['followerCount', 'FollowerCount', 'followersCount', 'FollowersCount'], fb) ?? 0,
    // Everyone on one's own following list is followed, whatever the entry says.
    isFollowing: followingList ? true : readBool(rec, ['isFollowing', 'IsFollowing'], fb),
  };
  const userUuid = readStr(rec, ['userUuid', 'UserUuid'], fb);
  if (userUuid) user.userUuid = userUuid;
  return user;
}

export function parsePeopleUsersList(value: unknown, ctx?: ParseContext, followingList = false): PeopleUser[] {
  return collect(listEntries(value), (v) => parsePeopleUser(v, ctx, followingList));
}

export function parsePublicProfile(value: unknown, ctx?: ParseContext): PublicProfile | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const userUuid = readStr(rec, ['userUuid', 'UserUuid'], fb);
  const username = stripAt(readStr(rec, ['username', 'Username'], fb));
  if (!userUuid || !username) return null;
  return {
    userUuid,
    username,
    displayName: readStr(rec, ['displayName', 'DisplayName'], fb) || username,
    status: readStr(rec, ['status', 'Status'], fb),
    avatarUuid: textOrNull(rec, ['avatarUuid', 'AvatarUuid'], fb),
    followersCount: readNum(rec, ['followersCount', 'FollowersCount'], fb) ?? 0,
    followingCount: readNum(rec, ['followingCount', 'FollowingCount'], fb) ?? 0,
    isFollowingByMe: readBool(rec, ['isFollowingByMe', 'IsFollowingByMe'], fb),
    canMessageByMe: readBool(rec, ['canMessageByMe', 'CanMessageByMe'], fb),
  };
}

function toRole(raw: string): CommunityRole | null {
  if (raw === 'Owner' || raw === 'owner') return 'Owner';
  if (raw === 'Member' || raw === 'member') return 'Member';
  return null;
}

export function parseCommunityListItem(value: unknown, ctx?: ParseContext): CommunityListItem | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const communityId = readStr(rec, ['communityId', 'CommunityId', 'community_id'], fb);
  const slug = readStr(rec, ['slug', 'Slug'], fb);
  if (!communityId || !slug) return null;
  const item: CommunityListItem = {
    communityId,
    name: readStr(rec, ['name', 'Name'], fb) || slug,
    slug,
    memberCount: readNum(rec, ['memberCount', 'MemberCount'], fb) ?? 0,
    avatarUuid: textOrNull(rec, ['avatarUuid', 'AvatarUuid', 'avatar_uuid'], fb),
    isPrivate: readBool(rec, ['isPrivate', 'IsPrivate'], fb),
  };
  const role = toRole(readStr(rec, ['role', 'Role'], fb));
  if (role) item.role = role;
  return item;
}

export function parseCommunityProfile(value: unknown, ctx?: ParseContext): CommunityProfile | null {
  return parseCommunityListItem(value, ctx);
}

export function parseCommunityList(value: unknown, ctx?: ParseContext): CommunityListItem[] {
  return collect(listEntries(value), (v) => parseCommunityListItem(v, ctx));
}

export function parseProfileCommunity(value: unknown, ctx?: ParseContext): ProfileCommunity | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const slug = readStr(rec, ['slug', 'Slug'], fb);
  if (!slug) return null;
  return { slug, name: readStr(rec, ['name', 'Name'], fb) || slug };
}

/** Bare array only. */
export function parseProfileCommunitiesList(value: unknown, ctx?: ParseContext): ProfileCommunity[] {
  if (!Array.isArray(value)) return [];
  return collect(value, (v) => parseProfileCommunity(v, ctx));
}

function postImageUuids(rec: JsonRecord): string[] {
  const raw = nestedValue(rec, 'imageUuids', 'ImageUuids');
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const v of raw) {
    if (typeof v !== 'string') continue;
    const id = v.trim();
    if (id) out.push(id);
  }
  return out;
}

/** A nested `video` object with an id wins over the flat video keys. */
function postVideo(rec: JsonRecord, fb: Fallback): { videoUuid: string | null; videoStatus: string | null } {
  const video = asRecord(nestedValue(rec, 'video', 'Video'));
  if (video) {
    const id = readStr(video, ['videoUuid', 'VideoUuid'], fb);
    if (id) return { videoUuid: id, videoStatus: readStr(video, ['status', 'Status'], fb) || 'ready' };
  }
  return {
    videoUuid: textOrNull(rec, ['videoUuid', 'VideoUuid'], fb),
    videoStatus: textOrNull(rec, ['videoStatus', 'VideoStatus'], fb),
  };
}

function readPostBody(rec: JsonRecord, postUuid: string, fb: Fallback): ProfilePost {
  const content = readStr(rec, POST_TEXT_KEYS, fb);
  const createdAt = readStr(rec, ['createdAt', 'CreatedAt'], fb);
  return {
    postUuid,
    content,
    createdAt,
    commentsCount: readNum(rec, COMMENTS_COUNT_KEYS, fb) ?? 0,
    likesCount: readNum(rec, LIKES_COUNT_KEYS, fb) ?? 0,
    repostsCount: readNum(rec, REPOSTS_COUNT_KEYS, fb) ?? 0,
    viewsCount: readNum(rec, VIEWS_COUNT_KEYS, fb) ?? 0,
    liked: readBool(rec, LIKED_KEYS, fb),
    reposted: readBool(rec, REPOSTED_KEYS, fb),
    imageUuids: postImageUuids(rec),
    ...postVideo(rec, fb),
  };
}

export function parseProfilePost(value: unknown, ctx?: ParseContext): ProfilePost | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const postUuid = readStr(rec, ['postUuid', 'PostUuid'], fb);
  if (!postUuid) return null;
  return readPostBody(rec, postUuid, fb);
}

export function parseProfilePostsList(value: unknown, ctx?: ParseContext): ProfilePost[] {
  return collect(listEntries(value), (v) => parseProfilePost(v, ctx));
}

export function parseCommunityPost(value: unknown, ctx?: ParseContext): CommunityPost | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const fb = ctx?.onPascalFallback;
  const postUuid = readStr(rec, ['postUuid', 'PostUuid'], fb);
  if (!postUuid) return null;
  const body = readPostBody(rec, postUuid, fb);
  return {
    postUuid,
    content: body.content,
    createdAt: body.createdAt,
    authorUserUuid: readStr(rec, ['authorUserUuid', 'AuthorUserUuid'], fb),
    authorUsername: readStr(rec, ['authorUsername', 'AuthorUsername'], fb),
    authorDisplayName: readStr(rec, ['authorDisplayName', 'AuthorDisplayName'], fb),
    authorAvatarUuid: textOrNull(rec, ['authorAvatarUuid', 'AuthorAvatarUuid'], fb),
    commentsCount: body.commentsCount,
    likesCount: body.likesCount,
    repostsCount: body.repostsCount,
    viewsCount: body.viewsCount,
    liked: body.liked,
    reposted: body.reposted,
    imageUuids: body.imageUuids,
    videoUuid: body.videoUuid,
    videoStatus: body.videoStatus,
  };
}

/** Bare array only. */
export function parseCommunityPostsList(value: unknown, ctx?: ParseContext): CommunityPost[] {
  if (!Array.isArray(value)) return [];
  return collect(value, (v) => parseCommunityPost(v, ctx));
}

export function parseCommunityAvatarUploadResponse(value: unknown, ctx?: ParseContext): string | null {
  const rec = asRecord(value);
  if (!rec) return null;
  return readStr(rec, ['avatarUuid', 'AvatarUuid', 'avatar_uuid'], ctx?.onPascalFallback) || null;
}

/** The post's own part of a `FeedPost`: text, time, counts, flags and media. */
function feedPostBody(post: ProfilePost) {
  return {
    text: post.content,
    createdAt: post.createdAt,
    likeCount: post.likesCount,
    commentCount: post.commentsCount,
    repostCount: post.repostsCount,
    viewCount: post.viewsCount,
    likedByMe: post.liked,
    repostedByMe: post.reposted,
    imageUuids: post.imageUuids,
    videoUuid: post.videoUuid,
    videoStatus: post.videoStatus,
  };
}

export function communityPostToFeedPost(post: CommunityPost, community: CommunityListItem): FeedPost {
  return {
    postUuid: post.postUuid,
    authorUserUuid: post.authorUserUuid,
    authorUsername: post.authorUsername,
    authorDisplayName: post.authorDisplayName,
    authorAvatarUuid: post.authorAvatarUuid,
    communityUuid: community.communityId,
    communityName: community.name,
    communitySlug: community.slug,
    communityAvatarUuid: community.avatarUuid,
    ...feedPostBody(post),
  };
}

export function profilePostToFeedPost(post: ProfilePost, author: ProfilePostAuthor): FeedPost {
  return {
    postUuid: post.postUuid,
    authorUserUuid: author.userUuid,
    authorUsername: author.username,
    authorDisplayName: author.displayName,
    authorAvatarUuid: author.avatarUuid || null,
    communityUuid: null,
    communityName: null,
    communitySlug: null,
    communityAvatarUuid: null,
    ...feedPostBody(post),
  };
}
