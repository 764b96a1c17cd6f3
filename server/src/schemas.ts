import { z } from 'zod';
import { invalidArgument } from './errors';
import { parseCollectionPath, parseDocPath } from './paths';
import { MAX_BATCH_WRITES } from '@nuvaro/protocol';
import type { QueryShape, WriteOp } from './store';
import { checkFilterValue, checkKey, checkWriteData } from './values';

/** Request shapes. Document data is checked separately (`checkWriteData`), which gives precise messages. */
export const setBody = z.strictObject({ data: z.unknown(), merge: z.boolean().optional() });
export const dataBody = z.strictObject({ data: z.unknown() });
const batchWrite = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path: z.string(), data: z.unknown(), merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), path: z.string(), data: z.unknown() }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
  z.strictObject({ op: z.literal('create'), path: z.string(), data: z.unknown() }),
]);
export const batchBody = z.strictObject({ writes: z.array(batchWrite).max(MAX_BATCH_WRITES) });
export const passwordBody = z.strictObject({ email: z.string(), password: z.string() });

export const wireQuery = z.strictObject({
  collection: z.string(),
  where: z.strictObject({ field: z.string(), op: z.literal('array-contains'), value: z.unknown() }).optional(),
  orderBy: z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
});

export const clientMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string() }),
  z.strictObject({ type: z.literal('subscribe'), id: z.number().int().nonnegative(), query: z.unknown() }),
  z.strictObject({ type: z.literal('unsubscribe'), id: z.number().int().nonnegative() }),
  z.strictObject({ type: z.literal('ping') }),
]);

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
    shape.where = { field: query.where.field, value: checkFilterValue(query.where.value) };
  }
  if (query.orderBy) {
    checkKey(query.orderBy.field);
    shape.orderBy = query.orderBy;
  }
  return shape;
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
