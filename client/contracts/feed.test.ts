/*
 * Checks how the feed readers turn loosely shaped JSON into posts, pages, comments and mutation
 * results. Tables of cases pin the accepted key spellings, the defaults and the PascalCase keys
 * reported through the context callback, while property tests feed in arbitrary JSON and check the
 * shape of the result instead of exact values. The last group reads reply chains far deeper than
 * the reader's limit; its helpers work with loops, so a stack overflow there can't come from the
 * test's own code. Tests share constants and generators but no recorded state, so they can run in
 * any order.
 */
import fc from 'fast-check';

import {
  MAX_COMMENT_DEPTH,
  parseFeedPage,
  parseFeedPost,
  parseHasNewFeed,
  parseLikeMutation,
  parsePostComment,
  parsePostCommentsList,
  parseRepostMutation,
  parseViewMutation,
  type FeedPost,
  type PostComment,
} from './feed';

/**
 * Expected both for a value that is no object and for an object from which nothing usable can be
 * read, so a caller sees the same page in either case.
 */
const EMPTY_PAGE = { items: [], nextCursor: null, hasMore: false, generatedAt: null, expiresAt: null };

/**
 * The callback pushes into the same array that is returned, so `keys` has to be looked at after
 * the reader has run. A fresh recorder per case keeps the reports of one case out of the next.
 */
function tracking() {
  const keys: string[] = [];
  return { keys, ctx: { onPascalFallback: (k: string) => keys.push(k) } };
}

describe('parseFeedPost', () => {
  it('reads a full camelCase post in field order', () => {
    const post = parseFeedPost({
      postUuid: 'p1',
      authorUserUuid: 'u1',
      authorUsername: 'anna',
      authorDisplayName: 'Анна',
      authorAvatarUuid: 'a1',
      communityUuid: 'c1',
      communityName: 'Клуб',
      communitySlug: 'club',
      communityAvatarUuid: 'ca1',
      content: 'Привет',
      createdAt: '2025-01-01T00:00:00Z',
      likesCount: 3,
      commentsCount: 4,
      repostsCount: 5,
      viewsCount: 6,
      liked: true,
      reposted: true,
      imageUuids: ['i1'],
      videoUuid: 'v1',
      videoStatus: 'ready',
    });
    // Several names change on the way: `content` becomes `text`, `likesCount` becomes `likeCount`
    // and `liked` becomes `likedByMe`. The counts 3, 4, 5 and 6 all differ, so two swapped
    // counters would show up.
    expect(post).toEqual({
      postUuid: 'p1',
      authorUserUuid: 'u1',
      authorUsername: 'anna',
      authorDisplayName: 'Анна',
      authorAvatarUuid: 'a1',
      communityUuid: 'c1',
      communityName: 'Клуб',
      communitySlug: 'club',
      communityAvatarUuid: 'ca1',
      text: 'Привет',
      createdAt: '2025-01-01T00:00:00Z',
      likeCount: 3,
      commentCount: 4,
      repostCount: 5,
      viewCount: 6,
      likedByMe: true,
      repostedByMe: true,
      imageUuids: ['i1'],
      videoUuid: 'v1',
      videoStatus: 'ready',
    });
    // `toEqual` ignores the order of keys, so the order needs its own check. The id, four author
    // fields and four community fields come first, which puts `text` at index 9.
    expect(Object.keys(post as FeedPost)[9]).toBe('text');
  });

  it('gives defaults for a post holding only its id', () => {
    // The empty avatar id shows the two kinds of text field: a nullable one turns '' into null,
    // while a plain one such as `authorUsername` falls back to ''.
    expect(parseFeedPost({ postUuid: 'p1', authorAvatarUuid: '' })).toEqual({
      postUuid: 'p1',
      authorUserUuid: '',
      authorUsername: '',
      authorDisplayName: '',
      authorAvatarUuid: null,
      communityUuid: null,
      communityName: null,
      communitySlug: null,
      communityAvatarUuid: null,
      text: '',
      createdAt: '',
      likeCount: 0,
      commentCount: 0,
      repostCount: 0,
      viewCount: 0,
      likedByMe: false,
      repostedByMe: false,
      imageUuids: [],
      videoUuid: null,
      videoStatus: null,
    });
  });

  // Columns are title, fields, expected part of the post and keys reported besides `PostUuid`.
  // With `imageUuids: null` the reader moves on to `ImageUuids` and gives ['a'], but the text 'a'
  // counts as present, so the same `ImageUuids` is ignored and the list stays empty.
  it.each([
    ['Content holds the text', { Content: 'x' }, { text: 'x' }, ['Content']],
    ['lower-case text after content is not reported', { text: 'x' }, { text: 'x' }, []],
    ['Text', { Text: 'x' }, { text: 'x' }, ['Text']],
    ['communityId stands for communityUuid', { communityId: 'c9' }, { communityUuid: 'c9' }, []],
    ['likeCount after likesCount', { likeCount: 2 }, { likeCount: 2 }, []],
    ['LikedByMe', { LikedByMe: true }, { likedByMe: true }, ['LikedByMe']],
    ['a numeric text is no count', { likesCount: '5' }, { likeCount: 0 }, []],
    ['the text "true" is no flag', { liked: 'true' }, { likedByMe: false }, []],
    ['ImageUuids when imageUuids is null', { imageUuids: null, ImageUuids: ['a'] }, { imageUuids: ['a'] }, []],
    ['a mistyped imageUuids is not replaced', { imageUuids: 'a', ImageUuids: ['a'] }, { imageUuids: [] }, []],
    ['non-text image ids are dropped, texts kept as sent', { imageUuids: [1, ' a ', 'b'] }, { imageUuids: [' a ', 'b'] }, []],
  ])('%s', (_name, fields, expected, reported) => {
    const { keys, ctx } = tracking();
    // The id is spelled in PascalCase in every row, so one report is due even where the row
    // expects no others; a callback that was not passed on would fail all rows.
    expect(parseFeedPost({ PostUuid: 'p1', ...fields }, ctx)).toMatchObject(expected);
    // An exact comparison pins order and number of reports. `PostUuid` leads because the id is
    // read before the other fields.
    expect(keys).toEqual(['PostUuid', ...reported]);
  });

  // `it.each` spreads the inner arrays into arguments, so `[[]]` hands the reader an empty array,
  // not a missing argument.
  it.each([[null], [[]], ['p1'], [{}], [{ postUuid: '' }], [{ postUuid: 7 }]])('gives null for %j', (value) => {
    expect(parseFeedPost(value)).toBeNull();
  });
});

describe('parseFeedPage', () => {
  it('keeps order, drops entries without an id or not objects', () => {
    const page = parseFeedPage({
      items: [{ postUuid: 'a' }, { content: 'no id' }, 'junk', null, { postUuid: 'b' }],
      nextCursor: 'c2',
      hasMore: true,
      generatedAt: 'g',
      expiresAt: 'e',
    });
    // Five entries go in and two come out: the object without an id, the text and null each vanish
    // without disturbing their neighbours.
    expect(page.items.map((p) => p.postUuid)).toEqual(['a', 'b']);
    expect(page).toMatchObject({ nextCursor: 'c2', hasMore: true, generatedAt: 'g', expiresAt: 'e' });
  });

  it('reads a PascalCase page and reports each fallback', () => {
    const { keys, ctx } = tracking();
    const page = parseFeedPage({ Items: [{ PostUuid: 'a' }], NextCursor: 'n', HasMore: true }, ctx);
    expect(page.items).toHaveLength(1);
    expect(page.nextCursor).toBe('n');
    expect(keys).toEqual(expect.arrayContaining(['PostUuid', 'NextCursor', 'HasMore']));
    // `Items` was used, as the length of 1 shows, but list keys are looked up without the callback
    // and so leave no report.
    expect(keys).not.toContain('Items');
  });

  // The bare array is the case to watch, because the comment list has the opposite rule and
  // accepts nothing else.
  it.each([
    ['a bare array of posts', [{ postUuid: 'a' }]],
    ['null', null],
    ['a text', 'x'],
  ])('gives the empty page for %s', (_name, value) => {
    expect(parseFeedPage(value)).toEqual(EMPTY_PAGE);
  });

  // `items` holds a single post instead of a list. It isn't wrapped into one, and the empty cursor
  // becomes null, so both parts end at the empty page.
  it('treats an empty cursor as none and a mistyped items as no items', () => {
    expect(parseFeedPage({ items: { postUuid: 'a' }, nextCursor: '' })).toEqual(EMPTY_PAGE);
  });
});

describe('parseHasNewFeed', () => {
  it.each([
    [{ hasNew: true }, true, []],
    [{ HasNew: true }, true, ['HasNew']],
    [{ hasNew: 'true' }, false, []],
    [[true], false, []],
    [null, false, []],
  ])('%j gives %s', (value, expected, reported) => {
    const { keys, ctx } = tracking();
    expect(parseHasNewFeed(value, ctx)).toBe(expected);
    expect(keys).toEqual(reported);
  });
});

describe('mutation results', () => {
  // The result names don't follow the key that was read: `LikeCount: 9` comes back as `likesCount:
  // 9`, and `repostedByMe` as `reposted`. Null, an array and a text all behave like an empty
  // object.
  it.each([
    ['like 204', parseLikeMutation, null, { liked: false, likesCount: 0 }],
    ['like PascalCase', parseLikeMutation, { Liked: true, LikeCount: 9 }, { liked: true, likesCount: 9 }],
    ['repost by repostedByMe', parseRepostMutation, { repostedByMe: true, repostCount: 2 }, { reposted: true, repostsCount: 2 }],
    ['repost from an array', parseRepostMutation, [1], { reposted: false, repostsCount: 0 }],
    ['view', parseViewMutation, { ViewCount: 11 }, { viewsCount: 11 }],
    ['view from a text', parseViewMutation, 'x', { viewsCount: 0 }],
  ])('%s', (_name, parse, value, expected) => {
    expect((parse as (v: unknown) => unknown)(value)).toEqual(expected);
  });
});

describe('parsePostComment', () => {
  it('reads a tree, dropping replies without an id but keeping their siblings', () => {
    const comment = parsePostComment({
      commentUuid: 'c1',
      authorUsername: 'anna',
      content: 'top',
      repliesCount: 2,
      replies: [
        { commentUuid: 'r1', Text: 'first', Replies: [{ commentUuid: 'rr1' }] },
        { content: 'no id' },
        { commentUuid: 'r2' },
      ],
    }) as PostComment;
    // The middle reply has content but no id, so it is dropped alone, and `r2` behind it moves up
    // to second place.
    expect(comment.replies.map((r) => r.commentUuid)).toEqual(['r1', 'r2']);
    expect(comment.replies[0].content).toBe('first');
    expect(comment.replies[0].replies.map((r) => r.commentUuid)).toEqual(['rr1']);
    expect(comment).toMatchObject({ authorUserUuid: null, authorAvatarUuid: null, repliesCount: 2 });
  });

  // The reply inside has a valid id, yet it goes with its parent; children are not lifted to the
  // level above.
  it('gives null without an id', () => {
    expect(parsePostComment({ content: 'x', replies: [{ commentUuid: 'r' }] })).toBeNull();
  });

  it('reads only a bare array as a comment list', () => {
    expect(parsePostCommentsList([{ commentUuid: 'a' }, 1, { commentUuid: 'b' }]).map((c) => c.commentUuid)).toEqual(['a', 'b']);
    expect(parsePostCommentsList({ items: [{ commentUuid: 'a' }] })).toEqual([]);
  });
});

// Objects built from the keys the parsers know, holding any JSON value, so that the
// properties reach the typed branches and not only the "not an object" one.
const POST_KEYS = [
  'postUuid', 'PostUuid', 'content', 'Content', 'text', 'likesCount', 'LikeCount', 'liked', 'imageUuids',
  'ImageUuids', 'videoUuid', 'communityId', 'authorAvatarUuid',
];
/**
 * At most 8 of the 13 keys land in one object, so a sample may hold both spellings of the id, one
 * or neither, which reaches the null result as well as the fallback.
 */
const anyPost = fc.dictionary(fc.constantFrom(...POST_KEYS), fc.jsonValue(), { maxKeys: 8 });
/**
 * `tie` lets a comment contain comments. As nesting grows, `oneof` leans towards its first
 * alternative, so the one without recursion has to stay first for generation to end quickly.
 */
const anyComment = fc.letrec((tie) => ({
  comment: fc.dictionary(
    fc.constantFrom('commentUuid', 'CommentUuid', 'content', 'Text', 'repliesCount', 'replies', 'Replies'),
    fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 2 }), fc.array(tie('comment'), { maxLength: 3 })),
    { maxKeys: 6 },
  ),
}));

/**
 * Checks samples of each kind of field. A nullable text may be null or filled but not '', which is
 * the promise callers rely on when they test for null.
 */
function isFeedPostShape(p: FeedPost): boolean {
  return (
    p.postUuid.length > 0 &&
    typeof p.text === 'string' &&
    [p.likeCount, p.commentCount, p.repostCount, p.viewCount].every(Number.isFinite) &&
    typeof p.likedByMe === 'boolean' &&
    p.imageUuids.every((id) => typeof id === 'string') &&
    [p.authorAvatarUuid, p.communityUuid, p.videoUuid].every((v) => v === null || (typeof v === 'string' && v !== ''))
  );
}

/**
 * This recursion is bounded because the reader has already cut the tree to `MAX_COMMENT_DEPTH`;
 * don't use it on raw input. An empty `replies` ends it, since `every` is true for an empty list.
 */
function isCommentShape(c: PostComment): boolean {
  return c.commentUuid.length > 0 && typeof c.content === 'string' && Number.isFinite(c.repliesCount) && c.replies.every(isCommentShape);
}

describe('parsers never throw on any JSON', () => {
  it('feed page: any value gives a page of well-formed posts', () => {
    // Plain random JSON would seldom contain `items`, so page-like objects are mixed in. With no
    // required keys, any of the three may be absent.
    const reply = fc.oneof(
      fc.jsonValue(),
      fc.record({ items: fc.array(fc.oneof(anyPost, fc.jsonValue())), nextCursor: fc.jsonValue(), HasMore: fc.jsonValue() }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(reply, (value) => {
        // The callback does nothing, but passing it makes the reporting path run on these values
        // too.
        const page = parseFeedPage(value, { onPascalFallback: () => undefined });
        expect(page.items.every(isFeedPostShape)).toBe(true);
        expect(page.nextCursor === null || typeof page.nextCursor === 'string').toBe(true);
        expect(typeof page.hasMore).toBe('boolean');
      }),
    );
  });

  it('comments and mutations: a record with defaults or null', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyComment.comment, fc.array(anyComment.comment)), (value) => {
        // Every reader gets the same value, even one built for another reader, and an exception
        // from any of them fails the property.
        const one = parsePostComment(value);
        expect(one === null || isCommentShape(one)).toBe(true);
        expect(parsePostCommentsList(value).every(isCommentShape)).toBe(true);
        expect(Number.isFinite(parseLikeMutation(value).likesCount)).toBe(true);
        expect(typeof parseRepostMutation(value).reposted).toBe('boolean');
        expect(Number.isFinite(parseViewMutation(value).viewsCount)).toBe(true);
        expect(typeof parseHasNewFeed(value)).toBe('boolean');
      }),
    );
  });
});

/** A chain of replies `depth` levels deep, built without recursion; the key of each level from `pascal`. */
function replyChain(depth: number, pascal: (level: number) => boolean): Record<string, unknown> {
  // Builds from the innermost comment outwards. For depth 3 it starts with `c-3`, wraps it in
  // `c-2`, then in `c-1`, and returns `c-1`; for depth 1 the loop is skipped and the leaf itself
  // is `c-1`.
  let node: Record<string, unknown> = { commentUuid: `c-${depth}` };
  for (let level = depth - 1; level >= 1; level -= 1) {
    node = { commentUuid: `c-${level}`, [pascal(level) ? 'Replies' : 'replies']: [node] };
  }
  return node;
}

/** How deep a read tree goes, counted without recursion. */
function treeDepth(comment: PostComment): number {
  // Goes through the tree one generation at a time: a comment with one childless reply counts 1,
  // then 2, and stops when the next generation is empty.
  let depth = 1;
  let level = comment.replies;
  while (level.length > 0) {
    depth += 1;
    level = level.flatMap((c) => c.replies);
  }
  return depth;
}

describe('deeply nested replies', () => {
  it('never throw: the tree is read down to the depth limit and deeper replies are dropped', () => {
    // The boolean list repeats along the chain, so [true, false] spells even levels `Replies` and
    // odd ones `replies`. It holds at least one element, since a modulo by zero would pick
    // nothing.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 120_000 }), fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }), (depth, keys) => {
        const chain = replyChain(depth, (level) => keys[level % keys.length]);
        const one = parsePostComment(chain);
        expect(one?.commentUuid).toBe('c-1');
        // A chain of 10 comes back 10 deep, one of 5000 comes back 64 deep.
        expect(treeDepth(one as PostComment)).toBe(Math.min(depth, MAX_COMMENT_DEPTH));
        // The short comment after the chain shows that cutting one tree doesn't cost the list its
        // later entries.
        const list = parsePostCommentsList([chain, { commentUuid: 'next' }]);
        expect(list.map((c) => c.commentUuid)).toEqual(['c-1', 'next']);
        expect(treeDepth(list[0])).toBe(Math.min(depth, MAX_COMMENT_DEPTH));
      }),
      { numRuns: 40 },
    );
  });

  it('keep every reply down to the limit, in order', () => {
    // One level more than allowed, so exactly the innermost comment has to disappear.
    const chain = replyChain(MAX_COMMENT_DEPTH + 1, () => false);
    let node = parsePostComment(chain);
    // Checks levels 1 to 63 and leaves `node` at level 64, the last one kept.
    for (let level = 1; level < MAX_COMMENT_DEPTH; level += 1) {
      expect(node?.commentUuid).toBe(`c-${level}`);
      node = node?.replies[0] ?? null;
    }
    // `toMatchObject` compares arrays by length too, so `replies: []` matches only when nothing is
    // left below the limit.
    expect(node).toMatchObject({ commentUuid: `c-${MAX_COMMENT_DEPTH}`, replies: [] });
  });
});
