/**
 * The font families the interface draws with, by name. Phones load them from
 * the app's package at start-up; the web page declares them in its
 * index.html (see scripts/fonts.ts, which builds the web fonts from the same
 * names).
 */
export const POPPINS_FAMILIES = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

/** The app's own icon font: the Material Design glyphs the interface draws, and no others. */
export const ICON_FAMILY = 'NuvaroIcons';

/** The web's stand-in for a Poppins face while it loads: a system sans-serif scaled to Poppins' metrics (index.html). */
export function fallbackFamily(family: string): string {
  return `${family}_fallback`;
}
