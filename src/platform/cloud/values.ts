/**
 * The value model shared by every Database adapter: JSON values plus
 * timestamps, and the server-timestamp sentinel that a write may carry.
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
  | WriteValue[]
  | { [key: string]: WriteValue | undefined };

export type DocumentData = { [key: string]: Value };
export type WriteData = { [key: string]: WriteValue | undefined };

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof ServerTimestamp);
}
