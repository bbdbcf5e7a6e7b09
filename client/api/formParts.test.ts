/*
 * Checks how in-memory bytes and picked files become multipart parts, and how numbers are rounded
 * for upload fields. The part tests pass a recording form instead of a real `FormData`, which
 * would turn React Native's plain part objects into strings. Some tests replace the global `Blob`
 * to force the base64 path, so it is put back after each test.
 */
import { appendBytesPart, appendFilePart, roundAtLeastOne } from './formParts';

/**
 * Keeps each `append` call as its full argument list, so a test also sees whether a third
 * argument, the file name, was given.
 */
function recordingForm() {
  const parts: unknown[][] = [];
  return { parts, form: { append: (...args: unknown[]) => parts.push(args) } as unknown as FormData };
}

describe('appendBytesPart', () => {
  // Taken while the suite is being defined, before a test can swap the global.
  const realBlob = globalThis.Blob;
  afterEach(() => {
    globalThis.Blob = realBlob;
  });

  it('falls back to a data: uri where Blob cannot hold bytes (React Native)', () => {
    globalThis.Blob = class {
      constructor() {
        throw new Error("Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported");
      }
    } as unknown as typeof Blob;
    const { parts, form } = recordingForm();
    // Seven bytes make two full groups and one leftover: 0, 1, 2 give `AAEC`, 253, 254, 255 give
    // `/f7/`, and 77 alone gives `TQ==`.
    appendBytesPart(form, 'file', new Uint8Array([0, 1, 2, 253, 254, 255, 77]), 'voice-message.bin');
    expect(parts).toEqual([
      ['file', { uri: 'data:application/octet-stream;base64,AAEC/f7/TQ==', name: 'voice-message.bin', type: 'application/octet-stream' }],
    ]);
  });

  // Lengths 0 to 3 cover each padding case: one leftover byte ends in two `=`, two leftover bytes
  // end in one.
  it.each([
    [[], ''],
    [[102], 'Zg=='],
    [[102, 111], 'Zm8='],
    [[102, 111, 111], 'Zm9v'],
  ])('encodes %p as %p', (bytes, encoded) => {
    globalThis.Blob = class {
      constructor() {
        throw new Error('no bytes');
      }
    } as unknown as typeof Blob;
    const { parts, form } = recordingForm();
    appendBytesPart(form, 'file', new Uint8Array(bytes), 'f.bin');
    expect((parts[0][1] as { uri: string }).uri).toBe(`data:application/octet-stream;base64,${encoded}`);
  });

  it('uses a Blob with the file name where one can be built', async () => {
    const { parts, form } = recordingForm();
    appendBytesPart(form, 'file', new Uint8Array([5, 6]), 'message-image.bin');
    const [field, blob, name] = parts[0] as [string, Blob, string];
    expect([field, name, blob.type]).toEqual(['file', 'message-image.bin', 'application/octet-stream']);
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([5, 6]);
  });
});

describe('appendFilePart', () => {
  // Parameters are cut at the semicolon and the rest is trimmed and lowercased; a null or blank
  // type falls back.
  it.each([
    ['audio/MPEG; charset=binary', 'audio/mpeg'],
    [null, 'application/octet-stream'],
    ['  ', 'application/octet-stream'],
  ])('sends a picked file with the bare media type of %p', (mimeType, type) => {
    const { parts, form } = recordingForm();
    appendFilePart(form, 'cover', { uri: 'file:///cache/a.mp3', name: 'a.mp3', mimeType });
    expect(parts).toEqual([['cover', { uri: 'file:///cache/a.mp3', name: 'a.mp3', type }]]);
  });
});

describe('roundAtLeastOne', () => {
  // The fallback of 20 differs from the minimum of 1, which shows that infinity takes the fallback
  // while 0.4 and -3 are raised to 1.
  it.each([
    [7.6, 8],
    [2.5, 3],
    [0.4, 1],
    [-3, 1],
    [Number.NaN, 20],
    [Number.POSITIVE_INFINITY, 20],
    [undefined, 20],
  ])('%p gives %p', (value, expected) => {
    expect(roundAtLeastOne(value, 20)).toBe(expected);
  });
});
