import { postImageUrl } from '@/client';

export type PostImageItem = { id: string; uri: string };

export type ImageAspectClass = 'narrow' | 'portrait' | 'wide' | 'square';

export type Size = { width: number; height: number };

export const MAX_POST_IMAGES = 10;
export const COLLAGE_GAP = 5;
export const DEFAULT_ROW_HEIGHT = 105;
/** The card's two side insets, its avatar column and its column gap. */
export const CARD_CHROME_WIDTH = 95;
/** Ratio of a single image in fill mode before it has loaded. */
export const FILL_RATIO_BEFORE_LOAD = 4 / 3;

export const ASPECT_BOXES: Record<ImageAspectClass, Size> = {
  narrow: { width: 240, height: 330 },
  portrait: { width: 300, height: 360 },
  wide: { width: 540, height: 300 },
  square: { width: 390, height: 390 },
};

/** The shape class of an image from its width divided by its height. */
export function imageAspectClass(ratio: number): ImageAspectClass {
  if (ratio < 0.72) return 'narrow';
  if (ratio < 0.95) return 'portrait';
  if (ratio > 1.35) return 'wide';
  return 'square';
}

/** Ready-made items win when there are any; ids that name no image (blank, ".", "..") are skipped. */
export function postImageItems(
  imageUuids: readonly string[] | null | undefined,
  previewItems?: readonly PostImageItem[] | null,
): PostImageItem[] {
  if (previewItems && previewItems.length > 0) return previewItems.slice(0, MAX_POST_IMAGES);
  const items: PostImageItem[] = [];
  for (const id of imageUuids ?? []) {
    if (items.length === MAX_POST_IMAGES) break;
    const uri = id.trim() === '' ? null : postImageUrl(id);
    if (uri !== null) items.push({ id, uri });
  }
  return items;
}

/** The block's width: the layout's fixed width, else the measured one, else the window less the card's chrome. */
export function imagesBlockWidth(fixedWidth: number | undefined, measured: number, windowWidth: number): number {
  if (fixedWidth !== undefined) return fixedWidth;
  if (measured > 0) return measured;
  return windowWidth - CARD_CHROME_WIDTH;
}

/**
 * The rows of a collage of n images (2 to 10) across the width w, each row a list of cell
 * sizes; every division is rounded down to a whole pixel. The three-image pattern is one row
 * whose second entry is the column of two stacked cells.
 */
export function collageCellSizes(n: number, w: number, rowHeight: number = DEFAULT_ROW_HEIGHT): Size[][] {
  const half = Math.floor((w - COLLAGE_GAP) / 2);
  const tall = 2 * rowHeight;
  if (n < 2) return [];
  if (n === 2) return [[{ width: half, height: tall }, { width: half, height: tall }]];
  if (n === 3) {
    const right = { width: Math.floor((w - COLLAGE_GAP) / 3), height: Math.floor((tall - COLLAGE_GAP) / 2) };
    return [[{ width: Math.floor(((w - COLLAGE_GAP) * 2) / 3), height: tall }, right, right]];
  }
  const short = { width: half, height: rowHeight };
  const rows: Size[][] = [];
  let rest = Math.min(n, MAX_POST_IMAGES);
  if (n >= 5) {
    rows.push([{ width: half, height: tall }, { width: half, height: tall }]);
    rest -= 2;
  }
  while (rest > 0) {
    const inRow = Math.min(2, rest);
    rows.push(Array.from({ length: inRow }, () => ({ ...short })));
    rest -= inRow;
  }
  return rows;
}

export type SingleImageInput = {
  width: number;
  /** The loaded natural ratio, or null before the image has loaded. */
  ratio: number | null;
  aspectClass: ImageAspectClass;
  /** Fill mode: the image takes the whole width, held to this height. */
  fillMaxHeight?: number | null;
};

/** Size of a single image before rounding to the device's pixels. */
export function singleImageSize({ width, ratio, aspectClass, fillMaxHeight }: SingleImageInput): Size {
  if (fillMaxHeight) {
    const r = ratio ?? FILL_RATIO_BEFORE_LOAD;
    const height = width / r;
    return height > fillMaxHeight ? { width: fillMaxHeight * r, height: fillMaxHeight } : { width, height };
  }
  const box = ASPECT_BOXES[aspectClass];
  const r = ratio ?? box.width / box.height;
  const w = Math.min(width, box.width);
  const h = w / r;
  return h > box.height ? { width: box.height * r, height: box.height } : { width: w, height: h };
}
