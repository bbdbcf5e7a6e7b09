// Multipart pieces shared by the messaging and music uploads.

/** A local file as the pickers give it. */
export type LocalFilePart = {
  uri: string;
  name: string;
  mimeType?: string | null;
};

/** A whole number of at least 1; a value that is no finite number gives the fallback. */
export function roundAtLeastOne(value: number | null | undefined, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.max(1, Math.round(value));
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

/**
 * Appends in-memory bytes as a file part. React Native cannot build a Blob from bytes, but its
 * networking reads a data: uri part, so that is the fallback there; elsewhere a Blob is used.
 */
export function appendBytesPart(
  form: FormData,
  field: string,
  bytes: Uint8Array,
  fileName: string,
  type = 'application/octet-stream',
): void {
  let blob: Blob | null = null;
  try {
    blob = new Blob([new Uint8Array(bytes)], { type });
  } catch {
    blob = null;
  }
  if (blob !== null) {
    form.append(field, blob, fileName);
    return;
  }
  const part = { uri: `data:${type};base64,${base64(bytes)}`, name: fileName, type };
  form.append(field, part as unknown as Blob);
}

/** The media type without parameters, or a neutral one when the picker gave none. */
function partType(mimeType: string | null | undefined): string {
  const bare = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  return bare || 'application/octet-stream';
}

/** Appends a local file the way React Native's FormData streams it from disk. */
export function appendFilePart(form: FormData, field: string, file: LocalFilePart): void {
  const part = { uri: file.uri, name: file.name, type: partType(file.mimeType) };
  form.append(field, part as unknown as Blob);
}
