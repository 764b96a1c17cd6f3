import type { WireChange, WireData } from '@nuvaro/protocol';
import type { DocumentChange, QueryDocument } from '../database';
import type { DocumentData } from '../values';

export interface ChangedList {
  docs: QueryDocument[];
  /** The wire's changes, each carrying the very document it put in `docs`. */
  changes: DocumentChange[];
}

interface Doc<T> {
  id: string;
  data: T;
}

/**
 * A new list: `docs` with `changes` applied in order, each document's data
 * converted by `convert`, and `applied` told of each change with the
 * document it put in. Undefined when the changes do not fit the list (a
 * position out of range, or another document where one is taken out): the
 * list is not the one the server changed.
 */
export function applyChanges<T>(
  docs: readonly Doc<T>[],
  changes: readonly WireChange[],
  convert: (data: WireData) => T,
  applied?: (change: WireChange, doc: Doc<T> | undefined) => void,
): Doc<T>[] | undefined {
  const next = docs.slice();
  return applyInPlace(next, changes, convert, applied) ? next : undefined;
}

/** `applyChanges` on the list itself: false, with the list left part-way, when the changes do not fit. */
function applyInPlace<T>(list: Doc<T>[], changes: readonly WireChange[], convert: (data: WireData) => T, applied?: (change: WireChange, doc: Doc<T> | undefined) => void): boolean {
  for (const change of changes) {
    if (change.oldIndex >= 0) {
      if (list[change.oldIndex]?.id !== change.id) return false;
      list.splice(change.oldIndex, 1);
    }
    let doc: Doc<T> | undefined;
    if (change.kind !== 'removed') {
      if (change.newIndex < 0 || change.newIndex > list.length) return false;
      doc = { id: change.id, data: convert(change.data) };
      list.splice(change.newIndex, 0, doc);
    }
    applied?.(change, doc);
  }
  return true;
}

/** A wire change as the Database port tells it, with the document it put in the list. */
function documentChange(change: WireChange, doc: QueryDocument | undefined): DocumentChange {
  const { kind, id, oldIndex, newIndex } = change;
  if (change.kind === 'removed') return change;
  return kind === 'added' ? { kind, id, oldIndex: -1, newIndex, doc: doc! } : { kind: 'modified', id, oldIndex, newIndex, doc: doc! };
}

/**
 * The current result of one live subscription, rebuilt from its snapshot and
 * the changes after it. Until a snapshot arrives it holds nothing, and
 * changes are not taken. Each list handed out is a copy of its own, so what
 * a caller does with it cannot change the result.
 */
export class LiveResult {
  private docs: QueryDocument[] = [];
  private version: number | undefined;

  constructor(private readonly convert: (data: WireData) => DocumentData) {}

  /** True until a snapshot arrives: after `clear`, changes still on their way belong to the result before it. */
  get waiting(): boolean {
    return this.version === undefined;
  }

  /** A copy of the list held; undefined while waiting for a snapshot. */
  current(): QueryDocument[] | undefined {
    return this.waiting ? undefined : this.docs.slice();
  }

  clear(): void {
    this.docs = [];
    this.version = undefined;
  }

  reset(docs: readonly { id: string; data: WireData }[], version: number): QueryDocument[] {
    this.docs = docs.map(({ id, data }) => ({ id, data: this.convert(data) }));
    this.version = version;
    return this.docs.slice();
  }

  /**
   * The list after the changes of `version`, with those changes; undefined
   * when they are not the next ones or do not fit, and the result then waits
   * for a fresh snapshot (ask for one). The changes apply to the list held
   * itself: a change to a long list does not copy it once more.
   */
  apply(version: number, changes: readonly WireChange[]): ChangedList | undefined {
    if (this.version === undefined || version !== this.version + 1) return undefined;
    const told: DocumentChange[] = [];
    if (!applyInPlace(this.docs, changes, this.convert, (change, doc) => told.push(documentChange(change, doc)))) {
      this.clear();
      return undefined;
    }
    this.version = version;
    return { docs: this.docs.slice(), changes: told };
  }
}
