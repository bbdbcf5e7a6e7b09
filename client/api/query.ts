import { ApiRequestError } from './errors';

export type QueryValue = string | number | boolean | null | undefined;

// encodeURIComponent throws on a lone surrogate; user text can hold one (a cut emoji).
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i] + value[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += value[i];
    }
  }
  return out;
}

/** application/x-www-form-urlencoded, as URLSearchParams writes it. */
function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value))
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "" or "?a=b&c=d"; pairs whose value is null or undefined are left out, order is kept. */
export function buildQuery(pairs: [string, QueryValue][]): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === null || value === undefined) continue;
    parts.push(`${formEncode(key)}=${formEncode(String(value))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/**
 * One path segment, percent-encoded. An empty value would leave "//" or a bare trailing "/"
 * that reaches the neighbouring endpoint, and "." and ".." pass encodeURIComponent untouched
 * and would climb the path, so all three are refused before any request.
 */
export function encodePathSegment(value: string, invalidMessage = 'Некорректный запрос.'): string {
  const encoded = encodeURIComponent(wellFormed(value));
  if (encoded === '' || encoded === '.' || encoded === '..') {
    throw new ApiRequestError(400, invalidMessage);
  }
  return encoded;
}
