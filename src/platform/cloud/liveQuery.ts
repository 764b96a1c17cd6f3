import type { QueryDocument, Unsubscribe } from './database';

/**
 * A live subscription as services hand it to screens: each `listen` opens
 * its own subscription, delivering complete values until unsubscribed.
 */
export interface LiveQuery<T> {
  listen(onNext: (value: T) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** The live query of a database query or collection. */
export function live(query: {
  onSnapshot(onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe;
}): LiveQuery<QueryDocument[]> {
  return { listen: (onNext, onError) => query.onSnapshot(onNext, onError) };
}

/** A live query whose deliveries are mapped; a mapping that throws turns that delivery into an error. */
export function mapLive<A, B>(source: LiveQuery<A>, map: (value: A) => B): LiveQuery<B> {
  return {
    listen(onNext, onError) {
      return source.listen((value) => {
        let mapped: B;
        try {
          mapped = map(value);
        } catch (error) {
          onError(error);
          return;
        }
        onNext(mapped);
      }, onError);
    },
  };
}

/**
 * The live query of documents read one by one with `read`, as `mapLive`
 * would map them. A document that arrives with the very data object of the
 * delivery before (the embedded server's adapter keeps unchanged documents
 * as they were) is not read again: a change to one document of a long list
 * costs one read, not one per document.
 */
export function mapLiveDocs<T>(source: LiveQuery<QueryDocument[]>, read: (doc: QueryDocument) => T): LiveQuery<T[]> {
  return {
    listen(onNext, onError) {
      let known = new Map<QueryDocument['data'], { id: string; value: T }>();
      return mapLive(source, (docs) => {
        const next = new Map<QueryDocument['data'], { id: string; value: T }>();
        const values = docs.map((doc) => {
          const seen = known.get(doc.data);
          const value = seen && seen.id === doc.id ? seen.value : read(doc);
          next.set(doc.data, { id: doc.id, value });
          return value;
        });
        known = next;
        return values;
      }).listen(onNext, onError);
    },
  };
}
