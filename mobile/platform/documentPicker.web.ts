import { createAudioDocumentPicker, lazyModule } from './documentPickerMemory';
import type { DocumentPickerModule } from './documentPickerMemory';
import { webFileStore } from './files.web';

export * from './documentPickerMemory';

// Required at the first call, not at start-up: the module looks up its native part when it is
// loaded, and a build without it must fail only where a picker is opened.
async function load(): Promise<DocumentPickerModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-document-picker') as DocumentPickerModule;
}

/** The browser's file chooser; the picked file is held in the web file store for the upload. */
export const deviceDocumentPicker = createAudioDocumentPicker(lazyModule(load), (asset) => {
  if (typeof Blob !== 'undefined' && asset.file instanceof Blob) webFileStore.registerBlob(String(asset.uri), asset.file);
});
