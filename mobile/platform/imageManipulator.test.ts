/*
 * Checks the size arithmetic of fitWithin and the order in which the device compressor decodes,
 * resizes, saves and releases. The native module is replaced by a mock whose queued return values
 * stand for successive manipulate calls, the first for decoding and the second for resizing. Fake
 * images record saveAsync and release, so the tests can see which image was saved and that native
 * objects were let go.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { deviceImageCompressor, fitWithin } from './imageManipulator';

// Jest's Babel transform lifts this call above the imports, so the compressor is loaded with the
// fake module.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
}));

type FakeImage = { width: number; height: number; saveAsync: jest.Mock; release: jest.Mock };

function image(width: number, height: number, uri: string): FakeImage {
  return {
    width,
    height,
    saveAsync: jest.fn(async () => ({ uri, width, height })),
    release: jest.fn(),
  };
}

describe('fitWithin', () => {
  // For 4000 × 3000 the scale is min(1, 0.128, 0.171) = 0.128, giving 512 × 384. For 10000 × 10 it
  // is 0.0512, and the height of 0.512 rounds to 1. The 400 × 300 case shows that nothing is
  // enlarged.
  it.each([
    [[4000, 3000], [512, 384]],
    [[3000, 4000], [384, 512]],
    [[1000, 1000], [512, 512]],
    [[400, 300], [400, 300]],
    [[10000, 10], [512, 1]],
  ])('fits %j into 512 × 512 as %j', ([w, h], [fw, fh]) => {
    expect(fitWithin(w, h, 512, 512)).toEqual({ width: fw, height: fh });
  });
});

describe('deviceImageCompressor', () => {
  const manipulate = ImageManipulator.manipulate as jest.Mock;

  // mockReset also discards unused mockReturnValueOnce entries, which mockClear would leave queued
  // for the next test.
  beforeEach(() => manipulate.mockReset());

  it('shrinks a large image to fit and saves it as JPEG at the given quality', async () => {
    const decoded = image(2048, 1024, 'unused');
    const resized = image(512, 256, 'file:///cache/out.jpg');
    const resize = jest.fn(() => ({ renderAsync: async () => resized, release: jest.fn() }));
    // The order matters: the first value answers the call with the uri, the second the call with
    // the decoded image.
    manipulate
      .mockReturnValueOnce({ renderAsync: async () => decoded, release: jest.fn() })
      .mockReturnValueOnce({ resize });

    const result = await deviceImageCompressor.compressToJpeg('file:///picked.heic', {
      maxWidth: 512,
      maxHeight: 512,
      quality: 0.85,
    });

    expect(result).toEqual({ uri: 'file:///cache/out.jpg', width: 512, height: 256 });
    expect(manipulate).toHaveBeenNthCalledWith(1, 'file:///picked.heic');
    expect(manipulate).toHaveBeenNthCalledWith(2, decoded);
    expect(resize).toHaveBeenCalledWith({ width: 512, height: 256 });
    expect(resized.saveAsync).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
    expect(decoded.release).toHaveBeenCalled();
    expect(resized.release).toHaveBeenCalled();
  });

  it('saves a small image without resizing', async () => {
    const decoded = image(300, 200, 'file:///cache/small.jpg');
    // This context has no release method, which the compressor must tolerate. A single queued
    // value is enough because 300 × 200 already fits.
    manipulate.mockReturnValueOnce({ renderAsync: async () => decoded });
    await expect(
      deviceImageCompressor.compressToJpeg('file:///p.png', { maxWidth: 512, maxHeight: 512, quality: 0.85 }),
    ).resolves.toEqual({ uri: 'file:///cache/small.jpg', width: 300, height: 200 });
    expect(manipulate).toHaveBeenCalledTimes(1);
  });

  it('rejects when the image cannot be decoded', async () => {
    manipulate.mockReturnValueOnce({ renderAsync: async () => Promise.reject(new Error('decode')) });
    await expect(
      deviceImageCompressor.compressToJpeg('file:///p.bin', { maxWidth: 512, maxHeight: 512, quality: 0.85 }),
    ).rejects.toThrow('decode');
  });
});
