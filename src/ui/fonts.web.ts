import { ICON_FAMILY, POPPINS_FAMILIES } from './fontFamilies';

/** The browser's own block period for a face: past it, text shows in a fallback face anyway. */
const WAIT_AT_MOST_MS = 3000;

/**
 * The page declares the interface's fonts itself (index.html, WOFF2, each
 * fetched once and preloaded with the script), so here they only need to be
 * ready: this waits for every face, a few seconds at most on a slow link.
 */
export async function loadFonts(): Promise<void> {
  const faces = Promise.all([...Object.values(POPPINS_FAMILIES), ICON_FAMILY].map((family) => document.fonts.load(`16px ${family}`)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([faces, new Promise((resolve) => (timer = setTimeout(resolve, WAIT_AT_MOST_MS)))]);
  clearTimeout(timer);
}
