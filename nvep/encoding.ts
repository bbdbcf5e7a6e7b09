// Text and byte encodings of the protocol. Pure code with no library behind it, so the
// same bytes come out on the device, on the web and in tests.

export const BASE64_DECODE_ERROR_MESSAGE = 'Некорректная строка base64.';
export const UTF8_DECODE_ERROR_MESSAGE = 'Некорректный текст UTF-8.';

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Decoding tables: -1 marks a character that is not part of the alphabet.
const STRICT_TABLE = new Int8Array(128).fill(-1);
const TOLERANT_TABLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i += 1) {
  STRICT_TABLE[URL_ALPHABET.charCodeAt(i)] = i;
  TOLERANT_TABLE[URL_ALPHABET.charCodeAt(i)] = i;
}
// The tolerant reader treats "+" and "/" exactly like "-" and "_".
TOLERANT_TABLE['+'.charCodeAt(0)] = 62;
TOLERANT_TABLE['/'.charCodeAt(0)] = 63;

// Two alphabet characters per 12 bits, so that three bytes take two look-ups.
const ENCODE_PAIRS: string[] = (() => {
  const pairs: string[] = new Array(4096);
  for (let i = 0; i < 4096; i += 1) pairs[i] = URL_ALPHABET[i >> 6] + URL_ALPHABET[i & 63];
  return pairs;
})();

function base64Error(): Error {
  return new Error(BASE64_DECODE_ERROR_MESSAGE);
}

/** Unpadded URL-safe base64 (RFC 4648 section 5). */
export function toBase64Url(bytes: Uint8Array): string {
  const len = bytes.length;
  let out = '';
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ENCODE_PAIRS[n >> 12] + ENCODE_PAIRS[n & 4095];
  }
  const rest = len - i;
  if (rest === 1) {
    out += ENCODE_PAIRS[bytes[i] << 4];
  } else if (rest === 2) {
    const n = (bytes[i] << 8) | bytes[i + 1];
    out += ENCODE_PAIRS[n >> 4] + URL_ALPHABET[(n & 15) << 2];
  }
  return out;
}

// Decodes text[0..end) (no "=" inside) with the given table. When zeroTail is set, the unused
// low bits of the last character must be zero, as libsodium's strict decoder demands.
function decodeCore(text: string, end: number, table: Int8Array, zeroTail: boolean): Uint8Array {
  const tail = end % 4;
  if (tail === 1) throw base64Error();
  const out = new Uint8Array(((end - tail) / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let o = 0;
  let i = 0;
  const full = end - tail;
  for (; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // Any code unit of 128 or more, or one outside the table, makes the sum negative.
    if ((c0 | c1 | c2 | c3) > 127) throw base64Error();
    const a = table[c0];
    const b = table[c1];
    const c = table[c2];
    const d = table[c3];
    if ((a | b | c | d) < 0) throw base64Error();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (tail === 0) return out;
  const c0 = text.charCodeAt(i);
  const c1 = text.charCodeAt(i + 1);
  const c2 = tail === 3 ? text.charCodeAt(i + 2) : 65; /* "A" */
  if ((c0 | c1 | c2) > 127) throw base64Error();
  const a = table[c0];
  const b = table[c1];
  const c = table[c2];
  if ((a | b | c) < 0) throw base64Error();
  if (tail === 2) {
    if (zeroTail && (b & 15) !== 0) throw base64Error();
    out[o] = ((a << 2) | (b >> 4)) & 255;
  } else {
    if (zeroTail && (c & 3) !== 0) throw base64Error();
    out[o++] = ((a << 2) | (b >> 4)) & 255;
    out[o] = ((b << 4) | (c >> 2)) & 255;
  }
  return out;
}

// The runtime's own base64 decoder, used for long texts where it reads unfilled base64 as the
// portable decoder does; that is checked once.
const nativeAtob: ((text: string) => string) | null = (() => {
  const atob = (globalThis as { atob?: (text: string) => string }).atob;
  if (typeof atob !== 'function') return null;
  try {
    if (atob('AQID') !== '\x01\x02\x03' || atob('AQI') !== '\x01\x02' || atob('AQ') !== '\x01' || atob('/+8') !== '\xff\xef') {
      return null;
    }
  } catch {
    return null;
  }
  for (const bad of ['A', 'AQ=D', '*AAA']) {
    try {
      atob(bad);
      return null;
    } catch {
      // refused, as it should be
    }
  }
  return atob;
})();
const NATIVE_DECODE_MIN_LENGTH = 256;
// Engines with a JIT run the table decoder faster than the runtime's decoder followed by a copy
// loop into bytes; Hermes interprets that loop as well, and there the runtime's decoder stays.
const nativeBytesDecoding = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
const TOLERANT_BODY = /^[A-Za-z0-9+/_-]*$/;

function nativeBinary(atob: (text: string) => string, body: string): string {
  if (!TOLERANT_BODY.test(body)) throw base64Error();
  try {
    return atob(body.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    throw base64Error();
  }
}

function decodeWithNative(atob: (text: string) => string, body: string): Uint8Array {
  const binary = nativeBinary(atob, body);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Tolerant base64 reader of envelopes, media keys and public keys: surrounding blanks are
 * ignored, either alphabet is accepted, "=" fill is optional.
 */
export function fromBase64Url(text: string): Uint8Array {
  return decodeTolerant(text, true);
}

/** fromBase64Url without the runtime's decoder; the two must agree. */
export function fromBase64UrlPortable(text: string): Uint8Array {
  return decodeTolerant(text, false);
}

// The length of a trimmed tolerant text without its "=" fill. Filling with "=" up to a multiple
// of four and then reading standard base64 accepts at most two fill characters in all, whether
// they came with the text or were added.
function unfilledEnd(t: string): number {
  let end = t.length;
  while (end > 0 && t.charCodeAt(end - 1) === 61 /* = */) end -= 1;
  const filled = t.length - end + ((4 - (t.length % 4)) % 4);
  if (filled > 2 || end % 4 === 1) throw base64Error();
  return end;
}

const ASCII_ONLY = /^[\x00-\x7f]*$/;

/**
 * The UTF-8 text held in a tolerant base64 text: fromBase64Url, then utf8Decode. Envelopes are
 * ASCII, and then the runtime's decoded string already is the text.
 */
export function utf8FromBase64Url(text: string): string {
  if (nativeAtob && typeof text === 'string') {
    const t = text.trim();
    const binary = nativeBinary(nativeAtob, t.slice(0, unfilledEnd(t)));
    if (ASCII_ONLY.test(binary)) return binary;
  }
  return utf8Decode(fromBase64Url(text));
}

function decodeTolerant(text: string, allowNative: boolean): Uint8Array {
  if (typeof text !== 'string') throw base64Error();
  const t = text.trim();
  const end = unfilledEnd(t);
  if (allowNative && nativeBytesDecoding && nativeAtob && end >= NATIVE_DECODE_MIN_LENGTH) {
    return decodeWithNative(nativeAtob, t.slice(0, end));
  }
  return decodeCore(t, end, TOLERANT_TABLE, false);
}

/** The reader of published public keys; the same rules as fromBase64Url. */
export function fromBase64Flexible(text: string): Uint8Array {
  return fromBase64Url(text);
}

/**
 * Strict unpadded URL-safe base64 as libsodium's decoder of that variant reads it: no "=",
 * no "+" or "/", no blanks, and no stray bits in the last character.
 */
export function fromBase64UrlStrict(text: string): Uint8Array {
  if (typeof text !== 'string') throw base64Error();
  return decodeCore(text, text.length, STRICT_TABLE, true);
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Bytes(text: string): Uint8Array {
  const len = text.length;
  const out = new Uint8Array(len * 3);
  let ascii = 0;
  while (ascii < len) {
    const c = text.charCodeAt(ascii);
    if (c >= 0x80) break;
    out[ascii] = c;
    ascii += 1;
  }
  if (ascii === len) return out.slice(0, len);
  let o = ascii;
  for (let i = ascii; i < len; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < len ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i += 1;
        out[o++] = 0xf0 | (cp >> 18);
        out[o++] = 0x80 | ((cp >> 12) & 63);
        out[o++] = 0x80 | ((cp >> 6) & 63);
        out[o++] = 0x80 | (cp & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 63);
    out[o++] = 0x80 | (c & 63);
  }
  return out.slice(0, o);
}

const DECODE_CHUNK = 4096;

interface FatalTextDecoder {
  decode(bytes: Uint8Array): string;
}

// The runtime's own decoder is many times faster; it is used only where it refuses malformed
// bytes as this module does, which is checked once.
const nativeDecoder: FatalTextDecoder | null = (() => {
  try {
    const Decoder = (globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => FatalTextDecoder })
      .TextDecoder;
    if (typeof Decoder !== 'function') return null;
    const decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xd0, 0xaf, 0xf0, 0x9f, 0x91, 0x8b])) !== 'Я👋') return null;
    for (const bad of [[0xff], [0xed, 0xa0, 0x80], [0xc0, 0xaf]]) {
      try {
        decoder.decode(new Uint8Array(bad));
        return null;
      } catch {
        // refused, as it should be
      }
    }
    // A leading byte-order mark must stay part of the text.
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    return decoder;
  } catch {
    return null;
  }
})();

/** Text of UTF-8 bytes; malformed bytes fail rather than turn into U+FFFD. */
export function utf8Decode(bytes: Uint8Array): string {
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes);
    } catch {
      throw new Error(UTF8_DECODE_ERROR_MESSAGE);
    }
  }
  return utf8DecodePortable(bytes);
}

/** The decoder of runtimes without a fatal TextDecoder. */
export function utf8DecodePortable(bytes: Uint8Array): string {
  const len = bytes.length;
  const fail = (): never => {
    throw new Error(UTF8_DECODE_ERROR_MESSAGE);
  };
  const cont = (pos: number): number => {
    if (pos >= len) fail();
    const b = bytes[pos];
    if ((b & 0xc0) !== 0x80) fail();
    return b & 63;
  };
  let out = '';
  const units = new Uint16Array(DECODE_CHUNK + 1);
  let u = 0;
  let i = 0;
  while (i < len) {
    const b = bytes[i];
    if (b < 0x80) {
      units[u++] = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units[u++] = ((b & 31) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      const cp = ((b & 15) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // Overlong forms and encoded surrogates are malformed.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      units[u++] = cp;
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const cp = ((b & 7) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      const v = cp - 0x10000;
      units[u++] = 0xd800 + (v >> 10);
      units[u++] = 0xdc00 + (v & 1023);
      i += 4;
    } else {
      fail();
    }
    if (u >= DECODE_CHUNK) {
      out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
  }
  if (u > 0) out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
  return out;
}

/** Equal length and equal bytes, without an early exit on the first difference. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

// Locale-aware order, as the other clients sort; code-unit order only breaks ties so that
// the text never depends on the order in which members arrived.
function compareKeys(a: string, b: string): number {
  const byLocale = a.localeCompare(b);
  if (byLocale !== 0) return byLocale;
  return a < b ? -1 : a > b ? 1 : 0;
}

// Printable ASCII without the quotation mark and the backslash: written as it is.
const PLAIN_JSON_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

function jsonText(text: string): string {
  return PLAIN_JSON_TEXT.test(text) ? `"${text}"` : JSON.stringify(text);
}

/**
 * Deterministic JSON over which envelopes are signed: no spaces, object keys sorted,
 * arrays in order, numbers and texts as JSON.stringify writes them.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return JSON.stringify(value);
    case 'string':
      return jsonText(value);
    case 'object': {
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i += 1) out += (i === 0 ? '' : ',') + canonicalJson(value[i]);
        return `${out}]`;
      }
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record).sort(compareKeys);
      let out = '{';
      for (let i = 0; i < keys.length; i += 1) {
        out += `${i === 0 ? '' : ','}${jsonText(keys[i])}:${canonicalJson(record[keys[i]])}`;
      }
      return `${out}}`;
    }
    default:
      throw new Error(`canonicalJson: unsupported type ${typeof value}`);
  }
}
