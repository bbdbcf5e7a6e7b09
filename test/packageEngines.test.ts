// `npm ci` on the oldest Node the project supports must not warn about any locked package's engines.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';


const root = path.resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

type LockedPackage = { version?: string; engines?: { node?: string } | string[]; optional?: boolean; os?: string[] };

/**
 * Returns one text per locked package whose node range excludes oldestNode, so an empty array
 * means that nothing would warn.
 */
function packagesNeedingNewerNode(lock: { packages: Record<string, LockedPackage> }, oldestNode: string): string[] {
  const out: string[] = [];
  for (const [where, pkg] of Object.entries(lock.packages)) {
    // The '' key is the project itself, not a dependency. A package without an engines.node range,
    // or with engines given as a list, sets no limit that can be checked.
    if (where === '' || !pkg.engines || Array.isArray(pkg.engines) || !pkg.engines.node) continue;
    // Packages for other systems are never installed here, so npm does not check them.
    if (pkg.optional && pkg.os && !pkg.os.includes(process.platform)) continue;
    if (!semver.satisfies(oldestNode, pkg.engines.node, { includePrerelease: true })) {
      // The greedy pattern cuts up to the last node_modules/, so
      // 'node_modules/a/node_modules/cookie' is reported as 'cookie'.
      out.push(`${where.replace(/^.*node_modules\//, '')}@${pkg.version} wants node ${pkg.engines.node}`);
    }
  }
  return out;
}

describe('locked packages and the supported Node', () => {
  // minVersion gives the lowest version a range admits: '>=20' becomes 20.0.0.
  const oldest = semver.minVersion(readJson('package.json').engines.node)?.version ?? '';

  it('reads the oldest supported Node from package.json', () => {
    expect(semver.major(oldest)).toBe(20);
  });

  it('every locked package runs on it', () => {
    expect(packagesNeedingNewerNode(readJson('package-lock.json'), oldest)).toEqual([]);
  });

  it('names a package whose engines leave that Node out', () => {
    // Under Node 20 only cookie is out: the '' entry is skipped and '>=18' admits 20.
    const lock = {
      packages: {
        '': { engines: { node: '>=20' } },
        'node_modules/a/node_modules/cookie': { version: '2.0.2', engines: { node: '>=22' } },
        'node_modules/ok': { version: '1.0.0', engines: { node: '>=18' } },
      },
    };
    expect(packagesNeedingNewerNode(lock, oldest)).toEqual(['cookie@2.0.2 wants node >=22']);
  });
});
