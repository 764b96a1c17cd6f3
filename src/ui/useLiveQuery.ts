import { useEffect, useState, type DependencyList } from 'react';

import type { LiveQuery } from '../platform/cloud/liveQuery';

export type LiveState<T> =
  | { status: 'waiting' }
  | { status: 'ready'; value: T }
  /** `atStart`: the query could not even be opened, rather than reporting a failure later. */
  | { status: 'error'; error: unknown; atStart: boolean };

type Opened<T> = ({ query: LiveQuery<T>; error?: undefined } | { query?: undefined; error: unknown }) & { deps: DependencyList };

/**
 * Follows a live query while the component is shown. The query is opened
 * again, as a new subscription that waits for its own first delivery,
 * whenever one of `deps` changes (the values `open` reads, as for useMemo),
 * so `open` may be written inline. A query that fails when it is opened
 * shows as an error `atStart`.
 *
 *   const messages = useLiveQuery(() => ChatService.instance.getMessagesStream(id), [id]);
 */
export function useLiveQuery<T>(open: () => LiveQuery<T>, deps: DependencyList): LiveState<T> {
  // Opening only describes the query; nothing is subscribed until `listen`.
  const [kept, keep] = useState(() => openQuery(open, deps));
  let opened = kept;
  if (!sameDeps(kept.deps, deps)) {
    opened = openQuery(open, deps);
    keep(opened);
  }
  const [delivery, setDelivery] = useState<{ query: LiveQuery<T>; state: LiveState<T> }>();

  useEffect(() => {
    const { query } = opened;
    if (!query) return undefined;
    return query.listen(
      (value) => setDelivery({ query, state: { status: 'ready', value } }),
      (error) => setDelivery({ query, state: { status: 'error', error, atStart: false } }),
    );
  }, [opened]);

  if (!opened.query) return { status: 'error', error: opened.error, atStart: true };
  return delivery?.query === opened.query ? delivery.state : { status: 'waiting' };
}

function openQuery<T>(open: () => LiveQuery<T>, deps: DependencyList): Opened<T> {
  try {
    return { query: open(), deps };
  } catch (error) {
    return { error, deps };
  }
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
