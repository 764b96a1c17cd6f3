/*
 * Checks queries evaluated over documents in memory, and the list of changes that turns one result
 * into another. The query cases share one list, stored out of order, and compare only the ids that
 * come back; malformed queries must throw. The change cases build small results from strings, one
 * letter for each document, and apply the computed changes to a copy of the earlier result, which
 * must then equal the later one.
 */
import type { QueryDocument, QuerySpec } from './database';
import { CloudError } from './errors';
import { applyDocumentChanges, documentChanges, runQuery } from './queryEvaluation';
import { Timestamp, type DocumentData } from './values';

// Ties on t (b, c, f at 2) are ordered by id in the query's direction; e has no t.
const docs: QueryDocument[] = [
  { id: 'c', data: { t: 2, open: true } },
  { id: 'a', data: { t: 1, open: false, tags: ['x'] } },
  { id: 'f', data: { t: 2, open: 0 } },
  { id: 'e', data: { open: false, tags: ['x', 'y'] } },
  { id: 'd', data: { t: 3 } },
  { id: 'b', data: { t: 2, open: false } },
];
const asc = { field: 't', direction: 'asc' } as const;
const desc = { field: 't', direction: 'desc' } as const;

describe('running a query over kept documents', () => {
  // A cursor is a position in the order, not a document that must exist: 1.5 falls between a at 1
  // and b at 2. A limit counts from the start, except when there is an end cursor and no start
  // cursor. Ascending, the documents before d are a, b, c, f, so a limit of 2 gives c, f; with a
  // start after a as well, it gives b, c.
  test.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['no order: by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['ascending, ties by id, without the documents missing the field', { orderBy: asc }, ['a', 'b', 'c', 'f', 'd']],
    ['descending, ties by id descending', { orderBy: desc }, ['d', 'f', 'c', 'b', 'a']],
    ['the first ones', { orderBy: desc, limit: 2 }, ['d', 'f']],
    ['after a tie', { orderBy: desc, startAfter: { value: 2, id: 'f' } }, ['c', 'b', 'a']],
    ['after a tie, limited', { orderBy: desc, startAfter: { value: 2, id: 'c' }, limit: 1 }, ['b']],
    ['after a value no document holds', { orderBy: asc, startAfter: { value: 1.5, id: 'zz' } }, ['b', 'c', 'f', 'd']],
    ['a fixed range', { orderBy: asc, startAfter: { value: 2, id: 'b' }, endAt: { value: 2, id: 'f' } }, ['c', 'f']],
    ['a range with a limit keeps its first ones', { orderBy: asc, startAfter: { value: 1, id: 'a' }, endBefore: { value: 3, id: 'd' }, limit: 2 }, ['b', 'c']],
    ['an end and a limit: the last ones before it', { orderBy: asc, endBefore: { value: 3, id: 'd' }, limit: 2 }, ['c', 'f']],
    ['the last ones up to and including the end', { orderBy: desc, endAt: { value: 2, id: 'c' }, limit: 2 }, ['f', 'c']],
    ['a limit past the end of the result', { orderBy: desc, endAt: { value: 2, id: 'c' }, limit: 9 }, ['d', 'f', 'c']],
    ['by id only', { startAfter: { id: 'b' }, limit: 2 }, ['c', 'd']],
    ['equal to false: not 0, not missing', { where: { field: 'open', op: '==', value: false } }, ['a', 'b', 'e']],
    ['equal, ordered and limited', { where: { field: 'open', op: '==', value: false }, orderBy: desc, limit: 1 }, ['b']],
    ['array-contains', { where: { field: 'tags', op: 'array-contains', value: 'x' } }, ['a', 'e']],
  ])('%s', (_, spec, ids) => {
    expect(runQuery({ collection: 'items', ...spec }, docs).map((doc) => doc.id)).toEqual(ids);
  });

  test('orders and bounds timestamps by their time', () => {
    const times = [3, 1, 2].map((millis) => ({ id: `m${millis}`, data: { at: new Timestamp(millis) } }));
    // The cursor holds a Timestamp object of its own, so m3 is left out only if times are compared
    // by value and not by identity.
    const spec: QuerySpec = { collection: 'm', orderBy: { field: 'at', direction: 'desc' }, startAfter: { value: new Timestamp(3), id: 'm3' } };
    expect(runQuery(spec, times).map((doc) => doc.id)).toEqual(['m2', 'm1']);
  });

  // A cursor needs a value when the query is ordered and must have none when it is not. Its id is
  // a plain document id, neither empty nor a path, and a query takes one end cursor at most.
  test.each<[string, Omit<QuerySpec, 'collection'>]>([
    ['a limit of 0', { limit: 0 }],
    ['a fractional limit', { limit: 1.5 }],
    ['two end cursors', { orderBy: asc, endBefore: { value: 3, id: 'd' }, endAt: { value: 3, id: 'd' } }],
    ['a cursor value without an order', { startAfter: { value: 2, id: 'b' } }],
    ['an ordered query whose cursor has no value', { orderBy: asc, endBefore: { id: 'b' } }],
    ['a cursor with an empty id', { orderBy: asc, startAfter: { value: 2, id: '' } }],
    ['a cursor whose id is a path', { startAfter: { id: 'villas/b' } }],
  ])('refuses %s', (_, spec) => {
    // Only the error's code is checked, so its message can be reworded freely.
    expect(() => runQuery({ collection: 'items', ...spec }, docs)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as CloudError);
  });
});

describe('the changes between two results', () => {
  const list = (ids: string, data: (id: string) => DocumentData = () => ({})): QueryDocument[] => [...ids].map((id) => ({ id, data: data(id) }));
  const applied = (before: QueryDocument[], after: QueryDocument[]): QueryDocument[] => {
    // The changes are applied to the array in place, so a copy keeps `before` intact for the
    // caller.
    const result = before.slice();
    applyDocumentChanges(result, documentChanges(before, after), (doc) => doc);
    return result;
  };

  // The number is how many changes are expected, which keeps the list short as well as correct.
  // Moving a to the bottom is one change, not three moves of b, c and d. From abcd to xabc, d goes
  // and x comes, so two; reversing five documents leaves one in place and moves four.
  test.each<[string, string, string, number]>([
    ['nothing changed', 'abcd', 'abcd', 0],
    ['one added at the top', 'abcd', 'xabcd', 1],
    ['one removed', 'abcd', 'abd', 1],
    ['one moved to the top', 'abcd', 'dabc', 1],
    ['one moved to the bottom', 'abcd', 'bcda', 1],
    ['one in, one out of a window', 'abcd', 'xabc', 2],
    ['everything replaced', 'abc', 'xyz', 6],
    ['reversed', 'abcde', 'edcba', 4],
  ])('%s', (_, before, after, count) => {
    const [from, to] = [list(before), list(after)];
    expect(documentChanges(from, to)).toHaveLength(count);
    expect(applied(from, to)).toEqual(to);
  });

  test('a document counts as changed by its values, not by being a new object', () => {
    const before = list('ab', (id) => ({ n: 1, at: new Timestamp(5), id }));
    // Both lists create their own Timestamp objects. Document a has equal values in both and must
    // not be reported; b goes from n 1 to 2 at the same index.
    const after = list('ab', (id) => ({ n: id === 'b' ? 2 : 1, at: new Timestamp(5), id }));
    expect(documentChanges(before, after)).toEqual([{ kind: 'modified', id: 'b', oldIndex: 1, newIndex: 1, doc: after[1] }]);
  });

  test('applied in order, they rebuild any result from any other', () => {
    // A fixed seed makes the trials repeatable, so a failure can be run again. The product stays
    // far below the largest exact integer, so no digits are lost.
    let seed = 7;
    const random = (below: number) => ((seed = (seed * 16807) % 2147483647) % below);
    // Keeps about half of the ten letters, in a shuffled order, each with a v of 0 or 1. Two picks
    // thus differ by additions, removals, moves and changed data at once, and a pick can be empty.
    const pick = () => list([...'abcdefghij'].filter(() => random(2) === 0).sort(() => random(3) - 1).join(''), (id) => ({ v: random(2), id }));
    for (let trial = 0; trial < 300; trial++) {
      const [before, after] = [pick(), pick()];
      expect(applied(before, after)).toEqual(after);
    }
  });
});
