import type { WireChange, WireData, WireDoc } from '@nuvaro/protocol';
import { liveResultsFull, resultTooLarge } from './errors';
import { changeJson, docJson, jsonArray, type Json } from './wireJson';
import { isBackward, type QueryShape, type ResultBounds, type ResultCursor, type ResultDoc } from './store';
import { compareStrings, orderKey, orderKeyOf, valueKey } from './values';

/** A document of a kept result: its order key and its data as stored JSON text. */
type Entry = ResultDoc;

/** Characters held by every kept result together, against their server-wide budget. */
export class ResultsBudget {
  held = 0;

  constructor(readonly maxBytes: number) {}

  fits(bytes: number): boolean {
    return this.held + bytes <= this.maxBytes;
  }
}

/** Reads documents of a query from the store, within bounds. */
export type ReadQuery = (shape: QueryShape, bounds: ResultBounds) => ResultDoc[];

/**
 * The result of one live query, kept in order: a written document is
 * matched against the query and moved to its new place, and the move
 * described as a change; the query is never run again. A query with a
 * limit keeps a window of its range: the first documents, or the last ones
 * when it reads back from an end cursor. A document entering the window
 * pushes the one at its far end out; once a write has left room, the window
 * is filled again with one read past its far end. The version counts the
 * changes made since the result was read.
 */
export class KeptResult {
  private readonly entries: Entry[];
  private readonly byId: Map<string, Entry>;
  /** Whether a document's data passes the query's filter. */
  private readonly matches: ((data: WireData) => boolean) | undefined;
  /** 1 for ascending, -1 for descending. */
  private readonly sign: number;
  /** Whether the window is the last documents of the range, its far end at the start. */
  private readonly backward: boolean;
  /**
   * The far end of a window that may not hold its whole range: every
   * document of the range up to here (in the window's direction) is in the
   * window, what lies past it is unknown. Undefined when the window holds
   * every document of the range.
   */
  private edge: ResultCursor | undefined;
  /** Length of the result's data, in characters. */
  private length: number;
  /** The `docs` of a snapshot, kept until the result changes. */
  private snapshot: Json<WireDoc[]> | undefined;
  version = 1;

  /** Counts the result against `budget` from now on: the query read no more than the budget had room for. */
  constructor(
    readonly shape: QueryShape,
    entries: Entry[],
    private readonly maxBytes: number,
    private readonly budget: ResultsBudget,
    private readonly read: ReadQuery,
  ) {
    this.length = entries.reduce((sum, entry) => sum + entry.data.length, 0);
    budget.held += this.length;
    this.entries = entries;
    this.byId = new Map(entries.map((entry) => [entry.id, entry]));
    this.matches = shape.where && filterOf(shape.where);
    this.sign = shape.orderBy?.direction === 'desc' ? -1 : 1;
    this.backward = isBackward(shape);
    if (shape.limit !== undefined && entries.length >= shape.limit) this.edge = this.farEdge();
  }

  /** The bounds of a read of a query's documents when this result already holds `held` characters. */
  static bounds(budget: ResultsBudget, maxBytes: number, held = 0): ResultBounds {
    // Never read more than the budget has room for: a result refused after it was read would still have cost its memory.
    const room = budget.maxBytes - budget.held;
    return room < maxBytes - held ? { maxBytes: Math.max(0, room), tooLarge: liveResultsFull } : { maxBytes: maxBytes - held, tooLarge: () => resultTooLarge(maxBytes) };
  }

  /** The result is no longer followed: its characters leave the budget. */
  release(): void {
    this.dropSnapshot();
    this.budget.held -= this.length;
    this.length = 0;
  }

  snapshotDocs(): Json<WireDoc[]> {
    if (!this.snapshot) {
      this.snapshot = jsonArray(this.entries.map((entry) => docJson(entry.id, entry.data)));
      this.budget.held += this.snapshot.text.length;
    }
    return this.snapshot;
  }

  private dropSnapshot(): void {
    this.budget.held -= this.snapshot?.text.length ?? 0;
    this.snapshot = undefined;
  }

  /**
   * Moves document `id`, now holding `data` (undefined: deleted), to where
   * the query puts it, or out of the result; returns the changes: the move,
   * then the document it pushed out of a full window. Throws
   * `resource-exhausted` when the result would grow past its limit.
   */
  place(id: string, data: string | undefined, parsed: () => WireData): Json<WireChange>[] {
    let next = this.entryOf(id, data, parsed);
    // Past the far end the window does not know what lies between: the document stays out, and a refill finds it if it comes next.
    if (next && this.edge && this.beyond(next, this.edge)) next = undefined;
    const previous = this.byId.get(id);
    if (!previous && !next) return [];
    if (previous && next && previous.data === next.data) return [];
    this.dropSnapshot();
    this.grow((next?.data.length ?? 0) - (previous?.data.length ?? 0));
    const oldIndex = previous ? this.take(previous) : -1;
    const changes = [changeJson(id, oldIndex, next ? this.put(next) : -1, next?.data)];
    if (this.shape.limit !== undefined && this.entries.length > this.shape.limit) {
      const out = this.farEntry()!;
      const index = this.take(out);
      this.length -= out.data.length;
      this.budget.held -= out.data.length;
      changes.push(changeJson(out.id, index, -1, undefined));
      this.edge = this.farEdge();
    }
    return changes;
  }

  /**
   * Fills a window that writes left short with the documents that come next
   * past its far end, read at once from the store; returns their changes.
   * A window that finds fewer than it needs now holds its whole range.
   */
  refill(): Json<WireChange>[] {
    const { limit } = this.shape;
    if (limit === undefined || !this.edge || this.entries.length >= limit) return [];
    const need = limit - this.entries.length;
    const past = this.backward ? { ...this.shape, endBefore: this.edge, endAt: undefined } : { ...this.shape, startAfter: this.edge };
    const found = this.read({ ...past, limit: need }, KeptResult.bounds(this.budget, this.maxBytes, this.length));
    if (found.length > 0) this.dropSnapshot();
    const changes = found.map((entry) => {
      this.grow(entry.data.length);
      return changeJson(entry.id, -1, this.put(entry), entry.data);
    });
    this.edge = found.length < need ? undefined : this.farEdge();
    return changes;
  }

  /** Counts `growth` characters more in the result, refused past its limit or the budget. */
  private grow(growth: number): void {
    if (growth > 0 && this.length + growth > this.maxBytes) throw resultTooLarge(this.maxBytes);
    if (growth > 0 && !this.budget.fits(growth)) throw liveResultsFull();
    this.budget.held += growth;
    this.length += growth;
  }

  /** Takes `entry` out of the result; returns where it was. */
  private take(entry: Entry): number {
    let index = this.position(entry);
    // Keys made by SQLite and here agree for every stored value; should one ever not, the entry is still found.
    if (this.entries[index] !== entry) index = this.entries.indexOf(entry);
    this.entries.splice(index, 1);
    this.byId.delete(entry.id);
    return index;
  }

  /** Puts `entry` in its place in the result; returns where. */
  private put(entry: Entry): number {
    const index = this.position(entry);
    this.entries.splice(index, 0, entry);
    this.byId.set(entry.id, entry);
    return index;
  }

  /** The entry at the window's far end: the last one, or the first of a backward window. */
  private farEntry(): Entry | undefined {
    return this.backward ? this.entries[0] : this.entries[this.entries.length - 1];
  }

  /** The place of the window's far end, without the data of the document there, which may leave. */
  private farEdge(): ResultCursor | undefined {
    const entry = this.farEntry();
    return entry && { key: entry.key, id: entry.id };
  }

  /** Whether `entry` lies past `edge`, going away from the window. */
  private beyond(entry: Entry, edge: ResultCursor): boolean {
    const order = this.compare(entry, edge);
    return this.backward ? order < 0 : order > 0;
  }

  /** The document as an entry of the result, or undefined when the query does not take it. */
  private entryOf(id: string, data: string | undefined, parsed: () => WireData): Entry | undefined {
    if (data === undefined) return undefined;
    const { orderBy, startAfter, endBefore, endAt } = this.shape;
    if (this.matches && !this.matches(parsed())) return undefined;
    const key = orderBy ? orderKeyOf(parsed(), orderBy.field) : null;
    if (orderBy && !key) return undefined;
    const entry = { id, data, key };
    if (startAfter && this.compare(entry, startAfter) <= 0) return undefined;
    if (endBefore && this.compare(entry, endBefore) >= 0) return undefined;
    if (endAt && this.compare(entry, endAt) > 0) return undefined;
    return entry;
  }

  private compare(a: ResultCursor, b: ResultCursor): number {
    return this.sign * ((a.key && b.key ? Buffer.compare(a.key, b.key) : 0) || compareStrings(a.id, b.id));
  }

  /** Where `entry` is, or would go, in the result. */
  private position(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** The test of a filter on a document's data; `==` compares order keys, equal exactly when the values are of one type and equal. */
function filterOf(where: NonNullable<QueryShape['where']>): (data: WireData) => boolean {
  const { field, value } = where;
  if (where.op === '==') {
    const wanted = orderKey(value);
    return (data) => orderKeyOf(data, field)?.equals(wanted) ?? false;
  }
  const wanted = valueKey(value);
  return (data) => {
    const values = data[field];
    return Array.isArray(values) && values.some((element) => valueKey(element) === wanted);
  };
}
