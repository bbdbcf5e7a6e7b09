// The device's native cryptography provider offers a one-time install hook that puts its
// WebCrypto-shaped object on globalThis.crypto. Without the native module (Jest, a build that
// lacks it) the app keeps the polyfilled random source and the pure-JS fallbacks.
let installed = false;

export function installCryptoProvider(): void {
  if (installed) return;
  installed = true;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const provider = require('react-native-quick-crypto') as { install?: unknown };
    if (typeof provider.install === 'function') provider.install();
  } catch {
    // No native provider in this build.
  }
}
