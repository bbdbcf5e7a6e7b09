import { createAudioDocumentPicker, lazyModule } from './documentPickerMemory';
import type { DocumentPickerModule } from './documentPickerMemory';

export * from './documentPickerMemory';

// Required at the first call, not at start-up: the module looks up its native part when it is
// loaded, and a build without it must fail only where a picker is opened.
async function load(): Promise<DocumentPickerModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-document-picker') as DocumentPickerModule;
}

/** The system document picker through expo-document-picker, loaded on first use. */
export const deviceDocumentPicker = createAudioDocumentPicker(lazyModule(load));
