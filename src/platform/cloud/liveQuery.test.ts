import type { QueryDocument } from './database';
import { mapLiveDocs, type LiveQuery } from './liveQuery';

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
  deliver([{ id: 'b', data: b }, { id: 'a', data: { n: 3 } }]);
  // The same data under another id is another document.
  deliver([{ id: 'c', data: b }]);
  deliver([{ id: 'c', data: b }, { id: 'x', data: { bad: true } }]);
  expect(values).toEqual([['a:1', 'b:2'], ['b:2', 'a:3'], ['c:2']]);
  expect(read.mock.calls.map(([doc]) => doc.id)).toEqual(['a', 'b', 'a', 'c', 'x']);
  expect(errors).toHaveLength(1);
});
