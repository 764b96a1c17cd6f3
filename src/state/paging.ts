import { useCallback, useEffect, useMemo, useRef, useState, type DependencyList } from 'react';

import type { LiveQuery } from '../platform/cloud/liveQuery';
import type { PageHandle, Paged, PagedList, PagedLiveQuery } from '../services/pagedQuery';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';

export type { PagedList } from '../services/pagedQuery';

export type PagedState<T> = LiveState<PagedList<T>>;

/** `LiveContent`'s `isEmpty` for a paged list: no item loaded, and none to come. */
export const noItems = (list: PagedList<unknown>) => list.items.length === 0 && !list.hasMore;

/**
 * Follows a paged live list while the component is shown, as `useLiveQuery`
 * follows a whole one (the same waiting, error and `retry`, which opens the
 * list again from its first page). `loadMore`, for the list's end coming
 * into view, asks for the next page; it does nothing while that page loads
 * or when the last one was not full.
 *
 *   const villas = usePagedLiveQuery(() => FirebaseService.instance.getVillaPages(20), []);
 *   <FlatList data={villas.value.items} onEndReached={villas.loadMore} />
 */
export function usePagedLiveQuery<T>(open: () => PagedLiveQuery<T>, deps: DependencyList): PagedState<T> & { loadMore(): void } {
  return usePages(open, deps);
}

/** `usePagedLiveQuery` for a paged query that delivers more than its pages (the catalogue's copy kept on the device, say). */
export function usePages<V>(open: () => Paged<V>, deps: DependencyList): LiveState<V> & { loadMore(): void } {
  const handle = useRef<PageHandle | undefined>(undefined);
  const state = useLiveQuery((): LiveQuery<V> => {
    const paged = open();
    return {
      listen(onNext, onError) {
        const opened = paged.listen(onNext, onError);
        handle.current = opened;
        return () => {
          opened.stop();
          if (handle.current === opened) handle.current = undefined;
        };
      },
    };
  }, deps);
  const loadMore = useCallback(() => handle.current?.loadMore(), []);
  return useMemo(() => ({ ...state, loadMore }), [state, loadMore]);
}

/**
 * For a list that shows only some of the loaded items (a filter): loads
 * pages until `shown` items make a page's worth, or there are no more, and
 * returns `more`, for the list's end coming into view, which asks for
 * another page's worth. A new `restart` (another filter) starts again at one
 * page's worth of what it shows.
 */
export function useFilledPages(pages: { loadMore(): void }, list: PagedList<unknown> | undefined, shown: number, pageSize: number, restart: unknown): () => void {
  const [wanted, setWanted] = useState({ restart, count: pageSize });
  const count = Object.is(wanted.restart, restart) ? wanted.count : pageSize;
  const short = list !== undefined && list.hasMore && shown < count;
  const { loadMore } = pages;
  // Again after every delivery while short: a page that loads is not asked twice, and one that came may not be enough.
  useEffect(() => {
    if (short) loadMore();
  }, [short, list, loadMore]);
  return useCallback(() => {
    if (list?.hasMore) setWanted({ restart, count: shown + pageSize });
  }, [list, restart, shown, pageSize]);
}
