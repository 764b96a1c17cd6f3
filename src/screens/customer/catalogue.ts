import type { Villa } from '../../models/villa';

/** The home screen's filter chips, in display order. */
export const FILTERS = ['Tous', 'Avec piscine', '3+ chambres'] as const;
export type Filter = (typeof FILTERS)[number];

/** The villas the filter keeps, in the given order; "Tous" (or anything unknown) keeps them all. */
export function getFilteredVillas(villas: readonly Villa[], filter: string): readonly Villa[] {
  switch (filter) {
    case 'Avec piscine':
      return villas.filter((villa) => villa.hasPool);
    case '3+ chambres':
      return villas.filter((villa) => villa.bedrooms >= 3);
    default:
      return villas;
  }
}

export type CatalogueItem = { kind: 'villa'; key: string; villa: Villa } | { kind: 'ad'; key: string };

/**
 * The catalogue list: villa, villa, native ad, villa, villa, native ad, ...
 * n villas give n + ⌊n/2⌋ items; an empty catalogue gives one ad alone.
 */
export function interleaveAds(villas: readonly Villa[]): CatalogueItem[] {
  if (villas.length === 0) return [{ kind: 'ad', key: 'ad-0' }];
  const count = villas.length + Math.floor(villas.length / 2);
  return Array.from({ length: count }, (_, position): CatalogueItem => {
    if (position % 3 === 2) return { kind: 'ad', key: `ad-${position}` };
    const index = position - Math.floor(position / 3);
    const villa = villas[index];
    return { kind: 'villa', key: villa.id ?? `villa-${index}`, villa };
  });
}
