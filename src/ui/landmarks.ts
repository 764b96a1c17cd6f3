import { createContext, useContext } from 'react';

/**
 * Set around a screen drawn inside another screen's content (the pane
 * beside a list on a wide screen). A page has one banner and one main
 * landmark: such a screen's title bar and content then take neither, and
 * its ad strip is no landmark beside the page's (the ad inside still
 * reads as its own control).
 */
export const NestedScreen = createContext(false);

/** The roles of a screen's title bar, content and ad strips: landmarks, except inside another screen. */
export function useLandmarks() {
  const nested = useContext(NestedScreen);
  return nested
    ? { banner: undefined, main: undefined, aside: undefined }
    : ({ banner: 'banner', main: 'main', aside: 'complementary' } as const);
}
