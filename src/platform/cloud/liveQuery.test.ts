/*
 * Drives `mapLiveDocs` with hand-fed sources, where a captured `deliver` function plays the
 * database, and checks both what the listener receives and which documents `read` was called on.
 * The first test sends lists without changes, so reuse rests on the identity of each `data`
 * object; the table sends changes as well, so that reuse rests on positions in the list.
 * Deliveries run synchronously, so the expectations can follow them directly.
 */
import type { DocumentChange, QueryDocument, SnapshotListener } from './database';
import { mapLiveDocs, type LiveDocs, type LiveQuery } from './liveQuery';

test('documents are read again only when their data is new, and an unreadable one still makes the delivery an error', () => {
  let deliver: (docs: QueryDocument[]) => void = () => undefined;
  const source: LiveQuery<QueryDocument[]> = {
    listen(onNext) {
      deliver = onNext;
      return () => undefined;
    },
  };
  const read = jest.fn(({ id, data }: QueryDocument) => {
    if (data.bad) throw new Error('illisible');
    return `${id}:${String(data.n)}`;
  });
  const values: string[][] = [];
  const errors: unknown[] = [];
  mapLiveDocs(source, read).listen((value) => values.push(value), (error) => errors.push(error));

  const a = { n: 1 };
  const b = { n: 2 };
  deliver([{ id: 'a', data: a }, { id: 'b', data: b }]);
  // `b` keeps its data object, so it is not read again although it moved; `a` comes with a new
  // object and is. An equal copy of the old data would count as new too, since the map is keyed by
  // the object itself.
  deliver([{ id: 'b', data: b }, { id: 'a', data: { n: 3 } }]);
  // The same data under another id is another document.
  deliver([{ id: 'c', data: b }]);
  // `c` is reused; only `x` is read, and its failure turns the whole delivery into an error, so
  // `values` stays at three lists.
  deliver([{ id: 'c', data: b }, { id: 'x', data: { bad: true } }]);
  expect(values).toEqual([['a:1', 'b:2'], ['b:2', 'a:3'], ['c:2']]);
  expect(read.mock.calls.map(([doc]) => doc.id)).toEqual(['a', 'b', 'a', 'c', 'x']);
  expect(errors).toHaveLength(1);
});

describe('documents read through the changes of each delivery', () => {
  type Step = [docs: QueryDocument[], changes?: DocumentChange[]];
  const doc = (id: string, data: QueryDocument['data'] = { n: 1 }): QueryDocument => ({ id, data });
  // An `oldIndex` of -1 makes `apply` skip the removal step and go straight to reading and
  // inserting.
  const added = (at: number, d: QueryDocument): DocumentChange => ({ kind: 'added', id: d.id, oldIndex: -1, newIndex: at, doc: d });
  // `newIndex` counts in the list once the document has been taken out: moving `c2` from 2 to 0 in
  // [a, b, c] first leaves [a, b], then gives [c2, a, b].
  const modified = (from: number, to: number, d: QueryDocument): DocumentChange => ({ kind: 'modified', id: d.id, oldIndex: from, newIndex: to, doc: d });
  const removed = (from: number, id: string): DocumentChange => ({ kind: 'removed', id, oldIndex: from, newIndex: -1 });
  // Shared by the steps of a case, so that an unchanged document keeps the same data object from
  // one delivery to the next, which `reset` needs to recognise it.
  const [a, b, c, bad] = [doc('a'), doc('b'), doc('c'), doc('x', { bad: true })];
  const c2 = doc('c', { n: 2 });

  /** Runs the deliveries; tells what each one gave (the values, or "error") and which documents were read. */
  function run(steps: Step[]): { delivered: (string[] | 'error')[]; reads: string[] } {
    let deliver: SnapshotListener = () => undefined;
    const source: LiveDocs = {
      listen(onNext) {
        deliver = onNext;
        return () => undefined;
      },
    };
    const reads: string[] = [];
    const delivered: (string[] | 'error')[] = [];
    const read = ({ id, data }: QueryDocument) => {
      // Recorded before the throw, so a failed read counts as a read.
      reads.push(id);
      if (data.bad) throw new Error('illisible');
      return `${id}:${String(data.n)}`;
    };
    mapLiveDocs(source, read).listen(
      (values) => delivered.push(values),
      () => delivered.push('error'),
    );
    // A step without changes goes through `reset`; one with changes goes through `apply`, and on
    // to `reset` when they do not fit.
    for (const [docs, changes] of steps) deliver(docs, changes);
    return { delivered, reads };
  }

  test.each<[string, Step[], (string[] | 'error')[], string[]]>([
    ['an addition reads the added document only', [[[a, b]], [[c, a, b], [added(0, c)]]], [['a:1', 'b:1'], ['c:1', 'a:1', 'b:1']], ['a', 'b', 'c']],
    ['a move reads the moved document only', [[[a, b, c]], [[c2, a, b], [modified(2, 0, c2)]]], [['a:1', 'b:1', 'c:1'], ['c:2', 'a:1', 'b:1']], ['a', 'b', 'c', 'c']],
    ['a removal reads nothing', [[[a, b, c]], [[a, c], [removed(1, 'b')]]], [['a:1', 'b:1', 'c:1'], ['a:1', 'c:1']], ['a', 'b', 'c']],
    [
      'an unreadable document makes every delivery an error while it is kept',
      [[[a]], [[a, bad], [added(1, bad)]], [[c, a, bad], [added(0, c)]], [[c, a], [removed(2, 'x')]]],
      [['a:1'], 'error', 'error', ['c:1', 'a:1']],
      ['a', 'x', 'c'],
    ],
    ['an unreadable document changed into a readable one ends the errors', [[[bad]], [[doc('x')], [modified(0, 0, doc('x'))]]], ['error', ['x:1']], ['x', 'x']],
    // Changes that do not fit the list kept: it is read again from the delivered list.
    ['changes that do not fit', [[[a, b]], [[b, c], [removed(0, 'b')]]], [['a:1', 'b:1'], ['b:1', 'c:1']], ['a', 'b', 'c']],
    ['a whole new list after changes', [[[a]], [[a, b], [added(1, b)]], [[b, c]]], [['a:1'], ['a:1', 'b:1'], ['b:1', 'c:1']], ['a', 'b', 'c']],
  ])('%s', (_, steps, delivered, reads) => {
    expect(run(steps)).toEqual({ delivered, reads });
  });
});
