import { FirebaseService } from '../models/firebaseService';
import type { Villa } from '../models/villa';
import { lastSeenCatalogue, type Seen } from '../services/lastSeen';
import { useLiveQuery, type LiveState } from '../ui/useLiveQuery';

export type { Seen } from '../services/lastSeen';
export { saveVillaWithPhotos, type VillaPhotos, type VillaSaveResult } from '../services/villaSaving';

/** The catalogue as customers browse it: live, with the copy kept on the device shown while the live one is slow to come. */
export function useCatalogue(): LiveState<Seen<Villa[]>> {
  return useLiveQuery(lastSeenCatalogue, []);
}

/** The catalogue as the administrator maintains it: live only, so that what is edited is what is stored. */
export function useVillas(): LiveState<Villa[]> {
  return useLiveQuery(() => FirebaseService.instance.getVillasStream(), []);
}

export function removeVilla(villa: Villa): Promise<void> {
  return FirebaseService.instance.deleteVilla(villa.id ?? '');
}

/** Seeds an empty catalogue with the sample villas; never fails. */
export function seedEmptyCatalogue(): Promise<void> {
  return FirebaseService.instance.initializeMockData();
}
