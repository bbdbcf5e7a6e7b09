// Feed page reading: the tolerant readers of parseFeedPage against JSON.parse alone of the
// same reply text, for a 50-post page shaped as the server sends it. Target: at most 3x.

import { parseFeedPage } from '@/client/contracts/feed';

const POSTS = 50;
/**
 * Calls per timing. Each figure is the batch time divided by 200, so clock resolution matters far
 * less than it would for a single call.
 */
const BATCH = 200;
const RUNS = 15;
const TARGET_RATIO = 3;

const WORDS = ['сегодня', 'выложил', 'новый', 'трек', 'в', 'сообществе', 'спасибо', 'всем', 'кто', 'слушал', 'и', 'писал'];

/**
 * Puts `n` in the last 12 hex digits: 10000 becomes ...-000000002710. The callers use separate
 * number ranges for posts, authors, avatars, communities and images, so ids of different kinds do
 * not collide.
 */
function uuid(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `0190a1b2-c3d4-7e5f-8a9b-${hex}`;
}

/**
 * Repeatable text without randomness. Steps of 3 through 12 words visit four of them in a cycle;
 * seed 0 uses words 0, 3, 6, 9 and then 0 again.
 */
function sentence(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i += 1) out.push(WORDS[(seed * 7 + i * 3) % WORDS.length]);
  return out.join(' ');
}

/**
 * Each field follows from `i` alone, so the page is the same on every run, and the remainders mix
 * null and filled fields. Post 7 has no community, has an author avatar, 27 words, 259 likes and
 * three images.
 */
function post(i: number): Record<string, unknown> {
  const inCommunity = i % 3 === 0;
  return {
    postUuid: uuid(i),
    authorUserUuid: uuid(10_000 + (i % 17)),
    authorUsername: `user${i % 17}`,
    authorDisplayName: `Пользователь ${i % 17}`,
    authorAvatarUuid: i % 4 === 0 ? null : uuid(20_000 + i),
    communityUuid: inCommunity ? uuid(30_000 + (i % 5)) : null,
    communityName: inCommunity ? `Сообщество ${i % 5}` : null,
    communitySlug: inCommunity ? `community-${i % 5}` : null,
    communityAvatarUuid: inCommunity ? uuid(40_000 + (i % 5)) : null,
    content: sentence(i, 20 + (i % 40)),
    createdAt: new Date(Date.UTC(2025, 0, 1, 12, i)).toISOString(),
    likesCount: (i * 37) % 500,
    commentsCount: (i * 11) % 60,
    repostsCount: (i * 5) % 30,
    viewsCount: (i * 101) % 5000,
    liked: i % 2 === 0,
    reposted: i % 7 === 0,
    imageUuids: Array.from({ length: i % 4 }, (_, k) => uuid(50_000 + i * 4 + k)),
    videoUuid: null,
    videoStatus: null,
  };
}

const page = {
  items: Array.from({ length: POSTS }, (_, i) => post(i)),
  nextCursor: 'eyJvZmZzZXQiOjUwfQ',
  hasMore: true,
  generatedAt: '2025-01-01T12:00:00.000Z',
  expiresAt: '2025-01-01T12:10:00.000Z',
};
const text = JSON.stringify(page);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Keeps the work observable so that nothing is optimised away.
let sink = 0;

/**
 * Average milliseconds for one JSON.parse of the page text; adding to `sink` uses the result.
 */
function timeJsonParse(): number {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i += 1) sink += (JSON.parse(text) as { items: unknown[] }).items.length;
  return (performance.now() - t0) / BATCH;
}

/**
 * Reads a different tree on each pass, so `parsed` must hold at least BATCH entries. Parsing them
 * is the caller's job and stays outside this timing.
 */
function timeReaders(parsed: unknown[]): number {
  const onPascalFallback = () => undefined;
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i += 1) sink += parseFeedPage(parsed[i], { onPascalFallback }).items.length;
  return (performance.now() - t0) / BATCH;
}

function main(): void {
  // Checked before any timing: a reader that dropped posts would look faster than it is.
  const check = parseFeedPage(JSON.parse(text));
  if (check.items.length !== POSTS) throw new Error(`expected ${POSTS} posts, got ${check.items.length}`);

  // Each reader pass gets its own freshly parsed trees, as the app would.
  const fresh = () => Array.from({ length: BATCH }, () => JSON.parse(text) as unknown);
  // Three discarded rounds give the JIT a chance to optimise both paths before figures are kept.
  for (let w = 0; w < 3; w += 1) {
    timeJsonParse();
    timeReaders(fresh());
  }

  const parseTimes: number[] = [];
  const readerTimes: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Built before either clock starts. The two timings then run back to back, so slow spells of
    // the machine tend to affect both sides of the ratio.
    const trees = fresh();
    const parseMs = timeJsonParse();
    const readMs = timeReaders(trees);
    parseTimes.push(parseMs);
    readerTimes.push(readMs);
    // One ratio per run, with the median taken over the ratios: 0.10 ms of reading against 0.05 ms
    // of parsing gives 2.
    ratios.push(readMs / parseMs);
  }

  const ratio = median(ratios);
  console.log(`feed page: ${POSTS} posts, ${(text.length / 1024).toFixed(1)} KiB of JSON, median of ${RUNS} runs x ${BATCH}`);
  console.log(`  JSON.parse alone     ${median(parseTimes).toFixed(4)} ms`);
  console.log(`  parseFeedPage        ${median(readerTimes).toFixed(4)} ms`);
  // The verdict is only printed; a missed target does not change the exit code.
  console.log(`  ratio readers/parse  ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`);
  // Each pass adds 50 items, so this prints nothing; it reads `sink` so that the sums count as
  // used.
  if (sink === 0) console.log('');
}

main();
