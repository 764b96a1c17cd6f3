import { useEffect, useMemo, useState } from 'react';

import type { LiveQuery } from '../platform/cloud/liveQuery';

export type LiveState<T> =
  | { status: 'waiting' }
  | { status: 'ready'; value: T }
  | { status: 'error'; error: unknown };

type Opened<T> = { query: LiveQuery<T>; error?: undefined } | { query?: undefined; error: unknown };

/**
 * Follows a live query while the component is shown. `open` must be stable
 * (wrap it in useCallback): a new `open` opens a new subscription, which
 * waits for its own first delivery. A query that fails when it is opened
 * shows as an error.
 */
export function useLiveQuery<T>(open: () => LiveQuery<T>): LiveState<T> {
  // Opening only describes the query; nothing is subscribed until `listen`.
  const opened = useMemo((): Opened<T> => {
    try {
      return { query: open() };
    } catch (error) {
      return { error };
    }
  }, [open]);
  const [delivery, setDelivery] = useState<{ query: LiveQuery<T>; state: LiveState<T> }>();

  useEffect(() => {
    const { query } = opened;
    if (!query) return undefined;
    return query.listen(
      (value) => setDelivery({ query, state: { status: 'ready', value } }),
      (error) => setDelivery({ query, state: { status: 'error', error } }),
    );
  }, [opened]);

  if (!opened.query) return { status: 'error', error: opened.error };
  return delivery?.query === opened.query ? delivery.state : { status: 'waiting' };
}
