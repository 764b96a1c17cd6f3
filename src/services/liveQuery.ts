import type { QueryDocument, Unsubscribe } from '../platform/cloud/database';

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
