// The reserved-link test over 10 000 links of every kind: exact rows, shortened forms, prefix
// hits and free links that try every prefix before they pass.
import { isReservedCommunitySlug, RESERVED_COMMUNITY_SLUG_PREFIXES, RESERVED_COMMUNITY_SLUGS } from '@/components/communities';
import { benchmark, median, printFigures } from './componentBench';

const LINKS = 10_000;
const RUNS = 15;

/**
 * Turns i % 4 into one kind of link. Index 4 gives a row in capitals, 5 a reserved prefix followed
 * by club5, 6 a row with an underscore between its characters (abc becomes a_b_c), and 7 a free
 * link with capitals and outer spaces.
 */
function links(): string[] {
  const rows = [...RESERVED_COMMUNITY_SLUGS];
  const out: string[] = [];
  for (let i = 0; i < LINKS; i += 1) {
    const kind = i % 4;
    if (kind === 0) out.push(rows[i % rows.length].toUpperCase());
    else if (kind === 1) out.push(`${RESERVED_COMMUNITY_SLUG_PREFIXES[i % RESERVED_COMMUNITY_SLUG_PREFIXES.length]}club${i}`);
    else if (kind === 2) out.push(rows[i % rows.length].split('').join('_'));
    else out.push(`  Klub-lyubiteley_${i} `);
  }
  return out;
}

benchmark('reserved community links', () => {
  const input = links();
  let reserved = 0;
  // An untimed pass warms the code up. It also counts, so the printed number of reserved answers
  // covers 16 passes: this one and the 15 timed ones.
  for (const link of input) if (isReservedCommunitySlug(link)) reserved += 1;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const t0 = performance.now();
    for (const link of input) if (isReservedCommunitySlug(link)) reserved += 1;
    times.push(performance.now() - t0);
  }
  // A median of 5 ms for 10 000 links prints as 0.500 µs per call.
  printFigures(
    `reserved links: ${LINKS} links, median of ${RUNS} runs (${reserved} reserved answers)`,
    `  isReservedCommunitySlug  ${((median(times) * 1000) / LINKS).toFixed(3)} µs per call`,
  );
});
