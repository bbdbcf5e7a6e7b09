import { createLibraryImagePicker, lazyModule } from './imagePickerMemory';
import type { ImagePickerModule } from './imagePickerMemory';

export * from './imagePickerMemory';

// Required at the first call, not at start-up: the module looks up its native part when it is
// loaded, and a build without it must fail only where a picker is opened.
async function load(): Promise<ImagePickerModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-picker') as ImagePickerModule;
}

/** The photo library through expo-image-picker, loaded on first use. */
export const deviceImagePicker = createLibraryImagePicker(lazyModule(load));
