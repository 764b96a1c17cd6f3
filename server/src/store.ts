import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { alreadyExists, type ApiError, invalidArgument, limitTooLarge, notFound, resultTooLarge, tooManyDocuments } from './errors';
import { childPath, type DocPath } from './paths';
import type { WireData, WireValue } from '@nuvaro/protocol';
import { mergeData, orderKey, orderKeyOf, resolveServerTimestamps, valueKey } from './values';

/** A stored document with its data as JSON text, ready to be spliced into an answer. */
export interface StoredDoc {
  id: string;
  data: string;
}

/** A document of a query's result with its order key (`orderKey` of the order field; null without an order). */
export interface ResultDoc extends StoredDoc {
  key: Buffer | null;
}

export interface QueryShape {
  collection: string;
  where?: { field: string; op: 'array-contains' | '=='; value: WireValue };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  startAfter?: ResultCursor;
  endBefore?: ResultCursor;
  endAt?: ResultCursor;
}

/** A place in a result: the order key there (null without an order) and the id of the document it follows or precedes. */
export interface ResultCursor {
  key: Buffer | null;
  id: string;
}

/** What a result may hold; past either bound it is refused with `resource-exhausted`. */
export interface ResultBounds {
  /** In characters of the documents' data. */
  maxBytes?: number;
  maxDocuments?: number;
  /** The refusal of a result past `maxBytes`. */
  tooLarge?: (maxBytes: number) => ApiError;
}

/**
 * One committed write, as the live queries need it: which collection changed
 * and, for array-contains subscriptions, the canonical keys of the elements
 * of every top-level array the document held before or after the write.
 */
export interface Change {
  seq: number;
  parent: string;
  id: string;
  arrays: Record<string, string[]>;
}

/** What a write's checks know beyond the document itself, as Firestore's rules know `request.time` and `get()`. */
export interface WriteContext {
  /** The write's server time: the value its server timestamps take. */
  now: number;
  /** Another document as it stands inside the write's transaction. */
  get(path: DocPath): WireData | undefined;
}

/** Access checks run inside the write's transaction; each throws to refuse. */
export interface WriteGuard {
  /** Runs first: refuses a write the caller may not make at this path at all. */
  path(path: DocPath): void;
  /** Runs on the document as it was and as it would be (undefined = absent). */
  content(path: DocPath, before: WireData | undefined, after: WireData | undefined, context: WriteContext): void;
  /** The collections deleted with a document (a reel's likes), each of their deletes checked by this guard. */
  dependents?(path: DocPath): string[];
}

export type WriteOp =
  | { kind: 'set'; path: DocPath; data: WireData; merge?: boolean }
  | { kind: 'update'; path: DocPath; data: WireData }
  | { kind: 'delete'; path: DocPath }
  | { kind: 'add'; collection: string; data: WireData }
  /** Writes only where no document exists; refuses with "already-exists" otherwise. */
  | { kind: 'create'; path: DocPath; data: WireData };

/** The database's file in the data folder. */
export const DATABASE_FILE = 'nuvaro.db';
const MAX_DOCUMENT_BYTES = 1024 * 1024;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  UNIQUE (parent, id)
);
-- One row per element of every top-level array: serves array-contains queries.
CREATE TABLE IF NOT EXISTS array_elements (
  parent TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (parent, field, value, id)
) WITHOUT ROWID;
-- Every committed write, in commit order; live queries follow it, whichever process wrote.
CREATE TABLE IF NOT EXISTS changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  arrays TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
`;

/**
 * The order fields that have an index of their own: the app orders
 * conversations and messages by `timestamp`. Each is kept beside the data,
 * as its order key, in a column of `documents` with an index, filled as
 * documents are written. Queries without an order use the (parent, id) key;
 * an array-contains query is driven by `array_elements` and sorts only its
 * own result; any other order field is sorted by SQLite without an index.
 * Column names and SQL are made from this list only, never from a request.
 */
const INDEXED_ORDER_FIELDS = ['timestamp'];

const keyColumn = (field: string) => `key_${field}`;

/** The SQL of the order key of a document's field at `path`, read from its data by SQLite. */
const orderKeySql = (path: string) => `order_key(json_type(d.data, ${path}), json_extract(d.data, ${path}))`;

/** A 20-character random id from letters and digits, like Firestore's. */
export function newId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(24)) {
      // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * The server's clock for server timestamps: milliseconds, made strictly
 * increasing with microsecond steps so that writes keep their order even
 * within one millisecond.
 */
class ServerClock {
  private last = 0;

  now(): number {
    const now = Date.now();
    this.last = now > this.last ? now : Math.round((this.last + 0.001) * 1000) / 1000;
    return this.last;
  }
}

function topLevelArrays(data: WireData | undefined): Map<string, Set<string>> {
  const arrays = new Map<string, Set<string>>();
  for (const [field, value] of Object.entries(data ?? {})) {
    if (Array.isArray(value)) arrays.set(field, new Set(value.map(valueKey)));
  }
  return arrays;
}

/** Reads an order value from SQLite's JSON functions without parsing the whole document. */
function orderValue(type: string, value: unknown): WireValue {
  switch (type) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'null':
      return null;
    case 'integer':
    case 'real':
      return Number(value);
    case 'text':
      return value as string;
    default:
      return JSON.parse(value as string) as WireValue;
  }
}

/** Path argument of SQLite's JSON functions naming one top-level key. */
function jsonPath(field: string): string {
  if (/["\\]/.test(field)) throw invalidArgument('Query field names cannot contain quotes or backslashes.');
  return `$."${field}"`;
}

/** Whether a query reads back from its end: a limit and an end cursor, without a start. */
export const isBackward = (shape: QueryShape) => (shape.endBefore ?? shape.endAt) !== undefined && shape.startAfter === undefined && shape.limit !== undefined;

/** The SQL of a document's order key for `field`, with its parameters: its own column when it has one, else read from the data. */
function fieldKey(field: string): { sql: string; params: string[]; indexed: boolean } {
  if (INDEXED_ORDER_FIELDS.includes(field)) return { sql: `d.${keyColumn(field)}`, params: [], indexed: true };
  const path = jsonPath(field);
  return { sql: orderKeySql('?'), params: [path, path], indexed: false };
}

/**
 * The SQL of a query. A cursor is a row-value bound on (order key, id), which
 * the order's index serves as a range. The last documents before an end
 * cursor (a limit, an end cursor and no start) are read in the reverse
 * order, from the cursor on, and turned back. An `==` filter compares order
 * keys, which are equal exactly when the values are of one type and equal.
 */
function querySql(shape: QueryShape, rowLimit: number): { sql: string; params: unknown[]; backward: boolean } {
  const params: unknown[] = [];
  const field = shape.orderBy?.field;
  const order = field === undefined ? undefined : fieldKey(field);
  const key = order?.sql ?? 'NULL';
  const keyParams = order?.params ?? [];
  params.push(...keyParams, shape.collection);
  let from = 'FROM documents d';
  const conditions = ['d.parent = ?'];
  if (shape.where?.op === 'array-contains') {
    // CROSS JOIN keeps SQLite from scanning the whole collection: the filter's index rows drive the join.
    from = 'FROM array_elements a CROSS JOIN documents d ON d.parent = a.parent AND d.id = a.id';
    conditions.push('a.parent = ? AND a.field = ? AND a.value = ?');
    params.push(shape.collection, shape.where.field, valueKey(shape.where.value));
  } else if (shape.where) {
    const filtered = fieldKey(shape.where.field);
    conditions.push(`${filtered.sql} = ?`);
    params.push(...filtered.params, orderKey(shape.where.value));
  }
  if (field !== undefined && order) {
    conditions.push(order.indexed ? `${key} IS NOT NULL` : 'json_type(d.data, ?) IS NOT NULL');
    if (!order.indexed) params.push(jsonPath(field));
  }
  const descending = shape.orderBy?.direction === 'desc';
  // Each bound's comparison in an ascending order, then in a descending one.
  const bounds: [ResultCursor | undefined, string, string][] = [
    [shape.startAfter, '>', '<'],
    [shape.endBefore, '<', '>'],
    [shape.endAt, '<=', '>='],
  ];
  for (const [cursor, ascending, descendingOp] of bounds) {
    if (!cursor) continue;
    const op = descending ? descendingOp : ascending;
    if (field === undefined) {
      conditions.push(`d.id ${op} ?`);
      params.push(cursor.id);
    } else {
      conditions.push(`(${key}, d.id) ${op} (?, ?)`);
      params.push(...keyParams, cursor.key, cursor.id);
    }
  }
  const backward = isBackward(shape);
  const direction = descending !== backward ? 'DESC' : 'ASC';
  const sorted = field === undefined ? `d.id ${direction}` : `key ${direction}, d.id ${direction}`;
  params.push(rowLimit);
  return { sql: `SELECT d.id AS id, d.data AS data, ${key} AS key ${from} WHERE ${conditions.join(' AND ')} ORDER BY ${sorted} LIMIT ?`, params, backward };
}

export class Store {
  readonly db: Database.Database;
  private readonly clock = new ServerClock();
  private changedIdsStatement: Database.Statement<[number, number, string], { id: string }> | undefined;
  private readonly statements;
  private readonly queries = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before the write is acknowledged.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 10000');
    // Sorts queries by an order field that has no column of its own.
    this.db.function('order_key', { deterministic: true }, (type: unknown, value: unknown) =>
      type === null ? null : orderKey(orderValue(type as string, value)),
    );
    this.db.exec(SCHEMA);
    this.addKeyColumns();
    const db = this.db;
    const keyColumns = INDEXED_ORDER_FIELDS.map(keyColumn);
    this.statements = {
      get: db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE parent = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO documents (parent, id, data, ${keyColumns.join(', ')}) VALUES (?, ?, ?${', ?'.repeat(keyColumns.length)}) ` +
          `ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data${keyColumns.map((column) => `, ${column} = excluded.${column}`).join('')}`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?'),
      ids: db.prepare<[string], string>('SELECT id FROM documents WHERE parent = ?').pluck(),
      addElement: db.prepare('INSERT OR IGNORE INTO array_elements (parent, field, value, id) VALUES (?, ?, ?, ?)'),
      removeElement: db.prepare('DELETE FROM array_elements WHERE parent = ? AND field = ? AND value = ? AND id = ?'),
      logChange: db.prepare('INSERT INTO changes (parent, id, arrays, at) VALUES (?, ?, ?, ?)'),
      changesSince: db.prepare<[number, number], { seq: number; parent: string; id: string; arrays: string }>(
        'SELECT seq, parent, id, arrays FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      lastSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM changes'),
      prune: db.prepare('DELETE FROM changes WHERE seq <= ? AND at < ?'),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Gives `documents` a key column and its index per indexed order field, filling a new column for the rows already stored. */
  private addKeyColumns(): void {
    const db = this.db;
    const columns = new Set(db.prepare<[], string>("SELECT name FROM pragma_table_info('documents')").pluck().all());
    // An earlier form of the index, which SQLite computed from the data at every write.
    db.exec('DROP INDEX IF EXISTS documents_by_timestamp');
    for (const field of INDEXED_ORDER_FIELDS) {
      const column = keyColumn(field);
      if (!columns.has(column)) {
        db.transaction(() => {
          db.exec(`ALTER TABLE documents ADD COLUMN ${column} BLOB`);
          const rows = db.prepare<[number], { rowid: number; data: string }>('SELECT rowid, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 1000');
          const fill = db.prepare(`UPDATE documents SET ${column} = ? WHERE rowid = ?`);
          for (let batch = rows.all(0); batch.length > 0; batch = rows.all(batch[batch.length - 1].rowid)) {
            for (const row of batch) fill.run(orderKeyOf(JSON.parse(row.data) as WireData, field), row.rowid);
          }
        })();
      }
      db.exec(`CREATE INDEX IF NOT EXISTS documents_by_${column} ON documents (parent, ${column}, id) WHERE ${column} IS NOT NULL`);
    }
  }

  get(path: DocPath): WireData | undefined {
    const text = this.text(path.parent, path.id);
    return text === undefined ? undefined : (JSON.parse(text) as WireData);
  }

  /** A document's data as its stored JSON text. */
  text(parent: string, id: string): string | undefined {
    return this.statements.get.get(parent, id)?.data;
  }

  /** Every document whose stored JSON text contains `fragment`, in any collection: a full scan, for maintenance at start. */
  containing(fragment: string): { path: DocPath; data: string }[] {
    const rows = this.prepared('SELECT parent, id, data FROM documents WHERE instr(data, ?) > 0').all(fragment) as { parent: string; id: string; data: string }[];
    return rows.map((row) => ({ path: childPath(row.parent, row.id), data: row.data }));
  }

  /**
   * Runs a query. Without an order key documents come in id order; with one,
   * documents lacking the key are left out and ties are broken by id in the
   * same direction, as Firestore does. A result that would pass its bounds
   * is refused with `resource-exhausted` before it is all read, never cut
   * short; a `limit` past the documents' bound is refused as invalid.
   */
  query(shape: QueryShape, { maxBytes = Infinity, maxDocuments = Infinity, tooLarge = resultTooLarge }: ResultBounds = {}): ResultDoc[] {
    if (shape.limit !== undefined && shape.limit > maxDocuments) throw limitTooLarge(maxDocuments);
    // One row past the bound tells a whole list that does not fit from one that just does; -1 is SQLite's "no limit".
    const rowLimit = shape.limit ?? (Number.isFinite(maxDocuments) ? maxDocuments + 1 : -1);
    const { sql, params, backward } = querySql(shape, rowLimit);
    const docs: ResultDoc[] = [];
    let length = 0;
    for (const doc of this.prepared(sql).iterate(...params) as Iterable<ResultDoc>) {
      // In characters, the unit of V8's limit on the length of a string.
      length += doc.data.length;
      if (length > maxBytes) throw tooLarge(maxBytes);
      if (docs.length === maxDocuments) throw tooManyDocuments(maxDocuments);
      docs.push(doc);
    }
    return backward ? docs.reverse() : docs;
  }

  /** The steps SQLite takes to run `shape` (EXPLAIN QUERY PLAN), to check that a query has its index. */
  explain(shape: QueryShape): string[] {
    const { sql, params } = querySql(shape, -1);
    return this.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((row) => row.detail);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.queries.get(sql);
    if (!statement) this.queries.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  /** Applies one write in its own transaction (a savepoint inside an open one); returns the document's id. */
  write(op: WriteOp, guard?: WriteGuard): string {
    return this.db.transaction(() => this.apply(op, guard, this.clock.now()))();
  }

  /**
   * Applies the writes in order in one transaction (a savepoint inside an
   * open one), each through the guard: a refused write undoes the batch.
   * Every server timestamp of the batch takes the same time.
   */
  batch(ops: WriteOp[], guard?: WriteGuard): void {
    this.db.transaction(() => {
      const now = this.clock.now();
      for (const op of ops) this.apply(op, guard, now);
    })();
  }

  private apply(op: WriteOp, guard: WriteGuard | undefined, now: number): string {
    const path = op.kind === 'add' ? childPath(op.collection, newId()) : op.path;
    guard?.path(path);
    const before = this.get(path);
    let after: WireData | undefined;
    switch (op.kind) {
      case 'create':
        if (before) throw alreadyExists(`Document already exists: ${path.path}`);
        after = resolveServerTimestamps(op.data, now);
        break;
      case 'add':
      case 'set':
        after = op.kind === 'set' && op.merge ? mergeData(before ?? {}, resolveServerTimestamps(op.data, now)) : resolveServerTimestamps(op.data, now);
        break;
      case 'update':
        if (!before) throw notFound(`No document to update: ${path.path}`);
        after = { ...before, ...resolveServerTimestamps(op.data, now) };
        break;
      case 'delete':
        after = undefined;
        break;
    }
    guard?.content(path, before, after, { now, get: (other) => this.get(other) });
    this.persist(path, before, after);
    if (!after && before) {
      for (const collection of guard?.dependents?.(path) ?? []) {
        for (const id of this.statements.ids.all(collection)) this.apply({ kind: 'delete', path: childPath(collection, id) }, guard, now);
      }
    }
    return path.id;
  }

  private persist(path: DocPath, before: WireData | undefined, after: WireData | undefined): void {
    const text = after && JSON.stringify(after);
    if (text && Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) throw invalidArgument('Documents are limited to 1 MiB.');
    if (!before && !after) return;
    if (text) this.statements.put.run(path.parent, path.id, text, ...INDEXED_ORDER_FIELDS.map((field) => orderKeyOf(after!, field)));
    else this.statements.remove.run(path.parent, path.id);

    const old = topLevelArrays(before);
    const next = topLevelArrays(after);
    const touched: Record<string, string[]> = {};
    for (const field of new Set([...old.keys(), ...next.keys()])) {
      const was = old.get(field) ?? new Set<string>();
      const is = next.get(field) ?? new Set<string>();
      for (const value of was) if (!is.has(value)) this.statements.removeElement.run(path.parent, field, value, path.id);
      for (const value of is) if (!was.has(value)) this.statements.addElement.run(path.parent, field, value, path.id);
      touched[field] = [...new Set([...was, ...is])];
    }
    this.statements.logChange.run(path.parent, path.id, JSON.stringify(touched), Date.now());
  }

  changesSince(seq: number, limit = 10_000): Change[] {
    return this.statements.changesSince.all(seq, limit).map((row) => ({ ...row, arrays: JSON.parse(row.arrays) as Record<string, string[]> }));
  }

  /** Ids of the documents of collection `parent` changed after change `after`, up to change `upTo`. */
  changedIds(parent: string, after: number, upTo: number): string[] {
    this.changedIdsStatement ??= this.db.prepare<[number, number, string], { id: string }>('SELECT DISTINCT id FROM changes WHERE seq > ? AND seq <= ? AND parent = ?');
    return this.changedIdsStatement.all(after, upTo, parent).map((row) => row.id);
  }

  lastSeq(): number {
    return this.statements.lastSeq.get()?.seq ?? 0;
  }

  /** Forgets changes up to `seq` that are older than `olderThan` (epoch ms). */
  pruneChanges(seq: number, olderThan: number): void {
    this.statements.prune.run(seq, olderThan);
  }
}

