import { FirebaseService } from '../models/firebaseService';
import { Villa } from '../models/villa';
import { pagedLive, type PagedLiveQuery } from './pagedQuery';

/** The catalogue, live, `pageSize` villas at a time, in the order of their ids; a villa that fails to read makes that delivery an error. */
export function villaPages(pageSize: number): PagedLiveQuery<Villa> {
  return pagedLive(FirebaseService.instance.villasQuery(), pageSize, (doc) => Villa.fromJson(doc.data, doc.id));
}
