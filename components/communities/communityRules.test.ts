/*
 * Exercises the rules for community lists, creation and settings, mostly through tables of input
 * and expected output. Only loadSubscriptions needs the client, so its two list calls are replaced
 * by mocks and the other functions run on plain values. The row and ctx helpers supply neutral
 * defaults, so each case spells out just the fields that decide its result. Several tables break
 * more than one rule in a single case to fix the order in which the checks run.
 */
import { COMMUNITY_SLUG_FORMAT_MESSAGE } from '@/components/shared';
import type { CommunityListItem } from '@/client';
import {
  checkCreateCommunity,
  communitiesEmptyText,
  communitySettingsDraftFromProfile,
  communitySettingsDraftHasChanges,
  communitySettingsDraftToUpdatePayload,
  errorMessageOr,
  isRowJoined,
  knownMemberIdsOf,
  leaveErrorMessage,
  loadSubscriptions,
  memberCountText,
  rowButtonOf,
  validateCommunitySettingsDraft,
  type MembershipContext,
} from './communityRules';
import { RESERVED_COMMUNITY_SLUG_MESSAGE } from './reservedSlugs';

// The real module is spread in first, so only the two list calls are replaced and the other
// exports keep working.
jest.mock('@/client', () => ({
  ...jest.requireActual('@/client'),
  apiListProfileCommunities: jest.fn(),
  apiGetCommunities: jest.fn(),
}));
/**
 * This is the same mocked module that communityRules imports, so results set on these functions
 * reach loadSubscriptions.
 */
const client = jest.requireMock('@/client') as { apiListProfileCommunities: jest.Mock; apiGetCommunities: jest.Mock };

const ID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Upper-case on purpose: the id test ignores case, so such a row must still count as having a real
 * id.
 */
const ID_B = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';

/**
 * The default row has no role and is public; over is spread last, so a case can replace any field.
 */
function row(over: Partial<CommunityListItem> = {}): CommunityListItem {
  return { communityId: ID_A, name: 'Книжный клуб', slug: 'books', memberCount: 3, avatarUuid: null, isPrivate: false, ...over };
}

function ctx(over: Partial<MembershipContext> = {}): MembershipContext {
  return { ownedIds: new Set(), knownMemberIds: new Set(), overrides: new Map(), ...over };
}

describe('loadSubscriptions', () => {
  it('fills the profile list from the full records and falls back to slug rows', async () => {
    // 'zzz' has no full record and 'books' has two. The result keeps this order, not that of the
    // full list.
    client.apiListProfileCommunities.mockResolvedValue([
      { slug: 'zzz', name: 'Неизвестное' },
      { slug: 'books', name: 'Книжный клуб' },
    ]);
    // Both rows share the slug 'books', so the later one replaces the earlier in the map and the
    // count is 7, not 1. Its 'Owner' role still comes out as 'Member'.
    client.apiGetCommunities.mockResolvedValue([
      row({ memberCount: 1, name: 'старое' }),
      row({ memberCount: 7, role: 'Owner', isPrivate: true }),
    ]);
    const rows = await loadSubscriptions('anna');
    expect(client.apiListProfileCommunities).toHaveBeenCalledWith('anna');
    expect(rows).toEqual([
      { communityId: 'zzz', name: 'Неизвестное', slug: 'zzz', memberCount: 0, avatarUuid: null, role: 'Member' },
      { ...row({ memberCount: 7, isPrivate: true }), role: 'Member' },
    ]);
    // toEqual treats a missing key and an undefined one alike, so the absence of isPrivate needs
    // its own check.
    expect('isPrivate' in rows[0]).toBe(false);
  });

  it('fails when either list fails', async () => {
    client.apiListProfileCommunities.mockResolvedValue([]);
    // The profile list succeeds here, which shows that one rejected call is enough to reject the
    // whole load, with that call's error.
    client.apiGetCommunities.mockRejectedValue(new Error('нет'));
    await expect(loadSubscriptions('anna')).rejects.toThrow('нет');
  });
});

describe('row buttons', () => {
  const recommended = { searching: false, pane: 'recommended' as const };
  const subscriptions = { searching: false, pane: 'subscriptions' as const };
  const searching = { searching: true, pane: 'recommended' as const };
  // Ownership and a non-UUID id rule out a button before membership is looked at. A row joined
  // only by override shows 'none' in the recommended pane but 'leave' while searching, whereas a
  // 'Member' role gives 'leave' in either. An override of false beats that role and brings back
  // 'join'.
  it.each([
    ['owner role', row({ role: 'Owner' }), ctx(), subscriptions, 'none'],
    ['owned id without role', row(), ctx({ ownedIds: new Set([ID_A]) }), searching, 'none'],
    ['fallback row with a slug id', row({ communityId: 'books', role: 'Member' }), ctx(), subscriptions, 'none'],
    ['upper-case uuid, not joined', row({ communityId: ID_B }), ctx(), recommended, 'join'],
    ['member in recommended', row({ role: 'Member' }), ctx(), recommended, 'leave'],
    ['joined by override in recommended', row(), ctx({ overrides: new Map([[ID_A, true]]) }), recommended, 'none'],
    ['joined by override while searching', row(), ctx({ overrides: new Map([[ID_A, true]]) }), searching, 'leave'],
    ['left by override in subscriptions', row({ role: 'Member' }), ctx({ overrides: new Map([[ID_A, false]]) }), subscriptions, 'join'],
    ['known member in subscriptions', row(), ctx({ knownMemberIds: new Set([ID_A]) }), subscriptions, 'leave'],
  ] as const)('%s: %s', (_name, item, context, view, expected) => {
    expect(rowButtonOf(item, context, view)).toBe(expected);
  });

  it('an owned row stays joined whatever the override says', () => {
    // Ownership is tested before the overrides are read, so the false stored for this id has no
    // effect.
    expect(isRowJoined(row(), ctx({ ownedIds: new Set([ID_A]), overrides: new Map([[ID_A, false]]) }))).toBe(true);
  });

  it('known members come from owned ids, subscriptions and rows with a role', () => {
    // The subscription row 's' counts without a role, but rows in the other lists need one, so
    // 'r2' is left out. The undefined entry stands for a list with no data and is skipped.
    const ids = knownMemberIdsOf(new Set(['o']), [row({ communityId: 's' })], [
      [row({ communityId: 'r1', role: 'Member' }), row({ communityId: 'r2' })],
      undefined,
      [row({ communityId: 'q1', role: 'Owner' })],
    ]);
    expect([...ids].sort()).toEqual(['o', 'q1', 'r1', 's']);
  });
});

describe('list texts', () => {
  // Earlier rows also set the flags tested later, which fixes the order: loading, failure, search,
  // then pane. The search text is the same whichever pane is open.
  it.each([
    [{ loading: true, failed: true, searching: true, pane: 'recommended' as const }, 'Загрузка сообществ…'],
    [{ loading: false, failed: true, searching: true, pane: 'recommended' as const }, 'Не удалось загрузить список.'],
    [{ loading: false, failed: false, searching: true, pane: 'subscriptions' as const }, 'Ничего не найдено. Измените запрос в поиске.'],
    [
      { loading: false, failed: false, searching: false, pane: 'subscriptions' as const },
      'Пока нет подписок на сообщества. Найдите интересные во вкладке «Рекомендации».',
    ],
    [
      { loading: false, failed: false, searching: false, pane: 'recommended' as const },
      'Пока нет рекомендаций. Загляните позже или создайте своё через кнопку «+».',
    ],
  ])('%j', (state, text) => {
    expect(communitiesEmptyText(state)).toBe(text);
  });

  it('formats member counts for Russian with one word', () => {
    // Russian number formatting groups digits with a non-breaking space, which \s matches;
    // replacing it lets the expectation use an ordinary one.
    expect(memberCountText(12345).replace(/\s/g, ' ')).toBe('12 345 участников');
    expect(memberCountText(1)).toBe('1 участников');
  });
});

describe('errors', () => {
  it.each([
    [new Error('Сервер недоступен'), 'Сервер недоступен'],
    ['строка', 'Не удалось.'],
    [null, 'Не удалось.'],
  ])('%p', (error, text) => {
    expect(errorMessageOr(error, 'Не удалось.')).toBe(text);
  });

  // Only a JSON body with a non-blank error string is unwrapped. JSON without that field, and text
  // that does not parse, come back whole; undefined yields the fallback.
  it.each([
    [new Error('{"error":"Владелец не может покинуть своё сообщество."}'), 'Владелец не может покинуть своё сообщество.'],
    [new Error('{"detail":"x"}'), '{"detail":"x"}'],
    [new Error('Просто текст'), 'Просто текст'],
    [undefined, 'Не удалось отписаться.'],
  ])('leave %p', (error, text) => {
    expect(leaveErrorMessage(error, 'Не удалось отписаться.')).toBe(text);
  });
});

describe('creation checks, in order', () => {
  const form = { name: 'Norvi Design', slug: 'norvi-design', slugEdited: false, isPublic: false };
  // The first two rows also carry an empty link, yet the name's message wins. An emptied
  // hand-typed link fails the character check, while an empty link made from a Cyrillic name gets
  // the separate empty-link message. In the last row slugEdited is false, so the link is derived
  // from the name and the slug field is not read.
  it.each([
    ['blank name', { ...form, name: '   ', slug: '' }, 'Укажите название сообщества.'],
    ['long name beats a bad link', { ...form, name: 'я'.repeat(101), slug: '', slugEdited: true }, 'Название не более 100 символов.'],
    ['emptied hand link', { ...form, slug: '', slugEdited: true }, COMMUNITY_SLUG_FORMAT_MESSAGE],
    [
      'cyrillic name, link follows',
      { ...form, name: 'Книжный клуб', slug: '' },
      'Ссылка не может быть пустой. Используйте латиницу, цифры, дефис или подчёркивание.',
    ],
    ['reserved hand link', { ...form, slug: 'admin', slugEdited: true }, RESERVED_COMMUNITY_SLUG_MESSAGE],
    ['reserved name-made link', { ...form, name: 'Sber Bank', slug: 'sberbank' }, RESERVED_COMMUNITY_SLUG_MESSAGE],
  ])('%s', (_name, input, error) => {
    expect(checkCreateCommunity(input)).toEqual({ error });
  });

  // A link that follows the name is still checked but left out of the body. The second case sends
  // the link because slugEdited is true, and trims the name.
  it.each([
    ['link follows the name: no slug, private', form, { name: 'Norvi Design', isPrivate: true }],
    [
      'hand link is sent, public',
      { ...form, name: '  Дизайн  ', slug: 'my-design', slugEdited: true, isPublic: true },
      { name: 'Дизайн', slug: 'my-design', isPrivate: false },
    ],
  ])('%s', (_name, input, body) => {
    expect(checkCreateCommunity(input)).toEqual({ body });
  });
});

describe('settings draft', () => {
  const record = row({ name: 'Фотография', slug: 'photo', isPrivate: true, role: 'Owner' });

  it('a record without privacy counts as private', () => {
    const unsaid = row();
    // The helper sets isPrivate to false, so the key has to be removed to get a record that says
    // nothing.
    delete (unsaid as Partial<CommunityListItem>).isPrivate;
    expect(communitySettingsDraftFromProfile(unsaid).isPrivate).toBe(true);
    expect(communitySettingsDraftHasChanges({ name: unsaid.name, slug: unsaid.slug, isPrivate: true }, unsaid)).toBe(false);
    expect(communitySettingsDraftFromProfile(row({ isPrivate: false })).isPrivate).toBe(false);
  });

  // The first draft differs only in outer spaces and letter case, both of which are normalized
  // away before comparing. Each later row changes exactly one field.
  it.each([
    [{ name: ' Фотография ', slug: 'PHOTO', isPrivate: true }, false],
    [{ name: 'Фото', slug: 'photo', isPrivate: true }, true],
    [{ name: 'Фотография', slug: 'photos', isPrivate: true }, true],
    [{ name: 'Фотография', slug: 'photo', isPrivate: false }, true],
  ])('changes of %j: %s', (draft, changed) => {
    expect(communitySettingsDraftHasChanges(draft, record)).toBe(changed);
  });

  // 'My-Photos' passes because it is lower-cased before the pattern test, and 120 letters pass
  // because normalizing cuts them to 100. Cyrillic letters are refused on the raw text, before
  // normalizing could drop them.
  it.each([
    [{ name: ' ', slug: 'photo', isPrivate: true }, 'Укажите название сообщества.'],
    [{ name: 'я'.repeat(101), slug: 'photo', isPrivate: true }, 'Название не более 100 символов.'],
    [{ name: 'Фото', slug: '', isPrivate: true }, COMMUNITY_SLUG_FORMAT_MESSAGE],
    [{ name: 'Фото', slug: 'фото', isPrivate: true }, COMMUNITY_SLUG_FORMAT_MESSAGE],
    [{ name: 'Фото', slug: 'admin', isPrivate: true }, RESERVED_COMMUNITY_SLUG_MESSAGE],
    [{ name: 'Фото', slug: 'My-Photos', isPrivate: true }, null],
    [{ name: 'Фото', slug: 'a'.repeat(120), isPrivate: true }, null],
  ])('validates %j', (draft, message) => {
    expect(validateCommunitySettingsDraft(draft, record)).toBe(message);
  });

  it('a link the community already holds is not refused as reserved; without the record it is', () => {
    // 'Photo' normalizes to 'photo', the link the record holds, so the reserved table is skipped.
    // That word is in the table, hence the refusal when no record is given.
    const draft = { name: 'Новое имя', slug: 'Photo', isPrivate: true };
    expect(validateCommunitySettingsDraft(draft, record)).toBeNull();
    expect(validateCommunitySettingsDraft(draft)).toBe(RESERVED_COMMUNITY_SLUG_MESSAGE);
  });

  // Each body holds just the field that differs from the record. The 120 capital letters also show
  // that the payload carries the normalized link, not the typed one.
  it.each([
    ['rename only', { name: ' Фото ', slug: 'photo', isPrivate: true }, { name: 'Фото' }],
    ['link only, lower-cased and cut', { name: 'Фотография', slug: 'A'.repeat(120), isPrivate: true }, { slug: 'a'.repeat(100) }],
    ['privacy only', { name: 'Фотография', slug: 'photo', isPrivate: false }, { isPrivate: false }],
  ])('payload: %s', (_name, draft, body) => {
    expect(communitySettingsDraftToUpdatePayload(draft, record)).toEqual(body);
  });

  it('without a record the payload holds all three', () => {
    // With nothing to compare against, no field can be left out; name and link are still trimmed
    // and normalized.
    expect(communitySettingsDraftToUpdatePayload({ name: ' Фото ', slug: 'My_Photo', isPrivate: false })).toEqual({
      name: 'Фото',
      slug: 'my_photo',
      isPrivate: false,
    });
  });
});
