/*
 * Pure decisions for a community's page: the user's standing, whether to ask for posts again, the
 * record after a join or leave, and the text for an empty list. Status 403 matters twice, since it
 * stops retries and selects its own message. Records passed in are copied, not changed.
 */
import { isApiRequestError, type CommunityProfile } from '@/client';

export type CommunityStanding = 'owner' | 'member' | 'visitor';

export function standingOf(record: CommunityProfile | undefined): CommunityStanding | null {
  if (!record) return null;
  if (record.role === 'Owner') return 'owner';
  if (record.role === 'Member') return 'member';
  return 'visitor';
}

/** Posts that the server refuses to show (a private community) are not asked for again. */
export function communityPostsRetry(failureCount: number, error: unknown): boolean {
  if (isApiRequestError(error) && error.status === 403) return false;
  return failureCount < 2;
}

export function isForbidden(error: unknown): boolean {
  return isApiRequestError(error) && error.status === 403;
}

/** The record after a join: the reply's fields over the current ones, a member at least. */
export function mergeJoinedCommunity(current: CommunityProfile, reply: CommunityProfile): CommunityProfile {
  return {
    ...current,
    ...reply,
    role: reply.role ?? 'Member',
    avatarUuid: reply.avatarUuid ?? current.avatarUuid,
  };
}

export function withoutRole(record: CommunityProfile): CommunityProfile {
  const next = { ...record };
  // Deletes from the copy, so the caller's record keeps its role; standingOf then yields 'visitor'
  // for the result.
  delete next.role;
  return next;
}

export function loweredMemberCount(override: number | null, record: CommunityProfile | undefined): number {
  // Uses ?? so that an override of 0 counts as known. With no override and a count of 4 the result
  // is 3; with neither source it is 0.
  return Math.max(0, (override ?? record?.memberCount ?? 0) - 1);
}

export function communityPageEmptyText(state: {
  communityLoading: boolean;
  communityFailed: boolean;
  postsLoading: boolean;
  postsError: unknown;
  owner: boolean;
}): string | null {
  // Order matters: the community's state is settled before the posts' state is looked at.
  if (state.communityLoading) return null;
  if (state.communityFailed) return 'Сообщество не найдено.';
  if (state.postsLoading) return null;
  if (state.postsError) return isForbidden(state.postsError) ? 'Посты недоступны.' : 'Не удалось загрузить посты.';
  return state.owner ? 'Пока нет постов. Сделайте первый пост.' : 'Пока нет постов.';
}
