// The photo library picker's contract and its in-memory twin. No native import here.
import { assetsOf, pickedCount, pickedText, withUnavailable } from './pickerLoading';

export * from './pickerLoading';

/** A photo as the library picker gives it; what the platform does not say is null. */
export type PickedImage = {
  uri: string;
  mimeType: string | null;
  /** Bytes, when the picker says. */
  size: number | null;
  width: number | null;
  height: number | null;
  name: string | null;
  /** The picker's media kind ("image"), when it gives one. */
  kind: string | null;
};

export type PickImageOptions = {
  /** Let the user crop to a square before the pick is given back. */
  cropSquare?: boolean;
  /** Compression quality from 0 to 1; 1 when not given. */
  quality?: number;
};

export type PickImagesOptions = { quality?: number; limit: number };

export interface ImagePickerAdapter {
  /** Whether the photo library may be read; a failing request counts as refused. */
  requestLibraryPermission(): Promise<boolean>;
  /** One image, or null when the user cancelled. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
  /** Several images in the order picked (none when cancelled); the limit is what the picker allows. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

/** The picker's asset as a picked image (expo-image-picker's fields on both builds). */
export function toPickedImage(asset: Record<string, unknown>): PickedImage {
  return {
    uri: String(asset.uri ?? ''),
    mimeType: pickedText(asset.mimeType),
    size: pickedCount(asset.fileSize) ?? pickedCount(asset.size),
    width: pickedCount(asset.width) || null,
    height: pickedCount(asset.height) || null,
    name: pickedText(asset.fileName) ?? pickedText(asset.name),
    kind: pickedText(asset.type),
  };
}

// --- The twin.

export type ImagePickerCall =
  | { kind: 'permission' }
  | { kind: 'one'; options: PickImageOptions }
  | { kind: 'several'; options: PickImagesOptions };

export interface MemoryImagePicker extends ImagePickerAdapter {
  calls: ImagePickerCall[];
  /** Whether the library permission is granted (true at first). */
  setPermission(granted: boolean): void;
  /** The next pick gives these images (an empty list: cancelled), or fails with the error. */
  script(next: PickedImage[] | Error): void;
}

export function pickedImage(uri: string, extra: Partial<PickedImage> = {}): PickedImage {
  return { uri, mimeType: 'image/jpeg', size: 1024, width: 800, height: 600, name: uri.split('/').pop() ?? null, kind: 'image', ...extra };
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const calls: ImagePickerCall[] = [];
  const scripted: (PickedImage[] | Error)[] = [];
  let granted = true;
  const next = async (): Promise<PickedImage[]> => {
    const item = scripted.shift() ?? [];
    if (item instanceof Error) throw item;
    return item;
  };
  return {
    calls,
    setPermission(value) {
      granted = value;
    },
    script(item) {
      scripted.push(item);
    },
    async requestLibraryPermission() {
      calls.push({ kind: 'permission' });
      return granted;
    },
    async pickImage(options = {}) {
      calls.push({ kind: 'one', options });
      return (await next())[0] ?? null;
    },
    async pickImages(options) {
      calls.push({ kind: 'several', options });
      return next();
    },
  };
}


// --- The build of the adapter over a picker module (expo-image-picker's shape on both builds).

/** What the adapter uses of the picker module. */
export type ImagePickerModule = {
  requestMediaLibraryPermissionsAsync(): Promise<{ granted: boolean }>;
  launchImageLibraryAsync(options: Record<string, unknown>): Promise<unknown>;
};

/**
 * The adapter over a module loaded on first use. `keep` sees each picked asset before it is
 * given back (the web build holds the picked file in its file store).
 */
export function createLibraryImagePicker(
  load: () => Promise<ImagePickerModule>,
  keep: (asset: Record<string, unknown>) => void = () => {},
): ImagePickerAdapter {
  const pick = async (options: Record<string, unknown>): Promise<PickedImage[]> => {
    const picker = await load();
    const assets = assetsOf(await picker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options }));
    for (const asset of assets) keep(asset);
    return assets.map(toPickedImage);
  };
  return {
    async requestLibraryPermission() {
      try {
        const picker = await load();
        return (await picker.requestMediaLibraryPermissionsAsync())?.granted === true;
      } catch {
        return false;
      }
    },
    pickImage: (options = {}) =>
      withUnavailable(async () => {
        const square = options.cropSquare === true;
        const [first] = await pick({
          allowsEditing: square,
          ...(square ? { aspect: [1, 1] } : {}),
          quality: options.quality ?? 1,
        });
        return first ?? null;
      }),
    pickImages: (options) =>
      withUnavailable(() =>
        pick({ allowsMultipleSelection: true, selectionLimit: Math.max(1, Math.floor(options.limit)), quality: options.quality ?? 1 }),
      ),
  };
}
