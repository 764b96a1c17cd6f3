/*
 * Checks a live list that grows a page at a time against a one-time read of the same query, on an
 * in-memory database. Tests store ranked documents, follow the list while recording its deliveries
 * and errors, and wait with `settle` after a write or a load, because deliveries come later than
 * the call that causes them. The cases go from plain scrolling in several orders, through writes
 * that cross page bounds, to failing pages and the ending of subscriptions.
 */
import { setCloud } from '../platform/cloud';
import { CollectionReference, Query, type QueryDocument, type QuerySpec } from '../platform/cloud/database';
import { CloudError } from '../platform/cloud/errors';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { pagedLive, type PagedList } from './pagedQuery';

let memory: MemoryCloud;

beforeEach(async () => {
  memory = createMemoryCloud();
  setCloud(memory);
  await memory.auth.signInAnonymously();
});

afterEach(() => {
  setCloud(undefined);
  jest.restoreAllMocks();
});

const items = () => new CollectionReference(memory.db, 'items');
/**
 * A timer callback runs only after the queued promise callbacks, among them the one in which
 * `pagedLive` merges its pages into a single delivery. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A document read as the lists read them: one without a numeric rank fails, as an unreadable villa or message does. */
const readRank = (doc: QueryDocument) => {
  // Throwing stands for an unreadable document and has to surface as an error of the whole list.
  // Good documents are read as their id, so lists compare as plain arrays of ids.
  if (typeof doc.data.rank !== 'number') throw new TypeError(`${doc.id} has no rank`);
  return doc.id;
};

/**
 * The last order has no sort field, so its page bounds consist of the id alone; the other two
 * bounds carry the rank and the id, which tells tied documents apart.
 */
const orders: [string, (query: CollectionReference) => Query][] = [
  ['by rank, ascending', (query) => query.orderBy('rank', 'asc')],
  ['by rank, descending', (query) => query.orderBy('rank', 'desc')],
  ['unordered (by id)', (query) => new Query(query.db, { collection: query.path })],
];

/** Follows a paged list, keeping every delivery and checking that none holds a document twice. */
function follow(query: Query, pageSize: number) {
  const lists: PagedList<string>[] = [];
  const errors: unknown[] = [];
  const handle = pagedLive(query, pageSize, readRank).listen(
    (list) => {
      expect(new Set(list.items).size).toBe(list.items.length);
      lists.push(list);
    },
    (error) => errors.push(error),
  );
  // The last good list: errors are recorded apart and do not replace it. It is undefined until the
  // first delivery, so settle before using it.
  const latest = () => lists[lists.length - 1];
  /** Loads pages until the last is not full; returns how many `loadMore` took. */
  const loadAll = async () => {
    let loads = 0;
    // A page still loading also counts as `hasMore`, and `loadMore` ignores calls made meanwhile.
    // Without the wait in each round, the loop would count loads that did nothing.
    while (latest().hasMore) {
      handle.loadMore();
      loads++;
      await settle();
    }
    return loads;
  };
  return { lists, errors, latest, loadAll, handle };
}

/** The whole result of `query`, ids in order: what scrolling through every page must reach. */
const whole = async (query: Query) => (await new Query(memory.db, { ...query.spec }).get()).map((doc) => doc.id);

/**
 * Ids follow the position in the array, padded to two digits so that they sort as text in that
 * same order: the third rank goes to d02.
 */
async function addRanks(ranks: number[]) {
  for (const [index, rank] of ranks.entries()) await items().doc(`d${String(index).padStart(2, '0')}`).set({ rank });
}

describe.each(orders)('a paged list %s', (_order, ordered) => {
  // The columns are the name, the number of documents, the page size and the loads expected after
  // the first page. A full page cannot tell that it is the last, so nine documents in threes take
  // three loads, the third one finding nothing, while eight take two because the third page holds
  // only two.
  test.each([
    ['no document', 0, 3, 0],
    ['fewer documents than a page', 2, 3, 0],
    ['exactly one page', 3, 3, 1],
    ['pages and a part', 8, 3, 2],
    ['exact pages', 9, 3, 3],
    ['pages of one', 4, 1, 4],
  ])('%s: every document comes once, in the query order, a page at a time', async (_case, count, pageSize, loads) => {
    // Ranks out of id order, and ties, so that each order differs from the others.
    await addRanks(Array.from({ length: count }, (_, index) => (index * 7) % 5));
    // With nine documents the sorted ranks are 0, 0, 1, 1, 2, 2, 3, 4, 4, so in pages of three a
    // tie straddles the first bound. A bound on the rank alone would skip or repeat a document
    // there.
    const query = ordered(items());
    const list = follow(query, pageSize);
    await settle();
    expect(list.latest().items).toEqual((await whole(query)).slice(0, pageSize));
    expect(await list.loadAll()).toBe(loads);
    expect(list.latest()).toEqual({ items: await whole(query), hasMore: false });
    list.handle.stop();
  });
});

describe('changes while pages are loaded', () => {
  // Nine documents, ranks 10 to 90; pages of three.
  const RANKS = [10, 20, 30, 40, 50, 60, 70, 80, 90];
  // The id of the document first stored with this rank: `at(30)` is d02, and it stays d02 after a
  // move to another rank.
  const at = (rank: number) => `d${String(RANKS.indexOf(rank)).padStart(2, '0')}`;

  // The number is how many pages are loaded before the change happens.
  test.each<[string, number, () => Promise<unknown>]>([
    ['a document inserted first', 3, () => items().doc('new').set({ rank: 5 })],
    ['a document inserted inside the second page', 3, () => items().doc('new').set({ rank: 45 })],
    ["a document tied with a page's last one", 3, () => items().doc('d02a').set({ rank: 30 })],
    ['a document inserted past the loaded pages', 2, () => items().doc('new').set({ rank: 75 })],
    ["the last document of a page deleted (a page's bound)", 3, () => items().doc(at(30)).delete()],
    ['the first document of the second page deleted', 3, () => items().doc(at(40)).delete()],
    ['a document moved from the first page to the last', 3, () => items().doc(at(10)).update({ rank: 85 })],
    ['a document moved from the last page to the first', 3, () => items().doc(at(80)).update({ rank: 15 })],
    ['a document moved past the loaded pages', 2, () => items().doc(at(20)).update({ rank: 100 })],
    ['a document moved in from past the loaded pages', 2, () => items().doc(at(90)).update({ rank: 1 })],
    ['a page emptied', 3, () => Promise.all([40, 50, 60].map((rank) => items().doc(at(rank)).delete()))],
    ['a document pushed out of the first page before the second is loaded', 1, () => items().doc('new').set({ rank: 5 })],
  ])('%s: the loaded pages stay the start of the list, and scrolling on reaches the rest once', async (_case, pages, change) => {
    await addRanks(RANKS);
    const query = items().orderBy('rank', 'asc');
    const list = follow(query, 3);
    await settle();
    // Starts at 1 because listening has already loaded the first page.
    for (let page = 1; page < pages; page++) {
      list.handle.loadMore();
      await settle();
    }
    // Gives the floor for the length after the change. When the second page is emptied, nine
    // documents were shown and six remain, so all six must still show.
    const before = list.latest().items.length;
    await change();
    await settle();

    const all = await whole(query);
    const shown = list.latest().items;
    // Comparing with the start of the whole result catches gaps and wrong order, not only missing
    // documents.
    expect(shown).toEqual(all.slice(0, shown.length));
    // Only the last page keeps a window: documents joining earlier pages grow them.
    expect(shown.length).toBeGreaterThanOrEqual(Math.min(all.length, before - 3));
    await list.loadAll();
    expect(list.latest().items).toEqual(all);
    list.handle.stop();
  });

  test('a document pushed out of the first page shows at the start of the second', async () => {
    await addRanks([10, 20, 30, 40, 50]);
    const list = follow(items().orderBy('rank', 'asc'), 3);
    await settle();
    await items().doc('new').set({ rank: 5 });
    await settle();
    expect(list.latest()).toEqual({ items: ['new', 'd00', 'd01'], hasMore: true });
    list.handle.loadMore();
    await settle();
    // All six documents are shown, yet `hasMore` stays true: the second page starts after d01 and
    // is exactly full with d02, d03 and d04.
    expect(list.latest()).toEqual({ items: ['new', 'd00', 'd01', 'd02', 'd03', 'd04'], hasMore: true });
  });

  test('one write that touches several pages is handed on once', async () => {
    await addRanks(RANKS);
    const list = follow(items().orderBy('rank', 'asc'), 3);
    await settle();
    list.handle.loadMore();
    await settle();
    const deliveries = list.lists.length;
    await items().doc(at(10)).update({ rank: 55 });
    await settle();
    // Both pages change, but the first to report schedules the delivery and the other joins it, so
    // listeners never see the moved document missing or doubled in between.
    expect(list.lists).toHaveLength(deliveries + 1);
    // It leaves the first page and enters the second's window, pushing that page's last one out.
    expect(list.latest()).toEqual({ items: [at(20), at(30), at(40), at(50), at(10)], hasMore: true });
  });
});

describe('failures', () => {
  test.each<[string, () => void]>([
    ['a document of the second page that cannot be read', () => void items().doc('d04').set({ rank: 'cinquante' })],
    [
      'the second page refused',
      () => {
        // Bound before the spy is installed, so that the replacement can still pass the other
        // subscriptions to the real method.
        const watch = memory.db.watch.bind(memory.db);
        jest.spyOn(memory.db, 'watch').mockImplementation((spec: QuerySpec, onNext, onError) => {
          // Only the second page's window has both a start and a limit: the first window has no
          // start, and the first page's fixed range has no limit.
          if (spec.startAfter && spec.limit) {
            onError(new CloudError('resource-exhausted', 'Trop de requêtes en cours'));
            return () => undefined;
          }
          return watch(spec, onNext, onError);
        });
      },
    ],
  ])('%s makes the list an error, however good the other pages', async (_case, fail) => {
    await addRanks([10, 20, 30, 40, 50]);
    const list = follow(items().orderBy('rank', 'asc'), 3);
    await settle();
    // The failure is prepared while only the first page is loaded; it concerns the second, which
    // `loadMore` opens next.
    fail();
    await settle();
    list.handle.loadMore();
    await settle();
    expect(list.errors.length).toBeGreaterThan(0);
    const errors = list.errors.length;
    // The first page changing does not hide the failure of the second.
    await items().doc('d00').update({ rank: 11 });
    await settle();
    // The first page's new delivery is good, but the second still holds its error, so the listener
    // gets that error again instead of a list.
    expect(list.errors.length).toBeGreaterThan(errors);
    expect(list.latest().items).toEqual(['d00', 'd01', 'd02']);
  });

  test('an unreadable document that is mended brings the list back', async () => {
    await addRanks([10, 20, 30, 40]);
    await items().doc('d03').set({ rank: 'quarante' });
    const list = follow(items().orderBy('rank', 'asc'), 3);
    await settle();
    list.handle.loadMore();
    await settle();
    expect(list.errors).toHaveLength(1);
    // The page keeps its subscription after an error; its next good delivery clears the error, and
    // lists flow again without another `loadMore`.
    await items().doc('d03').update({ rank: 40 });
    await settle();
    expect(list.latest()).toEqual({ items: ['d00', 'd01', 'd02', 'd03'], hasMore: false });
  });
});

describe('loading and stopping', () => {
  test('loadMore does nothing while the last page loads or when it was not full', async () => {
    await addRanks([10, 20, 30, 40]);
    const watch = jest.spyOn(memory.db, 'watch');
    const list = follow(items().orderBy('rank', 'asc'), 3);
    // The first page has not delivered yet, so there is no last document to start the next page
    // from, and the call is ignored.
    list.handle.loadMore();
    await settle();
    expect(watch).toHaveBeenCalledTimes(1);

    list.handle.loadMore();
    // The call before has just opened a second page, which has no entries yet, so this one opens
    // nothing.
    list.handle.loadMore();
    await settle();
    // The first page again as a fixed range, and the second.
    expect(watch).toHaveBeenCalledTimes(3);
    expect(list.latest()).toEqual({ items: ['d00', 'd01', 'd02', 'd03'], hasMore: false });
    // The last page holds one document out of three, which proves the end of the list, so no
    // subscription is added.
    list.handle.loadMore();
    expect(watch).toHaveBeenCalledTimes(3);
  });

  test('stop ends every page, and nothing is delivered after it', async () => {
    await addRanks([10, 20, 30, 40]);
    const ended: QuerySpec[] = [];
    const watch = memory.db.watch.bind(memory.db);
    jest.spyOn(memory.db, 'watch').mockImplementation((spec, onNext, onError) => {
      const stop = watch(spec, onNext, onError);
      // Notes each subscription as it ends, so `ended` also shows the order in which they were
      // stopped.
      return () => {
        ended.push(spec);
        stop();
      };
    });
    const list = follow(items().orderBy('rank', 'asc'), 3);
    await settle();
    list.handle.loadMore();
    await settle();
    const deliveries = list.lists.length;
    list.handle.stop();
    await items().doc('d00').update({ rank: 11 });
    await settle();
    expect(list.lists).toHaveLength(deliveries);
    // The first page's window (ended by loadMore), its fixed range and the second page.
    expect(ended.map((spec) => [spec.limit, spec.startAfter?.id, spec.endAt?.id])).toEqual([
      [3, undefined, undefined],
      [undefined, undefined, 'd02'],
      [3, 'd02', undefined],
    ]);
  });
});
