/**
 * Which pages of the reel feed hold their media. Only the shown page plays;
 * the next one loads ahead so that a swipe shows it at once; every other page
 * loads nothing, so scrolling through a long feed costs one page ahead.
 */
export type PageMedia = 'shown' | 'next' | 'none';

export function pageMedia(index: number, shownIndex: number): PageMedia {
  if (index === shownIndex) return 'shown';
  return index === shownIndex + 1 ? 'next' : 'none';
}

/** The page a scroll offset rests on, kept within the feed. */
export function pageAt(offset: number, pageHeight: number, pageCount: number): number {
  if (pageHeight <= 0 || pageCount === 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageHeight)));
}
