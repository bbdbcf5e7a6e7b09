// The browser: its WebCrypto does AES-GCM natively, so there is no native module to load.
import type { NodeStyleCipherModule } from './cryptoProvider';

export type { NodeStyleCipherModule };

export function nativeCipherModule(): NodeStyleCipherModule | null {
  return null;
}

/** The web needs no cryptography provider installed. */
export function installCryptoProvider(): void {}
