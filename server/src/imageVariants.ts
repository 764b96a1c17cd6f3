import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

/**
 * The reduced copies of an uploaded photo that the image host's answer
 * offers beside the full one, as ImgBB's does: `thumb` for small previews
 * and `medium` for a card or a carousel at phone width. A photo already no
 * larger than a size, or one this host cannot resize (BMP, HEIC, a damaged
 * file), is its own copy at that size.
 */
export const VARIANTS = { thumb: 180, medium: 640 } as const;

export type VariantName = keyof typeof VARIANTS;

/** Larger pictures are not decoded at all: a few bytes of PNG can claim billions of pixels. */
const MAX_INPUT_PIXELS = 50_000_000;

const RESIZABLE: Record<string, (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
  webp: (image) => image.webp({ quality: 80 }),
  avif: (image) => image.avif({ quality: 55 }),
  gif: (image) => image.gif(),
};

const stemOf = (name: string) => name.replace(/\.[^.]+$/, '');
const variantFile = (name: string, variant: VariantName) => `${stemOf(name)}_${variant}${name.slice(stemOf(name).length)}`;

/** The names the reduced copies of `name` have, when they were made: to remove with it. */
export const variantFiles = (name: string) => (Object.keys(VARIANTS) as VariantName[]).map((variant) => variantFile(name, variant));

// One photo at a time: resizing takes a few hundred megabytes for a large photo.
sharp.concurrency(1);
let queue: Promise<unknown> = Promise.resolve();

/**
 * Writes the reduced copies of `dir/name` beside it (`<stem>_thumb.<ext>`,
 * `<stem>_medium.<ext>`) and returns the file name to use for each.
 */
export function makeVariants(dir: string, name: string, extension: string): Promise<Record<VariantName, string>> {
  const run = queue.then(() => resize(dir, name, extension));
  queue = run.catch(() => undefined);
  return run;
}

async function resize(dir: string, name: string, extension: string): Promise<Record<VariantName, string>> {
  const same = { thumb: name, medium: name };
  const encode = RESIZABLE[extension];
  if (!encode) return same;
  const source = join(dir, name);
  const { width, height } = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
    .metadata()
    .catch(() => ({ width: undefined, height: undefined }));
  if (!width || !height) return same;
  const names = { ...same };
  for (const [variant, size] of Object.entries(VARIANTS) as [VariantName, number][]) {
    if (Math.max(width, height) <= size) continue;
    const file = variantFile(name, variant);
    try {
      // Photos from phones say how they were held; the copies are drawn upright.
      await encode(
        sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated: extension === 'gif' })
          .rotate()
          .resize(size, size, { fit: 'inside', withoutEnlargement: true }),
      ).toFile(join(dir, file));
      names[variant] = file;
    } catch {
      await rm(join(dir, file), { force: true });
    }
  }
  return names;
}
