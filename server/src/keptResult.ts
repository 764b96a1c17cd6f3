import type { WireChange, WireData, WireDoc } from '@nuvaro/protocol';
import { liveResultsFull, resultTooLarge } from './errors';
import { changeJson, docJson, jsonArray, type Json } from './wireJson';
import type { QueryShape, ResultDoc } from './store';
import { compareStrings, orderKeyOf, valueKey } from './values';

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

/**
 * The result of one live query, kept in order: a written document is
 * matched against the query and moved to its new place, and the move
 * described as a change; the query is never run again. The version counts
 * the changes made since the result was read.
 */
export class KeptResult {
  private readonly entries: Entry[];
  private readonly byId: Map<string, Entry>;
  /** Canonical key of the array-contains value. */
  private readonly whereKey: string | undefined;
  /** 1 for ascending, -1 for descending. */
  private readonly sign: number;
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
  ) {
    this.length = entries.reduce((sum, entry) => sum + entry.data.length, 0);
    budget.held += this.length;
    this.entries = entries;
    this.byId = new Map(entries.map((entry) => [entry.id, entry]));
    this.whereKey = shape.where && valueKey(shape.where.value);
    this.sign = shape.orderBy?.direction === 'desc' ? -1 : 1;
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
   * the query puts it, or out of the result; returns the change, if any.
   * Throws `resource-exhausted` when the result would grow past its limit.
   */
  place(id: string, data: string | undefined, parsed: () => WireData): Json<WireChange> | undefined {
    const next = this.entryOf(id, data, parsed);
    const previous = this.byId.get(id);
    if (!previous && !next) return undefined;
    if (previous && next && previous.data === next.data) return undefined;
    this.dropSnapshot();
    const growth = (next?.data.length ?? 0) - (previous?.data.length ?? 0);
    if (growth > 0 && this.length + growth > this.maxBytes) throw resultTooLarge(this.maxBytes);
    if (growth > 0 && !this.budget.fits(growth)) throw liveResultsFull();
    this.budget.held += growth;
    let oldIndex = -1;
    if (previous) {
      oldIndex = this.position(previous);
      // Keys made by SQLite and here agree for every stored value; should one ever not, the entry is still found.
      if (this.entries[oldIndex] !== previous) oldIndex = this.entries.indexOf(previous);
      this.entries.splice(oldIndex, 1);
      this.byId.delete(id);
      this.length -= previous.data.length;
    }
    let newIndex = -1;
    if (next) {
      newIndex = this.position(next);
      this.entries.splice(newIndex, 0, next);
      this.byId.set(id, next);
      this.length += next.data.length;
    }
    return changeJson(id, oldIndex, newIndex, next?.data);
  }

  /** The document as an entry of the result, or undefined when the query does not take it. */
  private entryOf(id: string, data: string | undefined, parsed: () => WireData): Entry | undefined {
    if (data === undefined) return undefined;
    const { where, orderBy } = this.shape;
    if (where) {
      const values = parsed()[where.field];
      if (!Array.isArray(values) || !values.some((value) => valueKey(value) === this.whereKey)) return undefined;
    }
    if (!orderBy) return { id, data, key: null };
    const key = orderKeyOf(parsed(), orderBy.field);
    return key ? { id, data, key } : undefined;
  }

  private compare(a: Entry, b: Entry): number {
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
