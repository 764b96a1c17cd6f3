import { CloudError } from './errors';
import type { DocumentData, Value, WriteData } from './values';

/**
 * The Database port: the subset of a document database that the app uses.
 * Paths are slash-separated and alternate collection and document ids
 * ("conversations/abc/messages/xyz"). Adapters implement this interface;
 * services reach it through the references below.
 */
export type Unsubscribe = () => void;

/**
 * A place in a query's result: the order value and the id of a document
 * (ties on the order value are ordered by id, in the query's direction).
 * `value` is given exactly when the query has an orderBy.
 */
export interface QueryCursor {
  value?: Value;
  id: string;
}

export type FilterOp = 'array-contains' | '==';

export interface QuerySpec {
  /** Collection path, e.g. "villas" or "conversations/abc/messages". */
  collection: string;
  where?: { field: string; op: FilterOp; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** At most this many documents: the first ones; with an end cursor and no startAfter, the last ones before the end. */
  limit?: number;
  /** Exclusive lower bound, in the query's order. */
  startAfter?: QueryCursor;
  /** Exclusive upper bound. */
  endBefore?: QueryCursor;
  /** Inclusive upper bound (never with endBefore). */
  endAt?: QueryCursor;
}

export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** The document's data, undefined when it does not exist. */
  data: DocumentData | undefined;
}

export interface QueryDocument {
  id: string;
  data: DocumentData;
}

/**
 * One change of a live result, applied in order: the document at `oldIndex`
 * (counted in the list as the earlier changes left it) is taken out, and
 * the new document put in at `newIndex` (counted once it has been taken out).
 */
export type DocumentChange =
  | { kind: 'added'; id: string; oldIndex: -1; newIndex: number; doc: QueryDocument }
  | { kind: 'modified'; id: string; oldIndex: number; newIndex: number; doc: QueryDocument }
  | { kind: 'removed'; id: string; oldIndex: number; newIndex: -1 };

/**
 * What a live query hands over: the complete current result, and the changes
 * that turn the previous delivery's list into it; `changes` is undefined on a
 * delivery that replaces the whole list (the first one, after a resubscribe).
 */
export type SnapshotListener = (docs: QueryDocument[], changes?: DocumentChange[]) => void;

/**
 * One write of a batch. `create` writes a document only where none exists:
 * it fails the batch with "already-exists" otherwise, which makes a write
 * under an id made on the device safe to repeat.
 */
export type BatchWrite =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean }
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string }
  | { op: 'create'; path: string; data: WriteData };

/** The most writes one batch may carry. */
export const MAX_BATCH_WRITES = 50;

/** Refuses a batch over the size limit, as the embedded server does. */
export function checkBatchSize(writes: BatchWrite[]): void {
  if (writes.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
}

export interface Database {
  get(path: string): Promise<DocumentSnapshot>;
  /** Full write, or a merge of the given keys (nested maps merged) with `merge`. */
  set(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Writes the given top-level keys; fails with code "not-found" on a missing document. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates a document with a generated id and returns that id. */
  add(collectionPath: string, data: WriteData): Promise<string>;
  query(spec: QuerySpec): Promise<QueryDocument[]>;
  /**
   * Applies the writes in order, all or none: a refused write fails the
   * whole batch and nothing of it is stored. Every server timestamp of one
   * batch takes the same time, and live queries see the batch at once.
   */
  batch(writes: BatchWrite[]): Promise<void>;
  /**
   * Live query: `onNext` receives the complete current result first and again
   * after every change that affects it; `onError` ends the subscription.
   */
  watch(spec: QuerySpec, onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe;
}

export class CollectionReference {
  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document with this id; without one, a new id made on the device. */
  doc(id: string = newDocumentId()): DocumentReference {
    return new DocumentReference(this.db, `${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    return this.doc(await this.db.add(this.path, data));
  }

  private query(): Query {
    return new Query(this.db, { collection: this.path });
  }

  where(field: string, op: FilterOp, value: Value): Query {
    return this.query().where(field, op, value);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.query().orderBy(field, direction);
  }

  limit(count: number): Query {
    return this.query().limit(count);
  }

  startAfter(cursor: QueryCursor): Query {
    return this.query().startAfter(cursor);
  }

  endBefore(cursor: QueryCursor): Query {
    return this.query().endBefore(cursor);
  }

  endAt(cursor: QueryCursor): Query {
    return this.query().endAt(cursor);
  }

  get(): Promise<QueryDocument[]> {
    return this.query().get();
  }

  onSnapshot(onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    return this.query().onSnapshot(onNext, onError);
  }
}

export class DocumentReference {
  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(this.db, `${this.path}/${name}`);
  }

  get(): Promise<DocumentSnapshot> {
    return this.db.get(this.path);
  }

  set(data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return this.db.set(this.path, data, options);
  }

  update(data: WriteData): Promise<void> {
    return this.db.update(this.path, data);
  }

  delete(): Promise<void> {
    return this.db.delete(this.path);
  }
}

export class Query {
  constructor(
    readonly db: Database,
    readonly spec: QuerySpec,
  ) {}

  where(field: string, op: FilterOp, value: Value): Query {
    return new Query(this.db, { ...this.spec, where: { field, op, value } });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.db, { ...this.spec, orderBy: { field, direction } });
  }

  limit(count: number): Query {
    return new Query(this.db, { ...this.spec, limit: count });
  }

  startAfter(cursor: QueryCursor): Query {
    return new Query(this.db, { ...this.spec, startAfter: cursor });
  }

  endBefore(cursor: QueryCursor): Query {
    return new Query(this.db, { ...this.spec, endBefore: cursor });
  }

  endAt(cursor: QueryCursor): Query {
    return new Query(this.db, { ...this.spec, endAt: cursor });
  }

  get(): Promise<QueryDocument[]> {
    return this.db.query(this.spec);
  }

  onSnapshot(onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe {
    return this.db.watch(this.spec, onNext, onError);
  }
}

/** Gathers writes to commit as one batch. */
export class WriteBatch {
  private readonly writes: BatchWrite[] = [];

  constructor(readonly db: Database) {}

  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): this {
    this.writes.push({ op: 'set', path: ref.path, data, merge: options?.merge ?? false });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** Writes the document only where none exists yet. */
  create(ref: DocumentReference, data: WriteData): this {
    this.writes.push({ op: 'create', path: ref.path, data });
    return this;
  }

  commit(): Promise<void> {
    return this.db.batch([...this.writes]);
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A 20-character id from letters and digits, made on the device like
 * Firestore's automatic ids (about 119 random bits, so two devices never
 * pick the same one).
 */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const byte of bytes) {
    // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  // Too many large bytes (about one draw in 10^14): draw again.
  return newDocumentId();
}
