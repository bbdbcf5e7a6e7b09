// The document picker's contract and its in-memory twin. No native import here.
import { assetsOf, pickedCount, pickedText, withUnavailable } from './pickerLoading';

export * from './pickerLoading';

/** One file from the document picker, copied where the app can read it. */
export type PickedDocument = { uri: string; name: string | null; mimeType: string | null; size: number | null };

export interface DocumentPickerAdapter {
  /** One audio file (or an MPEG-4 video), or null when the user cancelled. */
  pickAudioFile(): Promise<PickedDocument | null>;
}

export const AUDIO_DOCUMENT_TYPES = ['audio/*', 'video/mp4'];

export function toPickedDocument(asset: Record<string, unknown>): PickedDocument {
  return {
    uri: String(asset.uri ?? ''),
    name: pickedText(asset.name),
    mimeType: pickedText(asset.mimeType),
    size: pickedCount(asset.size),
  };
}

// --- The twin.

export interface MemoryDocumentPicker extends DocumentPickerAdapter {
  picks: number;
  /** The next pick gives this file (null: cancelled), or fails with the error. */
  script(next: PickedDocument | null | Error): void;
}

export function createMemoryDocumentPicker(): MemoryDocumentPicker {
  const scripted: (PickedDocument | null | Error)[] = [];
  const picker: MemoryDocumentPicker = {
    picks: 0,
    script(item) {
      scripted.push(item);
    },
    async pickAudioFile() {
      picker.picks += 1;
      const item = scripted.length > 0 ? scripted.shift() : null;
      if (item instanceof Error) throw item;
      return item ?? null;
    },
  };
  return picker;
}

// --- The build of the adapter over a picker module (expo-document-picker's shape on both builds).

export type DocumentPickerModule = {
  getDocumentAsync(options: Record<string, unknown>): Promise<unknown>;
};

/** The adapter over a module loaded on first use; `keep` sees the picked asset first. */
export function createAudioDocumentPicker(
  load: () => Promise<DocumentPickerModule>,
  keep: (asset: Record<string, unknown>) => void = () => {},
): DocumentPickerAdapter {
  return {
    pickAudioFile: () =>
      withUnavailable(async () => {
        const picker = await load();
        const [first] = assetsOf(
          await picker.getDocumentAsync({
            type: AUDIO_DOCUMENT_TYPES,
            multiple: false,
            // The upload reads the file later; the picker's own uri may not outlive the pick.
            copyToCacheDirectory: true,
            base64: false,
          }),
        );
        if (!first) return null;
        keep(first);
        return toPickedDocument(first);
      }),
  };
}
