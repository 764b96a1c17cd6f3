import { invalidArgument } from './errors';
import { INCREMENT_TAG, SERVER_TIMESTAMP_TAG, TIMESTAMP_TAG, type WireData, type WireValue } from '@nuvaro/protocol';
import { codePointOrder, compareStrings, sortedKeys, valueOrder } from '@nuvaro/protocol/valueOrder';

/**
 * Stored values are kept in their wire form: JSON, with timestamps as
 * { "$timestamp": ms }. Since no stored key may start with "$", a map with
 * that single key is always a timestamp.
 */
const MAX_DEPTH = 20;
const MAX_KEY_BYTES = 1500;

type ValueMap = { [key: string]: WireValue };

export function isMap(value: unknown): value is ValueMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTimestamp(value: WireValue): value is { [TIMESTAMP_TAG]: number } {
  return isMap(value) && typeof value[TIMESTAMP_TAG] === 'number';
}

function isServerTimestamp(value: unknown): boolean {
  return isMap(value) && value[SERVER_TIMESTAMP_TAG] === true && Object.keys(value).length === 1;
}

function isIncrement(value: unknown): value is { [INCREMENT_TAG]: number } {
  return isMap(value) && typeof value[INCREMENT_TAG] === 'number' && Number.isFinite(value[INCREMENT_TAG]) && Object.keys(value).length === 1;
}

/** Whether a value is a write's sentinel: the server's time or an increment, worked out when the write is applied. */
const isSentinel = (value: unknown) => isServerTimestamp(value) || isIncrement(value);

function describe(path: string[]): string {
  return path.length ? `"${path.join('.')}"` : 'the document';
}

/** Refuses a field name that cannot be stored: empty, reserved ("$...", "__...") or too long. */
export function checkKey(key: string, path: string[] = []): void {
  if (key === '') throw invalidArgument(`Empty field name in ${describe(path)}.`);
  if (key.startsWith('$') || key.startsWith('__')) throw invalidArgument(`Field name "${key}" in ${describe(path)} is reserved: names cannot start with "$" or "__".`);
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw invalidArgument(`Field name in ${describe(path)} is longer than ${MAX_KEY_BYTES} bytes.`);
}

function checkTag(value: ValueMap, path: string[], inArray: boolean): void {
  const keys = Object.keys(value);
  const tag = keys[0];
  if (keys.length === 1 && tag === TIMESTAMP_TAG) {
    const millis = value[tag];
    if (typeof millis === 'number' && Number.isFinite(millis)) return;
  }
  if (isServerTimestamp(value)) return;
  if (isIncrement(value)) {
    if (inArray) throw invalidArgument(`Arrays cannot hold an increment (at ${describe(path)}).`);
    return;
  }
  throw invalidArgument(
    `Invalid tagged value at ${describe(path)}: only {"${TIMESTAMP_TAG}": <ms>}, {"${SERVER_TIMESTAMP_TAG}": true} and {"${INCREMENT_TAG}": <number>} are allowed.`,
  );
}

function checkValue(value: unknown, path: string[], inArray: boolean): void {
  if (path.length > MAX_DEPTH) throw invalidArgument(`Values are nested deeper than ${MAX_DEPTH} levels.`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Non-finite number at ${describe(path)}.`);
    return;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`Arrays cannot directly hold arrays (at ${describe(path)}).`);
    value.forEach((item, index) => checkValue(item, [...path, String(index)], true));
    return;
  }
  if (isMap(value)) {
    if (Object.keys(value).some((key) => key.startsWith('$'))) return checkTag(value, path, inArray);
    for (const [key, item] of Object.entries(value)) {
      checkKey(key, path);
      checkValue(item, [...path, key], false);
    }
    return;
  }
  throw invalidArgument(`Unsupported value at ${describe(path)}.`);
}

/** Checks that `data` is a document's data as a write may carry it; throws `invalid-argument` otherwise. */
export function checkWriteData(data: unknown): WireData {
  if (!isMap(data)) throw invalidArgument('Document data must be a map.');
  for (const [key, value] of Object.entries(data)) {
    checkKey(key, []);
    checkValue(value, [key], false);
  }
  return data;
}

/** Checks a query or filter value: any stored value, without a write's sentinels. */
export function checkFilterValue(value: unknown): WireValue {
  checkValue(value, ['value'], false);
  if (containsSentinel(value as WireValue)) throw invalidArgument('A filter value cannot be a server timestamp or an increment.');
  return value as WireValue;
}

function containsSentinel(value: WireValue): boolean {
  if (Array.isArray(value)) return value.some(containsSentinel);
  if (!isMap(value)) return false;
  return isSentinel(value) || Object.values(value).some(containsSentinel);
}

/**
 * Works out a write's sentinels: every server timestamp becomes the
 * timestamp `now`, every increment the number `base` holds at its place
 * plus the step (a missing field, or one holding no number, counts from 0).
 */
export function resolveSentinels(data: WireData, now: number, base?: WireData): WireData {
  return resolveValue(data, now, base) as WireData;
}

function resolveValue(value: WireValue, now: number, current: WireValue | undefined): WireValue {
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, now, undefined));
  if (!isMap(value)) return value;
  if (isServerTimestamp(value)) return { [TIMESTAMP_TAG]: now };
  if (isIncrement(value)) return (typeof current === 'number' ? current : 0) + value[INCREMENT_TAG];
  const inner = isMap(current) && !isTimestamp(current) ? current : undefined;
  const out: ValueMap = {};
  for (const [key, item] of Object.entries(value)) out[key] = resolveValue(item, now, inner?.[key]);
  return out;
}

/** A merge write: maps in `patch` are merged key by key into `base`; every other value replaces. */
export function mergeData(base: WireData, patch: WireData): WireData {
  const out: WireData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isMergeable(value) && isMergeable(current) ? mergeData(current, value) : value;
  }
  return out;
}

function isMergeable(value: WireValue | undefined): value is ValueMap {
  return isMap(value) && !isTimestamp(value);
}

/** A canonical text form of a value (map keys sorted), equal for equal values. */
export function valueKey(value: WireValue): string {
  if (Array.isArray(value)) return `[${value.map(valueKey).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${valueKey(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const order = valueOrder<WireValue>((value) => {
  const wire = value as WireValue;
  return isTimestamp(wire) ? wire[TIMESTAMP_TAG] : undefined;
});

export const compareValues = order.compare;
export { compareStrings };

/**
 * A byte string whose order (bytewise, as SQLite orders BLOBs and
 * `Buffer.compare` does) is the order of `compareValues`: a value of any
 * type can then sit in an index and be sorted by SQLite. Each type starts
 * with its rank; strings and map keys end with 00 01 (a 00 inside is
 * written 00 FF), arrays with 00 and maps with 00 00, all below anything
 * that could follow instead, so that a prefix sorts first.
 */
export function orderKey(value: WireValue): Buffer {
  const out: number[] = [];
  writeOrderKey(value, out);
  return Buffer.from(out);
}

/** The order key of a document's `field`; null when the document lacks it (an ordered query leaves it out). */
export function orderKeyOf(data: WireData, field: string): Buffer | null {
  return Object.hasOwn(data, field) ? orderKey(data[field]) : null;
}

function writeOrderKey(value: WireValue, out: number[]): void {
  out.push(order.typeRank(value) + 1);
  if (value === null) return;
  if (typeof value === 'boolean') return void out.push(value ? 1 : 0);
  if (typeof value === 'number') return writeNumber(value, out);
  if (typeof value === 'string') return writeString(value, out);
  if (isTimestamp(value)) return writeNumber(value[TIMESTAMP_TAG], out);
  if (Array.isArray(value)) {
    value.forEach((item) => writeOrderKey(item, out));
    return void out.push(0);
  }
  for (const key of sortedKeys(value)) {
    writeString(key, out);
    writeOrderKey(value[key], out);
  }
  out.push(0, 0);
}

const numberBytes = new DataView(new ArrayBuffer(8));

/** A double as 8 bytes in numeric order: the sign bit flipped, and every bit for negatives. */
function writeNumber(value: number, out: number[]): void {
  numberBytes.setFloat64(0, value === 0 ? 0 : value);
  const negative = numberBytes.getUint8(0) >= 0x80;
  for (let i = 0; i < 8; i++) {
    const byte = numberBytes.getUint8(i);
    out.push(negative ? 0xff - byte : i === 0 ? byte ^ 0x80 : byte);
  }
}

/**
 * A string by its UTF-16 units, each moved as `compareStrings` moves them
 * and written in UTF-8's order-keeping form, so even a lone surrogate sorts
 * as `compareStrings` sorts it.
 */
function writeString(value: string, out: number[]): void {
  for (let i = 0; i < value.length; i++) {
    const unit = codePointOrder(value.charCodeAt(i));
    if (unit === 0) out.push(0, 0xff);
    else if (unit < 0x80) out.push(unit);
    else if (unit < 0x800) out.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    else out.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
  }
  out.push(0, 1);
}
