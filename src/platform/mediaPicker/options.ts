/**
 * What a gallery pick asks for. `quality` is the JPEG quality from 0 to 100;
 * `maxWidth`/`maxHeight` bound the picture's size in pixels (larger pictures
 * are scaled down, keeping their proportions).
 */
export interface ImagePickOptions {
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** The largest size within the bounds with the picture's proportions; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  { maxWidth = Infinity, maxHeight = Infinity }: Pick<ImagePickOptions, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
