/**
 * The preferences port: a key-value store of text and boolean values, loaded
 * whole into memory so that reads are synchronous and a write is visible to
 * every later read at once, before it reaches the device's storage.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
