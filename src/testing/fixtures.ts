import { Villa, type VillaFields } from '../models/villa';
import { CloudError } from '../platform/cloud/errors';
import type { QuerySpec } from '../platform/cloud/database';
import type { LiveQuery } from '../platform/cloud/liveQuery';
import type { PagedLiveQuery } from '../services/pagedQuery';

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

/** A live query that the server refuses as soon as it is followed, with `code` and `message`. */
export function refusedQuery<T>(code: string, message: string): LiveQuery<T> {
  return {
    listen: (_deliver, fail) => {
      fail(new CloudError(code, message));
      return () => undefined;
    },
  };
}

/** A paged live query that the server refuses as soon as it is followed, with `code` and `message`. */
export function refusedPages<T>(code: string, message: string): PagedLiveQuery<T> {
  return {
    listen: (_deliver, fail) => {
      fail(new CloudError(code, message));
      return { stop: () => undefined, loadMore: () => undefined };
    },
  };
}

/** The pages of `collection` followed through a spy on the database's `watch`, in the order they were opened: each one's limit and bounds. */
export function pagesFollowed(watch: { mock: { calls: unknown[][] } }, collection: string) {
  return (watch.mock.calls.map(([spec]) => spec) as QuerySpec[])
    .filter((spec) => spec.collection === collection)
    .map((spec) => ({ limit: spec.limit, after: spec.startAfter?.id, endAt: spec.endAt?.id }));
}
