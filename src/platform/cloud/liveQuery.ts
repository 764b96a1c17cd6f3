import { AppError } from '../../errors';
import { signInOutcome } from './auth';
import type { QueryDocument, Unsubscribe } from './database';
import { AuthError } from './errors';
import { cloud, isCloudInitialized } from './index';

/**
 * A live subscription as services hand it to screens: each `listen` opens
 * its own subscription, delivering complete values until unsubscribed.
 */
export interface LiveQuery<T> {
  listen(onNext: (value: T) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** Why a live query cannot be read: the device's sign-in failed, and is being tried again in the background. */
export function notSignedIn(failure: unknown): AppError {
  const refused = failure instanceof AuthError && failure.code === 'auth/too-many-requests';
  return new AppError(
    refused
      ? 'Le serveur refuse pour le moment les nouvelles connexions. Nouvelle tentative automatique dans quelques minutes.'
      : 'Connexion au serveur impossible : aucune session ouverte. Nouvelle tentative automatique dès que possible.',
  );
}

/**
 * The live query of a database query or collection. While the device's
 * sign-in has failed and nobody is signed in, it delivers `notSignedIn` at
 * once rather than waiting for data that no backend will send, then the
 * data itself once a sign-in succeeds.
 */
export function live(query: {
  onSnapshot(onNext: (docs: QueryDocument[]) => void, onError: (error: Error) => void): Unsubscribe;
}): LiveQuery<QueryDocument[]> {
  return {
    listen(onNext, onError) {
      const auth = isCloudInitialized() ? cloud().auth : undefined;
      const failure = auth && !auth.currentUser ? signInOutcome(auth).failure : null;
      if (!auth || failure === null) return query.onSnapshot(onNext, onError);
      let stopped = false;
      let unsubscribe: Unsubscribe | undefined;
      // Delivered later, like any result, so that the caller hears back only after `listen` has returned.
      void Promise.resolve().then(() => !stopped && !unsubscribe && onError(notSignedIn(failure)));
      const stopWaiting = signInOutcome(auth).onSuccess(() => {
        stopWaiting();
        if (!stopped) unsubscribe = query.onSnapshot(onNext, onError);
      });
      return () => {
        stopped = true;
        stopWaiting();
        unsubscribe?.();
      };
    },
  };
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
