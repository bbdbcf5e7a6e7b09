// The browser's own WebCrypto is the provider on the web; there is nothing to install.
export function installCryptoProvider(): void {}
