/*
 * Turns an image uri into a JPEG file bounded by a box, holding native images no longer than
 * needed. Each manipulation context is rendered once and released at once, and the image that ends
 * up being saved is released after saveAsync settles.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, type ImageCompressor } from './imageManipulatorMemory';

export {
  createMemoryImageCompressor,
  fitWithin,
  type CompressedImage,
  type ImageCompressor,
  type JpegCompression,
} from './imageManipulatorMemory';

type Releasable = { release?: () => void };

/**
 * Swallowing errors matters because this runs in finally blocks, where a throw would replace the
 * result or the original error.
 */
function release(object: Releasable): void {
  try {
    object.release?.();
  } catch {
    // Native memory is reclaimed with the object anyway.
  }
}

async function render<T>(context: Releasable & { renderAsync(): Promise<T> }): Promise<T> {
  try {
    return await context.renderAsync();
  } finally {
    release(context);
  }
}

/** expo-image-manipulator: decode, shrink to fit when larger, save as JPEG. */
export const deviceImageCompressor: ImageCompressor = {
  async compressToJpeg(uri, { maxWidth, maxHeight, quality }) {
    const decoded = await render(ImageManipulator.manipulate(uri));
    const size = fitWithin(decoded.width, decoded.height, maxWidth, maxHeight);
    let image = decoded;
    // When the size is unchanged, image is still decoded, and only the last finally releases it.
    if (size.width !== decoded.width || size.height !== decoded.height) {
      try {
        image = await render(ImageManipulator.manipulate(decoded).resize(size));
      } finally {
        // Runs even if resizing fails, since the later finally would then never be reached.
        release(decoded);
      }
    }
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      release(image);
    }
  },
};
