// The device: react-native-quick-crypto runs AES-GCM in native code. Pure-JS AES-GCM on
// Hermes needs seconds for a long voice message, so it is only the last resort.

import { globalWebCryptoAesGcm, nodeStyleAesGcm, type AesGcmProvider, type NodeStyleCipherModule } from './aesGcm';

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

/** The platform's own AES-GCM implementations, best first. */
export function platformAesGcmProviders(): AesGcmProvider[] {
  const providers: AesGcmProvider[] = [];
  const quick = loadQuickCrypto();
  if (quick) providers.push(nodeStyleAesGcm(quick, 'quick-crypto'));
  const webCrypto = globalWebCryptoAesGcm();
  if (webCrypto) providers.push(webCrypto);
  return providers;
}

/**
 * The one-time start-up hook of the platform's cryptography provider: installs quick-crypto as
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
