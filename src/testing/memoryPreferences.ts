/*
 * Keeps strings and booleans in one map behind the preferences interface; the values last as long
 * as the returned object.
 */
import type { Preferences } from '../platform/preferences/preferences';

/** A preferences store that lives only in memory: one per simulated device. */
export function memoryPreferences(): Preferences {
  const values = new Map<string, string | boolean>();
  // Both types share the keys: after `setBool('k', true)`, `getString('k')` gives null instead of
  // a value of the wrong type.
  const read = <T extends string | boolean>(key: string, type: 'string' | 'boolean'): T | null => {
    const value = values.get(key);
    return typeof value === type ? (value as T) : null;
  };
  return {
    getString: (key) => read<string>(key, 'string'),
    getBool: (key) => read<boolean>(key, 'boolean'),
    setString: async (key, value) => void values.set(key, value),
    setBool: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
