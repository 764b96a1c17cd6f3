/**
 * The value model shared by every Database adapter: JSON values plus
 * timestamps, and the sentinels a write may carry (server timestamp, increment).
 */

/** A point in time as stored by the database (millisecond precision). */
export class Timestamp {
  constructor(readonly millis: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  toString(): string {
    return `Timestamp(${new Date(this.millis).toISOString()})`;
  }
}

/** Placeholder that the database replaces with its own clock when the write reaches it. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

/**
 * Adds `by` to the number the field holds when the write reaches the
 * database, inside the write itself, so that concurrent writers never lose
 * each other's steps. A field that is missing or holds no number counts from 0.
 */
export class Increment {
  constructor(readonly by: number) {}
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** A value as read back from the database. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/** A value as handed to a write: it may also hold the server-timestamp sentinel. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | Increment
  | WriteValue[]
  | { [key: string]: WriteValue | undefined };

export type DocumentData = { [key: string]: Value };
export type WriteData = { [key: string]: WriteValue | undefined };

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof ServerTimestamp) && !(value instanceof Increment);
}
