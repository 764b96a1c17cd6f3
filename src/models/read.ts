import { Timestamp, type DocumentData, type Value } from '../platform/cloud/values';

/**
 * Typed reads of stored documents. A missing or null key yields the given
 * default; a value of another type fails the whole read with a TypeError, so
 * a malformed document never turns into a half-read record.
 */
function typeError(key: string, expected: string, value: Value): TypeError {
  const found = value instanceof Timestamp ? 'timestamp' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`type '${found}' is not a subtype of type '${expected}' (key '${key}')`);
}

function present(data: DocumentData, key: string): Value | undefined {
  const value = data[key];
  return value === null || value === undefined ? undefined : value;
}

export function readString(data: DocumentData, key: string): string | undefined;
export function readString(data: DocumentData, key: string, fallback: string): string;
export function readString(data: DocumentData, key: string, fallback?: string): string | undefined {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw typeError(key, 'String', value);
  return value;
}

/** Lenient text for display: a missing value or one of another type reads as undefined, never a failure. */
export function readText(data: DocumentData, key: string): string | undefined {
  const value = data[key];
  return typeof value === 'string' ? value : undefined;
}

export function readNumber(data: DocumentData, key: string, fallback: number): number {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw typeError(key, 'num', value);
  return value;
}

export function readInteger(data: DocumentData, key: string, fallback: number): number {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'int', value);
  return value;
}

export function readBoolean(data: DocumentData, key: string): boolean | undefined;
export function readBoolean(data: DocumentData, key: string, fallback: boolean): boolean;
export function readBoolean(data: DocumentData, key: string, fallback?: boolean): boolean | undefined {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw typeError(key, 'bool', value);
  return value;
}

/** A list whose elements must all be text; undefined when the key is missing or null. */
export function readStringList(data: DocumentData, key: string): string[] | undefined {
  const value = present(data, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw typeError(key, 'List<String>', value);
  return value.map((element) => {
    if (typeof element !== 'string') throw typeError(key, 'String', element);
    return element;
  });
}

export function readTimestamp(data: DocumentData, key: string): Timestamp | undefined {
  const value = present(data, key);
  if (value === undefined) return undefined;
  if (!(value instanceof Timestamp)) throw typeError(key, 'Timestamp', value);
  return value;
}
