/*
 * Exercises the AsyncStorage-backed preferences against the storage's jest mock: how raw text is
 * decoded on load, how writes are ordered, and how the load is cached. Each test takes its storage
 * and `loadPreferences` as a pair from one isolated registry, so what it seeds or makes fail
 * reaches the code it calls and no other test. Seeding has to come before `loadPreferences()`,
 * which copies the storage into memory and doesn't look at it again for reads.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';

import type { loadPreferences as LoadPreferences } from './asyncStoragePreferences';

/** A fresh process: its own module cache and an empty device storage. */
function freshProcess(): { storage: typeof AsyncStorageType; loadPreferences: typeof LoadPreferences } {
  let modules!: ReturnType<typeof freshProcess>;
  // Both requires sit in one callback so that the store gets the very mock the test holds. The
  // callback runs synchronously, so `modules` is set before the return.
  jest.isolateModules(() => {
    modules = {
      // The jest mock is the module itself, without a default export.
      storage: require('@react-native-async-storage/async-storage'),
      loadPreferences: require('./asyncStoragePreferences').loadPreferences,
    };
  });
  return modules;
}

describe('AsyncStorage preferences', () => {
  test('values load with their types; text written by others stays text', async () => {
    const { storage, loadPreferences } = freshProcess();
    // Written raw, past the store's JSON encoding: `"true"` with its quotes is what `setString`
    // would leave, bare `true` what `setBool` would.
    await storage.multiSet([
      ['text', '"true"'],
      ['flag', 'true'],
      ['foreign', 'hello'],
      ['number', '5'],
    ]);
    const preferences = await loadPreferences();
    expect([preferences.getString('text'), preferences.getBool('text')]).toEqual(['true', null]);
    expect([preferences.getBool('flag'), preferences.getString('flag')]).toEqual([true, null]);
    expect(preferences.getString('foreign')).toBe('hello');
    // `5` parses as a JSON number, neither text nor boolean, so `decode` keeps the raw text.
    expect(preferences.getString('number')).toBe('5');
    expect(preferences.getString('absent')).toBeNull();
  });

  test('a write is visible at once and reaches the device in the order made', async () => {
    const { storage, loadPreferences } = freshProcess();
    const preferences = await loadPreferences();
    // Started without awaiting in between: the removal must land after the write to the same key,
    // or 'Awa' would stay on the device.
    const writes = [preferences.setString('nuvaro_user_pseudo', 'Awa'), preferences.setBool('admin_is_logged_in', true), preferences.remove('nuvaro_user_pseudo')];
    expect(preferences.getBool('admin_is_logged_in')).toBe(true);
    expect(preferences.getString('nuvaro_user_pseudo')).toBeNull();
    await Promise.all(writes);
    expect(await storage.multiGet(['nuvaro_user_pseudo', 'admin_is_logged_in'])).toEqual([
      ['nuvaro_user_pseudo', null],
      ['admin_is_logged_in', 'true'],
    ]);
  });

  test('the store is loaded once per process, and again after a failed load', async () => {
    const { storage, loadPreferences } = freshProcess();
    jest.mocked(storage.getAllKeys).mockRejectedValueOnce(new Error('disk'));
    await expect(loadPreferences()).rejects.toThrow('disk');
    const first = await loadPreferences();
    expect(await loadPreferences()).toBe(first);
    // One read for the failed load and one for the next; the third call shares the second's
    // promise.
    expect(storage.getAllKeys).toHaveBeenCalledTimes(2);
  });
});
