// What both pickers share: loading their native part on first use, and reading their results.
// No native import here.

export const NATIVE_PICKER_UNAVAILABLE_TITLE = 'Выбор файла';
export const NATIVE_PICKER_UNAVAILABLE_MESSAGE =
  'Выбор файлов станет доступен после пересборки dev-сборки приложения с модулем выбора файлов (expo-document-picker).';

/** A picker whose native part is missing from this build. */
export class PickerUnavailableError extends Error {
  constructor(cause?: unknown) {
    super(NATIVE_PICKER_UNAVAILABLE_MESSAGE);
    this.name = 'PickerUnavailableError';
    (this as { cause?: unknown }).cause = cause;
  }
}

export function isPickerUnavailableError(error: unknown): error is PickerUnavailableError {
  return error instanceof PickerUnavailableError;
}

const MISSING_NATIVE = /Cannot find native module|ExpoDocumentPicker|ExponentImagePicker/;

/** Whether a failure says that the native module is not in the build. */
export function isMissingNativeModule(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return MISSING_NATIVE.test(text);
}

/**
 * Loads a picker module on first use, once; a build without its native part gives
 * `PickerUnavailableError`, and a later call tries again.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw isMissingNativeModule(error) ? new PickerUnavailableError(error) : error;
    });
    return loading;
  };
}

/** Runs a picker call; a missing native module surfacing only now still gives the unavailable error. */
export async function withUnavailable<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isMissingNativeModule(error) && !isPickerUnavailableError(error)) throw new PickerUnavailableError(error);
    throw error;
  }
}

export const pickedText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
export const pickedCount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** The assets of a picker result; a cancelled pick or one without assets gives none. */
export function assetsOf(result: unknown): Record<string, unknown>[] {
  const record = result as { canceled?: unknown; assets?: unknown } | null;
  if (!record || record.canceled === true || !Array.isArray(record.assets)) return [];
  return record.assets.filter(
    (asset): asset is Record<string, unknown> => !!asset && typeof asset === 'object' && typeof asset.uri === 'string' && asset.uri !== '',
  );
}

