/**
 * @jest-environment node
 */
import { setCloud } from '../platform/cloud';
import { firstDelivery, storeBackends, type TwoDevices } from '../testing/cloudBackends';
import { FirebaseService } from './firebaseService';
import { Villa } from './villa';

/**
 * One instance serves all the tests. It keeps no database of its own and asks `cloud()` at each
 * call, so `setCloud` is enough to point it at another device.
 */
const store = FirebaseService.instance;

/**
 * `extra` is spread last, so it can replace a default or add a field such as `id`.
 */
const villa = (name: string, extra: Partial<Villa> = {}) =>
  new Villa({
    name,
    location: 'Plateau, Niamey',
    price: 45000,
    rating: 4.5,
    imageUrl: 'https://img/1',
    images: ['https://img/1'],
    description: 'Belle villa',
    amenities: [],
    bedrooms: 3,
    hasPool: true,
    hasWiFi: true,
    hasAC: true,
    hasSecurity: false,
    ...extra,
  });

// The whole suite runs once for each backend, which holds them to the same behaviour.
describe.each(storeBackends())('FirebaseService on the $name backend', (backend) => {
  let devices: TwoDevices;

  beforeEach(async () => {
    devices = await backend.setUp();
    setCloud(devices.admin);
    // The spy keeps the expected error lines out of the test output and records them for the
    // assertions on logging.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    setCloud(undefined);
    await devices.tearDown();
  });

  it('adds, updates and deletes villas, each change delivered live', async () => {
    const id = await store.addVilla(villa('Villa Sahel'));
    const added = await firstDelivery(store.getVillasStream(), (list) => list.length === 1);
    // The villa read back carries the id that `addVilla` returned, since `fromJson` receives it
    // apart from the data.
    expect(added[0]).toEqual(villa('Villa Sahel', { id }));
    const stored = await devices.admin.db.get(`villas/${id}`);
    // A villa without an owner is stored with an explicit null, not with the key left out.
    expect(stored.data).toHaveProperty('ownerId', null);

    // `featured` is written past the service. It must survive `updateVilla`, which merges the
    // villa's fields into the document instead of replacing it.
    await devices.admin.db.update(`villas/${id}`, { featured: true });
    await store.updateVilla(id, villa('Villa Sahel II', { price: 50000 }));
    const updated = await devices.admin.db.get(`villas/${id}`);
    expect(updated.data).toMatchObject({ name: 'Villa Sahel II', price: 50000, featured: true });

    await store.deleteVilla(id);
    expect(await firstDelivery(store.getVillasStream())).toEqual([]);
  });

  it('fails and logs when updating a villa that does not exist', async () => {
    await expect(store.updateVilla('missing', villa('Villa'))).rejects.toMatchObject({ code: 'not-found' });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error updating villa: /));
  });

  it('turns an unreadable villa into an error delivery of the whole catalogue', async () => {
    await store.addVilla(villa('Villa Sahel'));
    // Written straight to the database, because a `Villa` could not describe this document: most
    // fields are absent and the number of bedrooms is not whole. The readable villa beside it is
    // not delivered either.
    await devices.admin.db.add('villas', { name: 'Villa cassée', bedrooms: 2.5 });
    await expect(firstDelivery(store.getVillasStream())).rejects.toBeInstanceOf(TypeError);
  });

  (backend.enforcesRules ? it : it.skip)('passes a refused customer write on, after logging it', async () => {
    const id = await store.addVilla(villa('Villa Sahel'));
    // The villa was added as the administrator; from here the same service instance acts as the
    // customer.
    setCloud(devices.customer);
    await expect(store.deleteVilla(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(store.addVilla(villa('Villa pirate'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error deleting villa: /));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error adding villa: /));
    // The list is the same as before, so neither refused call left a trace in the catalogue.
    expect((await firstDelivery(store.getVillasStream())).map((v) => v.name)).toEqual(['Villa Sahel']);
  });

  it('seeds nothing into an empty catalogue', async () => {
    // The catalogue is empty, so the early return is not taken; the empty list afterwards shows
    // that the seeding loop added nothing.
    await store.initializeMockData();
    expect(await firstDelivery(store.getVillasStream())).toEqual([]);
  });

  it('reads one villa, not the catalogue, to learn whether it is empty', async () => {
    await store.addVilla(villa('Villa Sahel'));
    await store.addVilla(villa('Villa Kouara'));
    // The spy still calls the real query, so the recorded result is its promise and has to be
    // awaited. With two villas stored, a length of 1 shows that the limit was applied.
    const query = jest.spyOn(devices.admin.db, 'query');
    await store.initializeMockData();
    expect(query.mock.calls.map(([spec]) => spec)).toEqual([{ collection: 'villas', limit: 1 }]);
    expect(await query.mock.results[0].value).toHaveLength(1);
  });
});
