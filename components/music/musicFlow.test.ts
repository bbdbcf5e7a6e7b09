/*
 * Exercises the flow's source ids and its page loader against a fake transport. Each loader test
 * queues its replies, calls loadMore one call at a time, then reads back the recorded requests to
 * see which ids were excluded. What the loader remembers is seen in two ways, through served() and
 * through the exclude parameters of the next request.
 */
import { setupTestClient, type TestClient } from '@/test/testClient';
import { jsonReply } from '@/test/fakeTransport';
import { createFlowLoadMore, flowSourceId, MUSIC_FLOW_EXCLUDE_LIMIT, MUSIC_FLOW_PAGE_SIZE } from './musicFlow';

const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `t-${from + i}`);

/**
 * The tracks carry no cover fields and an empty artist, so the first loader test also sees the
 * defaults for those.
 */
function wave(trackIds: string[]) {
  return jsonReply({
    tracks: trackIds.map((trackUuid) => ({ trackUuid, title: `Трек ${trackUuid}`, artistDisplay: '', durationMs: 1000 })),
    generatedAt: '2026-01-01T00:00:00Z',
    expiresAt: '2026-01-01T00:10:00Z',
  });
}

/**
 * Requests count from zero. The exclusions need getAll, because each id travels as its own
 * parameter and get would return just the first; an absent parameter reads null.
 */
function query(client: TestClient, n: number) {
  const url = new URL(client.transport.requests[n].url);
  return {
    path: url.pathname,
    take: url.searchParams.get('take'),
    genreId: url.searchParams.get('genreId'),
    subgenreId: url.searchParams.get('subgenreId'),
    exclude: url.searchParams.getAll('exclude'),
  };
}

let client: TestClient;

// Tests address requests by index from 0, so each one needs its own client.
beforeEach(() => {
  client = setupTestClient();
});

describe('flow source ids', () => {
  it.each([
    [undefined, undefined, 'flow'],
    ['', '', 'flow'],
    ['rock', undefined, 'flow:rock'],
    ['rock', '', 'flow:rock'],
    ['rock', 'indie', 'flow:rock:indie'],
  ])('genre %p and subgenre %p give %p', (genreId, subgenreId, sourceId) => {
    expect(flowSourceId(genreId, subgenreId)).toBe(sourceId);
  });
});

describe('the flow loader', () => {
  it('asks for 12 without exclusions, then excludes the 12 served, then 24, in the order served', async () => {
    client.transport.reply(wave(ids(0, 12)), wave(ids(12, 12)), wave(ids(24, 3)));
    const flow = createFlowLoadMore();
    const first = await flow.loadMore();
    expect(first.map((t) => t.id)).toEqual(ids(0, 12));
    expect(first[0]).toEqual({ id: 't-0', title: 'Трек t-0', artist: 'Неизвестный исполнитель', durationMs: 1000, coverColor: '#2c3527', hasCoverImage: false });
    await flow.loadMore();
    await flow.loadMore();
    expect(query(client, 0)).toEqual({ path: '/api/music/flow', take: String(MUSIC_FLOW_PAGE_SIZE), genreId: null, subgenreId: null, exclude: [] });
    expect(query(client, 1).exclude).toEqual(ids(0, 12));
    expect(query(client, 2).exclude).toEqual(ids(0, 24));
    expect(flow.served()).toEqual(ids(0, 27));
  });

  it('sends the genre and subgenre it was made for', async () => {
    client.transport.reply(wave(['a']));
    await createFlowLoadMore({ genreId: 'rock', subgenreId: 'indie' }).loadMore();
    expect(query(client, 0)).toMatchObject({ genreId: 'rock', subgenreId: 'indie' });
  });

  // An empty page after exclusions means nothing new is left, so the same loadMore call asks again
  // without exclusions. The served list is replaced, not extended: t-3 returns and the other ids
  // of the first page are gone.
  it('starts over with exactly one more request when everything left was served', async () => {
    client.transport.reply(wave(ids(0, 12)), wave([]), wave(['t-3', 't-40']));
    const flow = createFlowLoadMore();
    await flow.loadMore();
    const again = await flow.loadMore();
    expect(again.map((t) => t.id)).toEqual(['t-3', 't-40']);
    expect(client.transport.requests).toHaveLength(3);
    expect(query(client, 1).exclude).toEqual(ids(0, 12));
    expect(query(client, 2).exclude).toEqual([]);
    expect(flow.served()).toEqual(['t-3', 't-40']);
  });

  it('resolves with nothing when the restart is empty too', async () => {
    client.transport.reply(wave(['a']), wave([]), wave([]));
    const flow = createFlowLoadMore();
    await flow.loadMore();
    await expect(flow.loadMore()).resolves.toEqual([]);
    expect(client.transport.requests).toHaveLength(3);
  });

  // The first request already excluded nothing, so a restart would only repeat the same query.
  it('makes no restart when nothing was excluded', async () => {
    client.transport.reply(wave([]));
    await expect(createFlowLoadMore().loadMore()).resolves.toEqual([]);
    expect(client.transport.requests).toHaveLength(1);
  });

  it('sends only the 100 most recently served ids', async () => {
    const pages = 10;
    for (let p = 0; p < pages; p += 1) client.transport.reply(wave(ids(p * 12, 12)));
    client.transport.reply(wave(['last']));
    const flow = createFlowLoadMore();
    // The bound is inclusive: ten calls serve 120 ids and the eleventh, request index 10, is the
    // one inspected. It must drop the oldest 20 and send t-20 to t-119.
    for (let p = 0; p <= pages; p += 1) await flow.loadMore();
    const lastQuery = query(client, pages);
    expect(lastQuery.exclude).toHaveLength(MUSIC_FLOW_EXCLUDE_LIMIT);
    expect(lastQuery.exclude).toEqual(ids(120 - MUSIC_FLOW_EXCLUDE_LIMIT, MUSIC_FLOW_EXCLUDE_LIMIT));
    expect(client.transport.requests[pages].url.length).toBeLessThan(8 * 1024);
  });

  it('keeps an id served again once, at its newest place', async () => {
    // After the first page the list is a, b. The second page moves a behind b and then appends c,
    // giving b, a, c.
    client.transport.reply(wave(['a', 'b']), wave(['a', 'c']));
    const flow = createFlowLoadMore();
    await flow.loadMore();
    await flow.loadMore();
    expect(flow.served()).toEqual(['b', 'a', 'c']);
  });

  it('rejects with the call error and leaves the served set empty after a failed restart', async () => {
    // The loader swaps in an empty list before it sends the restart request, so the 503 finds
    // nothing remembered. The next call is request index 3, after the first page, the empty page
    // and the failed restart.
    client.transport.reply(wave(['a']), wave([]), jsonReply({ error: 'Сервис недоступен.' }, 503));
    const flow = createFlowLoadMore();
    await flow.loadMore();
    await expect(flow.loadMore()).rejects.toMatchObject({ status: 503, message: 'Сервис недоступен.' });
    expect(flow.served()).toEqual([]);
    client.transport.reply(wave(['b']));
    await flow.loadMore();
    expect(query(client, 3).exclude).toEqual([]);
  });

  it('forgets what was served on reset', async () => {
    client.transport.reply(wave(['a']), wave(['b']));
    const flow = createFlowLoadMore();
    await flow.loadMore();
    flow.reset();
    await flow.loadMore();
    expect(query(client, 1).exclude).toEqual([]);
  });
});
