import { BackHandler } from 'react-native';

/**
 * Takes over the phone's back button for a test: the returned function
 * presses it, offering the press to the newest handler first, until one
 * takes it (as a phone does), and tells whether one did.
 */
export function captureHardwareBack(): () => boolean {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => [...handlers].reverse().some((handler) => handler({ type: 'hardwareBackPress', timeStamp: Date.now() }));
}
