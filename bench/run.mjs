// Runs every bench/*.bench.ts and bench/*.bench.tsx (or those matching the first argument) and
// prints their figures. Plain benchmarks run under tsx; component benchmarks (.tsx) run under
// Jest's preset, since tsx cannot load react-native. Benchmarks report; they never fail on a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const filter = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => (f.endsWith('.bench.ts') || f.endsWith('.bench.tsx')) && (!filter || f.includes(filter)))
  .sort();

function run(file) {
  if (file.endsWith('.bench.ts')) {
    return spawnSync('npx', ['tsx', path.join(here, file)], { stdio: 'inherit', cwd: root });
  }
  // One file, in this process's terminal, with the app's Jest configuration and preset.
  const pattern = `/bench/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  return spawnSync('npx', ['jest', '--ci', '--runInBand', '--silent=false', '--testMatch', '**/bench/*.bench.tsx', '--', pattern], {
    stdio: 'inherit',
    cwd: root,
  });
}

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = run(file);
  if (r.status !== 0) failed += 1;
}
if (files.length === 0) console.log('no benchmarks');
process.exit(failed > 0 ? 1 : 0);
