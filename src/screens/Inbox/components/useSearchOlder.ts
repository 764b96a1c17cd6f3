import { useEffect, useState } from 'react';

import type { PagedList } from '../../../state/paging';

/**
 * The inbox's search covers the pages loaded; `searchOlder` reads on, a
 * page at a time, until one more conversation matches or the inbox ends.
 * `seeking` holds while it does. Another search stops it.
 */
export function useSearchOlder(pages: { loadMore(): void }, list: PagedList<unknown> | undefined, matches: number, search: string) {
  const [wanted, setWanted] = useState<{ search: string; matches: number }>();
  const seeking = wanted !== undefined && wanted.search === search && list !== undefined && list.hasMore && matches < wanted.matches;
  const { loadMore } = pages;
  // Again after every delivery while seeking: a page that loads is not asked twice, and one that came may hold no match.
  useEffect(() => {
    if (seeking) loadMore();
  }, [seeking, list, loadMore]);
  return { seeking, searchOlder: () => setWanted({ search, matches: matches + 1 }) };
}
