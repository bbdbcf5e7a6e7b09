import { nativeCipherModule } from '@/mobile/platform/cryptoProvider';

import { globalWebCryptoAesGcm, nodeStyleAesGcm, type AesGcmProvider } from './aesGcm';

/** The platform's own AES-GCM implementations, best first: native code, then WebCrypto. */
export function platformAesGcmProviders(): AesGcmProvider[] {
  const providers: AesGcmProvider[] = [];
  const native = nativeCipherModule();
  if (native) providers.push(nodeStyleAesGcm(native, 'quick-crypto'));
  const webCrypto = globalWebCryptoAesGcm();
  if (webCrypto) providers.push(webCrypto);
  return providers;
}
