// Readers of request bodies and query strings. Input comes from anyone on the machine, so
// every field is checked for its kind and size before use; a bad one is a 400, never a crash.

import { badRequest } from './errors';
import { fieldText, type FieldKey } from './fieldWords';

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/** The request body as an object; a missing body counts as an empty one. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  const obj = asObject(body);
  if (!obj) throw badRequest('Ожидался JSON-объект.');
  return obj;
}

/** The object's own field, never one inherited through its prototype. */
export function own(obj: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function optionalText(obj: Json, key: FieldKey, maxLength = 5000): string | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(fieldText.notText(key));
  if (value.length > maxLength) throw badRequest(fieldText.tooLong(key, maxLength));
  return value;
}

export function requiredText(obj: Json, key: FieldKey, maxLength = 5000): string {
  const value = optionalText(obj, key, maxLength);
  if (value === undefined || value.trim() === '') throw badRequest(fieldText.missing(key));
  return value;
}

export function optionalBool(obj: Json, key: FieldKey): boolean | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(fieldText.notYesNo(key));
  return value;
}

export function optionalNumber(obj: Json, key: FieldKey): number | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(fieldText.notNumber(key));
  return value;
}

export function textList(obj: Json, key: FieldKey, maxItems = 20): string[] {
  const value = own(obj, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxItems || value.some((v) => typeof v !== 'string' || v.length > 200)) {
    throw badRequest(fieldText.notList(key, maxItems));
  }
  return value as string[];
}

/** A query parameter as one text: a repeated one counts by its first value. */
export function queryText(query: unknown, key: string): string | undefined {
  const obj = asObject(query);
  if (!obj) return undefined;
  const value = own(obj, key);
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export function queryList(query: unknown, key: string): string[] {
  const obj = asObject(query);
  if (!obj) return [];
  const value = own(obj, key);
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** A whole number from the query held to [min, max]; absent gives the fallback, garbage a 400. */
export function queryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const raw = queryText(query, key);
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d{1,9}$/.test(raw.trim())) throw badRequest('Некорректный номер страницы: ожидалось целое число.');
  return Math.min(max, Math.max(min, Number.parseInt(raw, 10)));
}

export function queryBool(query: unknown, key: string, fallback: boolean): boolean {
  const raw = queryText(query, key);
  if (raw === undefined) return fallback;
  return raw === 'true' || raw === '1';
}

export function pathParam(params: unknown, key: string): string {
  const value = queryText(params, key) ?? '';
  if (value.trim() === '' || value.length > 200) throw badRequest('Некорректная ссылка.');
  return value.trim();
}

/** An opaque page cursor: the time and id of the last entry of the previous page. */
export type Cursor = { t: number; id: string };

export function encodeCursor(t: number, id: string): string {
  return Buffer.from(`${t}:${id}`, 'utf8').toString('base64url');
}

export function decodeCursor(raw: string | undefined): Cursor | null {
  if (raw === undefined || raw === '') return null;
  const text = /^[A-Za-z0-9_-]{1,300}$/.test(raw) ? Buffer.from(raw, 'base64url').toString('utf8') : '';
  const match = /^(\d{1,15}):([0-9a-z-]{1,64})$/.exec(text);
  if (!match) throw badRequest('Некорректный курсор.');
  return { t: Number(match[1]), id: match[2] };
}

/** Entries strictly after the cursor in a list sorted newest first (time, then id, descending). */
export function afterCursor<T>(items: T[], cursor: Cursor | null, key: (item: T) => Cursor): T[] {
  if (!cursor) return items;
  return items.filter((item) => {
    const k = key(item);
    return k.t < cursor.t || (k.t === cursor.t && k.id < cursor.id);
  });
}

export function newestFirst<T>(key: (item: T) => Cursor): (a: T, b: T) => number {
  return (a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka.t !== kb.t) return kb.t - ka.t;
    return ka.id < kb.id ? 1 : ka.id > kb.id ? -1 : 0;
  };
}
