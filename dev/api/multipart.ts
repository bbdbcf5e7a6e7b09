// A small multipart/form-data reader for the uploads (files come whole in memory; the body
// size is capped by the server before this runs).

import { badRequest } from './errors';

export type UploadedFile = { filename: string; contentType: string; data: Buffer };

export type MultipartForm = {
  fields: Map<string, string>;
  files: Map<string, UploadedFile>;
};

/**
 * The 32nd part is still accepted and the 33rd is refused.
 */
const MAX_PARTS = 32;
/**
 * Applies to text fields only; a file part is not measured against it.
 */
const MAX_FIELD_BYTES = 64 * 1024;

/**
 * Takes the quoted or the bare form; a bare value ends at a semicolon or white space. Gives null
 * when there is no boundary.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * The name must stand at the start or after a semicolon, so asking for "name" does not match the
 * end of "filename". The quoted form is tried first.
 */
function headerParam(header: string, name: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`(?:^|;)\\s*${name}=([^;\\s]*)`, 'i').exec(header);
  return match ? match[1] : null;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartForm {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw badRequest('Не указана граница multipart.');
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { fields: new Map(), files: new Map() };
  // Anything before the first delimiter is skipped.
  let start = body.indexOf(delimiter);
  if (start < 0) throw badRequest('Некорректное тело multipart.');
  let parts = 0;
  for (;;) {
    start += delimiter.length;
    // Two dashes right after a delimiter close the form, and whatever follows is ignored. A body
    // that ends without them fails at the search below.
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    if (body.subarray(start, start + 2).toString('latin1') === '\r\n') start += 2;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw badRequest('Некорректное тело multipart.');
    parts += 1;
    if (parts > MAX_PARTS) throw badRequest('Слишком много частей multipart.');
    // The part ends with CRLF before the next delimiter.
    const part = body.subarray(start, next >= 2 && body[next - 2] === 0x0d ? next - 2 : next);
    // The first blank line ends the headers; later ones belong to the content.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw badRequest('Некорректная часть multipart.');
    const headers = part.subarray(0, split).toString('utf8').split('\r\n');
    const content = part.subarray(split + 4);
    let disposition = '';
    let type = 'application/octet-stream';
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === 'content-disposition') disposition = value;
      else if (name === 'content-type') type = value;
    }
    const fieldName = headerParam(disposition, 'name');
    if (!fieldName) throw badRequest('Часть multipart без имени.');
    const filename = headerParam(disposition, 'filename');
    // An empty filename still makes the part a file; only a missing one makes it a field.
    if (filename !== null) {
      // The copy matters: content is a view into the body, and keeping it would keep the whole
      // upload in memory. A repeated name replaces the earlier part.
      form.files.set(fieldName, { filename, contentType: type, data: Buffer.from(content) });
    } else {
      if (content.length > MAX_FIELD_BYTES) throw badRequest('Одно из полей формы слишком длинное.');
      form.fields.set(fieldName, content.toString('utf8'));
    }
    // Points at the delimiter just found, which the top of the loop steps over.
    start = next;
  }
  return form;
}
