/**
 * The one order of stored values, shared by the server and the app's
 * in-memory adapter so that both sort the same documents the same way.
 * Like protocol.ts it imports nothing: each side tells it how its own
 * timestamps look (a tagged map on the wire, a class in the app).
 */

/** Reads a timestamp's epoch milliseconds, or `undefined` when the value is not a timestamp. */
export type TimestampReader = (value: unknown) => number | undefined;

export interface ValueOrder<V> {
  /** Firestore's order across types: null, booleans, numbers, timestamps, strings, arrays, maps. */
  typeRank(value: V): number;
  /** Negative, zero or positive as `a` sorts before, with or after `b`. */
  compare(a: V, b: V): number;
}

export function valueOrder<V>(timestampMillis: TimestampReader): ValueOrder<V> {
  function typeRank(value: unknown): number {
    if (value === null) return 0;
    if (typeof value === 'boolean') return 1;
    if (typeof value === 'number') return 2;
    if (timestampMillis(value) !== undefined) return 3;
    if (typeof value === 'string') return 4;
    if (Array.isArray(value)) return 5;
    return 6;
  }

  function compare(a: unknown, b: unknown): number {
    const rank = typeRank(a) - typeRank(b);
    if (rank !== 0) return rank;
    switch (typeRank(a)) {
      case 1:
      case 2:
        return Number(a) - Number(b);
      case 3:
        return timestampMillis(a)! - timestampMillis(b)!;
      case 4:
        return compareStrings(a as string, b as string);
      case 5:
        return compareLists(a as unknown[], b as unknown[]);
      case 6:
        return compareMaps(a as Record<string, unknown>, b as Record<string, unknown>);
      default:
        return 0; // both null
    }
  }

  function compareLists(a: unknown[], b: unknown[]): number {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compare(a[i], b[i]);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }

  function compareMaps(a: Record<string, unknown>, b: Record<string, unknown>): number {
    const keysA = sortedKeys(a);
    const keysB = sortedKeys(b);
    for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
      const order = compareStrings(keysA[i], keysB[i]) || compare(a[keysA[i]], b[keysB[i]]);
      if (order !== 0) return order;
    }
    return keysA.length - keysB.length;
  }

  return { typeRank, compare };
}

/** A map's keys in the order maps compare by. */
export function sortedKeys(map: object): string[] {
  return Object.keys(map).sort(compareStrings);
}

/**
 * Strings compare by code point (the order of their UTF-8 bytes, as Firestore
 * and SQLite order them), not by UTF-16 unit: surrogates are moved above the
 * rest of the basic plane before comparing.
 */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrder(x) - codePointOrder(y);
  }
  return a.length - b.length;
}

/** A UTF-16 unit moved so that surrogates sort above U+E000..U+FFFF, as the code points they form do. */
export function codePointOrder(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit + (unit < 0xe000 ? 0x2000 : -0x800);
}
