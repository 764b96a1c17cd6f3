/*
 * Drives the hook on fake timers, once up to its deadline and once past an unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useLater } from './useLater';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('runs after its delay while shown, and never once the component is gone', async () => {
  const { result, unmount } = await renderHook(() => useLater());
  const [whileShown, afterClosing] = [jest.fn(), jest.fn()];
  result.current(500, whileShown);
  jest.advanceTimersByTime(499);
  expect(whileShown).not.toHaveBeenCalled();
  // 499 + 1 reaches the 500 ms asked for.
  jest.advanceTimersByTime(1);
  expect(whileShown).toHaveBeenCalledTimes(1);

  result.current(500, afterClosing);
  await unmount();
  // Twice the delay: a timer that outlived the unmount would have fired.
  jest.advanceTimersByTime(1000);
  expect(afterClosing).not.toHaveBeenCalled();
});
