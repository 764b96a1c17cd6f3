import type { DocumentData, WriteData } from '../platform/cloud/values';
import { readBoolean, readInteger, readNumber, readString, readStringList } from './read';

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
  }

  /** Reads a `villas` document; a value of the wrong type throws a TypeError. */
  static fromJson(data: DocumentData, id: string): Villa {
    const images = readImages(data);
    return new Villa({
      id,
      name: readString(data, 'name', ''),
      location: readString(data, 'location', ''),
      price: readNumber(data, 'price', 0),
      rating: readNumber(data, 'rating', 4.5),
      imageUrl: readString(data, 'imageUrl') ?? images[0] ?? '',
      images,
      description: readString(data, 'description', ''),
      amenities: readStringList(data, 'amenities') ?? [],
      bedrooms: readInteger(data, 'bedrooms', 3),
      hasPool: readBoolean(data, 'hasPool', true),
      hasWiFi: readBoolean(data, 'hasWiFi', true),
      hasAC: readBoolean(data, 'hasAC', true),
      hasSecurity: readBoolean(data, 'hasSecurity', true),
      ownerId: readString(data, 'ownerId'),
    });
  }

  /** The fourteen keys of the document form, in order; `id` is the document's name, not a key. */
  toJson(): WriteData {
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
    };
  }

  /** The built-in sample catalogue: empty. */
  static getMockVillas(): Villa[] {
    return [];
  }
}

/** `images` when present; else a non-empty `imageUrl` as a one-image list; else nothing. */
function readImages(data: DocumentData): string[] {
  const images = readStringList(data, 'images');
  if (images) return images;
  const cover = data.imageUrl;
  if (cover !== null && cover !== undefined && String(cover) !== '') return [readString(data, 'imageUrl', '')];
  return [];
}
