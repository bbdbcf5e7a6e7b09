/** A JPEG made to fit within a box. */
export type CompressedImage = { uri: string; width: number; height: number };

export type JpegCompression = { maxWidth: number; maxHeight: number; quality: number };

export interface ImageCompressor {
  /** Rejects when the image cannot be read or written. */
  compressToJpeg(uri: string, options: JpegCompression): Promise<CompressedImage>;
}

/** The size that fits within the box, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** In-memory twin: every call is recorded and answered by `compress`. */
export function createMemoryImageCompressor(
  compress: (uri: string, options: JpegCompression) => CompressedImage | Promise<CompressedImage>,
): ImageCompressor & { calls: { uri: string; options: JpegCompression }[] } {
  const calls: { uri: string; options: JpegCompression }[] = [];
  return {
    calls,
    async compressToJpeg(uri, options) {
      calls.push({ uri, options });
      return compress(uri, options);
    },
  };
}
