/*
 * Checks the base64, UTF-8 and canonical JSON code against independent references: stored vectors,
 * libsodium, Node's Buffer and JSON.stringify. Property tests feed random and damaged input and
 * compare refusals as well as results, because a reader that accepts too much is as wrong as one
 * that misreads. Where the module may hand work to the runtime's own decoder, the result is held
 * against the portable implementation. The libsodium comparisons are synchronous, so the library
 * is awaited once before the tests start.
 */
import fc from 'fast-check';
import sodium from 'libsodium-wrappers-sumo';

import vectors from './testdata/nvep-vectors.json';
import {
  BASE64_DECODE_ERROR_MESSAGE,
  bytesEqual,
  canonicalJson,
  fromBase64Flexible,
  fromBase64Url,
  fromBase64UrlPortable,
  fromBase64UrlStrict,
  toBase64Url,
  utf8Bytes,
  utf8Decode,
  utf8DecodePortable,
  utf8FromBase64Url,
} from './encoding';

beforeAll(async () => {
  await sodium.ready;
});

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('base64', () => {
  // The hex form is the reference. Buffer derives the standard, filled spelling from it, so each
  // row below spells the same bytes.
  const keyHex = vectors.keys.alice.agreementPrivateHex;
  const keyUrl = vectors.keys.alice.agreementPrivateB64u;
  const keyStd = Buffer.from(keyHex, 'hex').toString('base64');

  it.each([
    ['url-safe without fill', keyUrl],
    ['url-safe with fill', `${keyUrl}=`],
    ['standard with fill', keyStd],
    ['standard without fill', keyStd.replace(/=+$/, '')],
    ['surrounded by blanks', `  ${keyUrl}\n`],
  ])('the tolerant reader decodes the same bytes from the %s text', (_label, text) => {
    expect(hex(fromBase64Url(text))).toBe(keyHex);
    expect(hex(fromBase64Flexible(text))).toBe(keyHex);
  });

  it('reads the media vector key in both forms', () => {
    expect(fromBase64Url(vectors.media.keyStdPadded)).toEqual(fromBase64Url(vectors.media.keyBase64Url));
  });

  // 'a' and 'abcde' leave one character over, which cannot make a byte. 'abcd==' has two fill
  // characters and a length of 6 that would need two more, four in all where two are allowed.
  // 'ab*d' has a valid length and fails in the table look-up.
  it.each([
    ['a single leftover character', 'a'],
    ['five characters', 'abcde'],
    ['too much fill', 'abcd=='],
    ['fill in the middle', 'ab=cd'],
    ['an inner blank', 'ab cd'],
    ['a character outside both alphabets', 'ab*d'],
    ['a non-ASCII character', 'abсd'],
  ])('the tolerant reader refuses %s', (_label, text) => {
    expect(() => fromBase64Url(text)).toThrow(BASE64_DECODE_ERROR_MESSAGE);
  });

  // In 'abd' the last character has the value 29, whose two lowest bits are 01. Three characters
  // carry 18 bits for 16 bits of data, so the strict reader demands that those two be zero, while
  // the tolerant one ignores them.
  it.each([
    ['"=" fill', `${keyUrl}=`],
    ['the standard alphabet', keyStd.replace(/=+$/, '')],
    ['a leading blank', ` ${keyUrl}`],
    ['a trailing line break', `${keyUrl}\n`],
    ['stray low bits in the last character', 'abd'],
  ])('the strict reader refuses %s', (_label, text) => {
    expect(() => fromBase64UrlStrict(text)).toThrow(BASE64_DECODE_ERROR_MESSAGE);
  });

  it('writes unpadded url-safe base64 exactly as libsodium does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = toBase64Url(bytes);
        expect(text).toBe(sodium.to_base64(bytes, sodium.base64_variants.URLSAFE_NO_PADDING));
        expect(fromBase64UrlStrict(text)).toEqual(bytes);
        expect(fromBase64Url(text)).toEqual(bytes);
      }),
    );
  });

  // The alphabet adds "+", "/", "=" and a blank to the valid characters, and short lengths reach
  // each possible tail. A refusal becomes null on both sides, so accepting too much fails just
  // like decoding wrongly.
  it('the strict reader accepts exactly what libsodium accepts', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/= '.split('');
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }), (chars) => {
        const text = chars.join('');
        let expected: Uint8Array | null;
        try {
          expected = sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);
        } catch {
          expected = null;
        }
        let actual: Uint8Array | null;
        try {
          actual = fromBase64UrlStrict(text);
        } catch {
          actual = null;
        }
        expect(actual).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  // Hermes keeps the runtime's decoder for long texts; other engines use the table decoder.
  const hermesEncoding = (() => {
    let loaded: typeof import('./encoding') | undefined;
    // The module looks for HermesInternal once, while it loads. The marker must therefore exist
    // before a separate copy is evaluated, and the finally block removes it so that code loaded
    // later does not take this runtime for Hermes.
    jest.isolateModules(() => {
      const holder = globalThis as { HermesInternal?: unknown };
      holder.HermesInternal = {};
      try {
        loaded = jest.requireActual<typeof import('./encoding')>('./encoding');
      } finally {
        delete holder.HermesInternal;
      }
    });
    // The cast is needed because the compiler does not see that the callback has already assigned
    // the variable.
    return loaded as typeof import('./encoding');
  })();

  it.each([
    ['this runtime', fromBase64Url],
    ['Hermes', hermesEncoding.fromBase64Url],
  ])('the tolerant reader of %s gives the same bytes or the same refusal as the portable one', (_label, read) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_+/= \n*я'.split('');
    // A refusal is turned into its message, so one comparison covers both the bytes and the error
    // text.
    const outcome = (read: (t: string) => Uint8Array, text: string) => {
      try {
        return read(text);
      } catch (error) {
        return (error as Error).message;
      }
    };
    // 190 to 260 bytes give 254 to 347 characters, which straddles the 256-character threshold for
    // the runtime's decoder.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 190, maxLength: 260 }),
        fc.array(fc.tuple(fc.nat(400), fc.constantFrom(...alphabet)), { maxLength: 3 }),
        fc.constantFrom('', '=', '==', '   '),
        (bytes, edits, suffix) => {
          const chars = (Buffer.from(bytes).toString('base64url') + suffix).split('');
          // Positions run up to 400, so some edits fall past the end and are dropped; others can
          // overwrite the suffix.
          for (const [position, char] of edits) if (position < chars.length) chars[position] = char;
          const text = chars.join('');
          expect(outcome(read, text)).toEqual(outcome(fromBase64UrlPortable, text));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('the tolerant reader agrees with the standard decoder of Node on well-formed texts', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), fc.boolean(), fc.boolean(), (bytes, standard, fill) => {
        let text = Buffer.from(bytes).toString(standard ? 'base64' : 'base64url');
        // Node's base64url output has no fill already, so this changes only the standard form.
        if (!fill) text = text.replace(/=+$/, '');
        expect(fromBase64Url(text)).toEqual(new Uint8Array(bytes));
      }),
    );
  });
});

describe('utf8FromBase64Url', () => {
  const outcome = (read: () => string) => {
    try {
      return read();
    } catch (error) {
      // The prefix keeps a refusal distinct from a decoded text that happens to equal the message.
      return `error: ${(error as Error).message}`;
    }
  };

  it('reads the text of any bytes exactly as decoding then reading UTF-8 does', () => {
    // ASCII texts can take the shortcut that returns the runtime's decoded string directly, other
    // graphemes need real UTF-8 decoding, and random bytes are mostly malformed.
    const texts = fc.oneof(
      fc.string({ unit: 'grapheme-ascii', minLength: 150, maxLength: 400 }).map((t) => Buffer.from(t, 'utf8')),
      fc.string({ unit: 'grapheme', minLength: 100, maxLength: 300 }).map((t) => Buffer.from(t, 'utf8')),
      fc.uint8Array({ minLength: 190, maxLength: 400 }).map((b) => Buffer.from(b)),
    );
    fc.assert(
      fc.property(texts, fc.boolean(), fc.constantFrom('', '=', ' ', '*'), (bytes, standard, suffix) => {
        // The suffix can be valid or not: 151 bytes give 202 url-safe characters, which may take
        // one "=", but the standard form already ends in "==" and a third is refused.
        const text = bytes.toString(standard ? 'base64' : 'base64url') + suffix;
        expect(outcome(() => utf8FromBase64Url(text))).toEqual(outcome(() => utf8DecodePortable(fromBase64UrlPortable(text))));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('utf8', () => {
  it.each([
    ['ASCII', 'nvep1:'],
    ['Cyrillic', 'Привет, Боб!'],
    ['an astral emoji', '👋'],
    ['the empty text', ''],
  ])('round-trips %s like TextEncoder', (_label, text) => {
    const bytes = utf8Bytes(text);
    expect(bytes).toEqual(new Uint8Array(Buffer.from(text, 'utf8')));
    expect(utf8Decode(bytes)).toBe(text);
  });

  // Grapheme units hold no lone surrogates, which would come back as U+FFFD and break the round
  // trip.
  it('round-trips any well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(utf8Decode(utf8Bytes(text))).toBe(text);
        expect(Buffer.from(utf8Bytes(text)).toString('utf8')).toBe(text);
      }),
    );
  });

  it('writes a lone surrogate as U+FFFD', () => {
    expect(hex(utf8Bytes('a\ud800b'))).toBe('61efbfbd62');
  });

  const decoders: [string, (bytes: Uint8Array) => string][] = [
    ['the decoder in use', utf8Decode],
    ['the portable decoder', utf8DecodePortable],
  ];

  // Both decoders must pass the same cases, since which one utf8Decode uses depends on the
  // runtime.
  describe.each(decoders)('%s', (_name, decode) => {
    // The last two rows have well-formed continuation bytes and fail on their value: ed a0 80
    // gives 0xD800 and f4 90 80 80 gives 0x110000.
    it.each([
      ['a stray continuation byte', [0x80]],
      ['a cut two-byte sequence', [0xd0]],
      ['a cut four-byte sequence at the end', [0x41, 0xf0, 0x9f, 0x91]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ])('refuses %s', (_label, bytes) => {
      expect(() => decode(new Uint8Array(bytes))).toThrow('Некорректный текст UTF-8.');
    });

    it('keeps a leading byte-order mark and decodes long texts across chunks', () => {
      expect(decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('\ufeffA');
      // Four UTF-16 units repeated 3000 times make 12000, so the portable decoder flushes its
      // 4096-unit buffer twice and then writes the remaining 3808.
      const long = 'я👋z'.repeat(3000);
      expect(decode(utf8Bytes(long))).toBe(long);
    });

    it('agrees with Node on any well-formed text', () => {
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
          // The bytes come from Node rather than utf8Bytes, so an encoder mistake cannot cancel
          // out a decoder mistake.
          expect(decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
        }),
      );
    });
  });
});

describe('canonicalJson', () => {
  it('reproduces the interop vector', () => {
    expect(canonicalJson(vectors.canonical.input)).toBe(vectors.canonical.output);
  });

  it('gives the same text whatever the insertion order of keys', () => {
    expect(canonicalJson({ b: 1, a: { d: [3, 1], c: null } })).toBe(canonicalJson({ a: { c: null, d: [3, 1] }, b: 1 }));
    // Keys are sorted at every depth, but the array stays [3,1] because its order is data.
    expect(canonicalJson({ b: 1, a: { d: [3, 1], c: null } })).toBe('{"a":{"c":null,"d":[3,1]},"b":1}');
  });

  it.each([
    [[3, 1, 2], '[3,1,2]'],
    [{ a: [null, { b: null }] }, '{"a":[null,{"b":null}]}'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [-0, '0'],
    ['"\\\b\f\n\r\t\u001f/é', '"\\"\\\\\\b\\f\\n\\r\\t\\u001f/é"'],
    [true, 'true'],
  ])('writes %p as %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('writes any text, as a value or as a key, as the standard JSON writer does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme-ascii' }), (text, ascii) => {
        // Random units force escaping, while ASCII texts without a quotation mark or backslash are
        // written without JSON.stringify; both routes must give the same text.
        expect(canonicalJson(text)).toBe(JSON.stringify(text));
        expect(canonicalJson(ascii)).toBe(JSON.stringify(ascii));
        expect(canonicalJson({ [text]: ascii })).toBe(JSON.stringify({ [text]: ascii }));
      }),
    );
    // A lone surrogate is written as an escape, not replaced by U+FFFD as utf8Bytes would do.
    expect(canonicalJson('\ud800"')).toBe('"\\ud800\\""');
  });

  // Code-unit order would give B, a, b, since "B" is 66 and "a" is 97.
  it('sorts keys in locale order, not code-unit order', () => {
    expect(canonicalJson({ b: 1, B: 2, a: 3 })).toBe('{"a":3,"b":1,"B":2}');
  });

  it('matches the member order the envelope relies on', () => {
    const keys = ['version', 'messageUuid', 'conversationUuid', 'keyEpochId', 'senderUserUuid', 'senderDeviceUuid', 'messageKeyId', 'createdAt', 'ciphertextBase64Url', 'aead', 'recipients', 'senderSigningPublicKeyBase64Url'];
    const text = canonicalJson(Object.fromEntries(keys.map((k) => [k, 0])));
    // JSON.parse keeps the written order of non-numeric keys, so Object.keys shows the order in
    // the text. The values are all 0 and play no part.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'aead', 'ciphertextBase64Url', 'conversationUuid', 'createdAt', 'keyEpochId', 'messageKeyId',
      'messageUuid', 'recipients', 'senderDeviceUuid', 'senderSigningPublicKeyBase64Url', 'senderUserUuid', 'version',
    ]);
  });

  // JSON.stringify would silently drop the undefined member; here it must fail, so no value goes
  // missing from the text.
  it.each([
    ['an absent value in an object', { a: undefined }, 'canonicalJson: unsupported type undefined'],
    ['a function', () => 1, 'canonicalJson: unsupported type function'],
    ['a bigint', BigInt(1), 'canonicalJson: unsupported type bigint'],
  ])('refuses %s', (_label, value, message) => {
    expect(() => canonicalJson(value)).toThrow(message);
  });
});

describe('bytesEqual', () => {
  // Unequal lengths are settled before any byte is compared, and two empty arrays are equal
  // because no difference is ever collected.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('%p vs %p gives %p', (a, b, expected) => {
    expect(bytesEqual(new Uint8Array(a), new Uint8Array(b))).toBe(expected);
  });
});
