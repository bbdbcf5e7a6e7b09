// Web and Node: the runtime's WebCrypto does AES-GCM natively.

import { globalWebCryptoAesGcm, type AesGcmProvider } from './aesGcm';

/** The platform's own AES-GCM implementations, best first. */
export function platformAesGcmProviders(): AesGcmProvider[] {
  const webCrypto = globalWebCryptoAesGcm();
  return webCrypto ? [webCrypto] : [];
}

/** The one-time start-up hook of the platform's cryptography provider; the web needs none. */
export function installCryptoProvider(): void {}
