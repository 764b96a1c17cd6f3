/*
 * Mounts a component that only calls the hook, with the back registration replaced by a fake that
 * keeps each handler, so that a back press is simulated by calling the handler directly.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { useBackAtRoot } from './useBackAtRoot';

function Screen({ active, onBack }: { active: boolean; onBack: () => void }) {
  useBackAtRoot(active, onBack);
  return null;
}

test('while active, the system back action calls onBack and goes no further; inactive, it is left alone', async () => {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const remove = jest.fn();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove };
  });
  const onBack = jest.fn();
  const { rerender } = await render(<Screen active onBack={onBack} />);
  expect(handlers).toHaveLength(1);
  // Returning true marks the press as handled, which stops React Native from passing it on.
  expect(handlers[0]({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(1);

  await rerender(<Screen active={false} onBack={onBack} />);
  expect(remove).toHaveBeenCalledTimes(1);
  // Turning inactive must not register a second handler.
  expect(handlers).toHaveLength(1);
});
