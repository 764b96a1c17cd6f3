import { createContext, useContext } from 'react';

/**
 * Set around a screen drawn inside another screen's content (the pane
 * beside a list on a wide screen). A page has one banner and one main
 * landmark: such a screen's title bar and content then take neither.
 */
export const NestedScreen = createContext(false);

/** The landmark roles of a screen's title bar and content; none inside another screen. */
export function useLandmarks() {
  const nested = useContext(NestedScreen);
  return nested ? { banner: undefined, main: undefined } : ({ banner: 'banner', main: 'main' } as const);
}
