import { fallbackFamily } from './fontFamilies';

/** The family a text style names, then the system face sized to Poppins' metrics that the page shows until it arrives. */
export function fontStack(family: string): string {
  return `${family}, ${fallbackFamily(family)}, sans-serif`;
}
