import { z } from 'zod';
import { invalidArgument, misplacedCursorValue, twoEndCursors } from './errors';
import { parseCollectionPath, parseDocPath } from './paths';
import { MAX_BATCH_WRITES, type ClientMessage, type WireBatchWrite, type WireCursor, type WireData, type WireQuery, type WireValue } from '@nuvaro/protocol';
import type { QueryShape, ResultCursor, WriteOp } from './store';
import { checkFilterValue, checkKey, checkWriteData, orderKey } from './values';

/** Whether A and B are the same type (not merely assignable either way). */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;

/**
 * Ties a schema to the protocol: the type it parses to must be exactly `T`,
 * so that a field renamed or added on either side fails to compile here.
 */
const exactly =
  <T>() =>
  <S extends z.ZodType>(schema: S & (Same<z.infer<S>, T> extends true ? unknown : never)): S =>
    schema;

/** A message with the query it carries still to be checked (`parseQuery` checks it, naming the problem within the query). */
type WithUncheckedQuery<M> = M extends { query: WireQuery } ? { [K in keyof M]: K extends 'query' ? unknown : M[K] } : M;

/** Document data and filter values: checked after the request's shape (`checkWriteData`, `checkFilterValue`), which gives precise messages. */
const unchecked = <T>() => z.custom<T>(() => true);

/** Request shapes. */
export const setBody = z.strictObject({ data: z.unknown(), merge: z.boolean().optional() });
export const dataBody = z.strictObject({ data: z.unknown() });
const batchWrite = exactly<WireBatchWrite>()(
  z.discriminatedUnion('op', [
    z.strictObject({ op: z.literal('set'), path: z.string(), data: unchecked<WireData>(), merge: z.boolean().optional() }),
    z.strictObject({ op: z.literal('update'), path: z.string(), data: unchecked<WireData>() }),
    z.strictObject({ op: z.literal('delete'), path: z.string() }),
    z.strictObject({ op: z.literal('create'), path: z.string(), data: unchecked<WireData>() }),
  ]),
);
export const batchBody = z.strictObject({ writes: z.array(batchWrite).max(MAX_BATCH_WRITES) });
export const passwordBody = z.strictObject({ email: z.string(), password: z.string() });

const wireCursor = exactly<WireCursor>()(z.strictObject({ value: unchecked<WireValue>().optional(), id: z.string() }));

export const wireQuery = exactly<WireQuery>()(
  z.strictObject({
    collection: z.string(),
    where: z.strictObject({ field: z.string(), op: z.enum(['array-contains', '==']), value: unchecked<WireValue>() }).optional(),
    orderBy: z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
    limit: z.number().int().positive().optional(),
    startAfter: wireCursor.optional(),
    endBefore: wireCursor.optional(),
    endAt: wireCursor.optional(),
  }),
);

export const clientMessage = exactly<WithUncheckedQuery<ClientMessage>>()(
  z.discriminatedUnion('type', [
    z.strictObject({ type: z.literal('auth'), token: z.string() }),
    z.strictObject({ type: z.literal('subscribe'), id: z.number().int().nonnegative(), query: z.unknown() }),
    z.strictObject({ type: z.literal('unsubscribe'), id: z.number().int().nonnegative() }),
    z.strictObject({ type: z.literal('ping') }),
  ]),
);

/** Parses `input` with `schema`, turning a mismatch into `invalid-argument` naming the first problem. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
  throw invalidArgument(`Invalid request${where}: ${issue.message}`);
}

/** A query of the wire's shape, checked as the store runs it: a collection path and storable field names and values. */
export function toQueryShape(query: z.infer<typeof wireQuery>): QueryShape {
  const shape: QueryShape = { collection: parseCollectionPath(query.collection) };
  if (query.where) {
    checkKey(query.where.field);
    shape.where = { field: query.where.field, op: query.where.op, value: checkFilterValue(query.where.value) };
  }
  if (query.orderBy) {
    checkKey(query.orderBy.field);
    shape.orderBy = query.orderBy;
  }
  if (query.endBefore && query.endAt) throw twoEndCursors();
  if (query.limit !== undefined) shape.limit = query.limit;
  if (query.startAfter) shape.startAfter = toCursor(query.startAfter, shape);
  if (query.endBefore) shape.endBefore = toCursor(query.endBefore, shape);
  if (query.endAt) shape.endAt = toCursor(query.endAt, shape);
  return shape;
}

/** A cursor as the store compares it: the order key of its value, which it has exactly when the query is ordered. */
function toCursor(cursor: WireCursor, shape: QueryShape): ResultCursor {
  if ((cursor.value !== undefined) !== (shape.orderBy !== undefined)) throw misplacedCursorValue();
  return { key: cursor.value === undefined ? null : orderKey(checkFilterValue(cursor.value)), id: cursor.id };
}

export const parseQuery = (input: unknown): QueryShape => toQueryShape(parse(wireQuery, input));

/** The writes of a batch, each path and document checked as for a single write. */
export function toBatchOps(body: z.infer<typeof batchBody>): WriteOp[] {
  return body.writes.map((write): WriteOp => {
    const path = parseDocPath(write.path);
    switch (write.op) {
      case 'delete':
        return { kind: 'delete', path };
      case 'set':
        return { kind: 'set', path, data: checkWriteData(write.data), merge: write.merge ?? false };
      default:
        return { kind: write.op, path, data: checkWriteData(write.data) };
    }
  });
}
