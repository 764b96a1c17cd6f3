/*
 * Checks that the catalogue's first page, opened ahead, hands over to the screen's own query,
 * expires when nobody takes it over, and does nothing without a cloud. Each test starts from a
 * fresh device holding one villa, under fake timers. A wrapper around the database's `watch` keeps
 * `open` in step with the live listeners, so the assertions count what is open now and not how
 * many calls were made.
 */
import { act, renderHook } from '@testing-library/react-native';

import { FirebaseService } from '../models/firebaseService';
import { setCloud } from '../platform/cloud';
import type { QuerySpec } from '../platform/cloud/database';
import { freshDevice, type Device } from '../testing/customerHarness';
import { makeVilla } from '../testing/fixtures';
import { openCatalogueAhead, useCatalogue, VILLA_PAGE } from './catalogue';

jest.mock('../platform/preferences/asyncStoragePreferences', () => ({ loadPreferences: jest.fn() }));

let device: Device;
/** The live queries open on the device's cloud, as their specs. */
let open: QuerySpec[];

beforeEach(async () => {
  jest.useFakeTimers();
  device = await freshDevice();
  await FirebaseService.instance.addVilla(makeVilla({ name: 'Villa Soleil' }));
  open = [];
  // Bound before the spy takes its place: looked up inside the mock, `watch` would be the mock
  // itself and recurse.
  const watch = device.memory.db.watch.bind(device.memory.db);
  jest.spyOn(device.memory.db, 'watch').mockImplementation((spec, onNext, onError) => {
    open.push(spec);
    const stop = watch(spec, onNext, onError);
    return () => {
      open.splice(open.indexOf(spec), 1);
      stop();
    };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setCloud(undefined);
});

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const FIRST_PAGE = { collection: 'villas', limit: VILLA_PAGE };

describe('the first page opened ahead of the home screen', () => {
  test('is the query the catalogue opens first, opened once however often asked, and closed once the catalogue has opened its own', async () => {
    openCatalogueAhead();
    openCatalogueAhead();
    expect(open).toEqual([expect.objectContaining(FIRST_PAGE)]);
    const ahead = open[0];

    const { result, unmount } = await renderHook(() => useCatalogue());
    expect(open).toHaveLength(1);
    // Equal to the earlier spec but another object: the query opened ahead has closed and the one
    // left is the catalogue's own.
    expect(open[0]).not.toBe(ahead);
    expect(open[0]).toEqual(ahead);
    await settle();
    expect(result.current.status === 'ready' && result.current.value).toEqual({ value: { items: [expect.objectContaining({ name: 'Villa Soleil' })], hasMore: false }, live: true });
    await unmount();
    expect(open).toEqual([]);
  });

  test('closes by itself when no catalogue takes it over, and may be opened again after that', async () => {
    openCatalogueAhead();
    await settle(19_000);
    expect(open).toHaveLength(1);
    // 19 s and 1 s add up to the 20 s of `AHEAD_MS`, so the timer fires here and not before.
    await settle(1_000);
    expect(open).toEqual([]);
    openCatalogueAhead();
    expect(open).toHaveLength(1);
    // The second opening is run out too, since `ahead` lives in the module and would outlast this
    // test.
    await settle(20_000);
    expect(open).toEqual([]);
  });

  test('without a cloud app it opens nothing and does not fail', () => {
    setCloud(undefined);
    expect(() => openCatalogueAhead()).not.toThrow();
    expect(open).toEqual([]);
  });
});
