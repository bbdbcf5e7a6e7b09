// Formats the named files; with none, the files added on this branch since it left main.
// Older files are not reformatted wholesale, so that a diff shows only what a change did.
import { execFileSync } from 'node:child_process';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();
const formattable = /\.(c?js|mjs|tsx?|json|md)$/;

let files = process.argv.slice(2);
if (files.length === 0) {
  const base = git('merge-base', 'HEAD', 'main');
  const committed = git('diff', '--name-only', '--diff-filter=A', base, 'HEAD');
  const untracked = git('ls-files', '--others', '--exclude-standard');
  const staged = git('diff', '--name-only', '--diff-filter=A', '--cached');
  files = [...new Set([committed, untracked, staged].join('\n').split('\n'))].filter((f) => formattable.test(f));
}
if (files.length === 0) {
  console.log('No added files to format.');
} else {
  execFileSync('npx', ['prettier', '--write', '--ignore-unknown', ...files], { stdio: 'inherit' });
}
