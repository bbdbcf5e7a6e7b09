/*
 * Checks `EngagementState` against scripted server calls that stay unanswered until a test settles
 * them. That lets a test look at the optimistic snapshot between the press and the reply, then
 * resolve or reject the call and look again. Each test that sends requests builds its own calls
 * and state, so overrides and pending marks do not leak between tests.
 */
import type { LikeMutation, RepostMutation } from '@/client';
import { feedPost } from '@/test/feedFixtures';
import { EngagementState, feedPostToEngagementSource, type EngagementCalls, type EngagementSource } from './engagement';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call logs its name and post id, then queues a deferred under that name, so
 * `replies.like[0]` settles the first like sent.
 */
function scriptedCalls() {
  // One reply type covers both mutations, so tests cast partial replies to it; the code under test
  // picks the branch by whether `liked` is in the reply.
  const replies: Record<keyof EngagementCalls, Deferred<LikeMutation & RepostMutation>[]> = {
    like: [],
    unlike: [],
    repost: [],
    unrepost: [],
  };
  const log: string[] = [];
  const call = (name: keyof EngagementCalls) => (postUuid: string) => {
    log.push(`${name} ${postUuid}`);
    const d = deferred<LikeMutation & RepostMutation>();
    replies[name].push(d);
    return d.promise;
  };
  const calls: EngagementCalls = { like: call('like'), unlike: call('unlike'), repost: call('repost'), unrepost: call('unrepost') };
  return { calls, replies, log };
}

/**
 * The flags are left out on purpose, so the default source also exercises the fallback to false.
 */
const source = (overrides: Partial<EngagementSource> = {}): EngagementSource => ({
  postUuid: 'p1',
  likesCount: 5,
  repostsCount: 2,
  ...overrides,
});

describe('EngagementState', () => {
  it('builds the source of a feed post field by field', () => {
    const post = feedPost(1, { likeCount: 3, repostCount: 4, likedByMe: true, repostedByMe: false });
    expect(feedPostToEngagementSource(post)).toEqual({ postUuid: 'post-1', likesCount: 3, repostsCount: 4, liked: true, reposted: false });
  });

  it('shows the source while there is no override, flags false when absent', () => {
    const state = new EngagementState(scriptedCalls().calls);
    expect(state.snapshotFor(source())).toEqual({ liked: false, reposted: false, likesCount: 5, repostsCount: 2 });
  });

  // Each row gives the action, the source, the expected request and the optimistic result. The
  // unlike at 0 would reach -1 but is held at 0, and the unrepost goes from 2 to 1.
  it.each([
    ['a like', 'toggleLike' as const, source(), 'like p1', { liked: true, likesCount: 6, reposted: false, repostsCount: 2 }],
    ['an unlike at 0', 'toggleLike' as const, source({ liked: true, likesCount: 0 }), 'unlike p1', { liked: false, likesCount: 0, reposted: false, repostsCount: 2 }],
    ['a repost', 'toggleRepost' as const, source(), 'repost p1', { liked: false, likesCount: 5, reposted: true, repostsCount: 3 }],
    ['an unrepost', 'toggleRepost' as const, source({ reposted: true }), 'unrepost p1', { liked: false, likesCount: 5, reposted: false, repostsCount: 1 }],
  ])('shows %s at once and sends it', (_name, action, src, request, optimistic) => {
    const { calls, log } = scriptedCalls();
    const state = new EngagementState(calls);
    // Not awaited, because the reply never comes here. The toggle runs synchronously up to its
    // first await, so the request and the optimistic write are already there on the next line.
    void state[action](src);
    expect(log).toEqual([request]);
    expect(state.snapshotFor(src)).toEqual(optimistic);
  });

  it('keeps the server\'s count over the optimistic one and ends the pending mark', async () => {
    const { calls, replies } = scriptedCalls();
    const state = new EngagementState(calls);
    const done = state.toggleLike(source());
    expect(state.isLikePending('p1')).toBe(true);
    // The reply also carries a repost count of 0, yet 2 is expected below: a reply to a like
    // replaces only the like pair.
    replies.like[0].resolve({ liked: true, likesCount: 40, reposted: false, repostsCount: 0 } as LikeMutation & RepostMutation);
    await done;
    expect(state.snapshotFor(source())).toEqual({ liked: true, likesCount: 40, reposted: false, repostsCount: 2 });
    expect(state.isLikePending('p1')).toBe(false);
  });

  it('rolls a failed unlike back to what the card showed before', async () => {
    const { calls, replies } = scriptedCalls();
    const state = new EngagementState(calls);
    const src = source({ liked: true, likesCount: 9 });
    const done = state.toggleLike(src);
    expect(state.snapshotFor(src).liked).toBe(false);
    replies.unlike[0].reject(new Error('network'));
    // The toggle catches the rejection, so its promise resolves and callers need no error
    // handling.
    await expect(done).resolves.toBeUndefined();
    expect(state.snapshotFor(src)).toEqual({ liked: true, likesCount: 9, reposted: false, repostsCount: 2 });
  });

  it('allows one action per post at a time, and runs other posts independently', async () => {
    const { calls, replies, log } = scriptedCalls();
    const state = new EngagementState(calls);
    void state.toggleLike(source());
    void state.toggleLike(source());
    void state.toggleRepost(source());
    void state.toggleRepost(source({ postUuid: 'p2' }));
    // The second like and the repost of p1 are both dropped, since a post holds one pending mark
    // whichever action set it; p2 has its own.
    expect(log).toEqual(['like p1', 'repost p2']);
    expect(state.isRepostPending('p1')).toBe(false);
    replies.like[0].resolve({ liked: true, likesCount: 6 } as LikeMutation & RepostMutation);
    // The toggle's promise was discarded, so these awaits let queued microtasks run until it has
    // resumed and cleared its mark. Without them the next repost of p1 would be dropped too.
    await Promise.resolve();
    await Promise.resolve();
    void state.toggleRepost(source());
    expect(log).toEqual(['like p1', 'repost p2', 'repost p1']);
  });

  it('wins over later list data for the life of the screen', async () => {
    const { calls, replies } = scriptedCalls();
    const state = new EngagementState(calls);
    const done = state.toggleLike(source());
    replies.like[0].resolve({ liked: true, likesCount: 6 } as LikeMutation & RepostMutation);
    await done;
    // The override holds the whole snapshot, so even the untouched repost count stays at 2 instead
    // of taking the list's 50.
    expect(state.snapshotFor(source({ likesCount: 100, repostsCount: 50, liked: false }))).toEqual({
      liked: true,
      likesCount: 6,
      reposted: false,
      repostsCount: 2,
    });
  });

  it('tells the listener of every write and redraws once per write', async () => {
    const { calls, replies } = scriptedCalls();
    const state = new EngagementState(calls);
    const changes: unknown[] = [];
    const redraws = jest.fn();
    state.setOnChange((postUuid, snapshot) => changes.push([postUuid, snapshot.liked, snapshot.likesCount]));
    state.subscribe(redraws);
    const done = state.toggleLike(source());
    replies.like[0].resolve({ liked: true, likesCount: 7 } as LikeMutation & RepostMutation);
    await done;
    // First the optimistic 5 + 1 = 6, then the server's 7.
    expect(changes).toEqual([
      ['p1', true, 6],
      ['p1', true, 7],
    ]);
    // Setting and clearing the pending mark cause no redraws of their own; each is shown by the
    // write that follows it.
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  // `source()` returns a new object each time, so the held snapshot is matched by its values.
  // `toBe` checks identity, which memoised cards rely on; a count of 6 instead of 5 must give a
  // new object.
  it('keeps the snapshot of an untouched post the same object while its values stay', () => {
    const state = new EngagementState(scriptedCalls().calls);
    const first = state.snapshotFor(source());
    expect(state.snapshotFor(source())).toBe(first);
    expect(state.snapshotFor(source({ likesCount: 6 }))).not.toBe(first);
  });
});
