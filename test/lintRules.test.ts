/**
 * @jest-environment node
 */
// The layer rules of eslint.config.js, run on small sources placed in the folders they guard.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ESLint } = require('eslint') as typeof import('eslint');

/**
 * The parent of the test folder; the probe paths below are relative to it.
 */
const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js')) as object[];
// The circle check's shortcut (a precomputed graph of the files on disk) fails on a file that is
// not on disk; without it the check itself is the same.
const probeConfig = [
  ...config,
  { rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] } },
];
/**
 * `overrideConfigFile: true` keeps ESLint from looking up a config file itself, so just
 * `probeConfig` applies. Its last entry wins over the earlier setting of the same rule.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: probeConfig });

/**
 * Lints the source as if it stood at `file`, which need not exist on disk. The path still matters:
 * it decides which config entries apply and where relative imports lead.
 */
async function errorRules(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  // Severity 2 is an error, so warnings are dropped. A source that does not parse yields an error
  // without a rule id, which becomes the text 'null' and so still fails a check for an empty list.
  return result.messages.filter((m) => m.severity === 2).map((m) => String(m.ruleId));
}

/**
 * Appends an export that uses `probe`, so the source has to bind that name. The use keeps the
 * binding from being reported as unused, which would upset the checks that expect no errors.
 */
const importing = (line: string) => `${line}\nexport const used = [probe];\n`;
/**
 * Judges an import by the file it resolves to, so the target modules have to exist for these rows
 * to be refused.
 */
const paths = 'import/no-restricted-paths';
/**
 * Judges the import by its specifier as written, which suits packages and relative paths like
 * '../shell'.
 */
const imports = 'no-restricted-imports';
/**
 * Covers `require()` and dynamic `import()` calls, which are expressions that the static import
 * rule does not look at.
 */
const syntax = 'no-restricted-syntax';

describe('the layer rules', () => {
  // Each row holds the probe's place, its source line and the rule that must refuse it. The place
  // decides as much as the import: `require('react-native-quick-crypto')` is refused in
  // mobile/session here and accepted in mobile/platform below. Deep paths are refused where the
  // folder's index is allowed, as with '@/components/feed/FeedScreen' and '@/components/feed' in
  // app.
  it.each([
    ['nvep/probe.ts', "import { Platform as probe } from 'react-native';", imports],
    ['nvep/probe.ts', "import { getRandomValues as probe } from 'expo-crypto';", imports],
    ['nvep/probe.test.ts', "import { Platform as probe } from 'react-native';", imports],
    ['nvep/probe.ts', "import { buildSettings as probe } from '@/mobile/config';", paths],
    ['nvep/probe.ts', "import { PlaceholderScreen as probe } from '@/components/shell';", paths],
    ['client/api/probe.ts', "import { buildSettings as probe } from '@/mobile/config';", paths],
    ['client/api/probe.ts', "import { useTabBadges as probe } from '@/stores/tabBadges';", paths],
    ['client/api/probe.ts', "import { norviColors as probe } from '@/theme';", paths],
    ['theme/probe.ts', "import { apiUrl as probe } from '@/client';", paths],
    ['mobile/platform/probe.ts', "import { buildSettings as probe } from '@/mobile/config';", paths],
    ['mobile/session/probe.ts', "import { useTabBadges as probe } from '@/stores/tabBadges';", paths],
    ['mobile/session/probe.ts', "import { FeedScreen as probe } from '@/components/feed';", paths],
    ['components/feed/probe.tsx', "import * as probe from 'expo-secure-store';", imports],
    ['components/feed/probe.tsx', "import * as probe from 'react-native-mmkv';", imports],
    ['stores/probe.ts', "import { AppState as probe } from 'react-native';", imports],
    ['components/feed/probe.tsx', "import { Alert as probe } from 'react-native';", imports],
    ['mobile/session/probe.ts', "const probe = require('react-native-quick-crypto');", syntax],
    ['mobile/session/probe.ts', "const probe = import('libsodium-wrappers-sumo');", syntax],
    ['components/feed/probe.tsx', "import { PlaceholderScreen as probe } from '../shell';", imports],
    ['app/probe.tsx', "import { FeedScreen as probe } from '@/components/feed/FeedScreen';", paths],
    ['components/feed/probe.tsx', "import { routeParamText as probe } from '@/components/shared/routes';", paths],
    ['mobile/session/probe.ts', "import { apiUrl as probe } from '@/client/api/core';", paths],
    ['mobile/session/probe.ts', "import { getSodium as probe } from '@/nvep/sodium';", paths],
    ['components/feed/probe.tsx', "import { NORVI_THEME_TOKENS as probe } from '@/theme/palette';", paths],
  ])('%s: %s is refused by %s', async (file, line, rule) => {
    // Asks only that the named rule is among the errors, since a line may break others as well.
    expect(await errorRules(file, importing(line))).toContain(rule);
  });

  // The counterpart of the table above, guarding against rules that refuse too much. The
  // probe.test.tsx row imports what a plain component file may not, so tests there are exempt; the
  // nvep/probe.test.ts row above shows that this does not hold for 'react-native' in nvep.
  it.each([
    [
      'mobile/platform/probe.ts',
      "import * as store from 'expo-secure-store';\nimport { norviColors } from '@/theme';\nconst probe = [store, norviColors];",
    ],
    ['mobile/platform/probe.ts', "const probe = require('react-native-quick-crypto');"],
    [
      'components/feed/probe.tsx',
      "import { router } from 'expo-router';\nimport { Image } from 'expo-image';\nimport { View } from 'react-native';\nimport { NorviAvatar } from '@/components/shared';\nimport { apiUrl } from '@/client';\nimport { cutPostText } from './postText';\nconst probe = [router, Image, View, NorviAvatar, apiUrl, cutPostText];",
    ],
    ['app/probe.tsx', "import { FeedScreen as probe } from '@/components/feed';"],
    [
      'mobile/session/probe.ts',
      "import { apiUrl } from '@/client';\nimport { getSodium } from '@/nvep';\nconst probe = [apiUrl, getSodium];",
    ],
    [
      'components/feed/probe.test.tsx',
      "import * as store from 'expo-secure-store';\nimport { apiUrl } from '@/client/api/core';\nconst probe = [store, apiUrl];",
    ],
  ])('%s may import what its layer allows', async (file, source) => {
    // Stricter than the refusals: an error from whatever rule fails the row, so these sources use
    // each name they import.
    expect(await errorRules(file, importing(source))).toEqual([]);
  });

  it('refuses an import circle', async () => {
    // The request core imports the error module, so the error module importing the core closes a circle.
    const rules = await errorRules('client/api/errors.ts', importing("import { apiUrl as probe } from './core';"));
    // Just the linted text is swapped in for errors.ts; core.ts is read from disk, so this relies
    // on its real import of the error module.
    expect(rules).toContain('import/no-cycle');
  });
});
