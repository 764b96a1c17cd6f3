/*
 * Registers one shared suite of tests that any cloud adapter can be run through, so that backends
 * behind the same interface behave alike. A backend supplies `setUp`, which runs before each test
 * and gives two signed-in devices; what a test stores is therefore gone for the next one. Tests
 * mostly write through the administrator's device and read through either, which also shows that
 * data crosses between devices. Live queries are observed through a feed that records deliveries
 * and lets a test wait for one. Two flags on the backend skip the tests of session restoring and
 * of access rules where these do not apply.
 */
import { isDeepStrictEqual } from 'node:util';

import type { Preferences } from '../../platform/preferences/preferences';
import {
  CollectionReference,
  MAX_BATCH_WRITES,
  Query,
  writeBatch,
  type DocumentChange,
  type DocumentReference,
  type QueryCursor,
  type QueryDocument,
  type Unsubscribe,
} from '../../platform/cloud/database';
import { applyDocumentChanges } from '../../platform/cloud/queryEvaluation';
import { AuthError, CloudError } from '../../platform/cloud/errors';
import type { Cloud } from '../../platform/cloud/cloud';
import { serverTimestamp, Timestamp, type WriteData } from '../../platform/cloud/values';
import { memoryPreferences } from '../memoryPreferences';

/** One fresh backend with two signed-in devices. */
export interface ContractClients {
  /** Signed in with `adminAccount`, an administrator of the backend. */
  admin: Cloud;
  /** Signed in anonymously. */
  customer: Cloud;
  /**
   * The auth tests sign in with it again on new devices and expect the uid that `admin` already
   * has, so it must be the very account `admin` uses.
   */
  adminAccount: { email: string; password: string };
  /** Another device of the same backend, nobody signed in, keeping its session in `preferences`. */
  newDevice(preferences: Preferences): Cloud;
  /**
   * Runs after each test, and the test runner waits for its promise before going on.
   */
  tearDown(): Promise<void>;
}

/** A backend the contract (and the store tests) run against. */
export interface ContractBackend {
  /**
   * Becomes part of the title of the test group, which tells the runs of several backends apart.
   */
  name: string;
  /**
   * Must give empty collections each time: several tests compare a whole collection with just the
   * documents they wrote themselves.
   */
  setUp(): Promise<ContractClients>;
  /** The backend enforces the access rules. */
  enforcesRules: boolean;
  /** A new device given the preferences of an earlier one restores its session. */
  restoresSessions: boolean;
}

/** Follows a live query and lets a test wait for the delivery it expects. */
export class Feed {
  /**
   * Kept in full and in order of arrival, so a test can also count deliveries or compare
   * neighbours. Index i here belongs with index i of `changes`.
   */
  readonly deliveries: QueryDocument[][] = [];
  /** The changes each delivery came with, undefined for a whole new list. */
  readonly changes: (DocumentChange[] | undefined)[] = [];
  /**
   * Set when the subscription fails. It is stored and not thrown from the callback, so that it
   * surfaces in the test that awaits `next` or `settled`.
   */
  error: Error | undefined;
  readonly unsubscribe: Unsubscribe;
  /**
   * Index of the first delivery `next` has not looked at yet. `settled` neither reads nor moves
   * it.
   */
  private cursor = 0;
  /**
   * Resolves the promise of the method now waiting. There is room for one waiter: a second wait on
   * the same feed would replace the first one's callback and leave it hanging. Calling it again
   * after it has resolved does nothing.
   */
  private wake: (() => void) | undefined;

  /**
   * Subscribes at once, so what arrives before a test starts waiting is recorded and found later.
   * The field initialisers run before this body, so even a callback made during the subscription
   * finds its arrays.
   */
  constructor(query: Query | CollectionReference) {
    this.unsubscribe = query.onSnapshot(
      (docs, changes) => {
        // Both arrays grow in the same synchronous callback. A waiter resumes only after it, and
        // so sees them with equal lengths.
        this.deliveries.push(docs);
        this.changes.push(changes);
        this.wake?.();
      },
      (error) => {
        this.error = error;
        this.wake?.();
      },
    );
  }

  /** The first delivery not yet consumed that satisfies `accept`, waiting for it if need be. */
  async next(accept: (docs: QueryDocument[]) => boolean = () => true): Promise<QueryDocument[]> {
    // Waking only means that something happened: the new delivery may be refused by `accept`, so
    // the loop checks again and waits again.
    for (;;) {
      while (this.cursor < this.deliveries.length) {
        // The cursor moves before the check, so refused deliveries are consumed too. With
        // deliveries [] and [x], waiting for one document skips the first and leaves the cursor at
        // 2.
        const docs = this.deliveries[this.cursor++];
        if (accept(docs)) return docs;
      }
      // Looked at only once the recorded deliveries are used up, so those that came before the
      // failure can still be read.
      if (this.error) throw this.error;
      // The promise body runs synchronously and nothing is awaited between the checks above and
      // here, so no callback can slip in between and be lost.
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Waits until the latest delivery satisfies `accept` (it may already), and returns it. */
  async settled(accept: (docs: QueryDocument[]) => boolean): Promise<QueryDocument[]> {
    for (;;) {
      // Undefined before the first delivery. Earlier deliveries are ignored, which suits a test
      // that cares about the final state and not about how many steps led to it.
      const latest = this.deliveries[this.deliveries.length - 1];
      if (latest && accept(latest)) return latest;
      if (this.error) throw this.error;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Waits for the subscription to end with an error. */
  async failure(): Promise<Error> {
    // Deliveries wake this loop too, but only an error ends it. Without one it waits until the
    // test runner's time limit fails the test.
    while (!this.error) await new Promise<void>((resolve) => (this.wake = resolve));
    return this.error;
  }
}

/**
 * Keeps the order of the documents, so comparing ids also checks the sorting.
 */
export const ids = (docs: QueryDocument[]): string[] => docs.map((doc) => doc.id);

/** The error a promise is rejected with; fails the test when it resolves. */
async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    // The sign-in tests pass their errors through here as well, so an `AuthError` has to be a
    // `CloudError` too.
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }
  // Stands outside the `try`: inside it, the `catch` would take this error for the rejection being
  // looked for.
  throw new Error('expected the call to fail');
}

/** Registers the tests that every Database and Auth adapter must pass. */
export function describeDatabaseContract(backend: ContractBackend): void {
  describe(`${backend.name} cloud contract`, () => {
    let clients: ContractClients;
    let admin: Cloud;
    let customer: Cloud;
    // A function, because `admin` has no value while the tests are being registered and is a new
    // device for each of them.
    const villas = () => new CollectionReference(admin.db, 'villas');
    // The assertion holds for devices that are signed in, as both are after `setUp`.
    const uid = (cloud: Cloud) => cloud.auth.currentUser!.uid;

    beforeEach(async () => {
      clients = await backend.setUp();
      ({ admin, customer } = clients);
    });
    afterEach(() => clients.tearDown());

    describe('documents', () => {
      test('add stores a document under a new id that get reads back', async () => {
        const first = await villas().add({ name: 'Villa Kouara', price: 25000 });
        const second = await villas().add({ name: 'Villa Plateau' });
        expect(first.id).not.toEqual(second.id);
        // A field that is undefined counts as absent for `toEqual`, so this does not tell the two
        // apart.
        expect(await first.get()).toEqual({ id: first.id, exists: true, data: { name: 'Villa Kouara', price: 25000 } });
      });

      test('ids with characters that mean something in a URL round-trip', async () => {
        const id = 'a b#?%&+é';
        await villas().doc(id).set({ name: 'A' });
        expect(await villas().doc(id).get()).toEqual({ id, exists: true, data: { name: 'A' } });
        // The listing returns the id by another way than a read by id does, so both must give back
        // the unescaped text.
        expect(ids(await villas().get())).toEqual([id]);
      });

      test('a missing document reads as not existing', async () => {
        expect(await villas().doc('nowhere').get()).toEqual({ id: 'nowhere', exists: false, data: undefined });
      });

      test('set replaces the whole document, merge only the given keys and nested keys', async () => {
        const ref = villas().doc('v1');
        await ref.set({ name: 'A', price: 1, info: { rooms: 3, pool: true } });
        // Merging goes down into nested maps: `price` becomes 2 and `info.rooms` 4, while `name`
        // and `info.pool` stay because they are not mentioned.
        await ref.set({ price: 2, info: { rooms: 4 } }, { merge: true });
        expect((await ref.get()).data).toEqual({ name: 'A', price: 2, info: { rooms: 4, pool: true } });
        await ref.set({ name: 'B' });
        expect((await ref.get()).data).toEqual({ name: 'B' });
      });

      test('merge creates a missing document', async () => {
        await villas().doc('v2').set({ name: 'C' }, { merge: true });
        expect((await villas().doc('v2').get()).data).toEqual({ name: 'C' });
      });

      test('update replaces top-level keys and keeps the others', async () => {
        const ref = villas().doc('v3');
        await ref.set({ name: 'A', info: { rooms: 3, pool: true } });
        // Unlike a merge, an update replaces the value of a top-level key whole, so `pool`
        // disappears from `info`.
        await ref.update({ info: { rooms: 5 } });
        expect((await ref.get()).data).toEqual({ name: 'A', info: { rooms: 5 } });
      });

      test('update of a missing document fails with "not-found" and creates nothing', async () => {
        const ref = villas().doc('missing');
        expect((await rejection(ref.update({ name: 'X' }))).code).toBe('not-found');
        expect((await ref.get()).exists).toBe(false);
      });

      test('delete removes the document; deleting a missing one succeeds', async () => {
        const ref = await villas().add({ name: 'A' });
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        // Makes a delete repeatable: the second call finds no document and still resolves.
        await expect(ref.delete()).resolves.toBeUndefined();
      });

      test('typed values round-trip', async () => {
        // Holds the edge cases of each kind of value: empty text, list and map, a negative number
        // and a fraction, null, a time with milliseconds, and times nested in a map inside a list.
        const data = {
          text: 'Niamey — été 🏡',
          empty: '',
          integer: 25000,
          negative: -3,
          fraction: 4.75,
          yes: true,
          no: false,
          nothing: null,
          when: new Timestamp(1767225600123),
          list: ['a', 1, null, true, { nested: [new Timestamp(5)] }],
          emptyList: [],
          map: { deep: { deeper: ['x'] } },
          emptyMap: {},
        };
        const ref = villas().doc('typed');
        await ref.set(data);
        const read = (await ref.get()).data!;
        expect(read).toEqual(data);
        // Checked apart because `toEqual` ignores classes: a plain object with the same fields
        // would pass the comparison above.
        expect(read.when).toBeInstanceOf(Timestamp);
      });

      test('undefined keys are left out', async () => {
        const ref = villas().doc('sparse');
        await ref.set({ name: 'A', ownerId: undefined });
        expect((await ref.get()).data).toEqual({ name: 'A' });
      });

      test('values read back are copies, and so are values written', async () => {
        const written: WriteData = { images: ['a.jpg'], info: { rooms: 3 } };
        const ref = villas().doc('copies');
        await ref.set(written);
        // Changes the written object after the write, then the object that was read. The last read
        // must show neither change, so no array or map is shared between the caller and the store.
        (written.images as string[]).push('b.jpg');
        const first = (await ref.get()).data!;
        (first.info as { rooms: number }).rooms = 9;
        expect((await ref.get()).data).toEqual({ images: ['a.jpg'], info: { rooms: 3 } });
      });

      test('a server timestamp reads back as the database time, through get and live queries', async () => {
        const me = uid(customer);
        const conversation = new CollectionReference(customer.db, 'conversations').doc(me);
        const before = Date.now();
        // The document is keyed by the customer's own uid and lists it among the participants,
        // which is the shape a backend with access rules lets a customer write.
        await conversation.set({ userId: me, participants: [me, 'admin_default'], timestamp: serverTimestamp() });
        const stored = (await conversation.get()).data!.timestamp;
        expect(stored).toBeInstanceOf(Timestamp);
        // Generous bounds: the database clock may run on another machine.
        expect(Math.abs((stored as Timestamp).millis - before)).toBeLessThan(60_000);
        // Opened after the write, so the live query must deliver the very time that `get`
        // returned. The filter is needed where rules apply: a customer may not list conversations
        // without it.
        const feed = new Feed(new CollectionReference(customer.db, 'conversations').where('participants', 'array-contains', me));
        const [doc] = await feed.next((docs) => docs.length === 1);
        expect(doc.data.timestamp).toEqual(stored);
        feed.unsubscribe();
      });
    });

    describe('queries', () => {
      // c and g tie at 200, d has no price and f a null one, and the amenities of e are the plain
      // text "pool", not a list holding it.
      const catalogue: [string, WriteData][] = [
        ['a', { amenities: ['pool', 'wifi'], price: 300 }],
        ['b', { amenities: ['wifi'], price: 100 }],
        ['c', { amenities: ['pool'], price: 200 }],
        ['d', { amenities: ['pool'] }],
        ['e', { amenities: 'pool', price: 400 }],
        ['f', { amenities: ['pool'], price: null }],
        ['g', { amenities: ['pool'], price: 200 }],
      ];
      beforeEach(async () => {
        for (const [id, data] of catalogue) await villas().doc(id).set(data);
      });

      // By price, null comes first: f, b (100), c and g (200), a (300), e (400), with d left out
      // for want of the key. With the filter and descending order, e drops out as well and the tie
      // turns round: a, g, c, f.
      test.each([
        ['no filter, no order: every document by id', (c: CollectionReference) => c, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
        ['array-contains matches arrays only', (c: CollectionReference) => c.where('amenities', 'array-contains', 'pool'), ['a', 'c', 'd', 'f', 'g']],
        ['orderBy leaves out documents lacking the key; ties go by id', (c: CollectionReference) => c.orderBy('price'), ['f', 'b', 'c', 'g', 'a', 'e']],
        [
          'array-contains with orderBy desc; ties go by id, descending too',
          (c: CollectionReference) => c.where('amenities', 'array-contains', 'pool').orderBy('price', 'desc'),
          ['a', 'g', 'c', 'f'],
        ],
      ])('%s', async (_case, build, expected) => {
        expect(ids(await build(villas()).get())).toEqual(expected);
      });

      test('strings order by code point, as their UTF-8 bytes', async () => {
        const reels = new CollectionReference(admin.db, 'reels');
        // Listed in the expected order, each id being the index in this list. The last two tell
        // the orderings apart: by UTF-16 units the emoji starts with a surrogate below U+FFFD and
        // would come first, by code point it comes after.
        const names = ['Zinder', 'arbre', 'Été', '\ufffd', '🏡'];
        // Written from last to first, so that the order of insertion cannot pass for the right
        // answer.
        for (const name of [...names].reverse()) await reels.doc(`r${names.indexOf(name)}`).set({ name });
        expect(ids(await reels.orderBy('name').get())).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
      });
    });

    describe('pages', () => {
      // Ties on price (b and i at 100; c, e and g at 200) are ordered by id, in the query's direction; d has no price, f a null one.
      // isRead: true, false, missing, 0 and the string "false" all occur.
      const stock: [string, WriteData][] = [
        ['a', { price: 300, isRead: false }],
        ['b', { price: 100, isRead: true }],
        ['c', { price: 200 }],
        ['d', { isRead: false }],
        ['e', { price: 200, isRead: 0 }],
        ['f', { price: null, isRead: true }],
        ['g', { price: 200, isRead: false }],
        ['h', { price: 500 }],
        ['i', { price: 100, isRead: 'false' }],
        ['j', { price: 400, isRead: false }],
      ];
      // Has nine ids and not ten: d has no price and so is absent from any query ordered by it.
      const ascending = ['f', 'b', 'i', 'c', 'e', 'g', 'a', 'j', 'h'];
      // A plain reversal is right only because ties by id turn round together with the prices.
      const descending = [...ascending].reverse();
      const cursorOf = (query: Query, doc: QueryDocument): QueryCursor => {
        const order = query.spec.orderBy;
        // A position in an ordered query needs both parts: with the value alone, documents tied on
        // it could be skipped or repeated at a page break.
        return order ? { value: doc.data[order.field] as QueryCursor['value'], id: doc.id } : { id: doc.id };
      };
      // Builds a cursor for queries ordered by price from the initial data, without a read. The id
      // must occur in `stock`.
      const at = (id: string): QueryCursor => ({ value: stock.find(([key]) => key === id)![1].price as QueryCursor['value'], id });

      /** Reads the query page after page of `size`, each one after the last document of the one before, until a short page. */
      async function forward(query: Query, size: number): Promise<string[]> {
        const seen: string[] = [];
        let page = await query.limit(size).get();
        for (;;) {
          expect(page.length).toBeLessThanOrEqual(size);
          seen.push(...ids(page));
          // A full page may be the last, so it costs one more read: nine documents by three give
          // pages of 3, 3, 3 and 0, and by four pages of 4, 4 and 1.
          if (page.length < size) return seen;
          page = await query.startAfter(cursorOf(query, page[page.length - 1])).limit(size).get();
        }
      }

      /** Reads the query backwards from `end` (included), page after page of the last `size` before the first document of the one after. */
      async function backward(query: Query, end: QueryCursor, size: number): Promise<string[]> {
        const seen: string[] = [];
        // With an end cursor and no start, the limit counts back from the end, yet the page itself
        // stays in query order.
        let page = await query.endAt(end).limit(size).get();
        while (page.length > 0) {
          expect(page.length).toBeLessThanOrEqual(size);
          // Pages arrive from the end of the result, so each goes in front. From h by three: a, j,
          // h, then c, e, g, then f, b, i, then an empty page that ends the loop.
          seen.unshift(...ids(page));
          page = await query.endBefore(cursorOf(query, page[0])).limit(size).get();
        }
        return seen;
      }

      beforeEach(async () => {
        const batch = writeBatch(admin.db);
        for (const [id, data] of stock) batch.set(villas().doc(id), data);
        await batch.commit();
      });

      const byPrice = (c: CollectionReference) => c.orderBy('price');
      const byPriceDesc = (c: CollectionReference) => c.orderBy('price', 'desc');
      const unread = (c: CollectionReference) => c.where('isRead', '==', false);
      // The limit takes the first documents when there is a start cursor, even with an end as
      // well: after b and before h, limit 3 gives i, c, e. With an end alone it takes the last:
      // before a, limit 2 gives e, g. A cursor need not match a document: 150 with id z starts at
      // c.
      test.each<[string, (c: CollectionReference) => Promise<string[]>, string[]]>([
        ['forward pages, descending, reach every document once', (c) => forward(byPriceDesc(c), 3), descending],
        ['forward pages, ascending, a size that does not divide the result', (c) => forward(byPrice(c), 4), ascending],
        ['forward pages of one, across every tie', (c) => forward(byPrice(c), 1), ascending],
        ['forward pages without an order go by id', (c) => forward(new Query(c.db, { collection: c.path }), 4), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']],
        ['backward pages, ascending, from the last document', (c) => backward(byPrice(c), at('h'), 3), ascending],
        ['backward pages, descending, from inside a tie', (c) => backward(byPriceDesc(c), at('e'), 2), ['h', 'j', 'a', 'g', 'e']],
        ['the last ones before a document', async (c) => ids(await byPrice(c).endBefore(at('a')).limit(2).get()), ['e', 'g']],
        ['the last ones up to a null value', async (c) => ids(await byPrice(c).endAt(at('f')).limit(3).get()), ['f']],
        ['a fixed range: after one document, up to another', async (c) => ids(await byPriceDesc(c).startAfter(at('j')).endAt(at('c')).get()), ['a', 'g', 'e', 'c']],
        ['a range with a limit keeps its first ones', async (c) => ids(await byPrice(c).startAfter(at('b')).endBefore(at('h')).limit(3).get()), ['i', 'c', 'e']],
        ['a cursor between values', async (c) => ids(await byPrice(c).startAfter({ value: 150, id: 'z' }).limit(2).get()), ['c', 'e']],
        ['== false: not 0, not "false", not a missing field', async (c) => ids(await unread(c).get()), ['a', 'd', 'g', 'j']],
        ['== true, ordered and limited', async (c) => ids(await c.where('isRead', '==', true).orderBy('price', 'desc').limit(1).get()), ['b']],
        ['== false, paged forward by price', (c) => forward(unread(c).orderBy('price'), 1), ['g', 'a', 'j']],
      ])('%s', async (_case, read, expected) => {
        expect(await read(new CollectionReference(customer.db, 'villas'))).toEqual(expected);
      });

      /** Follows the query on the customer's device while the administrator writes, checking each delivery against a fresh read. */
      async function followWindow(query: Query): Promise<void> {
        const feed = new Feed(query);
        // Reads the expected list once, then waits for the feed to catch up. A write outside the
        // window may cause no delivery, and then the latest one already matches.
        const fresh = async () => {
          const expected = await query.get();
          return feed.settled((docs) => isDeepStrictEqual(docs, expected));
        };
        await fresh();
        // The order matters, as later steps work on what earlier ones left. For the first page,
        // descending by three, the window goes from h, j, a to k, h, j, then k, h, a when j is
        // deleted, k, h, b when b rises to 450, and k, b, a when h falls to 150. Renaming a then
        // changes a document without moving it.
        const steps: (() => Promise<unknown>)[] = [
          () => villas().doc('k').set({ price: 600, isRead: false }),
          () => villas().doc('l').set({ price: 50, isRead: false }),
          () => villas().doc('j').delete(),
          () => villas().doc('b').update({ price: 450 }),
          () => villas().doc('h').update({ price: 150, isRead: false }),
          () => villas().doc('g').update({ isRead: true }),
          () => villas().doc('a').update({ name: 'renamed' }),
          () => villas().doc('m').set({ price: 200, isRead: false }),
          () => villas().doc('l').delete(),
        ];
        for (const step of steps) {
          await step();
          await fresh();
        }
        // The first delivery is a whole list; each later one comes with the changes that turn the list before it into its own.
        expect(feed.changes[0]).toBeUndefined();
        for (let index = 1; index < feed.deliveries.length; index++) {
          // A copy, because the changes are applied in place and the recorded delivery must stay
          // as it was.
          const rebuilt = feed.deliveries[index - 1].slice();
          // A later delivery without changes is treated as having none, so the comparison below
          // fails if its list differs from the one before.
          applyDocumentChanges(rebuilt, feed.changes[index] ?? [], (doc) => doc);
          expect(rebuilt).toEqual(feed.deliveries[index]);
        }
        feed.unsubscribe();
      }

      // Cursors hold a price and an id, not a document, so a window keeps its bounds when that
      // document goes: the one ending at j still ends at 400 after j is deleted.
      test.each<[string, (c: CollectionReference) => Query]>([
        ['the first page, descending', (c) => byPriceDesc(c).limit(3)],
        ['the second page', (c) => byPriceDesc(c).startAfter(at('a')).limit(3)],
        ['a fixed range', (c) => byPrice(c).startAfter(at('b')).endAt(at('a'))],
        ['the last ones up to a document', (c) => byPrice(c).endAt(at('j')).limit(3)],
        ['== false, limited', (c) => unread(c).orderBy('price', 'desc').limit(2)],
        ['a window without an order', (c) => c.limit(4)],
      ])('a live window (%s) stays what a fresh read gives through inserts, deletes and moves', async (_case, build) => {
        await followWindow(build(new CollectionReference(customer.db, 'villas')));
      });
    });

    describe('live queries', () => {
      test('deliver the current result, then again after each change, to another device too', async () => {
        const query = new CollectionReference(customer.db, 'villas').where('amenities', 'array-contains', 'pool').orderBy('price', 'desc');
        const feed = new Feed(query);
        // The empty first result is consumed before anything is written. Each later `next` then
        // takes the very next delivery, so a superfluous one would make the test fail.
        expect(await feed.next()).toEqual([]);

        const cheap = await villas().add({ amenities: ['pool'], price: 100 });
        expect(await feed.next()).toEqual([{ id: cheap.id, data: { amenities: ['pool'], price: 100 } }]);
        const dear = await villas().add({ amenities: ['pool'], price: 900 });
        expect(ids(await feed.next())).toEqual([dear.id, cheap.id]);
        // The document still exists but no longer passes the filter, which must remove it from the
        // result just as a delete does.
        await cheap.update({ amenities: ['wifi'] });
        expect(ids(await feed.next())).toEqual([dear.id]);
        await dear.delete();
        expect(await feed.next()).toEqual([]);
        feed.unsubscribe();
      });

      test('a document that never matched causes no delivery', async () => {
        const pool = villas().where('amenities', 'array-contains', 'pool');
        const feed = new Feed(pool);
        // Serves as a marker: once this unfiltered feed shows the first villa, that write has gone
        // through the live queries, and the filtered feed has had its occasion to deliver wrongly.
        const everything = new Feed(villas());
        await Promise.all([feed.next(), everything.next()]);
        await villas().add({ amenities: ['wifi'] });
        await everything.next((docs) => docs.length === 1);
        const matching = await villas().add({ amenities: ['pool'] });
        expect(ids(await feed.next())).toEqual([matching.id]);
        // The empty first result and the matching villa; a third delivery would come from the
        // villa without a pool.
        expect(feed.deliveries).toHaveLength(2);
        feed.unsubscribe();
        everything.unsubscribe();
      });

      test('unsubscribe stops deliveries', async () => {
        const stopped = new Feed(villas());
        const running = new Feed(villas());
        await Promise.all([stopped.next(), running.next()]);
        stopped.unsubscribe();
        await villas().add({ name: 'A' });
        // Proves that the write was delivered to a live subscription, so the silence of the
        // stopped one means something.
        await running.next((docs) => docs.length === 1);
        expect(stopped.deliveries).toEqual([[]]);
        running.unsubscribe();
      });
    });

    describe('batches', () => {
      const data = async (ref: DocumentReference) => (await ref.get()).data;

      test('apply their writes in order, each seeing the ones before it', async () => {
        const [a, b, c] = ['a', 'b', 'c'].map((id) => villas().doc(id));
        await c.set({ name: 'C' });
        // The update of a finds the document created one step before, and the merge adds a price
        // to the b just set. Checked against the stored state alone, the update would fail with
        // "not-found".
        await writeBatch(admin.db)
          .create(a, { name: 'A', rooms: 2 })
          .update(a, { rooms: 3 })
          .set(b, { name: 'B' })
          .set(b, { price: 10 }, { merge: true })
          .delete(c)
          .commit();
        expect(await data(a)).toEqual({ name: 'A', rooms: 3 });
        expect(await data(b)).toEqual({ name: 'B', price: 10 });
        expect((await c.get()).exists).toBe(false);
      });

      test('give every server timestamp of one batch the same time', async () => {
        const [a, b] = [villas().doc('a'), villas().doc('b')];
        await writeBatch(admin.db).set(a, { at: serverTimestamp() }).create(b, { at: serverTimestamp() }).commit();
        const at = (await data(a))!.at;
        // Without this check, two absent values would be equal and the comparison below would
        // pass.
        expect(at).toBeInstanceOf(Timestamp);
        expect((await data(b))!.at).toEqual(at);
      });

      // Each case also holds valid writes beside the one that fails, so a batch applied in part
      // would leave a trace in `other` or `kept`.
      test.each<[string, string, (ref: DocumentReference, other: DocumentReference) => Promise<void>]>([
        ['a create where the document exists', 'already-exists', (ref, other) => writeBatch(admin.db).set(other, { name: 'new' }).create(ref, { name: 'again' }).commit()],
        ['an update of a missing document', 'not-found', (ref, other) => writeBatch(admin.db).set(other, { name: 'new' }).update(villas().doc('missing'), { name: 'x' }).delete(ref).commit()],
        [
          `more than ${MAX_BATCH_WRITES} writes`,
          'invalid-argument',
          (ref, other) => {
            const batch = writeBatch(admin.db).delete(ref).set(other, { name: 'new' });
            // Together with the delete and the set above, this makes two writes more than the
            // limit.
            for (let i = 0; i < MAX_BATCH_WRITES; i++) batch.set(villas().doc(`v${i}`), { i });
            return batch.commit();
          },
        ],
      ])('fail whole on %s: nothing of them is stored', async (_case, code, commit) => {
        const ref = villas().doc('kept');
        const other = villas().doc('other');
        await ref.set({ name: 'first' });
        expect((await rejection(commit(ref, other))).code).toBe(code);
        expect(await data(ref)).toEqual({ name: 'first' });
        expect((await other.get()).exists).toBe(false);
        // Covers the numbered villas of the oversized batch too, of which none may remain.
        expect(ids(await villas().get())).toEqual(['kept']);
      });

      test('a create under an id made on the device can be repeated without a second copy', async () => {
        const messages = new CollectionReference(admin.db, 'conversations').doc('c1').collection('messages');
        // Makes the reference and its id without storing anything, so the same id can be used for
        // a second attempt.
        const message = messages.doc();
        expect(message.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(messages.doc().id).not.toEqual(message.id);
        // Builds a new batch on each call around the same reference, as a device does that repeats
        // a send after getting no answer.
        const post = () => writeBatch(admin.db).create(message, { senderId: 'ADMIN', text: 'Bonjour' }).commit();
        await post();
        expect((await rejection(post())).code).toBe('already-exists');
        expect(await messages.get()).toEqual([{ id: message.id, data: { senderId: 'ADMIN', text: 'Bonjour' } }]);
      });

      test('reach a live query as one change', async () => {
        const feed = new Feed(new CollectionReference(customer.db, 'villas'));
        expect(await feed.next()).toEqual([]);
        // The next delivery must hold both villas: one with only the first would be taken by
        // `next` and fail the comparison.
        await writeBatch(admin.db).create(villas().doc('a'), { name: 'A' }).create(villas().doc('b'), { name: 'B' }).commit();
        expect(ids(await feed.next())).toEqual(['a', 'b']);
        feed.unsubscribe();
      });

      test('an empty batch succeeds', async () => {
        await expect(writeBatch(admin.db).commit()).resolves.toBeUndefined();
      });
    });

    describe('auth', () => {
      test('anonymous sign-in gives a fresh anonymous user', async () => {
        const device = clients.newDevice(memoryPreferences());
        const user = await device.auth.signInAnonymously();
        expect(user).toMatchObject({ isAnonymous: true, email: null });
        expect(user.uid).not.toEqual(uid(customer));
        expect(device.auth.currentUser?.uid).toBe(user.uid);
      });

      test('e-mail and password sign-in gives the account', async () => {
        const device = clients.newDevice(memoryPreferences());
        const { email, password } = clients.adminAccount;
        const user = await device.auth.signInWithEmailAndPassword(email, password);
        // The uid belongs to the account and not to the device: a second device gets the one
        // `admin` has.
        expect(user).toMatchObject({ uid: uid(admin), email, isAnonymous: false });
      });

      test.each([
        ['a wrong password', (email: string) => [email, 'not-the-password']],
        ['an unknown e-mail', () => ['nobody@nuvaro.test', 'whatever1']],
      ])('%s is refused with auth/invalid-credential', async (_case, credentials) => {
        const device = clients.newDevice(memoryPreferences());
        const [email, password] = credentials(clients.adminAccount.email);
        const error = await rejection(device.auth.signInWithEmailAndPassword(email, password));
        expect(error).toBeInstanceOf(AuthError);
        // Both cases expect the same code, so a caller cannot tell from it whether the e-mail or
        // the password was wrong.
        expect(error.code).toBe('auth/invalid-credential');
        expect(device.auth.currentUser).toBeNull();
      });

      // Skipping keeps the cases listed in the report. The sign-in functions read `clients` when
      // they are called, since it has no value yet when this table is built.
      (backend.restoresSessions ? test.each : test.skip.each)([
        ['anonymous', (device: Cloud) => device.auth.signInAnonymously()],
        ['e-mail', (device: Cloud) => device.auth.signInWithEmailAndPassword(clients.adminAccount.email, clients.adminAccount.password)],
      ])('a restart restores the %s session', async (_case, signIn) => {
        const preferences = memoryPreferences();
        const user = await signIn(clients.newDevice(preferences));
        // Sharing the preferences object is what makes this device a restart of the first one.
        const restarted = clients.newDevice(preferences);
        // Creating a device does not sign anybody in; the session comes back only once `restore`
        // has been awaited.
        expect(restarted.auth.currentUser).toBeNull();
        await restarted.auth.restore();
        expect(restarted.auth.currentUser).toEqual(user);
      });

      test('restore without a stored session leaves nobody signed in', async () => {
        const device = clients.newDevice(memoryPreferences());
        await device.auth.restore();
        expect(device.auth.currentUser).toBeNull();
      });
    });

    (backend.enforcesRules ? describe : describe.skip)('access rules', () => {
      const conversations = (cloud: Cloud) => new CollectionReference(cloud.db, 'conversations');
      // The form of conversation a customer may write. The refused cases start from it and change
      // one thing, so that this one thing is the cause of the refusal.
      const ownConversation = (cloud: Cloud): WriteData => ({
        userId: uid(cloud),
        participants: [uid(cloud), 'admin_default'],
        timestamp: serverTimestamp(),
      });

      // In the case written for someone else, `userId` comes after the spread and so replaces the
      // valid one.
      test.each<[string, (cloud: Cloud) => Promise<unknown>]>([
        ['reading another customer’s conversation', (c) => conversations(c).doc('someone-else').get()],
        ['listing conversations without the participants filter', (c) => conversations(c).get()],
        ['listing with another uid in the filter', (c) => conversations(c).where('participants', 'array-contains', 'someone-else').get()],
        ['writing a conversation keyed by another uid', (c) => conversations(c).doc('someone-else').set({ ...ownConversation(c) })],
        ['writing its conversation for someone else', (c) => conversations(c).doc(uid(c)).set({ ...ownConversation(c), userId: 'someone-else' })],
        ['posting a message as "ADMIN"', (c) => conversations(c).doc(uid(c)).collection('messages').add({ senderId: 'ADMIN', text: 'x' })],
        ['writing a villa', (c) => new CollectionReference(c.db, 'villas').doc('v').set({ name: 'X' })],
        ['writing a reel', (c) => new CollectionReference(c.db, 'reels').add({ description: 'X' })],
        ['writing the settings', (c) => new CollectionReference(c.db, 'config').doc('app_settings').set({ min_version: '0' })],
        ['making itself an administrator', (c) => new CollectionReference(c.db, 'users').doc(uid(c)).set({ admin: true })],
      ])('a customer is refused %s', async (_case, operation) => {
        expect((await rejection(operation(customer))).code).toBe('permission-denied');
      });

      test('a customer’s batch with one refused write stores nothing', async () => {
        const mine = conversations(customer).doc(uid(customer));
        // The first write would be accepted alone, as the customer's own conversation is; only the
        // message sent as "ADMIN" is refused, and it must take the first down with it.
        const batch = writeBatch(customer.db)
          .set(mine, ownConversation(customer), { merge: true })
          .create(mine.collection('messages').doc(), { senderId: 'ADMIN', text: 'x' });
        expect((await rejection(batch.commit())).code).toBe('permission-denied');
        expect((await mine.get()).exists).toBe(false);
      });

      test('a customer’s live query on another conversation ends with "permission-denied"', async () => {
        // Subscribing does not throw: the refusal reaches the feed through the error callback.
        const feed = new Feed(conversations(customer).doc('someone-else').collection('messages'));
        const error = await feed.failure();
        expect(error).toBeInstanceOf(CloudError);
        expect((error as CloudError).code).toBe('permission-denied');
      });

      test('a customer runs its own conversation; an administrator reads and answers it', async () => {
        const me = uid(customer);
        const mine = conversations(customer).doc(me);
        await mine.set(ownConversation(customer), { merge: true });
        await mine.collection('messages').add({ senderId: me, text: 'Bonjour', timestamp: serverTimestamp(), readBy: [me] });
        await mine.update({ lastMessage: 'Bonjour', isRead: false });
        expect(ids(await conversations(customer).where('participants', 'array-contains', me).orderBy('timestamp', 'desc').get())).toEqual([me]);
        // Nothing was stored here or in the settings, so an empty answer shows that the read is
        // allowed; a refusal would reject.
        expect((await new CollectionReference(customer.db, 'villas').get())).toEqual([]);
        expect((await new CollectionReference(customer.db, 'config').doc('app_settings').get()).exists).toBe(false);
        // Accepted under an id that is not the customer's uid, in the same collection where
        // setting `admin` on its own document is refused.
        await new CollectionReference(customer.db, 'users').doc('nuvaro_user_1_12345').set({ pseudo: 'Awa' });

        // An administrator lists conversations without the participants filter that a customer
        // needs.
        expect(ids(await conversations(admin).orderBy('timestamp', 'desc').get())).toEqual([me]);
        await conversations(admin).doc(me).collection('messages').add({ senderId: 'ADMIN', text: 'Oui', timestamp: serverTimestamp(), readBy: ['ADMIN'] });
        await conversations(admin).doc(me).update({ lastMessage: 'Oui', isRead: true });
        // Read on the customer's device, so the count of two includes the administrator's answer.
        expect(ids(await mine.collection('messages').orderBy('timestamp').get())).toHaveLength(2);
      });
    });
  });
}
