import type { DocumentData, Value, WriteData } from './values';

/**
 * The Database port: the subset of a document database that the app uses.
 * Paths are slash-separated and alternate collection and document ids
 * ("conversations/abc/messages/xyz"). Adapters implement this interface;
 * services reach it through the references below.
 */
export type Unsubscribe = () => void;

export interface QuerySpec {
  /** Collection path, e.g. "villas" or "conversations/abc/messages". */
  collection: string;
  where?: { field: string; op: 'array-contains'; value: Value };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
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
   * Live query: `onNext` receives the complete current result first and again
   * after every change that affects it; `onError` ends the subscription.
   */
  watch(spec: QuerySpec, onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe;
}

export class CollectionReference {
  constructor(
    readonly db: Database,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(this.db, `${this.path}/${id}`);
  }

  async add(data: WriteData): Promise<DocumentReference> {
    return this.doc(await this.db.add(this.path, data));
  }

  where(field: string, op: 'array-contains', value: Value): Query {
    return new Query(this.db, { collection: this.path }).where(field, op, value);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.db, { collection: this.path }).orderBy(field, direction);
  }

  get(): Promise<QueryDocument[]> {
    return this.db.query({ collection: this.path });
  }

  onSnapshot(onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.db.watch({ collection: this.path }, onNext, onError);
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

  where(field: string, op: 'array-contains', value: Value): Query {
    return new Query(this.db, { ...this.spec, where: { field, op, value } });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.db, { ...this.spec, orderBy: { field, direction } });
  }

  get(): Promise<QueryDocument[]> {
    return this.db.query(this.spec);
  }

  onSnapshot(onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.db.watch(this.spec, onNext, onError);
  }
}
