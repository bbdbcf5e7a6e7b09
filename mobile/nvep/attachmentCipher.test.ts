/*
 * Tests attachment encryption from the bottom up: first the AES-GCM providers against one fixed
 * vector, then sealing and opening through whichever provider the cipher picks. Later groups cover
 * how that pick is made, how the platform list is built and how voice blobs wrap the byte
 * functions. The pick is module-level state in the cipher, so it is reset after each test, and
 * tests that need particular providers configure them first.
 */
import nodeCrypto from 'crypto';

import { BASE64_DECODE_ERROR_MESSAGE } from '@/nvep/encoding';
import {
  globalWebCryptoAesGcm,
  nobleAesGcm,
  nodeStyleAesGcm,
  passesKnownAnswer,
  type AesGcmProvider,
  type NodeStyleCipherModule,
} from './aesGcm';
import {
  ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE,
  ATTACHMENT_DECRYPT_FAILED_MESSAGE,
  configureAttachmentCipher,
  decryptMediaBytes,
  decryptVoiceBlob,
  encryptMediaBytes,
  encryptVoiceBlob,
  setUpAttachmentCipher,
} from './attachmentCipher';

// The attachment vector of the interoperability set, made with another AES-GCM implementation.
const media = {
  plainHex: '4e56455020d0bcd0b5d0b4d0b8d0b0000102',
  keyBase64Url: 'PJQ4jMLp3M9xHgzPIRIGrY6xnJ2YGKDdjMPlyvT6G7A',
  nonceBase64Url: 'YCPuFrHuxQmTgy9T',
  keyStdPadded: 'PJQ4jMLp3M9xHgzPIRIGrY6xnJ2YGKDdjMPlyvT6G7A=',
  cipherHex: 'ad065e9e7b1c899cac41ed7061a411adc6213a5b7a0e48a80d459ead70b255255917',
  emptyCipherHex: '9a908f295945b3289248c903be1ee30a',
};
const hex = (value: string) => Uint8Array.from(Buffer.from(value, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Node's own decoder, so the lengths and vector inputs do not rest on the fromBase64Url that the
 * cipher itself uses.
 */
const b64u = (value: string) => Uint8Array.from(Buffer.from(value, 'base64url'));

/**
 * Node's crypto has the createCipheriv shape the adapter expects, so the adapter used for
 * quick-crypto can run here without a native module.
 */
const nodeProvider = nodeStyleAesGcm(nodeCrypto as unknown as NodeStyleCipherModule, 'node');
const providers: [string, AesGcmProvider][] = [
  ['webcrypto', globalWebCryptoAesGcm()!],
  ['noble', nobleAesGcm],
  ['node-style (quick-crypto shape)', nodeProvider],
];

// Null brings back the platform's list and drops the provider already picked. Without it a list
// set by one test would still be in force in the next.
afterEach(() => configureAttachmentCipher(null));

describe.each(providers)('%s provider', (_name, provider) => {
  const key = b64u(media.keyBase64Url);
  const nonce = b64u(media.nonceBase64Url);

  // The 18 plain bytes become 34: 18 of ciphertext followed by the 16-byte tag. An empty file is
  // therefore the tag alone, 16 bytes.
  it('reproduces the attachment vector and its empty-file cipher', async () => {
    expect(toHex(await provider.seal(key, nonce, hex(media.plainHex)))).toBe(media.cipherHex);
    expect(toHex(await provider.seal(key, nonce, new Uint8Array(0)))).toBe(media.emptyCipherHex);
    expect(toHex(await provider.open(key, nonce, hex(media.cipherHex)))).toBe(media.plainHex);
  });

  it('refuses a changed tag, a changed body and a cut cipher', async () => {
    const sealed = hex(media.cipherHex);
    const badTag = sealed.slice();
    badTag[badTag.length - 1] ^= 0x80;
    const badBody = sealed.slice();
    badBody[0] ^= 1;
    // The 10-byte cut is shorter than a tag, which the node-style adapter refuses by length before
    // it creates a decipher. Errors differ between providers, so the test asks for a rejection and
    // not for a message.
    for (const cipher of [badTag, badBody, sealed.slice(0, 10)]) {
      await expect(provider.open(key, nonce, cipher)).rejects.toBeDefined();
    }
  });

  // The check demands an exact match with a stored ciphertext, a correct opening and a refusal of
  // a flipped tag bit; failing one of these keeps a provider from being picked.
  it('passes the set-up check', async () => {
    await expect(passesKnownAnswer(provider)).resolves.toBe(true);
  });
});

describe('encryptMediaBytes and decryptMediaBytes', () => {
  it('opens the attachment vector, with its key in either alphabet and fill', async () => {
    // Padding and surrounding white space must not change the decoded key, so the three texts open
    // the same cipher.
    for (const keyBase64Url of [media.keyBase64Url, media.keyStdPadded, `  ${media.keyStdPadded}\n`]) {
      const plain = await decryptMediaBytes({ cipher: hex(media.cipherHex), keyBase64Url, nonceBase64Url: media.nonceBase64Url });
      expect(toHex(plain)).toBe(media.plainHex);
    }
    const empty = await decryptMediaBytes({
      cipher: hex(media.emptyCipherHex),
      keyBase64Url: media.keyBase64Url,
      nonceBase64Url: media.nonceBase64Url,
    });
    expect(empty).toHaveLength(0);
  });

  // The lengths sit around the 16-byte AES block: 15, 16 and 17 catch errors at its edge, and 0
  // must yield just the tag. The mask keeps the pattern within a byte, so index 37 gives 259 & 255
  // = 3.
  it.each([0, 1, 15, 16, 17, 4096])('seals %i bytes into that many plus a 16-byte tag, and opens them back', async (n) => {
    const plain = Uint8Array.from({ length: n }, (_, i) => (i * 7) & 255);
    const sealed = await encryptMediaBytes(plain);
    expect(sealed.cipher).toHaveLength(n + 16);
    // Without padding, 32 bytes take 43 base64 characters and 12 bytes take 16.
    expect(sealed.keyBase64Url).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sealed.nonceBase64Url).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(b64u(sealed.keyBase64Url)).toHaveLength(32);
    expect(b64u(sealed.nonceBase64Url)).toHaveLength(12);
    const opened = await decryptMediaBytes(sealed);
    expect(toHex(opened)).toBe(toHex(plain));
  });

  // GCM loses its protection when a nonce repeats under one key, so equal files must still get
  // their own key, nonce and ciphertext.
  it('draws a fresh key and nonce for every file', async () => {
    const plain = new Uint8Array(64).fill(3);
    const a = await encryptMediaBytes(plain);
    const b = await encryptMediaBytes(plain);
    expect(a.keyBase64Url).not.toBe(b.keyBase64Url);
    expect(a.nonceBase64Url).not.toBe(b.nonceBase64Url);
    expect(toHex(a.cipher)).not.toBe(toHex(b.cipher));
  });

  it('fails with one message on a changed byte, a cut cipher or another file\'s key', async () => {
    const sealed = await encryptMediaBytes(new Uint8Array(100).fill(9));
    const other = await encryptMediaBytes(new Uint8Array(100).fill(9));
    const changed = sealed.cipher.slice();
    changed[50] ^= 1;
    // The inputs fail at different depths. 'AAAA' is valid base64 but decodes to 3 bytes, so it
    // passes the decoder and is refused by the provider as a key; the 8-byte cipher is shorter
    // than its tag. The caller sees the same message for both.
    const cases = [
      { ...sealed, cipher: changed },
      { ...sealed, cipher: sealed.cipher.slice(0, 8) },
      { ...sealed, keyBase64Url: other.keyBase64Url },
      { ...sealed, nonceBase64Url: other.nonceBase64Url },
      { ...sealed, keyBase64Url: 'AAAA' },
    ];
    for (const input of cases) {
      await expect(decryptMediaBytes(input)).rejects.toThrow(ATTACHMENT_DECRYPT_FAILED_MESSAGE);
    }
  });

  // Key and nonce are decoded before the try block around the provider, so the decoder's error
  // reaches the caller unchanged. A lone 'A' carries 6 bits, too few for a byte.
  it('fails with the decoder\'s error on a key or nonce text that is not base64', async () => {
    const sealed = await encryptMediaBytes(new Uint8Array(4));
    await expect(decryptMediaBytes({ ...sealed, keyBase64Url: 'not base64!' })).rejects.toThrow(BASE64_DECODE_ERROR_MESSAGE);
    await expect(decryptMediaBytes({ ...sealed, nonceBase64Url: 'A' })).rejects.toThrow(BASE64_DECODE_ERROR_MESSAGE);
  });
});

describe('provider set-up', () => {
  // Returns zeros of the right length, so a check of the length alone would accept it; the
  // comparison with the known ciphertext does not.
  const wrongSeal: AesGcmProvider = {
    name: 'wrong',
    seal: async (_k, _n, plain) => new Uint8Array(plain.length + 16),
    open: async (_k, _n, sealed) => sealed.slice(0, sealed.length - 16),
  };
  // Rejects outright; the known-answer check turns that into false, so the search moves on to the
  // next provider.
  const throwing: AesGcmProvider = {
    name: 'throwing',
    seal: async () => {
      throw new Error('not here');
    },
    open: async () => {
      throw new Error('not here');
    },
  };

  // No list is configured here, so the platform's providers are tried before the pure-JS one.
  it('uses the platform provider when it works', async () => {
    await expect(setUpAttachmentCipher()).resolves.toHaveProperty('name', 'webcrypto');
  });

  it('skips a provider that fails the known-answer check', async () => {
    configureAttachmentCipher([throwing, wrongSeal, nobleAesGcm]);
    await expect(setUpAttachmentCipher()).resolves.toBe(nobleAesGcm);
  });

  it('fails with the developer error when no provider works, and tries again on the next use', async () => {
    configureAttachmentCipher([throwing, wrongSeal]);
    await expect(encryptMediaBytes(new Uint8Array(1))).rejects.toThrow(ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE);
    // Decryption sets the cipher up outside its try block, so a missing provider is not reported
    // as a damaged attachment.
    await expect(decryptMediaBytes({ cipher: hex(media.cipherHex), keyBase64Url: media.keyBase64Url, nonceBase64Url: media.nonceBase64Url }))
      .rejects.toThrow(ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE);
    configureAttachmentCipher([nobleAesGcm]);
    await expect(encryptMediaBytes(new Uint8Array(1))).resolves.toHaveProperty('cipher');
  });

  it('fails with the developer error when the runtime has no secure random source', async () => {
    const original = globalThis.crypto.getRandomValues;
    // Set-up looks for the random source before it tries a provider, so a working one does not
    // help here. The property stays configurable so that the finally block can put the original
    // back for later tests.
    Object.defineProperty(globalThis.crypto, 'getRandomValues', { value: undefined, configurable: true, writable: true });
    try {
      configureAttachmentCipher([nobleAesGcm]);
      await expect(encryptMediaBytes(new Uint8Array(1))).rejects.toThrow(ATTACHMENT_CIPHER_UNAVAILABLE_MESSAGE);
    } finally {
      Object.defineProperty(globalThis.crypto, 'getRandomValues', { value: original, configurable: true, writable: true });
    }
  });
});

describe('device platform module', () => {
  it('puts quick-crypto first when its native part loads, and installs it once asked', () => {
    // isolateModules gives a fresh module registry, in which the platform list and the provider
    // module share one instance. doMock is not hoisted, so it has to run before the requires.
    const install = jest.fn();
    jest.isolateModules(() => {
      jest.doMock('react-native-quick-crypto', () => ({ ...nodeCrypto, install }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform = require('./attachmentCipherPlatform') as typeof import('./attachmentCipherPlatform');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const provider = require('@/mobile/platform/cryptoProvider') as typeof import('@/mobile/platform/cryptoProvider');
      // The pure-JS provider is missing on purpose: setUpAttachmentCipher appends it, not the
      // platform list.
      expect(platform.platformAesGcmProviders().map((p) => p.name)).toEqual(['quick-crypto', 'webcrypto']);
      provider.installCryptoProvider();
    });
    // One call in total shows that listing the providers does not install anything by itself.
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('starts without the native part and leaves AES-GCM to the others', () => {
    jest.isolateModules(() => {
      // Throwing from the factory makes the require itself fail, as an absent native part does.
      jest.doMock('react-native-quick-crypto', () => {
        throw new Error('NitroModules are not available');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const platform = require('./attachmentCipherPlatform') as typeof import('./attachmentCipherPlatform');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const provider = require('@/mobile/platform/cryptoProvider') as typeof import('@/mobile/platform/cryptoProvider');
      expect(() => provider.installCryptoProvider()).not.toThrow();
      expect(platform.platformAesGcmProviders().map((p) => p.name)).toEqual(['webcrypto']);
    });
  });
});

describe('voice blobs', () => {
  // The sealed blob hides the audio type, so the receiver must supply it. The sealed result
  // carries no contentType, which selects audio/aac on opening, as null or an empty type would.
  // Five bytes become 21 with the tag.
  it('seals as octet-stream and opens with the given type, else audio/aac', async () => {
    const plain = new Uint8Array([1, 2, 3, 4, 5]);
    const sealed = await encryptVoiceBlob(new Blob([plain], { type: 'audio/mp4' }));
    expect(sealed.encryptedBlob.type).toBe('application/octet-stream');
    expect(sealed.encryptedBlob.size).toBe(plain.length + 16);
    const withType = await decryptVoiceBlob({ ...sealed, contentType: 'audio/mp4' });
    expect(withType.type).toBe('audio/mp4');
    expect(toHex(new Uint8Array(await withType.arrayBuffer()))).toBe(toHex(plain));
    const withoutType = await decryptVoiceBlob(sealed);
    expect(withoutType.type).toBe('audio/aac');
  });
});
