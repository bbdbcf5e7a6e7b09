/*
 * Checks the parsers for people, profiles, communities and posts, and the two converters that turn
 * parsed posts into feed posts. Fixed cases pin defaults, alternative key spellings, dropped
 * entries and the choice between nested and flat video data. The converter tests start from values
 * made by the parsers, so they depend on those working first. A closing property test runs random
 * JSON through the parsers and checks what must hold for whatever comes out.
 */
import fc from 'fast-check';

import {
  communityPostToFeedPost,
  parseCommunityAvatarUploadResponse,
  parseCommunityList,
  parseCommunityListItem,
  parseCommunityPost,
  parseCommunityPostsList,
  parsePeopleUsersList,
  parseProfileCommunitiesList,
  parseProfilePost,
  parseProfilePostsList,
  parsePublicProfile,
  profilePostToFeedPost,
  type CommunityListItem,
  type CommunityPost,
  type ProfilePost,
} from './social';

/**
 * Gives one test its own recorder. The array is filled while the parser runs, so compare it only
 * after the call.
 */
function tracking() {
  const keys: string[] = [];
  return { keys, ctx: { onPascalFallback: (k: string) => keys.push(k) } };
}

describe('PeopleUser', () => {
  it('reads an entry and fills defaults', () => {
    // Both leading @ signs go, and the cleaned name also fills the missing displayName. toEqual
    // treats an undefined property like an absent one, so this accepts either for the empty
    // userUuid.
    expect(parsePeopleUsersList([{ username: '@@anna', FollowersCount: 3, userUuid: '' }])).toEqual([
      { username: 'anna', displayName: 'anna', avatarUuid: null, followerCount: 3, isFollowing: false },
    ]);
  });

  it('keeps userUuid only when it is not empty', () => {
    const [user] = parsePeopleUsersList([{ username: 'b', displayName: 'Б', avatarUuid: 'a', UserUuid: 'u', isFollowing: true }]);
    expect(user).toEqual({ username: 'b', displayName: 'Б', avatarUuid: 'a', followerCount: 0, isFollowing: true, userUuid: 'u' });
  });

  // '@' is empty once its sign is stripped, so that entry is dropped just like the one with no
  // username. The others keep their order.
  it.each([
    ['a bare array', [{ username: 'a' }, { username: '@' }, { displayName: 'x' }, { username: 'b' }], ['a', 'b']],
    ['items', { items: [{ username: 'a' }] }, ['a']],
    ['Items', { Items: [{ Username: 'a' }] }, ['a']],
    ['an object without a list', { username: 'a' }, []],
    ['null', null, []],
  ])('reads %s', (_name, value, names) => {
    expect(parsePeopleUsersList(value).map((u) => u.username)).toEqual(names);
  });

  it('marks every entry of a following list as followed', () => {
    // The third argument overrides what the reply says: the explicit false turns into true, and so
    // does the missing flag. The undefined merely fills the place of the context.
    const list = parsePeopleUsersList([{ username: 'a', isFollowing: false }, { username: 'b' }], undefined, true);
    expect(list.map((u) => u.isFollowing)).toEqual([true, true]);
  });
});

describe('parsePublicProfile', () => {
  it('reads a PascalCase profile and reports it', () => {
    const { keys, ctx } = tracking();
    expect(parsePublicProfile({ UserUuid: 'u', Username: '@Anna', CanMessageByMe: true }, ctx)).toEqual({
      userUuid: 'u',
      username: 'Anna',
      displayName: 'Anna',
      status: '',
      avatarUuid: null,
      followersCount: 0,
      followingCount: 0,
      isFollowingByMe: false,
      canMessageByMe: true,
    });
    // Only keys that were found are reported. The displayName copied from the username and the
    // zero counts leave no trace here.
    expect(keys).toEqual(['UserUuid', 'Username', 'CanMessageByMe']);
  });

  // Both userUuid and username are required. '@@' fails the second condition because nothing is
  // left after stripping.
  it.each([[null], [[]], [{ userUuid: 'u' }], [{ username: 'a' }], [{ userUuid: 'u', username: '@@' }]])('gives null for %j', (value) => {
    expect(parsePublicProfile(value)).toBeNull();
  });
});

describe('CommunityListItem', () => {
  // Just two spellings of each role are accepted, so this is not a general case-insensitive match:
  // 'owner' is normalised to 'Owner', but 'OWNER' gives no role.
  it.each([
    ['Owner', 'Owner'],
    ['owner', 'Owner'],
    ['Member', 'Member'],
    ['member', 'Member'],
    ['OWNER', undefined],
    ['', undefined],
    ['Admin', undefined],
  ])('role %j gives %s', (role, expected) => {
    const item = parseCommunityListItem({ communityId: 'c', slug: 's', role }) as CommunityListItem;
    expect(item.role).toBe(expected);
    // toBe(undefined) would also pass for a key that is present with the value undefined, so the
    // key's absence is checked on its own.
    if (expected === undefined) expect('role' in item).toBe(false);
  });

  // The name is missing from the input and is taken from the slug, which itself comes from the
  // fallback key Slug.
  it('fills name, avatar and isPrivate and reads snake_case ids', () => {
    expect(parseCommunityListItem({ community_id: 'c', Slug: 'club', avatar_uuid: 'a' })).toEqual({
      communityId: 'c',
      name: 'club',
      slug: 'club',
      memberCount: 0,
      avatarUuid: 'a',
      isPrivate: false,
    });
  });

  it('reports PascalCase but not snake_case fallbacks', () => {
    const { keys, ctx } = tracking();
    parseCommunityListItem({ community_id: 'c', Slug: 's', MemberCount: 2, Role: 'Owner' }, ctx);
    // community_id is a fallback as well, yet it starts with a lower-case letter and is therefore
    // left out of the reports.
    expect(keys).toEqual(['Slug', 'MemberCount', 'Role']);
  });

  // An entry needs both communityId and slug, neither of them empty. Each value is tried alone and
  // inside an array, since a null from the item parser must become a missing entry in the list and
  // not a null element.
  it.each([[{ communityId: 'c' }], [{ slug: 's' }], [{ communityId: '', slug: 's' }], ['c']])('drops %j', (value) => {
    expect(parseCommunityListItem(value)).toBeNull();
    expect(parseCommunityList([value])).toEqual([]);
  });

  it('reads a list from an array or from items', () => {
    const entry = { communityId: 'c', slug: 's' };
    expect(parseCommunityList([entry])).toHaveLength(1);
    expect(parseCommunityList({ Items: [entry] })).toHaveLength(1);
  });
});

describe('profile communities', () => {
  it('reads a bare array only, name falling back to the slug', () => {
    expect(parseProfileCommunitiesList([{ slug: 'a', name: 'A' }, { Slug: 'b' }, { name: 'no slug' }])).toEqual([
      { slug: 'a', name: 'A' },
      { slug: 'b', name: 'b' },
    ]);
    // Unlike the community list above, a wrapper object is not opened here, even when its items
    // hold a valid entry.
    expect(parseProfileCommunitiesList({ items: [{ slug: 'a' }] })).toEqual([]);
  });
});

describe('community and profile posts', () => {
  // A nested video wins if it has an id, and its missing status then becomes 'ready'. Without an
  // id the flat keys are read and the nested status is ignored, so { status: 'x' } with videoUuid
  // 'flat' gives a null status. A text under video still hides Video, and with no flat keys both
  // results are null.
  it.each([
    ['a nested video without a status is ready and wins', { video: { videoUuid: 'v1' }, videoUuid: 'flat' }, 'v1', 'ready'],
    ['a nested video keeps its Status', { Video: { VideoUuid: 'v1', Status: 'processing' } }, 'v1', 'processing'],
    ['video null reads the flat keys', { video: null, videoUuid: 'flat', VideoStatus: 'ready' }, 'flat', 'ready'],
    ['a nested video without an id reads the flat keys', { video: { status: 'x' }, videoUuid: 'flat' }, 'flat', null],
    ['a mistyped video reads the flat keys', { video: 'v', Video: { videoUuid: 'v2' } }, null, null],
  ])('%s', (_name, fields, videoUuid, videoStatus) => {
    const post = parseCommunityPost({ postUuid: 'p', ...fields }) as CommunityPost;
    expect(post.videoUuid).toBe(videoUuid);
    expect(post.videoStatus).toBe(videoStatus);
  });

  // Trimming comes before the empty check: ' i1 ' becomes 'i1', while '  ' shrinks to nothing and
  // is dropped. The number 3 is dropped, not converted.
  it('trims image ids and drops empty and non-text ones', () => {
    expect(parseProfilePost({ postUuid: 'p', imageUuids: [' i1 ', '', '  ', 3, 'i2'] })?.imageUuids).toEqual(['i1', 'i2']);
  });

  it('reads a community post in field order', () => {
    const post = parseCommunityPost({
      PostUuid: 'p',
      Text: 'привет',
      authorUsername: 'anna',
      LikeCount: 2,
      likedByMe: true,
    }) as CommunityPost;
    // Object.keys pins the field order, which toMatchObject below does not look at. That later
    // check covers the alternative names: Text fills content, LikeCount fills likesCount and
    // likedByMe fills liked.
    expect(Object.keys(post)).toEqual([
      'postUuid', 'content', 'createdAt', 'authorUserUuid', 'authorUsername', 'authorDisplayName', 'authorAvatarUuid',
      'commentsCount', 'likesCount', 'repostsCount', 'viewsCount', 'liked', 'reposted', 'imageUuids', 'videoUuid', 'videoStatus',
    ]);
    expect(post).toMatchObject({ content: 'привет', authorUsername: 'anna', likesCount: 2, liked: true, authorAvatarUuid: null });
  });

  it('has no author fields on a profile post', () => {
    const post = parseProfilePost({ postUuid: 'p', authorUsername: 'x' }) as ProfilePost;
    expect(post).not.toHaveProperty('authorUsername');
  });

  it.each([
    ['profile posts read items', parseProfilePostsList, { Items: [{ postUuid: 'a' }] }, ['a']],
    ['community posts read a bare array only', parseCommunityPostsList, { Items: [{ postUuid: 'a' }] }, []],
    ['community posts drop entries without an id', parseCommunityPostsList, [{ postUuid: 'a' }, { content: 'x' }, { postUuid: 'b' }], ['a', 'b']],
  ])('%s', (_name, parse, value, ids) => {
    // The two parsers return different post types; the cast reduces them to the one field compared
    // here so that a single call fits both.
    expect((parse as (v: unknown) => { postUuid: string }[])(value).map((p) => p.postUuid)).toEqual(ids);
  });
});

describe('converters to FeedPost', () => {
  // Built once while the suite is being collected and shared by the tests below, so a converter
  // must not change it. The four counts are all different, which makes a mix-up such as likes in
  // place of comments show up in the result.
  const post = parseCommunityPost({
    postUuid: 'p',
    content: 'x',
    createdAt: 't',
    authorUserUuid: 'u',
    authorUsername: 'anna',
    authorDisplayName: 'Анна',
    likesCount: 1,
    commentsCount: 2,
    repostsCount: 3,
    viewsCount: 4,
    liked: true,
    imageUuids: ['i'],
  }) as CommunityPost;
  const community = parseCommunityListItem({ communityId: 'c', slug: 'club', name: 'Клуб' }) as CommunityListItem;

  it('carries the community of a community post', () => {
    // The converter renames fields on the way: communityId becomes communityUuid, content becomes
    // text, and likesCount: 1 becomes likeCount: 1. The avatar missing from the community and the
    // video missing from the post stay null.
    expect(communityPostToFeedPost(post, community)).toEqual({
      postUuid: 'p',
      authorUserUuid: 'u',
      authorUsername: 'anna',
      authorDisplayName: 'Анна',
      authorAvatarUuid: null,
      communityUuid: 'c',
      communityName: 'Клуб',
      communitySlug: 'club',
      communityAvatarUuid: null,
      text: 'x',
      createdAt: 't',
      likeCount: 1,
      commentCount: 2,
      repostCount: 3,
      viewCount: 4,
      likedByMe: true,
      repostedByMe: false,
      imageUuids: ['i'],
      videoUuid: null,
      videoStatus: null,
    });
  });

  it.each([
    ['an author without an avatar', { userUuid: 'me', username: 'me', displayName: 'Я' }, null],
    ['an author with an avatar', { userUuid: 'me', username: 'me', displayName: 'Я', avatarUuid: 'av' }, 'av'],
  ])('takes the author of a profile post: %s', (_name, author, avatar) => {
    // The post passed in carries anna as its author, so finding 'me' proves that the author
    // argument wins over fields on the post itself. An author without avatarUuid must give null,
    // not undefined.
    const feedPost = profilePostToFeedPost(post, author);
    expect(feedPost).toMatchObject({
      authorUserUuid: 'me',
      authorUsername: 'me',
      authorDisplayName: 'Я',
      authorAvatarUuid: avatar,
      communityUuid: null,
      communitySlug: null,
      text: 'x',
      likeCount: 1,
    });
  });
});

describe('parseCommunityAvatarUploadResponse', () => {
  // The empty avatarUuid becomes null, so a caller has one value to test for a missing id. An
  // array is not a record, even if it holds a text.
  it.each([
    [{ avatarUuid: 'a' }, 'a'],
    [{ AvatarUuid: 'b' }, 'b'],
    [{ avatar_uuid: 'c' }, 'c'],
    [{ avatarUuid: '' }, null],
    [['a'], null],
  ])('%j gives %s', (value, expected) => {
    expect(parseCommunityAvatarUploadResponse(value)).toBe(expected);
  });
});

/**
 * Mixing correct names with random values reaches the field checks far more often than random
 * names would, and includes both spellings of some keys.
 */
const SOCIAL_KEYS = [
  'username', 'Username', 'userUuid', 'displayName', 'communityId', 'community_id', 'slug', 'Slug', 'role', 'postUuid',
  'imageUuids', 'ImageUuids', 'video', 'Video', 'videoUuid', 'avatarUuid', 'isPrivate',
];
const anyEntry = fc.dictionary(fc.constantFrom(...SOCIAL_KEYS), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 8 });
/**
 * fc.record sets both keys in each entry, so the nested video branch is exercised regularly. An
 * empty postUuid can still occur, and such an entry must be dropped.
 */
const videoEntry = fc.record({ postUuid: fc.string(), video: fc.dictionary(fc.constantFrom('videoUuid', 'VideoUuid', 'status', 'Status'), fc.jsonValue({ maxDepth: 1 })) });

describe('parsers never throw on any JSON', () => {
  it('every list parser gives well-formed entries', () => {
    const reply = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(anyEntry, videoEntry)), fc.record({ items: fc.array(anyEntry) }));
    fc.assert(
      fc.property(reply, (value) => {
        // Passing a callback makes the reporting branch run too; what it is given does not matter
        // here.
        const ctx = { onPascalFallback: () => undefined };
        for (const u of parsePeopleUsersList(value, ctx)) expect(u.username.startsWith('@') || u.username === '').toBe(false);
        for (const c of parseCommunityList(value, ctx)) {
          // All three must be non-empty. The name can be required because it falls back to the
          // slug, without which the entry is dropped.
          expect(c.communityId && c.slug && c.name).toBeTruthy();
          expect(c.role === undefined || c.role === 'Owner' || c.role === 'Member').toBe(true);
        }
        // Both parsers get the same value, but a reply wrapped in items yields entries from the
        // profile parser alone, since the community one reads bare arrays.
        for (const p of [...parseCommunityPostsList(value, ctx), ...parseProfilePostsList(value, ctx)]) {
          expect(p.postUuid).not.toBe('');
          expect(p.imageUuids.every((id) => typeof id === 'string' && id === id.trim() && id !== '')).toBe(true);
          expect(p.videoUuid === null || typeof p.videoUuid === 'string').toBe(true);
        }
        // The result is not inspected; the call is here to show that it does not throw.
        parseProfileCommunitiesList(value, ctx);
        const profile = parsePublicProfile(value, ctx);
        expect(profile === null || (profile.userUuid !== '' && profile.username !== '')).toBe(true);
        const avatar = parseCommunityAvatarUploadResponse(value, ctx);
        expect(avatar === null || avatar !== '').toBe(true);
      }),
    );
  });
});
