import { startTransition, useCallback, useEffect, useState, type DependencyList } from 'react';

import type { LiveQuery } from '../platform/cloud/liveQuery';

export type LiveState<T> =
  | { status: 'waiting' }
  | { status: 'ready'; value: T }
  /**
   * `atStart`: the query could not even be opened, rather than reporting a failure later.
   * `retry` opens it again, as a new subscription: for the user's "Réessayer", never run by itself.
   */
  | { status: 'error'; error: unknown; atStart: boolean; retry: () => void };

type Opened<T> = ({ query: LiveQuery<T>; error?: undefined } | { query?: undefined; error: unknown }) & { deps: DependencyList };

/**
 * Follows a live query while the component is shown. The query is opened
 * again, as a new subscription that waits for its own first delivery,
 * whenever one of `deps` changes (the values `open` reads, as for useMemo),
 * so `open` may be written inline. A query that fails when it is opened
 * shows as an error `atStart`; either error offers `retry`.
 *
 *   const messages = useLiveQuery(() => ChatService.instance.getMessagesStream(id), [id]);
 */
export function useLiveQuery<T>(open: () => LiveQuery<T>, deps: DependencyList): LiveState<T> {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const opening = [...deps, attempt];
  // Opening only describes the query; nothing is subscribed until `listen`.
  const [kept, keep] = useState(() => openQuery(open, opening));
  let opened = kept;
  if (!sameDeps(kept.deps, opening)) {
    opened = openQuery(open, opening);
    keep(opened);
  }
  const [delivery, setDelivery] = useState<{ query: LiveQuery<T>; state: LiveState<T> }>();

  useEffect(() => {
    const { query } = opened;
    if (!query) return undefined;
    // A delivery may redraw a long list: drawn as a transition, in slices that leave room for a tap.
    return query.listen(
      (value) => startTransition(() => setDelivery({ query, state: { status: 'ready', value } })),
      (error) => startTransition(() => setDelivery({ query, state: { status: 'error', error, atStart: false, retry } })),
    );
  }, [opened, retry]);

  if (!opened.query) return { status: 'error', error: opened.error, atStart: true, retry };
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
