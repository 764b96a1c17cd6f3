/**
 * @jest-environment node
 */
import { errorText } from '../errors';
import { setCloud, type Cloud } from '../platform/cloud';
import { CloudError } from '../platform/cloud/errors';
import { createMemoryCloud, type MemoryCloud } from '../testing/memoryCloud';
import { Timestamp } from '../platform/cloud/values';
import { firstDelivery, storeBackends, type TwoDevices } from '../testing/cloudBackends';
import type { ReelLikes } from '../models/reel';
import { ReelService } from './reelService';

/** Waits until `done` holds, checking after each turn of the event loop. */
async function waitFor(done: () => boolean): Promise<void> {
  // The loop has no limit of its own: a condition that never holds ends with the test's time-out.
  // Each pause gives pending deliveries a chance to run.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}

let memory: MemoryCloud;

beforeEach(() => {
  memory = createMemoryCloud();
  // The service asks for the current cloud on each call, so its shared instance can outlive a test
  // while the data starts empty.
  setCloud(memory);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setCloud(undefined);
});

test('adds one reel under a generated id, with a device timestamp and no likes', async () => {
  const before = Date.now();
  await ReelService.instance.createReel('  Vue sur le fleuve ', 'https://media/v.mp4', 'video', 12.5);

  const reels = await memory.db.query({ collection: 'reels' });
  expect(reels).toHaveLength(1);
  // The timestamp depends on the clock and is checked apart; the remaining fields must match
  // exactly. The description keeps its outer spaces, which shows that nothing trims it.
  const { createdAt, ...fields } = reels[0].data;
  expect(fields).toEqual({ mediaUrl: 'https://media/v.mp4', type: 'video', price: 12.5, description: '  Vue sur le fleuve ', likes: 0 });
  expect(createdAt).toBeInstanceOf(Timestamp);
  // The time is taken on the device during the call, so it must lie between the clock readings
  // before and after it.
  expect((createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  expect((createdAt as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now());
});

test('a refused write fails with its cause', async () => {
  jest.spyOn(memory.db, 'add').mockRejectedValue(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
  const failure = await ReelService.instance.createReel('d', '', 'photo', 0).catch((error: unknown) => error);
  // The database's code and message stay readable behind the French prefix, so the cause is not
  // lost in the wrapping.
  expect(errorText(failure)).toBe(
    'Exception: Erreur lors de la création du reel: [permission-denied] Missing or insufficient permissions.',
  );
});

test('a like stream follows one counter document and reads "liked by me" once, however many likes the reel has', async () => {
  await memory.auth.signInAnonymously();
  const uid = memory.auth.currentUser!.uid;
  const likes = Array.from({ length: 500 }, (_, n) => ({ op: 'set' as const, path: `reels/r1/likes/u${n}`, data: { uid: `u${n}` } }));
  // The 500 documents go in as ten batches of 50.
  for (let n = 0; n < likes.length; n += 50) await memory.db.batch(likes.slice(n, n + 50));
  await memory.db.set('reels/r1/counters/likes', { count: 500 });
  // Both spies are set after the documents are written, so they record the stream's own calls and
  // none of the preparation.
  const watch = jest.spyOn(memory.db, 'watch');
  const get = jest.spyOn(memory.db, 'get');
  const delivered: ReelLikes[] = [];
  const stop = ReelService.instance.getLikesStream('r1').listen((value) => delivered.push(value), () => {});
  await waitFor(() => delivered.length > 0);
  stop();
  expect(delivered).toEqual([{ count: 500, likedByMe: false }]);
  expect(watch.mock.calls.map(([spec]) => spec)).toEqual([{ collection: 'reels/r1/counters', limit: 1 }]);
  expect(get.mock.calls.map(([path]) => path)).toEqual([`reels/r1/likes/${uid}`]);
});

test('a like stream whose "liked by me" read fails delivers the error and stops', async () => {
  await memory.auth.signInAnonymously();
  jest.spyOn(memory.db, 'get').mockRejectedValue(new CloudError('unavailable', 'offline'));
  const failure = await firstDelivery(ReelService.instance.getLikesStream('r1')).catch((error: unknown) => error);
  expect(errorText(failure)).toBe('[unavailable] offline');
});

describe('a like sent on a stale "liked by me"', () => {
  let uid: string;
  beforeEach(async () => {
    uid = (await memory.auth.signInAnonymously()).uid;
    await memory.db.set('reels/r1', { type: 'photo' });
    // Another device of the account liked the reel meanwhile.
    await memory.db.batch([
      { op: 'create', path: `reels/r1/likes/${uid}`, data: { uid } },
      { op: 'set', path: 'reels/r1/counters/likes', data: { count: 1 } },
    ]);
  });

  it('counts as done when the reel turns out liked, and counts nothing', async () => {
    // Only the first read is replaced, by one that finds no like; later reads reach the memory
    // database and see the like stored above.
    const get = jest.spyOn(memory.db, 'get').mockResolvedValueOnce({ id: uid, exists: false, data: undefined });
    await ReelService.instance.setLiked('r1', true);
    expect(get).toHaveBeenCalledTimes(2);
    expect((await memory.db.get('reels/r1/counters/likes')).data).toEqual({ count: 1 });
  });

  it('fails with the write’s own error when the reel cannot be read again', async () => {
    jest.spyOn(memory.db, 'get').mockResolvedValueOnce({ id: uid, exists: false, data: undefined }).mockRejectedValueOnce(new CloudError('unavailable', 'offline'));
    jest.spyOn(memory.db, 'batch').mockRejectedValueOnce(new CloudError('deadline-exceeded', 'slow'));
    const failure = await ReelService.instance.setLiked('r1', true).catch((error: unknown) => error);
    expect(errorText(failure)).toBe('[deadline-exceeded] slow');
  });
});

// The same tests run once for each backend, with an administrator's and a customer's device on one
// store.
describe.each(storeBackends())('reel feed and likes on the $name backend', (backend) => {
  let devices: TwoDevices;
  // One instance serves both devices, because it looks up the current cloud on each call. setCloud
  // therefore decides which account the next call acts for.
  const reels = ReelService.instance;
  // A Firebase device first delivers what its cache still holds of an earlier
  // query: wait for the count the server has, then check the rest.
  const likesSeenBy = (device: Cloud, reelId: string, count: number) => {
    // The device stays current after this returns. A test that goes on as the other account has to
    // call setCloud again.
    setCloud(device);
    return firstDelivery(reels.getLikesStream(reelId), (likes) => likes.count === count);
  };

  beforeEach(async () => {
    devices = await backend.setUp();
    setCloud(devices.admin);
    await reels.createReel('Ancienne', 'https://media/a.jpg', 'photo', 100);
    // createdAt comes from the device clock in milliseconds. Without the pause both reels could
    // share one value, and newest first would no longer decide their order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await reels.createReel('Récente', 'https://media/b.mp4', 'video', 45000);
  });

  afterEach(async () => {
    // The cloud is let go before its devices are torn down, so nothing later picks up a closed
    // one.
    setCloud(undefined);
    await devices.tearDown();
  });

  it('lists the reels newest first, read as records', async () => {
    setCloud(devices.customer);
    const feed = await firstDelivery(reels.getReelsStream());
    expect(feed.map(({ description, type, price }) => [description, type, price])).toEqual([
      ['Récente', 'video', 45000],
      ['Ancienne', 'photo', 100],
    ]);
  });

  it('counts one like per account, toggled, and removes the likes with the reel', async () => {
    setCloud(devices.customer);
    // The feed is newest first, so this is the reel called Récente, and deleting it below leaves
    // only Ancienne.
    const [reel] = await firstDelivery(reels.getReelsStream());
    await reels.setLiked(reel.id, true);
    // The like document is named after the account, so the second call meets the one already there
    // and the count stays at 1.
    await reels.setLiked(reel.id, true);
    expect(await likesSeenBy(devices.customer, reel.id, 1)).toEqual({ count: 1, likedByMe: true });
    // Both devices see the same count, but likedByMe is worked out for the account that opens the
    // stream.
    expect(await likesSeenBy(devices.admin, reel.id, 1)).toEqual({ count: 1, likedByMe: false });

    // Needed because the line before left the administrator's device current; without it the
    // unlike would be the administrator's.
    setCloud(devices.customer);
    await reels.setLiked(reel.id, false);
    expect(await likesSeenBy(devices.admin, reel.id, 0)).toEqual({ count: 0, likedByMe: false });

    // The reel gets a like again before it is deleted. Otherwise the check for leftover likes
    // would find none even if the deletion ignored them.
    await reels.setLiked(reel.id, true);
    setCloud(devices.admin);
    await reels.deleteReel(reel.id);
    expect((await firstDelivery(reels.getReelsStream())).map((left) => left.description)).toEqual(['Ancienne']);
    expect(await devices.admin.db.query({ collection: `reels/${reel.id}/likes` })).toEqual([]);
    expect(await devices.admin.db.query({ collection: `reels/${reel.id}/counters` })).toEqual([]);
  });

  // The administrator's like makes each row start at 1. Liking twice gives 2, 2; a lone unlike
  // stays at 1; like, unlike, unlike gives 2, 1, 1; like, unlike, like gives 2, 1, 2.
  it.each<[string, boolean[], number]>([
    ['liking twice', [true, true], 2],
    ['unliking a reel not liked', [false], 1],
    ['unliking twice', [true, false, false], 1],
    ['liking after unliking', [true, false, true], 2],
  ])('counts only likes that change: %s', async (_case, steps, count) => {
    setCloud(devices.admin);
    const [reel] = await firstDelivery(reels.getReelsStream());
    await reels.setLiked(reel.id, true);
    setCloud(devices.customer);
    for (const liked of steps) await reels.setLiked(reel.id, liked);
    // Whatever came before, the last step decides whether the customer likes the reel in the end.
    const last = steps[steps.length - 1];
    expect(await likesSeenBy(devices.customer, reel.id, count)).toEqual({ count, likedByMe: last });
    expect((await devices.admin.db.get(`reels/${reel.id}/counters/likes`)).data).toEqual({ count });
  });

  it("tells an open stream of the account's own like and unlike at once", async () => {
    setCloud(devices.customer);
    const [reel] = await firstDelivery(reels.getReelsStream());
    const seen: ReelLikes[] = [];
    const errors: unknown[] = [];
    const stop = reels.getLikesStream(reel.id).listen((likes) => seen.push(likes), (error) => errors.push(error));
    await waitFor(() => seen.length > 0);
    await reels.setLiked(reel.id, true);
    // likedByMe is checked right after the call with no waiting, so the stream must have been told
    // by the time setLiked resolves. The count may follow later, hence the wait after it.
    expect(seen[seen.length - 1].likedByMe).toBe(true);
    await waitFor(() => seen[seen.length - 1].count === 1);
    await reels.setLiked(reel.id, false);
    expect(seen[seen.length - 1].likedByMe).toBe(false);
    await waitFor(() => seen[seen.length - 1].count === 0);
    stop();
    expect(seen[0]).toEqual({ count: 0, likedByMe: false });
    // Errors are collected rather than thrown in the listener, where a failure could go unnoticed
    // by the test.
    expect(errors).toEqual([]);
  });

  // Skipped on a backend that does not enforce access rules, since the write would not be refused
  // there.
  (backend.enforcesRules ? it : it.skip)('refuses a like for someone else', async () => {
    setCloud(devices.customer);
    const [reel] = await firstDelivery(reels.getReelsStream());
    const other = devices.admin.auth.currentUser!.uid;
    // Writes through the database directly, because setLiked uses the signed-in account's own uid
    // and cannot express a like for another.
    await expect(devices.customer.db.set(`reels/${reel.id}/likes/${other}`, { uid: other })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
