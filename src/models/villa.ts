import type { DocumentData, WriteData } from '../platform/cloud/values';
import { decimalText, wholeNumberText } from './format';
import { readBoolean, readInteger, readNumber, readString, readStringList } from './read';

/** What a villa holds where its document says nothing; a villa the form adds starts with the same. */
export const VILLA_DEFAULTS = {
  rating: 4.5,
  bedrooms: 3,
  hasPool: true,
  hasWiFi: true,
  hasAC: true,
  hasSecurity: true,
} as const;

/** The reduced copies of one photo that the image host made, by the photo's full address. */
export interface ImageVariants {
  url: string;
  /** For small previews (about 180 pixels). */
  thumb: string;
  /** For a card or a carousel at phone width (about 640 pixels). */
  medium: string;
}

export type ImageSize = 'thumb' | 'medium';

/** Among some photos' reduced copies, the one of `url` at a size; `url` itself when it has none. */
export function pictureFrom(variants: ImageVariants[], url: string, size: ImageSize): string {
  return variants.find((entry) => entry.url === url)?.[size] || url;
}

export interface VillaFields {
  id?: string;
  name: string;
  location: string;
  price: number;
  rating: number;
  imageUrl: string;
  images: string[];
  description: string;
  amenities: string[];
  bedrooms: number;
  hasPool: boolean;
  hasWiFi: boolean;
  hasAC: boolean;
  hasSecurity: boolean;
  ownerId?: string;
  /** Reduced copies of the photos, where the image host made them; a photo without any shows at full size. */
  imageVariants?: ImageVariants[];
}

/** One rentable villa; an immutable value read from a `villas` document or built by the villa form. */
export class Villa implements VillaFields {
  readonly id?: string;
  readonly name: string;
  readonly location: string;
  readonly price: number;
  readonly rating: number;
  readonly imageUrl: string;
  readonly images: string[];
  readonly description: string;
  readonly amenities: string[];
  readonly bedrooms: number;
  readonly hasPool: boolean;
  readonly hasWiFi: boolean;
  readonly hasAC: boolean;
  readonly hasSecurity: boolean;
  readonly ownerId?: string;
  readonly imageVariants: ImageVariants[];

  constructor(fields: VillaFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.location = fields.location;
    this.price = fields.price;
    this.rating = fields.rating;
    this.imageUrl = fields.imageUrl;
    this.images = [...fields.images];
    this.description = fields.description;
    this.amenities = [...fields.amenities];
    this.bedrooms = fields.bedrooms;
    this.hasPool = fields.hasPool;
    this.hasWiFi = fields.hasWiFi;
    this.hasAC = fields.hasAC;
    this.hasSecurity = fields.hasSecurity;
    this.ownerId = fields.ownerId;
    this.imageVariants = (fields.imageVariants ?? []).map((variants) => ({ ...variants }));
  }

  /** The address to load a photo from at a size: its reduced copy when there is one, else the photo itself. */
  picture(url: string, size: ImageSize): string {
    return pictureFrom(this.imageVariants, url, size);
  }

  /** Reads a `villas` document; a value of the wrong type throws a TypeError. */
  static fromJson(data: DocumentData, id: string): Villa {
    const images = readImages(data);
    return new Villa({
      id,
      name: readString(data, 'name', ''),
      location: readString(data, 'location', ''),
      price: readNumber(data, 'price', 0),
      rating: readNumber(data, 'rating', VILLA_DEFAULTS.rating),
      imageUrl: readString(data, 'imageUrl') ?? images[0] ?? '',
      images,
      description: readString(data, 'description', ''),
      amenities: readStringList(data, 'amenities') ?? [],
      bedrooms: readInteger(data, 'bedrooms', VILLA_DEFAULTS.bedrooms),
      hasPool: readBoolean(data, 'hasPool', VILLA_DEFAULTS.hasPool),
      hasWiFi: readBoolean(data, 'hasWiFi', VILLA_DEFAULTS.hasWiFi),
      hasAC: readBoolean(data, 'hasAC', VILLA_DEFAULTS.hasAC),
      hasSecurity: readBoolean(data, 'hasSecurity', VILLA_DEFAULTS.hasSecurity),
      ownerId: readString(data, 'ownerId'),
      imageVariants: readImageVariants(data),
    });
  }

  /**
   * The fourteen keys of the document form, in order, and `imageVariants`
   * when the photos have reduced copies; `id` is the document's name, not a key.
   */
  toJson(): WriteData {
    const variants = this.imageVariants.filter((entry) => this.images.includes(entry.url));
    return {
      name: this.name,
      location: this.location,
      price: this.price,
      rating: this.rating,
      imageUrl: this.imageUrl,
      images: [...this.images],
      description: this.description,
      amenities: [...this.amenities],
      bedrooms: this.bedrooms,
      hasPool: this.hasPool,
      hasWiFi: this.hasWiFi,
      hasAC: this.hasAC,
      hasSecurity: this.hasSecurity,
      ownerId: this.ownerId ?? null,
      ...(variants.length > 0 && { imageVariants: variants.map((entry) => ({ ...entry })) }),
    };
  }

  /** The built-in sample catalogue: empty. */
  static getMockVillas(): Villa[] {
    return [];
  }
}

/** The photos a villa page shows: its `images`, else its cover alone, else none. */
export function villaPhotos(villa: Pick<Villa, 'images' | 'imageUrl'>): string[] {
  if (villa.images.length > 0) return [...villa.images];
  return villa.imageUrl !== '' ? [villa.imageUrl] : [];
}

/** The catalogue card's price: the whole nightly price above "FCFA/nuit". */
export function cataloguePriceLabel(villa: Pick<Villa, 'price'>): string {
  return `${wholeNumberText(villa.price)}\nFCFA/nuit`;
}

/** The dashboard row's price, on one line: "45000 FCFA/nuit". */
export function dashboardPriceLabel(villa: Pick<Villa, 'price'>): string {
  return `${wholeNumberText(villa.price)} FCFA/nuit`;
}

/** The rating as the catalogue's badge and the details page write it: 4.5, and 4 as 4.0. */
export function ratingLabel(villa: Pick<Villa, 'rating'>): string {
  return decimalText(villa.rating);
}

/**
 * The reduced copies, leniently: they only make pictures lighter, so an entry
 * that is not three addresses is left out rather than failing the villa.
 */
function readImageVariants(data: DocumentData): ImageVariants[] {
  const entries = data.imageVariants;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { url, thumb, medium } = entry as Record<string, unknown>;
    return typeof url === 'string' && typeof thumb === 'string' && typeof medium === 'string' ? [{ url, thumb, medium }] : [];
  });
}

/** `images` when present; else a non-empty `imageUrl` as a one-image list; else nothing. */
function readImages(data: DocumentData): string[] {
  const images = readStringList(data, 'images');
  if (images) return images;
  const cover = data.imageUrl;
  if (cover !== null && cover !== undefined && String(cover) !== '') return [readString(data, 'imageUrl', '')];
  return [];
}
