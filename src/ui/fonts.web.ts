import { ICON_FAMILY, POPPINS_FAMILIES } from './fontFamilies';

/**
 * The page declares the interface's fonts itself (index.html, WOFF2, each
 * fetched once). Start-up does not wait for them: the text draws at once in
 * a fallback face of Poppins' metrics and swaps when Poppins arrives, which
 * a slow phone on mobile data would otherwise wait seconds for. This only
 * asks for every face now, rather than when a text first needs it.
 */
export function loadFonts(): Promise<void> {
  for (const family of [...Object.values(POPPINS_FAMILIES), ICON_FAMILY]) void document.fonts.load(`16px ${family}`).catch(() => undefined);
  return Promise.resolve();
}
