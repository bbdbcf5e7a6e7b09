import { webFileStore } from './files.web';
import { createLibraryImagePicker, lazyModule } from './imagePickerMemory';
import type { ImagePickerModule } from './imagePickerMemory';

export * from './imagePickerMemory';

// Required at the first call, not at start-up: the module looks up its native part when it is
// loaded, and a build without it must fail only where a picker is opened.
async function load(): Promise<ImagePickerModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-picker') as ImagePickerModule;
}

/**
 * The browser's file chooser through expo-image-picker's web module. The picked file is held in
 * the web file store under its object URL, so its size and bytes are known to uploads.
 */
export const deviceImagePicker = createLibraryImagePicker(lazyModule(load), (asset) => {
  if (typeof Blob !== 'undefined' && asset.file instanceof Blob) webFileStore.registerBlob(String(asset.uri), asset.file);
});
