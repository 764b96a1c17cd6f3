import type { Villa } from '../../../models/villa';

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

/** Cards of the catalogue grid on a wide screen: at least this wide, as many as fit, two to four a row. */
const GRID_CARD_MIN_WIDTH = 280;

export function gridColumns(contentWidth: number, gap: number): number {
  return Math.max(2, Math.min(4, Math.floor((contentWidth + gap) / (GRID_CARD_MIN_WIDTH + gap))));
}

export type CatalogueRow = { kind: 'villas'; key: string; villas: readonly Villa[] } | { kind: 'ad'; key: string };

/**
 * The catalogue grid of a wide screen: rows of `columns` villas, each full
 * row followed by a native ad, as the phone list follows each pair of villas
 * with one (two columns give the phone's sequence). An empty catalogue gives
 * one ad alone.
 */
export function catalogueRows(villas: readonly Villa[], columns: number): CatalogueRow[] {
  if (villas.length === 0) return [{ kind: 'ad', key: 'ad-0' }];
  const rows: CatalogueRow[] = [];
  for (let start = 0; start < villas.length; start += columns) {
    const row = villas.slice(start, start + columns);
    rows.push({ kind: 'villas', key: row.map((villa, index) => villa.id ?? `villa-${start + index}`).join(' '), villas: row });
    if (row.length === columns) rows.push({ kind: 'ad', key: `ad-${start}` });
  }
  return rows;
}
