/*
 * Drives the useAction hook with promises the test settles itself, so that the state can be
 * examined while an action is still running. The cases cover overlapping starts, a screen closed
 * before the outcome, and how busy ends after a failure or a success.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction } from './useAction';

/** An action the test settles by hand. */
function pending<T>() {
  // The promise constructor calls its function at once, so settle is assigned before the return
  // reads it.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}


describe('useAction', () => {
  test('busy while it runs; a start meanwhile is ignored; the outcome follows', async () => {
    const { result } = await renderHook(() => useAction());
    const first = pending<string>();
    const second = jest.fn(() => Promise.resolve('second'));
    const done = jest.fn();
    let running!: Promise<void>;
    await act(async () => {
      // The promise is stored rather than returned: act would otherwise wait for an action that is
      // settled only later.
      running = result.current.run(() => first.promise, { done });
    });
    expect(result.current.busy).toBe(true);
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      // Settling and waiting inside act lets the state changes that follow be applied before the
      // checks.
      first.resolve('first');
      await running;
    });
    expect(done).toHaveBeenCalledWith('first');
    expect(result.current.busy).toBe(false);
  });

  test.each<[string, (action: ReturnType<typeof pending<string>>) => void, 'done' | 'failed']>([
    ['a success', (action) => action.resolve('ok'), 'done'],
    ['a failure', (action) => action.reject(new Error('down')), 'failed'],
  ])('after %s on a closed screen nothing follows', async (_case, settle, called) => {
    const { result, unmount } = await renderHook(() => useAction());
    const action = pending<string>();
    const outcome = { done: jest.fn(), failed: jest.fn() };
    let running!: Promise<void>;
    await act(async () => {
      running = result.current.run(() => action.promise, outcome);
    });
    await unmount();
    settle(action);
    // Waiting for the run to finish gives a late callback its chance to fire, and fails the test
    // if run itself rejects.
    await running;
    expect(outcome[called]).not.toHaveBeenCalled();
  });

  test('a failure is handed over; busyAfterDone keeps the controls disabled after a success only', async () => {
    const { result } = await renderHook(() => useAction());
    const failed = jest.fn();
    await act(() => result.current.run(() => Promise.reject(new Error('refused')), { failed, busyAfterDone: true }));
    expect(failed).toHaveBeenCalledWith(new Error('refused'));
    expect(result.current.busy).toBe(false);
    // The function form decides from the answer: 'refused' gives false and frees the controls,
    // while 'ok' below gives true and keeps them busy. The 'ok' run comes last, since a start
    // while busy is ignored.
    await act(() => result.current.run(() => Promise.resolve('refused'), { busyAfterDone: (answer) => answer === 'ok' }));
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run(() => Promise.resolve('ok'), { busyAfterDone: (answer) => answer === 'ok' }));
    expect(result.current.busy).toBe(true);
  });
});
