import { z } from 'zod';
import { invalidArgument } from './errors';
import { parseCollectionPath } from './paths';
import type { QueryShape } from './store';
import { checkFilterValue, checkKey } from './values';

/** Request shapes. Document data is checked separately (`checkWriteData`), which gives precise messages. */
export const setBody = z.strictObject({ data: z.unknown(), merge: z.boolean().optional() });
export const dataBody = z.strictObject({ data: z.unknown() });
export const passwordBody = z.strictObject({ email: z.string(), password: z.string() });

const wireQuery = z.strictObject({
  collection: z.string(),
  where: z.strictObject({ field: z.string(), op: z.literal('array-contains'), value: z.unknown() }).optional(),
  orderBy: z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) }).optional(),
});

export const clientMessage = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('auth'), token: z.string() }),
  z.strictObject({ type: z.literal('subscribe'), id: z.number().int().nonnegative(), query: z.unknown() }),
  z.strictObject({ type: z.literal('unsubscribe'), id: z.number().int().nonnegative() }),
]);

/** Parses `input` with `schema`, turning a mismatch into `invalid-argument` naming the first problem. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue.path.length ? ` at "${issue.path.join('.')}"` : '';
  throw invalidArgument(`Invalid request${where}: ${issue.message}`);
}

export function parseQuery(input: unknown): QueryShape {
  const query = parse(wireQuery, input);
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
