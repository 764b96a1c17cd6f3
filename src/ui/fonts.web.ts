import { ICON_FAMILY, POPPINS_FAMILIES, SPLASH_FAMILIES } from './fontFamilies';

/** The browser's own block period for a face: past it, text shows in a fallback face anyway. */
const WAIT_AT_MOST_MS = 3000;

/**
 * The page declares the interface's fonts itself (index.html, WOFF2, each
 * fetched once), so here they only need to be ready: this waits for the
 * faces of the splash screen, which the page fetches with the script (a few
 * seconds at most on a slow link), and starts fetching the others, which
 * come while the splash shows.
 */
export async function loadFonts(): Promise<void> {
  const load = (family: string) => document.fonts.load(`16px ${family}`);
  for (const family of [...Object.values(POPPINS_FAMILIES), ICON_FAMILY]) if (!SPLASH_FAMILIES.includes(family)) void load(family);
  const faces = Promise.all(SPLASH_FAMILIES.map(load));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([faces, new Promise((resolve) => (timer = setTimeout(resolve, WAIT_AT_MOST_MS)))]);
  clearTimeout(timer);
}
