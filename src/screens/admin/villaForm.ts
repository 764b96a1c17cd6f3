import { Villa, type ImageVariants } from '../../models/villa';
import { decimalText } from '../../ui/format';

/** Most photos a villa may have. */
export const MAX_IMAGES = 6;

export interface VillaFormTexts {
  name: string;
  location: string;
  price: string;
  bedrooms: string;
  description: string;
}

export interface Amenities {
  hasPool: boolean;
  hasWiFi: boolean;
  hasAC: boolean;
  hasSecurity: boolean;
}

/** The fields as the form opens: the villa's values when editing; when adding, empty texts, 3 bedrooms and every amenity. */
export function initialTexts(villa?: Villa): VillaFormTexts {
  return {
    name: villa?.name ?? '',
    location: villa?.location ?? '',
    price: villa ? decimalText(villa.price) : '',
    bedrooms: villa ? String(villa.bedrooms) : '3',
    description: villa?.description ?? '',
  };
}

export function initialAmenities(villa?: Villa): Amenities {
  return {
    hasPool: villa?.hasPool ?? true,
    hasWiFi: villa?.hasWiFi ?? true,
    hasAC: villa?.hasAC ?? true,
    hasSecurity: villa?.hasSecurity ?? true,
  };
}

// Finite decimal numbers and whole numbers, with spaces allowed around them.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The number a price text holds, or undefined. */
export function parseDecimal(text: string): number | undefined {
  const value = Number(text);
  return DECIMAL.test(text) && Number.isFinite(value) ? value : undefined;
}

/** The whole number a bedrooms text holds, or undefined. */
export function parseInteger(text: string): number | undefined {
  const value = Number(text);
  return INTEGER.test(text) && Number.isSafeInteger(value) ? value : undefined;
}

type Validator = (text: string) => string | undefined;

const required = (message: string): Validator => (text) => (text === '' ? message : undefined);

const numeric =
  (message: string, parse: (text: string) => number | undefined): Validator =>
  (text) =>
    text === '' ? message : parse(text) === undefined ? 'Veuillez entrer un nombre valide' : undefined;

/** One rule per field, applied to the text as typed (no trimming: spaces alone pass "required"). */
export const validators: Record<keyof VillaFormTexts, Validator> = {
  name: required('Le nom est requis'),
  location: required('La localisation est requise'),
  price: numeric('Le prix est requis', parseDecimal),
  bedrooms: numeric('Le nombre de chambres est requis', parseInteger),
  description: required('La description est requise'),
};

/** The message of every field that fails its rule; empty when the form is valid. */
export function validate(texts: VillaFormTexts): Partial<Record<keyof VillaFormTexts, string>> {
  const errors: Partial<Record<keyof VillaFormTexts, string>> = {};
  for (const field of Object.keys(validators) as (keyof VillaFormTexts)[]) {
    const message = validators[field](texts[field]);
    if (message) errors[field] = message;
  }
  return errors;
}

/**
 * The form's photos: new files picked on the device, then addresses already
 * hosted. A thumbnail's position counts the new files first.
 */
export interface FormImages<F> {
  selected: F[];
  existing: string[];
}

export function imageCount({ selected, existing }: FormImages<unknown>): number {
  return selected.length + existing.length;
}

/** Appends picked files in order while there is room; the rest are dropped. */
export function withPicked<F>(images: FormImages<F>, picked: F[]): FormImages<F> {
  const room = Math.max(0, MAX_IMAGES - imageCount(images));
  return { ...images, selected: [...images.selected, ...picked.slice(0, room)] };
}

/** Removes the image at a thumbnail position (new files first, then hosted addresses). */
export function withoutImageAt<F>({ selected, existing }: FormImages<F>, position: number): FormImages<F> {
  if (position < selected.length) return { selected: selected.filter((_, index) => index !== position), existing };
  const hosted = position - selected.length;
  return { selected, existing: existing.filter((_, index) => index !== hosted) };
}

/**
 * A new file now hosted at `url`: it leaves the new files and its address
 * joins the hosted ones at the end, so a later save does not upload it
 * again. A file removed while it was uploading stays removed.
 */
export function withUploaded<F>(images: FormImages<F>, file: F, url: string): FormImages<F> {
  if (!images.selected.includes(file)) return images;
  return { selected: images.selected.filter((selected) => selected !== file), existing: [...images.existing, url] };
}

/**
 * Uploads the files one at a time, in order, handing each file and its
 * address to `uploaded` as it arrives. Stops at the first failure; what was
 * handed over until then stays handed over.
 */
export async function uploadInOrder<F>(
  files: F[],
  upload: (file: F) => Promise<string>,
  uploaded: (file: F, url: string) => void,
): Promise<{ ok: true } | { ok: false; failure: unknown }> {
  for (const file of files) {
    try {
      uploaded(file, await upload(file));
    } catch (failure) {
      return { ok: false, failure };
    }
  }
  return { ok: true };
}

/**
 * The villa to store: the texts as typed, the photos' addresses in order
 * (the first is the cover); an edited villa keeps its id, rating, owner and
 * amenity labels (the form does not show them), a new one has none.
 * Expects texts that passed `validate`.
 */
export function villaFromForm(
  texts: VillaFormTexts,
  amenities: Amenities,
  imageUrls: string[],
  edited?: Villa,
  imageVariants: ImageVariants[] = edited?.imageVariants ?? [],
): Villa {
  return new Villa({
    id: edited?.id,
    name: texts.name,
    location: texts.location,
    description: texts.description,
    price: parseDecimal(texts.price) ?? 0,
    rating: edited?.rating ?? 4.5,
    imageUrl: imageUrls[0] ?? '',
    images: [...imageUrls],
    amenities: [...(edited?.amenities ?? [])],
    bedrooms: parseInteger(texts.bedrooms) ?? 0,
    ...amenities,
    ownerId: edited?.ownerId,
    imageVariants: imageVariants.filter((variants) => imageUrls.includes(variants.url)),
  });
}
