/*
 * Pins the page rules with small tables and one shared record that has no role, so it stands for a
 * visitor until a case adds one. Cases that set two conflicting inputs at once fix which of them
 * wins.
 */
import { ApiRequestError, type CommunityProfile } from '@/client';
import {
  communityPageEmptyText,
  communityPostsRetry,
  loweredMemberCount,
  mergeJoinedCommunity,
  standingOf,
  withoutRole,
} from './communityPageRules';

const record: CommunityProfile = {
  communityId: 'c1',
  name: 'Фотография',
  slug: 'photo',
  memberCount: 4,
  avatarUuid: 'a1',
  isPrivate: false,
};

describe('community page rules', () => {
  // The 403 row is refused at count 0, so the status outranks the count. Counts 1 and 2 mark the
  // two sides of the limit.
  it.each([
    [0, new ApiRequestError(403, 'Посты закрыты'), false],
    [0, new ApiRequestError(500, 'Сбой'), true],
    [1, new Error('сеть'), true],
    [2, new Error('сеть'), false],
  ])('after %i failures of %p retries: %s', (count, error, retry) => {
    expect(communityPostsRetry(count, error)).toBe(retry);
  });

  it.each([
    [undefined, null],
    [{ ...record, role: 'Owner' as const }, 'owner'],
    [{ ...record, role: 'Member' as const }, 'member'],
    [record, 'visitor'],
  ])('standing of %j is %s', (rec, standing) => {
    expect(standingOf(rec)).toBe(standing);
  });

  it('a join keeps the known avatar and makes a member', () => {
    // The reply's null avatar falls back to 'a1', while its count of 5 replaces 4.
    const merged = mergeJoinedCommunity(record, { ...record, memberCount: 5, avatarUuid: null });
    expect(merged).toEqual({ ...record, memberCount: 5, avatarUuid: 'a1', role: 'Member' });
    expect(mergeJoinedCommunity(record, { ...record, role: 'Owner' }).role).toBe('Owner');
  });

  it('a leave drops the role and lowers the count, never below 0', () => {
    // Looks for the key itself, since a role left as undefined would still be present.
    expect('role' in withoutRole({ ...record, role: 'Member' })).toBe(false);
    expect(loweredMemberCount(null, record)).toBe(3);
    // An override of 0 is a real value and beats the record's 4; 0 - 1 is then raised to 0.
    expect(loweredMemberCount(0, record)).toBe(0);
    expect(loweredMemberCount(null, undefined)).toBe(0);
  });

  const base = { communityLoading: false, communityFailed: false, postsLoading: false, postsError: null, owner: false };
  // The first two rows set two flags each: community loading hides its failure, and that failure
  // outranks loading posts.
  it.each([
    [{ ...base, communityLoading: true, communityFailed: true }, null],
    [{ ...base, communityFailed: true, postsLoading: true }, 'Сообщество не найдено.'],
    [{ ...base, postsLoading: true }, null],
    [{ ...base, postsError: new ApiRequestError(403, 'нет') }, 'Посты недоступны.'],
    [{ ...base, postsError: new ApiRequestError(500, 'нет') }, 'Не удалось загрузить посты.'],
    [{ ...base, owner: true }, 'Пока нет постов. Сделайте первый пост.'],
    [base, 'Пока нет постов.'],
  ])('empty text of %j', (state, text) => {
    expect(communityPageEmptyText(state)).toBe(text);
  });
});
