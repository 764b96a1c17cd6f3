import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sharp } from 'sharp';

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
/**
 * Strips longer than this many times their width get no copies: a photo
 * never is one (a phone's panorama is about 1:10), and a 1 x 49,000,000 px
 * PNG, within the pixel bound in 48 KB, would hold a worker for half a minute.
 */
const MAX_ASPECT_RATIO = 50;
/** A copy still unfinished after this long is dropped: the photo serves as its own. */
const COPY_TIMEOUT_SECONDS = 4;
/** Photos up to this many pixels (a phone's 24 MP) have a worker of their own, which large ones never hold up. */
const SMALL_PHOTO_PIXELS = 24_000_000;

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

type SharpModule = (typeof import('sharp'))['default'];

let sharpModule: Promise<SharpModule> | undefined;

/** sharp and libvips take some 20 MB of resident memory: they are loaded with the first photo, not with the server. */
function loadSharp(): Promise<SharpModule> {
  return (sharpModule ??= import('sharp').then(({ default: sharp }) => {
    // One thread per photo, and one photo at a time per lane: resizing takes a few hundred megabytes for a large photo.
    sharp.concurrency(1);
    return sharp;
  }));
}

const lanes = { small: Promise.resolve<unknown>(undefined), large: Promise.resolve<unknown>(undefined) };

/**
 * Writes the reduced copies of `dir/name` beside it (`<stem>_thumb.<ext>`,
 * `<stem>_medium.<ext>`) and returns the file name to use for each. Only
 * the photo's header is read before it queues: phone-sized photos and larger
 * ones wait in two lanes, so that a run of large ones never holds up the rest.
 */
export async function makeVariants(dir: string, name: string, extension: string): Promise<Record<VariantName, string>> {
  const same = { thumb: name, medium: name };
  const encode = RESIZABLE[extension];
  if (!encode) return same;
  const sharp = await loadSharp();
  const { width, height } = await sharp(join(dir, name), { limitInputPixels: MAX_INPUT_PIXELS })
    .metadata()
    .catch(() => ({ width: undefined, height: undefined }));
  if (!width || !height || Math.max(width, height) > MAX_ASPECT_RATIO * Math.min(width, height)) return same;
  const lane = width * height <= SMALL_PHOTO_PIXELS ? 'small' : 'large';
  const run = lanes[lane].then(() => resize(dir, name, extension, encode, Math.max(width, height)));
  lanes[lane] = run.catch(() => undefined);
  return run;
}

async function resize(dir: string, name: string, extension: string, encode: (image: Sharp) => Sharp, longest: number): Promise<Record<VariantName, string>> {
  const source = join(dir, name);
  const names = { thumb: name, medium: name };
  const sharp = await loadSharp();
  for (const [variant, size] of Object.entries(VARIANTS) as [VariantName, number][]) {
    if (longest <= size) continue;
    const file = variantFile(name, variant);
    try {
      // Photos from phones say how they were held; the copies are drawn upright.
      await encode(
        sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated: extension === 'gif' })
          .rotate()
          .resize(size, size, { fit: 'inside', withoutEnlargement: true }),
      )
        .timeout({ seconds: COPY_TIMEOUT_SECONDS })
        .toFile(join(dir, file));
      names[variant] = file;
    } catch {
      await rm(join(dir, file), { force: true });
    }
  }
  return names;
}
