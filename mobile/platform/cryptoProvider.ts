// The device: react-native-quick-crypto runs AES-GCM in native code. Pure-JS AES-GCM on
// Hermes needs seconds for a long voice message, so it is only the last resort.

/** The part of a Node-style crypto module (react-native-quick-crypto, node:crypto) used here. */
export interface NodeStyleCipherModule {
  createCipheriv(
    algorithm: string,
    key: Uint8Array,
    iv: Uint8Array,
  ): { update(data: Uint8Array): Uint8Array; final(): Uint8Array; getAuthTag(): Uint8Array };
  createDecipheriv(
    algorithm: string,
    key: Uint8Array,
    iv: Uint8Array,
  ): { setAuthTag(tag: Uint8Array): unknown; update(data: Uint8Array): Uint8Array; final(): Uint8Array };
}

type QuickCryptoModule = NodeStyleCipherModule & { install?: () => void };

let quickCrypto: QuickCryptoModule | null | undefined;

// Loaded on first use: the module creates its native objects at import time and throws
// where the native part is missing (a build without it, Jest).
function loadQuickCrypto(): QuickCryptoModule | null {
  if (quickCrypto !== undefined) return quickCrypto;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('react-native-quick-crypto') as QuickCryptoModule & { default?: QuickCryptoModule };
    const candidate = typeof loaded.createCipheriv === 'function' ? loaded : loaded.default;
    quickCrypto = candidate && typeof candidate.createCipheriv === 'function' ? candidate : null;
  } catch {
    quickCrypto = null;
  }
  return quickCrypto;
}

/** The platform's native AES-GCM module, or null where the build has none. */
export function nativeCipherModule(): NodeStyleCipherModule | null {
  return loadQuickCrypto();
}

/**
 * The one-time start-up install of the platform's cryptography provider: quick-crypto becomes
 * the global crypto. A build without the native module starts anyway and falls back to JS.
 */
export function installCryptoProvider(): void {
  const quick = loadQuickCrypto();
  if (!quick || typeof quick.install !== 'function') return;
  try {
    quick.install();
  } catch {
    // The attachment cipher still finds a provider of its own.
  }
}
