// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Tests never belong in a bundle, even when they sit beside route files in app/.
const testFile = /\.test\.[jt]sx?$/;
const previous = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(previous) ? previous : previous ? [previous] : []),
  testFile,
  // Tooling folders of the project itself.
  new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(dev|e2e|bench)/`),
];

// Metro's transform cache ignores EXPO_PUBLIC_* values, which are inlined at build time: key the
// cache by them so a build never keeps another build's API address.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

module.exports = config;
