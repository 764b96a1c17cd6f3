import { AppError } from '../../errors';
import { signInOutcome } from './auth';
import type { DocumentChange, QueryDocument, SnapshotListener, Unsubscribe } from './database';
import { AuthError } from './errors';
import { cloud, isCloudInitialized } from './index';

/**
 * A live subscription as services hand it to screens: each `listen` opens
 * its own subscription, delivering complete values until unsubscribed.
 */
export interface LiveQuery<T> {
  listen(onNext: (value: T) => void, onError: (error: unknown) => void): Unsubscribe;
}

/** The live query of a database query: each delivery comes with the changes since the one before (none when it replaces the whole list). */
export interface LiveDocs extends LiveQuery<QueryDocument[]> {
  listen(onNext: SnapshotListener, onError: (error: unknown) => void): Unsubscribe;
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
export function live(query: { onSnapshot(onNext: SnapshotListener, onError: (error: Error) => void): Unsubscribe }): LiveDocs {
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
 * would map them. The values are kept beside their documents and each
 * delivery's changes are applied to them: a change to one document of a long
 * list costs one read, not one per document. A whole new list reads only the
 * documents whose data object is new (the embedded server's adapter keeps
 * unchanged documents as they were). While the list holds a document that
 * cannot be read, every delivery is that error.
 */
export function mapLiveDocs<T>(source: LiveDocs, read: (doc: QueryDocument) => T): LiveQuery<T[]> {
  return {
    listen(onNext, onError) {
      const kept = new KeptReads(read);
      return source.listen((docs, changes) => {
        if (!changes || !kept.apply(changes, docs.length)) kept.reset(docs);
        const failure = kept.failure();
        if (failure) onError(failure.error);
        else onNext(kept.values());
      }, onError);
    },
  };
}

interface Read<T> {
  id: string;
  data: QueryDocument['data'];
  value: T | undefined;
  failed: boolean;
  error?: unknown;
}

/** The values of a live list, in its order, each read once from its document. */
class KeptReads<T> {
  private reads: Read<T>[] = [];
  /** Beside `reads`, the values alone, handed out as a copy; a failed read holds undefined, never handed out. */
  private list: (T | undefined)[] = [];
  private failing = 0;
  private byData = new Map<QueryDocument['data'], Read<T>>();

  constructor(private readonly reader: (doc: QueryDocument) => T) {}

  private read(doc: QueryDocument): Read<T> {
    try {
      return { id: doc.id, data: doc.data, value: this.reader(doc), failed: false };
    } catch (error) {
      return { id: doc.id, data: doc.data, value: undefined, failed: true, error };
    }
  }

  reset(docs: readonly QueryDocument[]): void {
    this.reads = docs.map((doc) => {
      const seen = this.byData.get(doc.data);
      return seen && seen.id === doc.id ? seen : this.read(doc);
    });
    this.list = this.reads.map((read) => read.value);
    this.byData = new Map(this.reads.map((read) => [read.data, read]));
    this.failing = this.reads.filter((read) => read.failed).length;
  }

  /** Applies the changes; false when they do not fit the list kept (it must be rebuilt). */
  apply(changes: readonly DocumentChange[], length: number): boolean {
    for (const change of changes) {
      if (change.oldIndex >= 0) {
        const gone = this.reads[change.oldIndex];
        if (gone?.id !== change.id) return false;
        this.reads.splice(change.oldIndex, 1);
        this.list.splice(change.oldIndex, 1);
        this.byData.delete(gone.data);
        if (gone.failed) this.failing--;
      }
      if (change.kind === 'removed') continue;
      if (change.newIndex > this.reads.length) return false;
      const read = this.read(change.doc);
      this.reads.splice(change.newIndex, 0, read);
      this.list.splice(change.newIndex, 0, read.value);
      this.byData.set(read.data, read);
      if (read.failed) this.failing++;
    }
    return this.reads.length === length;
  }

  /** The first document of the list that could not be read. */
  failure(): Read<T> | undefined {
    return this.failing > 0 ? this.reads.find((read) => read.failed) : undefined;
  }

  values(): T[] {
    return this.list.slice() as T[];
  }
}
