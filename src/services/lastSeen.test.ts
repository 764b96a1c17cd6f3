/*
 * Follows the last-seen catalogue and conversation list over an in-memory cloud, under fake time,
 * and checks when the copy kept on the device is delivered and what it holds. A first listen
 * delivers live results and thereby stores them; a later listen in the same test finds that copy
 * in the shared `preferences`. To see the copy, tests go offline or replace `watch` with one that
 * never delivers. `world` and `preferences` are made anew before each test, and `setCloud` decides
 * which device the services act for.
 */
import { Villa } from '../models/villa';
import { setCloud } from '../platform/cloud';
import { memoryPreferences } from '../testing/memoryPreferences';
import { CollectionReference } from '../platform/cloud/database';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { serverTimestamp, Timestamp } from '../platform/cloud/values';
import { loadPreferences } from '../platform/preferences/asyncStoragePreferences';
import type { Preferences } from '../platform/preferences/preferences';
import { lastSeenCatalogue, lastSeenConversations, type Seen } from './lastSeen';
import type { LiveQuery } from '../platform/cloud/liveQuery';
import type { PagedList } from './pagedQuery';

// Jest lifts this above the imports, so `lastSeen` gets the mock too. It returns nothing useful
// until `beforeEach` gives it a store.
jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let world: MemoryCloud;
let preferences: Preferences;

beforeEach(async () => {
  jest.useFakeTimers();
  preferences = memoryPreferences();
  // Each load within a test yields this same store, which lets a second listen find what the first
  // one kept.
  jest.mocked(loadPreferences).mockResolvedValue(preferences);
  world = createMemoryCloud();
  world.addAccount('admin@nuvaro.test', 'pw');
  setCloud(world);
});

afterEach(() => {
  jest.useRealTimers();
  setCloud(undefined);
});

/** Every delivery of `query` while it is followed for `ms` of fake time. */
async function deliveries<T>(query: LiveQuery<Seen<T>>, ms = 1000): Promise<Seen<T>[]> {
  // The default of 1000 ms outlasts the 500 ms wait for the live result, so a kept copy that is
  // due will be among the deliveries.
  const seen: Seen<T>[] = [];
  const stop = query.listen((value) => seen.push(value), (error) => { throw error; });
  await jest.advanceTimersByTimeAsync(ms);
  stop();
  return seen;
}

/** Every delivery of the catalogue while it is followed for `ms` of fake time, with `pages` pages loaded. */
async function catalogue(pages = 1, ms = 1000): Promise<Seen<PagedList<Villa>>[]> {
  const seen: Seen<PagedList<Villa>>[] = [];
  const handle = lastSeenCatalogue(PAGE).listen((value) => seen.push(value), (error) => { throw error; });
  // Starts at 1 because listening already loads the first page: `pages` = 3 calls `loadMore`
  // twice. Advancing by 0 ms lets pending work run, so the current page can arrive before the next
  // is asked for.
  for (let page = 1; page < pages; page++) {
    await jest.advanceTimersByTimeAsync(0);
    handle.loadMore();
  }
  await jest.advanceTimersByTimeAsync(ms);
  handle.stop();
  return seen;
}

/**
 * Writes from a second device signed in as the administrator, which leaves the customer's sign-in
 * on `world` as it is.
 */
const addVillas = async (count: number) => {
  const admin = world.newDevice();
  await admin.auth.signInWithEmailAndPassword('admin@nuvaro.test', 'pw');
  const villas = new CollectionReference(admin.db, 'villas');
  for (let i = 0; i < count; i++) await villas.add(Villa.fromJson({ name: `Villa ${i}`, images: ['https://img.test/a.jpg'] }, '').toJson());
};

const PAGE = 20;
/**
 * Sorted, so that the expectations do not depend on the order of the catalogue.
 */
const names = (seen: Seen<PagedList<Villa>>) => seen.value.items.map((villa) => villa.name).sort();

describe('the last-seen catalogue', () => {
  test('kept on the device, it shows at once when offline, marked as not live, then the live result replaces it', async () => {
    await world.auth.signInAnonymously();
    await addVillas(2);
    expect((await catalogue()).map((seen) => seen.live)).toEqual([true]);

    // Offline, the kept copy is shown without the half-second timer. The in-memory cloud still
    // delivers its live result afterwards, hence two deliveries.
    world.connection.set('offline');
    const again = await catalogue();
    expect(again.map((seen) => [seen.live, names(seen), seen.value.hasMore])).toEqual([
      [false, ['Villa 0', 'Villa 1'], false],
      [true, ['Villa 0', 'Villa 1'], false],
    ]);
    expect(again[0].value.items[0]).toBeInstanceOf(Villa);
  });

  test('with the network the kept copy waits half a second for the live result, and is not shown when that comes in time', async () => {
    await world.auth.signInAnonymously();
    await addVillas(1);
    await catalogue();
    // This run lasts past 500 ms with a copy in store, yet has one delivery: the live value
    // cancels the timer.
    expect((await catalogue()).map((seen) => seen.live)).toEqual([true]);

    // A live query that never delivers: the kept copy comes after the wait.
    world.newDevice();
    setCloud({ ...world, db: { ...world.db, watch: () => () => undefined } });
    const slow: Seen<PagedList<Villa>>[] = [];
    const handle = lastSeenCatalogue(PAGE).listen((seen) => slow.push(seen), () => undefined);
    // 400 ms is short of the 500 ms wait, so nothing has come; 200 ms more makes 600 and the copy
    // is out.
    await jest.advanceTimersByTimeAsync(400);
    expect(slow).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    expect(slow.map((seen) => [seen.live, names(seen)])).toEqual([[false, ['Villa 0']]]);
    handle.stop();
  });

  test.each([
    ['the first page: its twenty villas', 1, 20],
    ['three pages: at most forty of their villas', 3, 40],
  ])('%s are kept', async (_case, pages, kept) => {
    await world.auth.signInAnonymously();
    await addVillas(45);
    const shown = await catalogue(pages);
    // Of 45 villas, one page shows 20 and three pages show all 45, as 60 exceeds the total. The
    // copy is cut at 40 items, so the second row keeps fewer than were shown.
    expect(shown[shown.length - 1].value.items).toHaveLength(Math.min(45, pages * PAGE));
    world.connection.set('offline');
    setCloud({ ...world, db: { ...world.db, watch: () => () => undefined } });
    const [copy] = await catalogue();
    expect(copy.value.items).toHaveLength(kept);
  });
});

describe('the last-seen conversation list', () => {
  test('keeps timestamps, and is shown only to the customer it belongs to', async () => {
    const customer = await world.auth.signInAnonymously();
    const conversation = new CollectionReference(world.db, 'conversations').doc(customer.uid);
    await conversation.set({ userId: customer.uid, participants: [customer.uid, 'admin_default'], villaName: 'Villa Sahel', timestamp: serverTimestamp() });
    // Run only for its effect: the live delivery stores the conversations together with the
    // customer's uid.
    await deliveries(lastSeenConversations());

    world.connection.set('offline');
    setCloud({ ...world, db: { ...world.db, watch: () => () => undefined } });
    const [kept] = await deliveries(lastSeenConversations());
    expect(kept.live).toBe(false);
    expect(kept.value.map((conversation) => conversation.villaName)).toEqual(['Villa Sahel']);
    // The copy is JSON, where a timestamp is kept as a map with `$timestamp` in milliseconds; this
    // checks that reading it builds a `Timestamp` again.
    expect(kept.value[0].timestamp).toBeInstanceOf(Timestamp);

    // Another customer over the same store: the copy is still there, but its uid differs from the
    // one signed in, so it is withheld. With `watch` silent, any delivery could only have come
    // from that copy.
    const other = world.newDevice({ preferences });
    await other.auth.signInAnonymously();
    setCloud({ ...other, db: { ...other.db, watch: () => () => undefined } });
    expect(await deliveries(lastSeenConversations())).toEqual([]);
  });
});
