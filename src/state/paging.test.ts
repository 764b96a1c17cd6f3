/*
 * Runs the paging hooks against an in-memory cloud holding ten ranked documents, read three at a
 * time. The tests follow a list as it grows, shrinks on a deletion, fails and reopens, then add a
 * filter that makes pages load until enough items show. Deliveries arrive asynchronously, so each
 * step is followed by `settle` before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { setCloud } from '../platform/cloud';
import { CollectionReference, type QueryDocument } from '../platform/cloud/database';
import { pagedLive } from '../services/pagedQuery';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { useFilledPages, usePagedLiveQuery } from './paging';

let memory: MemoryCloud;

beforeEach(async () => {
  memory = createMemoryCloud();
  setCloud(memory);
  await memory.auth.signInAnonymously();
  // Gives d01 to d10, with even ranks flagged; the zero padding keeps the ids at one width.
  for (let rank = 1; rank <= 10; rank++) await items().doc(`d${String(rank).padStart(2, '0')}`).set({ rank, even: rank % 2 === 0 });
});

afterEach(() => {
  setCloud(undefined);
  jest.restoreAllMocks();
});

const items = () => new CollectionReference(memory.db, 'items');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Throws on a document marked broken, so a test can make one chosen page fail while the others
 * still read.
 */
const read = (doc: QueryDocument) => {
  if (doc.data.broken === true) throw new TypeError(`${doc.id} cannot be read`);
  return { id: doc.id, even: doc.data.even === true };
};
const open = () => pagedLive(items().orderBy('rank'), 3, read);
/**
 * Falls back to the status when the list is not ready, so a failed comparison shows 'waiting' or
 * 'error' instead of ids.
 */
const ids = (state: ReturnType<typeof usePagedLiveQuery<{ id: string }>>) => (state.status === 'ready' ? state.value.items.map((item) => item.id) : state.status);

test('the hook waits for the first page, grows with loadMore and stays live', async () => {
  const { result } = await renderHook(() => usePagedLiveQuery(open, []));
  await settle();
  expect(ids(result.current)).toEqual(['d01', 'd02', 'd03']);
  await act(() => result.current.loadMore());
  await settle();
  expect(ids(result.current)).toEqual(['d01', 'd02', 'd03', 'd04', 'd05', 'd06']);
  await act(() => items().doc('d02').delete());
  await settle();
  // The first page, a fixed range now, shrinks; the second keeps its window.
  expect(ids(result.current)).toEqual(['d01', 'd03', 'd04', 'd05', 'd06']);
});

test('a failure shows as an error, and retry opens the list again from its first page', async () => {
  // d05 belongs to the second page (d04 to d06), so the first page loads normally and the error
  // appears only after `loadMore`.
  await items().doc('d05').set({ rank: 5, broken: true });
  const { result } = await renderHook(() => usePagedLiveQuery(open, []));
  await settle();
  await act(() => result.current.loadMore());
  await settle();
  const failed = result.current;
  if (failed.status !== 'error') throw new Error(`expected an error, got ${failed.status}`);
  expect(failed.error).toBeInstanceOf(TypeError);

  // Repaired before `retry`, yet only three ids are expected afterwards: reopening forgets that a
  // second page had been loaded.
  await items().doc('d05').set({ rank: 5, even: false });
  await act(() => failed.retry());
  await settle();
  expect(ids(result.current)).toEqual(['d01', 'd02', 'd03']);
});

// With the even filter, d01 to d03 keep one item and d04 to d06 bring it to three, a full page.
// `showMore` then wants 3 + 3 = 6, but d07 to d10 only raise the total to five and the list ends.
// The filter that keeps nothing reads all ten at the start, so `showMore` has nothing left to ask
// for.
test.each([
  ['a filter that keeps every item', () => true, ['d01', 'd02', 'd03'], ['d01', 'd02', 'd03', 'd04', 'd05', 'd06']],
  ['a filter that keeps one item in two', (item: { even: boolean }) => item.even, ['d02', 'd04', 'd06'], ['d02', 'd04', 'd06', 'd08', 'd10']],
  ['a filter that keeps nothing', () => false, [], []],
])('%s: pages load until a page of kept items shows, and `more` asks for a page more of them', async (_case, keep, first, more) => {
  const { result } = await renderHook(() => {
    const pages = usePagedLiveQuery(open, []);
    const list = pages.status === 'ready' ? pages.value : undefined;
    const kept = list?.items.filter(keep) ?? [];
    // The constant 'filter' keeps the wanted count across renders; a changing value would drop it
    // back to one page's worth.
    const showMore = useFilledPages(pages, list, kept.length, 3, 'filter');
    return { kept: kept.map((item) => item.id), showMore, hasMore: list?.hasMore };
  });
  // Each delivery that leaves the list short triggers the next request, so one settle may not be
  // enough. Ten items in threes make four pages at most, within the six rounds.
  for (let round = 0; round < 6; round++) await settle();
  expect(result.current.kept).toEqual(first);
  await act(() => result.current.showMore());
  for (let round = 0; round < 6; round++) await settle();
  expect(result.current.kept).toEqual(more);
});
