import { Villa, type ImageVariants } from '../../../models/villa';
import type { VillaPhotos } from '../../../services/villaSaving';
import { decimalText } from '../../../ui/format';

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

export function imageCount({ selected, existing }: VillaPhotos<unknown>): number {
  return selected.length + existing.length;
}

/** Appends picked files in order while there is room; the rest are dropped. */
export function withPicked<F>(images: VillaPhotos<F>, picked: F[]): VillaPhotos<F> {
  const room = Math.max(0, MAX_IMAGES - imageCount(images));
  return { ...images, selected: [...images.selected, ...picked.slice(0, room)] };
}

/** Removes the image at a thumbnail position (new files first, then hosted addresses). */
export function withoutImageAt<F>(images: VillaPhotos<F>, position: number): VillaPhotos<F> {
  const { selected, existing } = images;
  if (position < selected.length) return { ...images, selected: selected.filter((_, index) => index !== position) };
  const hosted = position - selected.length;
  return { ...images, existing: existing.filter((_, index) => index !== hosted) };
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
