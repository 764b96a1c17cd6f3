import { SERVER_TIMESTAMP_TAG, TIMESTAMP_TAG, type WireCursor, type WireData, type WireError, type WireQuery, type WireValue } from '@nuvaro/protocol';
import type { QueryCursor, QuerySpec } from '../database';
import { AuthError, CloudError } from '../errors';
import { isPlainMap, ServerTimestamp, Timestamp, type DocumentData, type Value, type WriteData, type WriteValue } from '../values';

/** Values to and from their JSON form on the embedded server's wire. */
export function toWire(value: WriteValue): WireValue {
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: value.millis };
  if (value instanceof ServerTimestamp) return { [SERVER_TIMESTAMP_TAG]: true };
  if (Array.isArray(value)) return value.map(toWire);
  if (isPlainMap(value)) return toWireData(value as WriteData);
  return value;
}

/** Keys holding undefined are left out, as JSON would. */
export function toWireData(data: WriteData): WireData {
  const result: WireData = {};
  for (const [key, value] of Object.entries(data)) if (value !== undefined) result[key] = toWire(value);
  return result;
}

export function fromWire(value: WireValue): Value {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const millis = value[TIMESTAMP_TAG];
    // Stored keys never start with "$", so this tag can only be a timestamp.
    if (typeof millis === 'number') return new Timestamp(millis);
    return fromWireData(value);
  }
  return value;
}

export function fromWireData(data: WireData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) result[key] = fromWire(value);
  return result;
}

export function toWireQuery(spec: QuerySpec): WireQuery {
  const cursor = (at: QueryCursor): WireCursor => ({ id: at.id, ...(at.value !== undefined && { value: toWire(at.value) }) });
  return {
    collection: spec.collection,
    ...(spec.where && { where: { ...spec.where, value: toWire(spec.where.value) } }),
    ...(spec.orderBy && { orderBy: spec.orderBy }),
    ...(spec.limit !== undefined && { limit: spec.limit }),
    ...(spec.startAfter && { startAfter: cursor(spec.startAfter) }),
    ...(spec.endBefore && { endBefore: cursor(spec.endBefore) }),
    ...(spec.endAt && { endAt: cursor(spec.endAt) }),
  };
}

function isWireError(body: unknown): body is WireError {
  return isPlainMap(body) && typeof body.code === 'string' && typeof body.message === 'string';
}

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'invalid-argument',
  429: 'resource-exhausted',
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

/** The error for a refusal, keeping the server's code; sign-in refusals are `AuthError`s. */
export function cloudError({ code, message }: WireError): CloudError {
  return code.startsWith('auth/') ? new AuthError(code, message) : new CloudError(code, message);
}

/** The error for an HTTP refusal: the server's own when it sent one, else one derived from the status. */
export function httpError(status: number, body: unknown): CloudError {
  if (isWireError(body)) return cloudError(body);
  const code = STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'unknown');
  return new CloudError(code, `The server answered with HTTP status ${status}.`);
}
