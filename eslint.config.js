// https://docs.expo.dev/guides/using-eslint/
const fs = require('fs');
const path = require('path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's own folders; the layer rules below speak about these.
const APP_FOLDERS = ['app', 'client', 'components', 'mobile', 'nvep', 'stores', 'theme'];
const APP_FILES = [...APP_FOLDERS.map((folder) => `${folder}/**/*.{ts,tsx}`), 'entry.ts'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'test/**/*'];

// Packages with native code (or the web's stand-in for one) are reached only through an adapter
// in mobile/platform/. Every expo-* and react-native-* package counts as native unless it is
// named here as a plain UI or routing package, so a newly added native package fails lint.
const NATIVE_PACKAGE_PATTERNS = [
  'expo-*',
  '!expo-router',
  '!expo-router/*',
  '!expo-image',
  '!expo-status-bar',
  'react-native-*',
  '!react-native-safe-area-context',
  '!react-native-gesture-handler',
  '!react-native-reanimated',
  '!react-native-screens',
  '@react-native-community/*',
  'libsodium-wrappers-sumo',
];
const NATIVE_MESSAGE = 'Native modules are reached through an adapter in mobile/platform/.';
// The same packages for require() and import(), which no-restricted-imports does not see.
const NATIVE_REQUIRE =
  '/^(expo-(?!router|image$|status-bar$)|react-native-(?!safe-area-context|gesture-handler|reanimated|screens)|@react-native-community\\/|libsodium-wrappers-sumo)/';
const RAW_REACT_NATIVE_APIS = ['AppState', 'Alert', 'Linking', 'PermissionsAndroid', 'Share', 'Vibration'];

const PURE_PROTOCOL_MESSAGE = 'The protocol package runs without React Native or Expo.';

const PARENT_IMPORT = {
  regex: '^\\.\\./',
  message: 'Imports across folders use the @/ alias; ./ is for the same folder.',
};

function restrictedImports({ native = true, rawApis = RAW_REACT_NATIVE_APIS, pureProtocol = false } = {}) {
  const paths = [];
  const patterns = [PARENT_IMPORT];
  if (pureProtocol) {
    paths.push({ name: 'react-native', message: PURE_PROTOCOL_MESSAGE });
    patterns.push({ group: ['react-native/*', 'expo', 'expo/*', 'expo-*', '@expo/*'], message: PURE_PROTOCOL_MESSAGE });
  } else if (rawApis.length) {
    paths.push({ name: 'react-native', importNames: rawApis, message: NATIVE_MESSAGE });
  }
  if (native) patterns.push({ group: NATIVE_PACKAGE_PATTERNS, message: NATIVE_MESSAGE });
  return ['error', { paths, patterns }];
}

const nativeRequire = [
  'error',
  { selector: `CallExpression[callee.name='require'] > Literal[value=${NATIVE_REQUIRE}]`, message: NATIVE_MESSAGE },
  { selector: `ImportExpression > Literal[value=${NATIVE_REQUIRE}]`, message: NATIVE_MESSAGE },
];

// Which folder may import which: the arrows point down only.
const layerZones = [
  {
    target: './nvep',
    from: ['./app', './components', './mobile', './stores', './theme'],
    message: 'The protocol package knows nothing of the app around it.',
  },
  {
    target: './client',
    from: ['./app', './components', './mobile', './stores', './theme'],
    message: 'The API client knows nothing of the app around it.',
  },
  {
    target: './theme',
    from: ['./app', './client', './components', './mobile', './nvep', './stores'],
    message: 'The theme is plain values and imports no other app folder.',
  },
  {
    target: './mobile',
    from: ['./app', './components', './stores'],
    message: 'Services know nothing of the screens or the stores built on them.',
  },
  {
    target: './components',
    from: './app',
    message: 'Screens do not import route files.',
  },
  {
    target: './mobile/platform',
    from: ['./app', './components', './stores', './mobile'],
    except: ['./platform'],
    message: 'Platform adapters import no other folder of mobile/.',
  },
];

// Packages and features are entered through their index.ts only; inside, files import each other
// with ./ paths.
const FEATURES = fs
  .readdirSync(path.join(__dirname, 'components'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const others = (folder) => [...APP_FOLDERS.filter((name) => name !== folder).map((name) => `./${name}`), './entry.ts'];

const entryZones = [
  {
    target: others('nvep'),
    from: './nvep',
    except: ['./index.ts'],
    message: 'The protocol package is imported through @/nvep.',
  },
  {
    target: others('client'),
    from: './client',
    except: ['./index.ts'],
    message: 'The API client is imported through @/client.',
  },
  {
    target: others('theme'),
    from: './theme',
    except: ['./index.ts'],
    message: 'The theme is imported through @/theme.',
  },
  ...FEATURES.map((feature) => ({
    target: [
      ...others('components'),
      ...FEATURES.filter((name) => name !== feature).map((name) => `./components/${name}`),
    ],
    from: `./components/${feature}`,
    except: ['./index.ts'],
    message: `Other features and routes import this feature through @/components/${feature}.`,
  })),
];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*'],
  },
  {
    rules: {
      // libsodium's table is only usable through its default export.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    files: [...APP_FILES, 'test/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports(),
      'no-restricted-syntax': nativeRequire,
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones, ...entryZones] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['nvep/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({ pureProtocol: true }),
    },
  },
  {
    // The adapters are the one place that touches native modules.
    files: ['mobile/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports({ native: false, rawApis: [] }),
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: TEST_FILES,
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        test: 'readonly',
      },
    },
    rules: {
      // Tests mock and load native modules directly, and reach into the modules they test.
      'no-restricted-imports': restrictedImports({ native: false, rawApis: [] }),
      'no-restricted-syntax': 'off',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
    },
  },
  {
    // The protocol's tests load libsodium directly, but still run without React Native or Expo.
    files: ['nvep/**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({ native: false, pureProtocol: true }),
    },
  },
]);
