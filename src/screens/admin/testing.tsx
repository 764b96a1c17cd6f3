/**
 * Test helpers of the administrator screens.
 */
import { Villa, type VillaFields } from '../../models/villa';

/** A villa with plausible values, overridden field by field. */
export function villaWith(fields: Partial<VillaFields> = {}): Villa {
  return new Villa({
    id: 'v1',
    name: 'Villa Kouara',
    location: 'Kouara Kano, Niamey',
    price: 45000,
    rating: 4.5,
    imageUrl: '',
    images: [],
    description: 'Calme, avec jardin.',
    amenities: [],
    bedrooms: 3,
    hasPool: true,
    hasWiFi: true,
    hasAC: true,
    hasSecurity: true,
    ...fields,
  });
}
