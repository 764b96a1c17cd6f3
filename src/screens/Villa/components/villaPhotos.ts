import type { Villa } from '../../../models/villa';

/** The photos a villa page shows: its `images`, else its cover alone, else none. */
export function imageList(villa: Villa): string[] {
  if (villa.images.length > 0) return [...villa.images];
  return villa.imageUrl !== '' ? [villa.imageUrl] : [];
}
