import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './preferences';

type Stored = string | boolean;

/**
 * The device's preferences over AsyncStorage. Every key is read once into
 * memory; reads are answered from there, and a write changes memory at once
 * and then reaches the device, writes being applied in the order made.
 * Values are stored as JSON so that a text "true" stays a text.
 */
class AsyncStoragePreferences implements Preferences {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly values: Map<string, Stored>) {}

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => AsyncStorage.removeItem(key));
  }

  private store(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return this.persist(() => AsyncStorage.setItem(key, JSON.stringify(value)));
  }

  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.queue.then(write);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

function decode(raw: string): Stored {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // Not written by this store: keep the raw text.
  }
  return raw;
}

async function load(): Promise<Preferences> {
  const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const values = new Map<string, Stored>();
  for (const [key, raw] of entries) if (raw !== null) values.set(key, decode(raw));
  return new AsyncStoragePreferences(values);
}

let loaded: Promise<Preferences> | undefined;

/** The device's preferences, loaded on the first call and shared by the whole process. */
export function loadPreferences(): Promise<Preferences> {
  loaded ??= load().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
