/*
 * Checks how `useAdminCheck` handles overlapping checks and being hidden and shown again. The
 * service's answer is mocked, so each test decides when, and in which order, the checks resolve.
 */
import { act, renderHook } from '@testing-library/react-native';

import { isUserAdmin } from '../services/adminAuthService';
import { useAdminCheck } from './admin';

jest.mock('../services/adminAuthService', () => ({ isUserAdmin: jest.fn() }));

/** Each check's answer, given by the test in any order. */
function checks() {
  // Holds one resolver per call, in call order, so its length is also the number of checks
  // started.
  const answers: ((isAdmin: boolean) => void)[] = [];
  jest.mocked(isUserAdmin).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

afterEach(() => jest.mocked(isUserAdmin).mockReset());

test('the answer of a check that a newer one replaced is dropped', async () => {
  const answers = checks();
  const { result } = await renderHook(() => useAdminCheck(true));
  await act(async () => result.current.check());
  expect(answers).toHaveLength(2);
  // This answer belongs to run 0 while run 1 is current, so the hook still reports an unfinished
  // check.
  await act(async () => answers[0](true));
  expect(result.current.isAdmin).toBeUndefined();
  await act(async () => answers[1](false));
  expect(result.current.isAdmin).toBe(false);
});

test.each([
  ['a refusal is checked again', false, 2],
  ['an administrator is not checked again', true, 1],
])('shown again after being hidden, %s', async (_case, isAdmin, checksRun) => {
  const answers = checks();
  const { rerender } = await renderHook(({ shown }: { shown: boolean }) => useAdminCheck(shown), { initialProps: { shown: true } });
  await act(async () => answers[0](isAdmin));
  await rerender({ shown: false });
  // Hiding starts nothing; only the return to view can, and only after a refusal.
  expect(answers).toHaveLength(1);
  await rerender({ shown: true });
  expect(answers).toHaveLength(checksRun);
});
