/** The family a text style names: phones load every face before the first frame, so it needs no fallback. */
export function fontStack(family: string): string {
  return family;
}
