/*
 * Exercises the hook against fake queries whose deliveries and failures the test sends by hand.
 * Each `listen` adds a record, and the function it returns marks that record as ended, so the
 * tests can tell a kept subscription from a replaced one. Deliveries go through `act`, so that the
 * state they set is rendered before `result.current` is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LiveQuery } from '../platform/cloud/liveQuery';
import { useLiveQuery } from './useLiveQuery';

/** Live queries by name, each recording its subscriptions so the test can deliver to them and see them end. */
function liveQueries() {
  // Ended subscriptions stay in the list, so that a test can still deliver through one after it
  // has closed.
  const subscriptions: { name: string; onNext: (value: string) => void; onError: (error: unknown) => void; ended: boolean }[] = [];
  const open = (name: string): LiveQuery<string> => ({
    listen(onNext, onError) {
      const subscription = { name, onNext, onError, ended: false };
      subscriptions.push(subscription);
      return () => (subscription.ended = true);
    },
  });
  const listening = (name: string) => subscriptions.filter((subscription) => subscription.name === name && !subscription.ended);
  return { open, subscriptions, listening };
}

describe('useLiveQuery', () => {
  test('new arguments end the old subscription and start one of their own, which waits for its own first delivery', async () => {
    const queries = liveQueries();
    // The inline `open` is a new function on every render; only `id` decides whether the query is
    // opened again.
    const { result, rerender } = await renderHook(({ id }: { id: string }) => useLiveQuery(() => queries.open(id), [id]), {
      initialProps: { id: 'a' },
    });
    await act(() => queries.listening('a')[0].onNext('a1'));
    expect(result.current).toEqual({ status: 'ready', value: 'a1' });

    await rerender({ id: 'b' });
    // The effect's cleanup ended "a" when the opened query changed.
    expect(queries.listening('a')).toHaveLength(0);
    expect(queries.listening('b')).toHaveLength(1);
    expect(result.current).toEqual({ status: 'waiting' });

    // A late delivery of the old query, which a source may still send while it closes, is not shown.
    await act(() => queries.subscriptions[0].onNext('a2'));
    // The delivery is stored with the query it came from, "a", which no longer matches the open
    // one, so the state stays waiting.
    expect(result.current).toEqual({ status: 'waiting' });
    await act(() => queries.listening('b')[0].onNext('b1'));
    expect(result.current).toEqual({ status: 'ready', value: 'b1' });
  });

  test('the same arguments keep the one subscription across renders, and leaving ends it', async () => {
    const queries = liveQueries();
    const { rerender, unmount } = await renderHook(({ id }: { id: string }) => useLiveQuery(() => queries.open(id), [id]), {
      initialProps: { id: 'a' },
    });
    await rerender({ id: 'a' });
    await rerender({ id: 'a' });
    expect(queries.subscriptions).toHaveLength(1);
    await unmount();
    expect(queries.subscriptions[0].ended).toBe(true);
  });

  test.each([
    ['a query that cannot be opened', true],
    ['a subscription that reports a failure', false],
  ])('%s shows as an error, atStart telling which', async (_case, atStart) => {
    const queries = liveQueries();
    const failure = new Error('permission-denied');
    const { result } = await renderHook(() =>
      useLiveQuery(() => {
        // Thrown while rendering, before any subscription exists: the hook catches it and keeps it
        // as the error.
        if (atStart) throw failure;
        return queries.open('a');
      }, []),
    );
    if (!atStart) await act(() => queries.listening('a')[0].onError(failure));
    expect(result.current).toEqual({ status: 'error', error: failure, atStart, retry: expect.any(Function) });
  });

  test.each([
    ['a query that could not be opened', true],
    ['a subscription that reported a failure', false],
  ])('%s is opened again only on retry, as a new subscription that waits for its own delivery', async (_case, atStart) => {
    const queries = liveQueries();
    // Counts calls to `open` across renders: 1 for the first attempt, 2 after a retry.
    let opens = 0;
    const { result } = await renderHook(() =>
      useLiveQuery(() => {
        opens += 1;
        // Only the first attempt throws, so the retry of a query that could not be opened
        // succeeds.
        if (atStart && opens === 1) throw new Error('unauthenticated');
        return queries.open(`attempt ${opens}`);
      }, []),
    );
    if (!atStart) await act(() => queries.listening('attempt 1')[0].onError(new Error('resource-exhausted')));
    const failed = result.current;
    // Narrows the state to its error form, the only one that has `retry`.
    if (failed.status !== 'error') throw new Error(`expected an error, got ${failed.status}`);
    // Nothing tries again by itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(opens).toBe(1);

    await act(() => failed.retry());
    expect(opens).toBe(2);
    // After a reported failure, the retry's cleanup ended the first subscription; when opening
    // threw, there never was one.
    expect(queries.listening('attempt 1')).toHaveLength(0);
    expect(result.current).toEqual({ status: 'waiting' });
    await act(() => queries.listening('attempt 2')[0].onNext('back'));
    expect(result.current).toEqual({ status: 'ready', value: 'back' });
  });
});
