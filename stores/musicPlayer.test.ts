/*
 * Drives the music player store through its public actions and compares snapshots of its data
 * fields. A table of arrange and act steps covers queue, seek and progress rules; later groups
 * cover loadMore results that arrive after the player has moved on, and the clean-up at the end of
 * a session. The store is one shared instance, so every test begins by stopping the player. The
 * session tests also reset the registered sign-out steps and the install state, and hand the steps
 * a query client through a shared reference.
 */
import { QueryClient } from '@tanstack/react-query';

import type { PlayerTrack } from '@/components/music/playerTracks';
import { musicKeys, feedKeys } from '@/mobile/queryKeys';
import { clearQueryClientRef, setQueryClientRef } from '@/mobile/realtime/queryClientRef';
import { resetSignOutStepsForTests, runSignOutSteps } from '@/mobile/session/signOut';
import { setupTestClient, TEST_API_BASE_URL } from '@/test/testClient';
import {
  initialMusicPlayerFields,
  installMusicPlayer,
  resetMusicPlayerInstallForTests,
  useMusicStore,
  type MusicPlayerFields,
  type MusicLoadMore,
} from './musicPlayer';

/**
 * The default length follows from the id: 'd' gives 1000 * 1 + 60,000 = 61,000 ms and 'late' gives
 * 64,000 ms.
 */
function track(id: string, durationMs = 1000 * id.length + 60_000): PlayerTrack {
  return { id, title: `Трек ${id}`, artist: 'Исполнитель', durationMs, coverColor: '#2c3527', hasCoverImage: false };
}

/**
 * Three different lengths, so an expected durationMs also shows which entry supplied it.
 */
const A = track('a', 61_000);
const B = track('b', 62_000);
const C = track('c', 63_000);

/**
 * Leaves the actions out, so two snapshots can be compared whole with toEqual. The copy is
 * shallow: queue is the store's own array.
 */
function state(): MusicPlayerFields {
  const { queue, current, currentIndex, playing, sourceId, positionMs, durationMs, seekRequestMs, loadMore } = useMusicStore.getState();
  return { queue, current, currentIndex, playing, sourceId, positionMs, durationMs, seekRequestMs, loadMore };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before deferred returns; a
  // test can then settle the promise at a moment it chooses.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  useMusicStore.getState().stop();
});

describe('music player store', () => {
  // Named constants rather than inline functions, because expected values compare loadMore by
  // reference.
  const noMore: MusicLoadMore = async () => [];
  const threeMore: MusicLoadMore = async () => [track('d'), track('e'), track('f')];

  // expected names just the fields that matter to a case. queueIds is optional, and without it the
  // queue is not compared by ids.
  type Case = {
    name: string;
    arrange: () => void;
    act: () => void | Promise<void>;
    expected: Partial<MusicPlayerFields>;
    queueIds?: string[];
  };

  const cases: Case[] = [
    {
      name: 'playQueue with start index 2 of two entries replaces the queue and starts nothing',
      // Starts from a queue with its own source and loadMore, so anything left over from it would
      // show up in the result.
      arrange: () => useMusicStore.getState().playQueue([C], 0, { sourceId: 'flow', loadMore: threeMore }),
      // Index 2 is one past the end of two entries: the new queue, source and loadMore are taken
      // over, yet no entry becomes current.
      act: () => useMusicStore.getState().playQueue([A, B], 2, { sourceId: 'playlist:p', loadMore: noMore }),
      expected: { current: null, currentIndex: -1, playing: false, durationMs: 0, sourceId: 'playlist:p', loadMore: noMore },
      queueIds: ['a', 'b'],
    },
    {
      name: 'playQueue with a negative start index starts nothing',
      arrange: () => undefined,
      act: () => useMusicStore.getState().playQueue([A, B], -1),
      expected: { current: null, currentIndex: -1, playing: false },
      queueIds: ['a', 'b'],
    },
    {
      name: 'playQueue without options after a flow drops its source and loadMore',
      arrange: () => useMusicStore.getState().playQueue([C], 0, { sourceId: 'flow', loadMore: threeMore }),
      act: () => useMusicStore.getState().playQueue([A, B], 1),
      expected: { current: B, currentIndex: 1, playing: true, durationMs: 62_000, sourceId: null, loadMore: null, positionMs: 0, seekRequestMs: null },
    },
    {
      name: 'next on the last entry without loadMore empties the player but keeps queue and source',
      // The seek comes last and leaves a request of 7000 pending; the case expects that request to
      // outlive the end of the queue although the position returns to 0.
      arrange: () => {
        useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'library' });
        useMusicStore.getState().setPlaybackProgress(5000, 62_000);
        useMusicStore.getState().seek(7000);
      },
      act: () => useMusicStore.getState().next(),
      expected: { current: null, currentIndex: -1, playing: false, positionMs: 0, durationMs: 0, sourceId: 'library', seekRequestMs: 7000 },
      queueIds: ['a', 'b'],
    },
    {
      name: 'next after the end starts the kept queue again from its first entry',
      arrange: () => {
        useMusicStore.getState().playQueue([A, B], 1);
        return undefined;
      },
      // The first next leaves the last entry and sets the index to -1; the second moves from -1 to
      // 0, which is A.
      act: async () => {
        await useMusicStore.getState().next();
        await useMusicStore.getState().next();
      },
      expected: { current: A, currentIndex: 0, playing: true, durationMs: 61_000 },
    },
    {
      name: 'next on the last entry with a loadMore that yields nothing pauses on that entry',
      // An empty loadMore differs from a missing one: the entry stays current and keeps its 9000
      // ms, so just the playing flag drops.
      arrange: () => {
        useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'flow', loadMore: noMore });
        useMusicStore.getState().setPlaybackProgress(9000, 62_000);
      },
      act: () => useMusicStore.getState().next(),
      expected: { current: B, currentIndex: 1, playing: false, positionMs: 9000, sourceId: 'flow' },
      queueIds: ['a', 'b'],
    },
    {
      name: 'next on the last entry with a loadMore of three appends them and plays the first from 0',
      // The two entries grow to five, and the first new one, 'd', sits at index 2 with its 61,000
      // ms.
      arrange: () => {
        useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'flow', loadMore: threeMore });
        useMusicStore.getState().setPlaybackProgress(9000, 62_000);
      },
      act: () => useMusicStore.getState().next(),
      expected: { currentIndex: 2, playing: true, positionMs: 0, durationMs: track('d').durationMs, seekRequestMs: null },
      queueIds: ['a', 'b', 'd', 'e', 'f'],
    },
    {
      name: 'prev at 3001 ms on entry 2 restarts entry 2 through a seek of 0',
      // Paused first to show that a restart keeps the paused state. 3001 ms is just past the 3000
      // ms limit, so prev rewinds instead of stepping back.
      arrange: () => {
        useMusicStore.getState().playQueue([A, B, C], 2);
        useMusicStore.getState().pause();
        useMusicStore.getState().setPlaybackProgress(3001, 63_000);
      },
      act: () => useMusicStore.getState().prev(),
      expected: { current: C, currentIndex: 2, playing: false, positionMs: 0, seekRequestMs: 0 },
    },
    {
      name: 'prev at 3000 ms on entry 2 steps back to entry 1 and plays it',
      // Exactly 3000 ms still steps back, and unlike a restart this starts playback even though
      // the player was paused.
      arrange: () => {
        useMusicStore.getState().playQueue([A, B, C], 2);
        useMusicStore.getState().pause();
        useMusicStore.getState().setPlaybackProgress(3000, 63_000);
      },
      act: () => useMusicStore.getState().prev(),
      expected: { current: B, currentIndex: 1, playing: true, positionMs: 0, durationMs: 62_000, seekRequestMs: null },
    },
    {
      name: 'prev on entry 0 always restarts it',
      // The position is 0, well inside the step-back range, but there is no earlier entry, so prev
      // falls back to a restart.
      arrange: () => useMusicStore.getState().playQueue([A, B], 0),
      act: () => useMusicStore.getState().prev(),
      expected: { current: A, currentIndex: 0, positionMs: 0, seekRequestMs: 0 },
    },
    {
      name: 'seek of -5 stores 0',
      arrange: () => useMusicStore.getState().playQueue([A], 0),
      act: () => useMusicStore.getState().seek(-5),
      expected: { positionMs: 0, seekRequestMs: 0 },
    },
    {
      name: 'seek of 2.5 stores 3',
      arrange: () => useMusicStore.getState().playQueue([A], 0),
      // The half rounds up, and the rounded value goes to both the shown position and the request
      // for the audio side.
      act: () => useMusicStore.getState().seek(2.5),
      expected: { positionMs: 3, seekRequestMs: 3 },
    },
    {
      name: 'togglePlay and play without a current change nothing',
      // Index 5 does not exist in a queue of one, which gives a filled queue without a current
      // entry.
      arrange: () => useMusicStore.getState().playQueue([A], 5),
      act: () => {
        useMusicStore.getState().togglePlay();
        useMusicStore.getState().play();
      },
      expected: { current: null, playing: false },
    },
    {
      name: 'togglePlay flips a current entry',
      // playQueue with a valid index starts playing, so a single toggle must end in false.
      arrange: () => useMusicStore.getState().playQueue([A], 0),
      act: () => useMusicStore.getState().togglePlay(),
      expected: { current: A, playing: false },
    },
    {
      name: 'progress is rounded and never negative',
      arrange: () => useMusicStore.getState().playQueue([A], 0),
      // The two values are treated separately: -20.4 is raised to 0 and 1234.5 rounds to 1235.
      act: () => useMusicStore.getState().setPlaybackProgress(-20.4, 1234.5),
      expected: { positionMs: 0, durationMs: 1235 },
    },
    {
      name: 'stop clears everything, the source included',
      arrange: () => useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'flow', loadMore: threeMore }),
      act: () => useMusicStore.getState().stop(),
      expected: { ...initialMusicPlayerFields },
      queueIds: [],
    },
  ];

  // Each row is a pair: the name fills %s in the title and the whole case arrives as the second
  // argument.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    c.arrange();
    // Awaiting works for synchronous actions too, and for next it makes sure that loadMore has
    // been applied before the checks.
    await c.act();
    expect(state()).toMatchObject(c.expected);
    if (c.queueIds) expect(state().queue.map((t) => t.id)).toEqual(c.queueIds);
    const s = state();
    // The invariants hold after every action.
    expect(s.current).toBe(s.currentIndex >= 0 ? s.queue[s.currentIndex] : null);
    // Without a current entry there is nothing to play, so the flag must be false, even in cases
    // that do not mention it.
    if (!s.current) expect(s.playing).toBe(false);
  });

  it('hands out a seek request once', () => {
    useMusicStore.getState().playQueue([A], 0);
    useMusicStore.getState().seek(2.5);
    // The first call returns the rounded 3 and clears the request, so the same seek cannot be
    // applied twice; the position stays at 3.
    expect(useMusicStore.getState().consumeSeekRequest()).toBe(3);
    expect(useMusicStore.getState().consumeSeekRequest()).toBeNull();
    expect(useMusicStore.getState().positionMs).toBe(3);
  });

  it('does not change the list it was given when the queue grows', async () => {
    const list = [A];
    useMusicStore.getState().playQueue(list, 0, { loadMore: threeMore });
    await useMusicStore.getState().next();
    expect(list).toEqual([A]);
    // One original entry plus three loaded ones makes four, while the caller's array must still
    // hold just A.
    expect(useMusicStore.getState().queue).toHaveLength(4);
  });

  it('fails next with the loadMore error and changes nothing', async () => {
    const failure = new Error('нет сети');
    // The rejected promise is created when next calls loadMore, so it is not left unhandled
    // beforehand.
    useMusicStore.getState().playQueue([A], 0, { sourceId: 'flow', loadMore: () => Promise.reject(failure) });
    const before = state();
    await expect(useMusicStore.getState().next()).rejects.toBe(failure);
    // The snapshot includes playing, so a failed load must neither pause the current entry nor
    // move off it.
    expect(state()).toEqual(before);
  });

  it('applies a single change per action, so no subscriber sees half of one', async () => {
    useMusicStore.getState().playQueue([A, B], 0, { loadMore: threeMore });
    const seen: MusicPlayerFields[] = [];
    // The listener runs on each store update and records what a subscriber would see at that
    // moment.
    const off = useMusicStore.subscribe(() => seen.push(state()));
    await useMusicStore.getState().next();
    await useMusicStore.getState().next();
    off();
    // The first next moves from A to B, the second loads more and moves to 'd'. Two notifications
    // mean that the wait for loadMore writes nothing by itself.
    expect(seen).toHaveLength(2);
    for (const s of seen) expect(s.current).toBe(s.queue[s.currentIndex]);
  });

  it('gives the audio and cover URLs of a track without a request', async () => {
    const client = setupTestClient();
    // The id is percent-encoded, so 't 1' becomes 't%201'. Unlike coverUrl, streamUrl returns a
    // promise, hence the resolves.
    await expect(useMusicStore.getState().streamUrl('t 1')).resolves.toBe(`${TEST_API_BASE_URL}/api/music/tracks/t%201/audio`);
    expect(useMusicStore.getState().coverUrl('t-2')).toBe(`${TEST_API_BASE_URL}/api/music/tracks/t-2/cover`);
    expect(client.transport.requests).toHaveLength(0);
  });
});

describe('a late loadMore result', () => {
  type Interleave = [string, () => void | Promise<void>];

  // Three ways the player can change during the wait. Stepping back is the subtle one: it keeps
  // the source and moves from B to A, as the position is 0.
  const interleaves: Interleave[] = [
    ['another queue was started', () => useMusicStore.getState().playQueue([C], 0, { sourceId: 'search' })],
    ['the player was stopped', () => useMusicStore.getState().stop()],
    ['the user stepped back', () => useMusicStore.getState().prev()],
  ];

  it.each(interleaves)('is dropped when %s', async (_name, meanwhile) => {
    const pending = deferred<PlayerTrack[]>();
    useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'flow', loadMore: () => pending.promise });
    // Not awaited, so next hangs on the unresolved loadMore while the other action runs.
    const waiting = useMusicStore.getState().next();
    await meanwhile();
    // Taken after the intervening action and before the reply, so it holds the state the late
    // result must leave alone.
    const before = state();
    pending.resolve([track('late')]);
    await waiting;
    expect(state()).toEqual(before);
    expect(state().queue.some((t) => t.id === 'late')).toBe(false);
  });

  it('of a second next is dropped once the first one appended its own', async () => {
    const first = deferred<PlayerTrack[]>();
    const second = deferred<PlayerTrack[]>();
    const replies = [first.promise, second.promise];
    // Replies are handed out in call order: the first next waits for x and y, the second for z.
    useMusicStore.getState().playQueue([A], 0, { sourceId: 'flow', loadMore: () => replies.shift()! });
    const one = useMusicStore.getState().next();
    const two = useMusicStore.getState().next();
    first.resolve([track('x'), track('y')]);
    await one;
    second.resolve([track('z')]);
    await two;
    // The first reply appended x and y and made x current. The second next had started from a, so
    // its z is discarded and it does not advance to y either.
    expect(state().queue.map((t) => t.id)).toEqual(['a', 'x', 'y']);
    expect(state().current?.id).toBe('x');
  });

  it('of nothing does not pause a queue that changed meanwhile', async () => {
    const pending = deferred<PlayerTrack[]>();
    useMusicStore.getState().playQueue([A], 0, { sourceId: 'flow', loadMore: () => pending.promise });
    const waiting = useMusicStore.getState().next();
    // An empty reply would normally pause the player; here it belongs to the replaced flow, so B
    // has to keep playing.
    useMusicStore.getState().playQueue([B, C], 0, { sourceId: 'library' });
    pending.resolve([]);
    await waiting;
    expect(state()).toMatchObject({ current: B, playing: true, sourceId: 'library' });
  });
});

describe('music at the end of a session', () => {
  beforeEach(() => {
    // Both are reset so that a test begins without registered steps and its own installMusicPlayer
    // call takes effect.
    resetSignOutStepsForTests();
    resetMusicPlayerInstallForTests();
  });

  afterEach(() => {
    clearQueryClientRef();
  });

  it.each(['sign-out', 'user-change'] as const)('stops the player and drops the music queries at a %s', async (reason) => {
    // An infinite gcTime keeps unobserved query data from being collected and leaves no collection
    // timer behind after the test.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    setQueryClientRef(client);
    installMusicPlayer();
    installMusicPlayer();
    useMusicStore.getState().playQueue([A, B], 1, { sourceId: 'flow', loadMore: async () => [C] });
    client.setQueryData(musicKeys.library, ['x']);
    client.setQueryData(musicKeys.playlist('p-1'), { id: 'p-1' });
    // A control entry outside the music keys: it must survive, which shows that the step removes
    // music queries selectively.
    client.setQueryData(feedKeys.page('recommendations'), { pages: [] });

    // The whole cache is dropped by the sign-out module itself; here it is kept to see the step alone.
    const clear = jest.spyOn(client, 'clear').mockImplementation(() => undefined);
    const failed = await runSignOutSteps(reason);
    clear.mockRestore();

    // runSignOutSteps reports failing steps in its result, so an empty list shows that the
    // player's step ran without an error.
    expect(failed).toEqual([]);
    expect(state()).toMatchObject({ ...initialMusicPlayerFields, queue: [] });
    expect(client.getQueryData(musicKeys.library)).toBeUndefined();
    expect(client.getQueryData(musicKeys.playlist('p-1'))).toBeUndefined();
    expect(client.getQueryData(feedKeys.page('recommendations'))).toEqual({ pages: [] });
    // The spy was restored above, so this is the real clear and it empties the test's client.
    client.clear();
  });

  it('runs once however often it was installed', async () => {
    installMusicPlayer();
    installMusicPlayer();
    const realStop = useMusicStore.getState().stop;
    // Wraps the real action, so the calls are counted and the player is still emptied.
    const stop = jest.fn(realStop);
    useMusicStore.setState({ stop });
    try {
      useMusicStore.getState().playQueue([A], 0);
      await runSignOutSteps('sign-out');
      expect(stop).toHaveBeenCalledTimes(1);
      expect(useMusicStore.getState().current).toBeNull();
    } finally {
      // The store outlives the test, so the real action has to go back even when an expectation
      // throws.
      useMusicStore.setState({ stop: realStop });
    }
  });
});
