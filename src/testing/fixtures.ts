import { Villa, type VillaFields } from '../models/villa';

/** A villa for tests: plausible defaults, overridden field by field. */
export function makeVilla(fields: Partial<VillaFields> = {}): Villa {
  return new Villa({
    id: 'v1',
    name: 'Villa Test',
    location: 'Plateau, Niamey',
    price: 25000,
    rating: 4.5,
    imageUrl: '',
    images: [],
    description: 'Une villa.',
    amenities: [],
    bedrooms: 3,
    hasPool: true,
    hasWiFi: true,
    hasAC: true,
    hasSecurity: true,
    ...fields,
  });
}
