export type HeaderSource = HeadersInit | null | undefined;

function pairsOf(headers: HeaderSource): [string, string][] {
  if (!headers) return [];
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const pairs: [string, string][] = [];
    headers.forEach((value, name) => pairs.push([name, value]));
    return pairs;
  }
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  return Object.entries(headers as Record<string, string>);
}

/** The value of a header whatever the case of its name, or null. */
export function readHeader(headers: HeaderSource, name: string): string | null {
  const lower = name.toLowerCase();
  const match = pairsOf(headers).find(([key]) => key.toLowerCase() === lower);
  return match ? match[1] : null;
}

/** The header names as sent, lower-cased and sorted, for "exactly these headers" checks. */
export function headerNames(headers: HeaderSource): string[] {
  return pairsOf(headers)
    .map(([key]) => key.toLowerCase())
    .sort();
}
