// Runs every bench/*.bench.ts (or those matching the first argument) and prints their figures.
// Benchmarks report; they never fail on a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = fs.readdirSync(here).filter((f) => f.endsWith('.bench.ts') && (!filter || f.includes(filter))).sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', path.join(here, file)], { stdio: 'inherit', cwd: path.resolve(here, '..') });
  if (r.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed > 0 ? 1 : 0);
