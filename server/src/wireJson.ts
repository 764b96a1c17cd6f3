import type { ServerMessage, WireChange, WireData, WireDoc } from '@nuvaro/protocol';

/**
 * JSON text known to encode a `T`. Stored documents and results already
 * serialized are spliced into messages as they are: parsing them again to
 * build a message would cost more than the rest of a fan-out.
 */
export class Json<T> {
  /** Never set: it ties the text to the type it encodes. */
  readonly encodes?: T;

  constructor(readonly text: string) {}
}

/** The fields of a `T` (of each member of a union), each a value or JSON text that encodes it. */
export type Fields<T> = T extends unknown ? { [K in keyof T]: T[K] | Json<T[K]> } : never;

/** `fields` as JSON text, keys in their order; JSON text goes in as it is, undefined fields are left out. */
export function encode<T>(fields: Fields<T>): Json<T> {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
    if (value !== undefined) parts.push(`${JSON.stringify(key)}:${value instanceof Json ? value.text : JSON.stringify(value)}`);
  }
  return new Json(`{${parts.join(',')}}`);
}

export const jsonArray = <T>(items: readonly Json<T>[]): Json<T[]> => new Json(`[${items.map((item) => item.text).join(',')}]`);

/** A document of a result, its data the stored JSON text. */
export const docJson = (id: string, data: string): Json<WireDoc> => encode<WireDoc>({ id, data: new Json<WireData>(data) });

export const serverMessage = (message: Fields<ServerMessage>): string => encode<ServerMessage>(message).text;

/** The change that moves document `id` from `oldIndex` to `newIndex` (-1: not in the result), with its data when it stays. */
export function changeJson(id: string, oldIndex: number, newIndex: number, data: string | undefined): Json<WireChange> {
  if (data === undefined) return encode<WireChange>({ kind: 'removed', id, oldIndex, newIndex: -1 });
  const json = new Json<WireData>(data);
  return encode<WireChange>(oldIndex < 0 ? { kind: 'added', id, oldIndex: -1, newIndex, data: json } : { kind: 'modified', id, oldIndex, newIndex, data: json });
}
