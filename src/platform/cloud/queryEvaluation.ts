import { compareStrings, valueOrder } from '@nuvaro/protocol/valueOrder';

import type { DocumentChange, QueryCursor, QueryDocument, QuerySpec } from './database';
import { CloudError } from './errors';
import { Timestamp, type DocumentData, type Value } from './values';

/**
 * A query run over documents held on the device, with Firestore's meaning:
 * the in-memory cloud answers every query this way, the offline store the
 * queries it serves from its kept copy.
 */

/** Firestore's order of values across types, timestamps by their time. */
export const compareValues = valueOrder<Value>((value) => (value instanceof Timestamp ? value.millis : undefined)).compare;

/** Refuses what not every backend runs: a limit that is not a positive integer, two end cursors, a cursor whose value does not fit the order or whose id is no document id. */
export function checkQuery(spec: QuerySpec): void {
  const refuse = (message: string): never => {
    throw new CloudError('invalid-argument', message);
  };
  if (spec.limit !== undefined && !(Number.isInteger(spec.limit) && spec.limit > 0)) refuse(`A query's limit is a positive integer, not ${spec.limit}.`);
  if (spec.endBefore && spec.endAt) refuse('A query ends before a document or at one, not both.');
  for (const cursor of [spec.startAfter, spec.endBefore, spec.endAt]) {
    if (!cursor) continue;
    if ((cursor.value !== undefined) !== (spec.orderBy !== undefined)) {
      refuse(spec.orderBy ? `A cursor of a query ordered by "${spec.orderBy.field}" gives its value.` : 'A cursor of a query without order gives only an id.');
    }
    // Firestore takes only a document's own id there.
    if (cursor.id === '' || cursor.id.includes('/')) refuse(`A cursor's id is a document id, not "${cursor.id}".`);
  }
}

/** Whether a document belongs to the query's result before its cursors and limit: it passes the filter and has the order field. */
export function matchesQuery(spec: QuerySpec, data: DocumentData): boolean {
  const { where, orderBy } = spec;
  if (where) {
    const field = data[where.field];
    if (field === undefined) return false;
    const found = where.op === '==' ? compareValues(field, where.value) === 0 : Array.isArray(field) && field.some((item) => compareValues(item, where.value) === 0);
    if (!found) return false;
  }
  return !orderBy || data[orderBy.field] !== undefined;
}

/** Negative, zero or positive as the document comes before, at or after the cursor in the query's order (ties by id, in the same direction). */
function compareToCursor(spec: QuerySpec, doc: QueryDocument, cursor: QueryCursor): number {
  const { orderBy } = spec;
  if (!orderBy) return compareStrings(doc.id, cursor.id);
  const sign = orderBy.direction === 'desc' ? -1 : 1;
  return sign * (compareValues(doc.data[orderBy.field], cursor.value!) || compareStrings(doc.id, cursor.id));
}

/** The query's result among `docs`: filtered, ordered, cut by its cursors and its limit. The documents are the ones given, not copies. */
export function runQuery(spec: QuerySpec, docs: Iterable<QueryDocument>): QueryDocument[] {
  checkQuery(spec);
  const { orderBy, startAfter, endBefore, endAt, limit } = spec;
  const result = [...docs].filter(
    (doc) =>
      matchesQuery(spec, doc.data) &&
      (!startAfter || compareToCursor(spec, doc, startAfter) > 0) &&
      (!endBefore || compareToCursor(spec, doc, endBefore) < 0) &&
      (!endAt || compareToCursor(spec, doc, endAt) <= 0),
  );
  const sign = orderBy?.direction === 'desc' ? -1 : 1;
  result.sort((a, b) => sign * ((orderBy ? compareValues(a.data[orderBy.field], b.data[orderBy.field]) : 0) || compareStrings(a.id, b.id)));
  if (limit === undefined) return result;
  // With an end and no start, the limit keeps the last documents before the end.
  return (endBefore || endAt) && !startAfter ? result.slice(Math.max(0, result.length - limit)) : result.slice(0, limit);
}

/**
 * The changes that turn the list `before` into `after`, to apply in order
 * (DocumentChange): the documents that left, then position by position the
 * ones that entered, moved or changed. A document counts as changed when its
 * data differs in value.
 */
export function documentChanges(before: readonly QueryDocument[], after: readonly QueryDocument[]): DocumentChange[] {
  const changes: DocumentChange[] = [];
  const target = new Map(after.map((doc, index) => [doc.id, index]));
  const list: QueryDocument[] = [];
  for (const doc of before) {
    if (target.has(doc.id)) list.push(doc);
    else changes.push({ kind: 'removed', id: doc.id, oldIndex: list.length, newIndex: -1 });
  }
  // list[0..index) equals after[0..index); each step settles one more position.
  for (let index = 0; index < after.length; index++) {
    const doc = after[index];
    const current = list[index];
    if (current?.id === doc.id) {
      if (current.data !== doc.data && compareValues(current.data, doc.data) !== 0) {
        changes.push({ kind: 'modified', id: doc.id, oldIndex: index, newIndex: index, doc });
      }
      list[index] = doc;
      continue;
    }
    if (list[index + 1]?.id === doc.id) {
      // The document here moved further down: moving it is one change, not one per document it passes.
      const to = Math.min(target.get(current.id)!, list.length - 1);
      list.splice(index, 1);
      list.splice(to, 0, current);
      changes.push({ kind: 'modified', id: current.id, oldIndex: index, newIndex: to, doc: after[target.get(current.id)!] });
      list[to] = after[target.get(current.id)!];
      index--;
      continue;
    }
    const from = list.findIndex((kept, at) => at > index && kept.id === doc.id);
    if (from < 0) {
      changes.push({ kind: 'added', id: doc.id, oldIndex: -1, newIndex: index, doc });
      list.splice(index, 0, doc);
    } else {
      changes.push({ kind: 'modified', id: doc.id, oldIndex: from, newIndex: index, doc });
      list.splice(from, 1);
      list.splice(index, 0, doc);
    }
  }
  return changes;
}

/** Applies the changes to `list` in place, making each entering or changed entry from its document with `entry`. */
export function applyDocumentChanges<T>(list: T[], changes: readonly DocumentChange[], entry: (doc: QueryDocument) => T): void {
  for (const change of changes) {
    if (change.oldIndex >= 0) list.splice(change.oldIndex, 1);
    if (change.kind !== 'removed') list.splice(change.newIndex, 0, entry(change.doc));
  }
}
