import type { Query, QueryCursor, QueryDocument, Unsubscribe } from '../platform/cloud/database';
import { live, mapLiveDocs } from '../platform/cloud/liveQuery';

/** The loaded pages of a list, merged in the query's order. */
export interface PagedList<T> {
  items: readonly T[];
  /** The last page is full (or still loading): there may be more after it. */
  hasMore: boolean;
}

/** A paged subscription: `loadMore` asks for the page after the last, which stays live like the others. */
export interface PageHandle {
  stop(): void;
  loadMore(): void;
}

/** A live query that delivers `V` and grows a page at a time. */
export interface Paged<V> {
  listen(onNext: (value: V) => void, onError: (error: unknown) => void): PageHandle;
}

export type PagedLiveQuery<T> = Paged<PagedList<T>>;

interface Entry<T> {
  id: string;
  /** Where the document stands in the query's order, as a page bound. */
  cursor: QueryCursor;
  value: T;
}

interface Page<T> {
  /** The page's lower bound: the last document of the page before. */
  after?: QueryCursor;
  stop: Unsubscribe;
  /** The page's last delivery, kept while a new subscription of the same page has not delivered yet. */
  entries?: Entry<T>[];
  error?: unknown;
}

/**
 * The live list of `query`, a page of `pageSize` at a time, each document
 * read with `read` as the services read whole lists (a change costs one
 * read). The pages are live queries over disjoint ranges of one order, and
 * only the last has a limit: loading more turns it into a fixed range (after
 * the page before, up to its last document) and opens the next page after
 * that document. A document that enters a full last page pushes its last one
 * out, into the page the next `loadMore` opens; one that enters an earlier
 * page grows it. So every document is in exactly one page, and scrolling on
 * reaches them all in order.
 *
 * A page that fails (a document that cannot be read, a refused query) makes
 * every delivery an error until it delivers again, as a whole list would.
 */
export function pagedLive<T>(query: Query, pageSize: number, read: (doc: QueryDocument) => T): PagedLiveQuery<T> {
  const field = query.spec.orderBy?.field;
  const entry = (doc: QueryDocument): Entry<T> => ({
    id: doc.id,
    cursor: field === undefined ? { id: doc.id } : { value: doc.data[field], id: doc.id },
    value: read(doc),
  });
  const from = (after: QueryCursor | undefined) => (after ? query.startAfter(after) : query);

  return {
    listen(onNext, onError) {
      const pages: Page<T>[] = [];
      let stopped = false;
      let scheduled = false;

      const deliver = () => {
        const failed = pages.find((page) => page.error !== undefined);
        if (failed) return onError(failed.error);
        if (!pages[0].entries) return;
        // Ranges are disjoint; while a document moves from one page to another, both may hold it for a moment.
        const seen = new Set<string>();
        const items: T[] = [];
        for (const page of pages) {
          for (const { id, value } of page.entries ?? []) {
            if (seen.has(id)) continue;
            seen.add(id);
            items.push(value);
          }
        }
        const last = pages[pages.length - 1];
        onNext({ items, hasMore: !last.entries || last.entries.length >= pageSize });
      };
      // The pages of one write deliver one after another: the list is handed on once, after them all.
      const schedule = () => {
        if (scheduled) return;
        scheduled = true;
        void Promise.resolve().then(() => {
          scheduled = false;
          if (!stopped) deliver();
        });
      };
      const follow = (page: Page<T>, range: Query) => {
        let current = true;
        const stop = mapLiveDocs(live(range), entry).listen(
          (entries) => {
            if (!current) return;
            page.entries = entries;
            page.error = undefined;
            schedule();
          },
          (error) => {
            if (!current) return;
            page.error = error;
            schedule();
          },
        );
        page.stop = () => {
          current = false;
          stop();
        };
      };

      const first: Page<T> = { stop: () => undefined };
      pages.push(first);
      follow(first, query.limit(pageSize));

      return {
        stop() {
          stopped = true;
          pages.forEach((page) => page.stop());
        },
        loadMore() {
          const last = pages[pages.length - 1];
          if (stopped || !last.entries || last.entries.length < pageSize || last.error !== undefined) return;
          const end = last.entries[last.entries.length - 1].cursor;
          last.stop();
          follow(last, from(last.after).endAt(end));
          const next: Page<T> = { after: end, stop: () => undefined };
          pages.push(next);
          follow(next, from(end).limit(pageSize));
        },
      };
    },
  };
}
