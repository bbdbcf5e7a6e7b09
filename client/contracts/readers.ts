/** A parsed JSON object: neither null nor an array. */
export type JsonRecord = Record<string, unknown>;

export type PascalFallback = (key: string) => void;

/** Handed to every record parser; each API call builds it fresh from the client configuration. */
export interface ParseContext {
  onPascalFallback?: PascalFallback;
}

export function asRecord(value: unknown): JsonRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as JsonRecord;
}

function lookUp(record: JsonRecord, key: string): unknown {
  // Own keys only: "constructor" or "toString" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function startsUpperCase(key: string): boolean {
  const first = key.codePointAt(0);
  if (first === undefined) return false;
  const ch = String.fromCodePoint(first);
  return ch !== ch.toLowerCase() && ch === ch.toUpperCase();
}

function readFirst<T>(
  record: JsonRecord,
  keys: readonly string[],
  accepts: (value: unknown) => value is T,
  onFallback: PascalFallback | undefined,
): T | undefined {
  for (let i = 0; i < keys.length; i += 1) {
    const value = lookUp(record, keys[i]);
    if (!accepts(value)) continue;
    if (i > 0 && onFallback && startsUpperCase(keys[i])) onFallback(keys[i]);
    return value;
  }
  return undefined;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

/** The first key holding a text (an empty one counts), else "". */
export function readStr(record: JsonRecord, keys: readonly string[], onFallback?: PascalFallback): string {
  return readFirst(record, keys, isString, onFallback) ?? '';
}

/** The first key holding a finite number (numeric texts do not count), else null. */
export function readNum(record: JsonRecord, keys: readonly string[], onFallback?: PascalFallback): number | null {
  return readFirst(record, keys, isFiniteNumber, onFallback) ?? null;
}

/** The first key holding a boolean (the texts "true"/"false" do not count), else false. */
export function readBool(record: JsonRecord, keys: readonly string[], onFallback?: PascalFallback): boolean {
  return readFirst(record, keys, isBoolean, onFallback) ?? false;
}

/** The text elements of the first key holding an array, else []. */
export function readStrArray(record: JsonRecord, keys: readonly string[]): string[] {
  const list = readFirst(record, keys, Array.isArray, undefined) as unknown[] | undefined;
  return list ? list.filter(isString) : [];
}
