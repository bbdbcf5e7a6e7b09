// The library search as the search field runs it: searchMusic over 2000 tracks, for short and
// long queries, after a warm-up. Target: under 5 ms a query.

import type { MusicTrackItem } from '@/components/music/musicModels';
import { searchMusic } from '@/components/music/musicSearch';

const TRACKS = 2000;
const RUNS = 40;
const WARM_UP = 10;
const TARGET_MS = 5;

const WORDS = ['ночь', 'город', 'ветер', 'рок', 'лето', 'дорога', 'свет', 'море', 'огни', 'снег', 'блюз', 'танец', 'река', 'утро'];
const ARTISTS = ['Северный ветер', 'Ночные огни', 'Квартет «Полдень»', 'Лиса и Журавль', 'Неизвестный исполнитель', 'ПРОРОК'];

/**
 * Builds the same tracks for the same seed. With seed 1, track 1 is "огни лето 1" by "Квартет
 * «Полдень»". The index ends each title, so titles are distinct.
 */
function library(seed: number): MusicTrackItem[] {
  return Array.from({ length: TRACKS }, (_, i) => ({
    id: `t-${seed}-${i}`,
    title: `${WORDS[(i * 7 + seed) % WORDS.length]} ${WORDS[(i * 3 + 1) % WORDS.length]} ${i}`,
    artist: ARTISTS[(i + seed) % ARTISTS.length],
    artistCredits: [],
    durationMs: 180_000 + i,
    coverColor: '#2c3527',
    coverColorId: 'forest',
    trackKindId: 'song',
    hasCoverImage: false,
  }));
}

/**
 * Covers one letter, a word that also occurs inside "ПРОРОК", outer spaces with capitals, a phrase
 * absent from the data, and the number ending the last title.
 */
const QUERIES = ['р', 'рок', 'ночь город', ' СЕВЕРНЫЙ ', 'лиса и журавль', 'ничего такого нет', '1999'];

/**
 * Nearest-rank pick from a sorted copy. For 40 runs, 0.5 gives index 20 and 0.95 gives index 38,
 * the second slowest; the min keeps q = 1 inside the array.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

let sink = 0;

/**
 * A null result counts as zero tracks, and the sum keeps the search result in use.
 */
function time(query: string, tracks: MusicTrackItem[]): number {
  const t0 = performance.now();
  sink += searchMusic(query, tracks)?.tracks.length ?? 0;
  return performance.now() - t0;
}

function main(): void {
  const tracks = library(1);
  // Each warm-up call searches a newly built library with seeds 2 to 11, so the measured one, seed
  // 1, has not been searched before. Building happens before the clock starts.
  for (let i = 0; i < WARM_UP; i += 1) for (const query of QUERIES) time(query, library(i + 2));
  const rows: string[] = [];
  let worst = 0;
  for (const query of QUERIES) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) times.push(time(query, tracks));
    const median = quantile(times, 0.5);
    const p95 = quantile(times, 0.95);
    // The target is judged by the slowest query's 95th percentile, so one slow query cannot hide
    // behind fast ones.
    worst = Math.max(worst, p95);
    rows.push(`  ${JSON.stringify(query).padEnd(22)} median ${median.toFixed(3)} ms   95th percentile ${p95.toFixed(3)} ms`);
  }
  console.log(`searchMusic over ${TRACKS} tracks, ${RUNS} runs a query:`);
  console.log(rows.join('\n'));
  console.log(`slowest 95th percentile ${worst.toFixed(3)} ms a query; target under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT met'}`);
  // Counts cannot go below zero, so this only reads `sink`.
  if (sink < 0) console.log(sink);
}

main();
