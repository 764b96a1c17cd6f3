import type { WireChange, WireData } from '@nuvaro/protocol';
import { ApiError, internalError } from './errors';
import { KeptResult, ResultsBudget } from './keptResult';
import { jsonArray, serverMessage, type Json } from './wireJson';
import type { QueryShape, ResultCursor, Store } from './store';
import { valueKey } from './values';

/** Where a subscription's messages go: its connection. */
export interface LiveSubscriber {
  send(message: Buffer | string): void;
  /** Sends the answer to a subscription (its snapshot); throws `resource-exhausted` when the connection cannot take it now. */
  answer?(message: string): void;
  /** The server ended subscription `id` (an error message was sent): it is no longer live. */
  ended(id: number): void;
}

export interface Subscription {
  subscriber: LiveSubscriber;
  id: number;
  group: Group;
}

/** All subscriptions to one query, and the query's result they share. */
interface Group {
  key: string;
  indexKey: string;
  result: KeptResult;
  subscriptions: Set<Subscription>;
}

/** The bounds of the kept results; the server sets them from its limits, each is unbounded when missing. */
export interface LiveQueriesOptions {
  /** A query whose result would grow past this (in characters of JSON) ends with `resource-exhausted`. */
  resultMaxBytes?: number;
  resultMaxDocuments?: number;
  /** Characters all kept results may hold together; a query that would pass it is refused, or ends, with `resource-exhausted`. */
  resultsMaxBytes?: number;
}

const cursorKey = (cursor: ResultCursor | undefined) => cursor && [cursor.key?.toString('hex') ?? null, cursor.id];

/** The whole query, its window included: only identical queries share a result. */
const queryKey = (shape: QueryShape) =>
  JSON.stringify([
    shape.collection,
    shape.where && [shape.where.field, shape.where.op, valueKey(shape.where.value)],
    shape.orderBy ?? null,
    shape.limit ?? null,
    cursorKey(shape.startAfter) ?? null,
    cursorKey(shape.endBefore) ?? null,
    cursorKey(shape.endAt) ?? null,
  ]);

/** Index key of a group: an array-contains query by (collection, field, value), any other by its collection. */
const indexKeyOf = (collection: string, field?: string, value?: string) => (field === undefined ? collection : `${collection}\0${field}\0${value}`);

/**
 * The live queries. Subscriptions to the same query share a group holding
 * its kept result. Groups are indexed so that a committed write only
 * reaches the queries it can affect: the other queries on its collection,
 * and the array-contains queries whose value is among the elements the
 * document's arrays held before or after the write. Each change is
 * serialized once for all the subscriptions of its query.
 */
export class LiveQueries {
  private readonly groups = new Map<string, Group>();
  private readonly index = new Map<string, Set<Group>>();
  private readonly resultMaxBytes: number;
  private readonly resultMaxDocuments: number;
  private readonly budget: ResultsBudget;
  private seq: number;

  constructor(
    private readonly store: Store,
    options: LiveQueriesOptions = {},
  ) {
    this.seq = store.lastSeq();
    this.resultMaxBytes = options.resultMaxBytes ?? Infinity;
    this.resultMaxDocuments = options.resultMaxDocuments ?? Infinity;
    this.budget = new ResultsBudget(options.resultsMaxBytes ?? Infinity);
  }

  /** Characters held by all kept results. */
  get heldBytes(): number {
    return this.budget.held;
  }

  /** The last change seen; older changes may be pruned. */
  get processedSeq(): number {
    return this.seq;
  }

  /** Subscribes to `shape` and sends its first snapshot; throws `resource-exhausted` for a result past the limit. */
  subscribe(subscriber: LiveSubscriber, id: number, shape: QueryShape): Subscription {
    this.processChanges();
    const key = queryKey(shape);
    let group = this.groups.get(key);
    if (!group) {
      const entries = this.store.query(shape, { ...KeptResult.bounds(this.budget, this.resultMaxBytes), maxDocuments: this.resultMaxDocuments });
      const result = new KeptResult(shape, entries, this.resultMaxBytes, this.budget, (part, bounds) => this.store.query(part, bounds));
      const { where } = shape;
      const indexKey = where?.op === 'array-contains' ? indexKeyOf(shape.collection, where.field, valueKey(where.value)) : indexKeyOf(shape.collection);
      group = { key, indexKey, result, subscriptions: new Set() };
      this.groups.set(key, group);
      const indexed = this.index.get(group.indexKey) ?? new Set();
      this.index.set(group.indexKey, indexed.add(group));
    }
    const snapshot = serverMessage({ type: 'snapshot', id, version: group.result.version, docs: group.result.snapshotDocs() });
    try {
      if (subscriber.answer) subscriber.answer(snapshot);
      else subscriber.send(snapshot);
    } catch (error) {
      if (group.subscriptions.size === 0) this.forget(group);
      throw error;
    }
    const subscription = { subscriber, id, group };
    group.subscriptions.add(subscription);
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const group = subscription.group;
    group.subscriptions.delete(subscription);
    if (group.subscriptions.size === 0) this.forget(group);
  }

  /** Reads the changes committed since the last call, by any process, and sends them to the queries they affect. */
  processChanges(): void {
    const touched = new Map<Group, Set<string>>();
    const touch = (group: Group, key: string) => {
      const ids = touched.get(group);
      if (ids) ids.add(key);
      else touched.set(group, new Set([key]));
    };
    for (;;) {
      const changes = this.store.changesSince(this.seq);
      if (changes.length === 0) break;
      for (const change of changes) {
        this.seq = change.seq;
        const key = `${change.parent}/${change.id}`;
        this.index.get(indexKeyOf(change.parent))?.forEach((group) => touch(group, key));
        for (const [field, values] of Object.entries(change.arrays)) {
          for (const value of values) this.index.get(indexKeyOf(change.parent, field, value))?.forEach((group) => touch(group, key));
        }
      }
    }
    // Each document is read once, however many queries it touches.
    const documents = new Map<string, { data: string | undefined; parsed?: WireData }>();
    for (const [group, keys] of touched) {
      try {
        const changes: Json<WireChange>[] = [];
        const { collection } = group.result.shape;
        for (const key of keys) {
          const id = key.slice(collection.length + 1);
          let document = documents.get(key);
          if (!document) documents.set(key, (document = { data: this.store.text(collection, id) }));
          const parse = () => (document.parsed ??= JSON.parse(document.data!) as WireData);
          changes.push(...group.result.place(id, document.data, parse));
        }
        // Once every write is in place, so that what the window reads past its end is what the store holds.
        changes.push(...group.result.refill());
        if (changes.length > 0) this.deliver(group, jsonArray(changes));
      } catch (error) {
        // A refusal (a result grown past the limit) ends this query alone; so does a fault, which is logged.
        if (!(error instanceof ApiError)) console.error('Live query failed:', error);
        this.end(group, error instanceof ApiError ? error : internalError());
      }
    }
  }

  private deliver(group: Group, changes: Json<WireChange[]>): void {
    const version = ++group.result.version;
    // Most clients use the same subscription id, so each distinct message is built once.
    const messages = new Map<number, Buffer>();
    for (const subscription of group.subscriptions) {
      let message = messages.get(subscription.id);
      if (!message) messages.set(subscription.id, (message = Buffer.from(serverMessage({ type: 'changes', id: subscription.id, version, changes }))));
      try {
        subscription.subscriber.send(message);
      } catch (error) {
        console.error('Live delivery failed:', error);
      }
    }
  }

  /** Ends every subscription of the group with `error`, as an error message for each. */
  private end(group: Group, error: ApiError): void {
    this.forget(group);
    for (const subscription of group.subscriptions) {
      try {
        subscription.subscriber.send(serverMessage({ type: 'error', id: subscription.id, code: error.code, message: error.message }));
        subscription.subscriber.ended(subscription.id);
      } catch (failure) {
        console.error('Live delivery failed:', failure);
      }
    }
    group.subscriptions.clear();
  }

  private forget(group: Group): void {
    // A group ended by the server may have been replaced under its key since.
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    group.result.release();
    const indexed = this.index.get(group.indexKey);
    indexed?.delete(group);
    if (indexed?.size === 0) this.index.delete(group.indexKey);
  }
}
