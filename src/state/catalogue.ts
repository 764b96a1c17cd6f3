import { useCallback, useEffect, useState } from 'react';

import { FirebaseService } from '../models/firebaseService';
import type { Villa } from '../models/villa';
import { keptVilla, lastSeenCatalogue, type Seen } from '../services/lastSeen';
import { villaPages } from '../services/villaPages';
import type { PageHandle, Paged } from '../services/pagedQuery';
import type { LiveState } from '../ui/useLiveQuery';
import { usePagedLiveQuery, usePages, type PagedList, type PagedState } from './paging';

export type { Seen } from '../services/lastSeen';
export { saveVillaWithPhotos, type VillaPhotos, type VillaSaveResult } from '../services/villaSaving';

/** Villas a page of the catalogue and of the administrator's list holds: a few screens' worth. */
export const VILLA_PAGE = 20;

/** How long a first page opened ahead waits for the catalogue to open it too; past that nobody is coming (an administrator's start). */
const AHEAD_MS = 20_000;

let ahead: { stop(): void } | undefined;

/**
 * Opens the catalogue's first page ahead of the home screen, while the
 * splash screen runs: the screen's own live query, the same one, joins it
 * already answered (the backend shares a query's listeners) and shows the
 * villas without waiting for the server. Nothing is shown from it: it only
 * keeps the query open until the screen takes over. Never fails.
 */
export function openCatalogueAhead(): void {
  if (ahead) return;
  let pages: PageHandle;
  try {
    pages = villaPages(VILLA_PAGE).listen(
      () => undefined,
      () => undefined,
    );
  } catch {
    // No cloud app (its initialisation failed): the screen shows the error when it opens.
    return;
  }
  const timer = setTimeout(closeAhead, AHEAD_MS);
  ahead = {
    stop() {
      clearTimeout(timer);
      pages.stop();
    },
  };
}

function closeAhead(): void {
  ahead?.stop();
  ahead = undefined;
}

/** `source`, whose first listening takes over from the page opened ahead: that closes once this one is open. */
function takingOver<V>(source: Paged<V>): Paged<V> {
  return {
    listen(onNext, onError) {
      const handle = source.listen(onNext, onError);
      closeAhead();
      return handle;
    },
  };
}

/**
 * The catalogue as customers browse it: live, a page at a time, with the
 * copy kept on the device shown while the live one is slow to come.
 */
export function useCatalogue(): LiveState<Seen<PagedList<Villa>>> & { loadMore(): void } {
  return usePages(() => takingOver(lastSeenCatalogue(VILLA_PAGE)), []);
}

/** The catalogue as the administrator maintains it: live only, so that what is edited is what is stored, a page at a time. */
export function useVillas(): PagedState<Villa> & { loadMore(): void } {
  return usePagedLiveQuery(() => villaPages(VILLA_PAGE), []);
}

export function removeVilla(villa: Villa): Promise<void> {
  return FirebaseService.instance.deleteVilla(villa.id ?? '');
}

/** Seeds an empty catalogue with the sample villas; never fails. */
export function seedEmptyCatalogue(): Promise<void> {
  return FirebaseService.instance.initializeMockData();
}

/** A villa's page as its reading stands. */
export type VillaRead =
  | { status: 'reading' }
  /** `kept`: the read failed and this is the villa as the device's catalogue copy last saw it. */
  | { status: 'found'; villa: Villa; kept: boolean }
  | { status: 'missing' }
  | { status: 'failed'; error: unknown };

/** Reads a villa once; when the read fails (offline), the catalogue copy kept on the device stands in for it. */
export async function readVilla(id: string): Promise<VillaRead> {
  try {
    const villa = await FirebaseService.instance.getVilla(id);
    return villa ? { status: 'found', villa, kept: false } : { status: 'missing' };
  } catch (error) {
    const kept = await keptVilla(id).catch(() => undefined);
    return kept ? { status: 'found', villa: kept, kept: true } : { status: 'failed', error };
  }
}

/**
 * The villa a page shows: the one it was given, as it is, or else the one
 * its id names, read once when the page opens and again on `retry`.
 */
export function useVilla(id: string, given: Villa | undefined): { read: VillaRead; retry(): void } {
  const [read, setRead] = useState<VillaRead>(given ? { status: 'found', villa: given, kept: false } : { status: 'reading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (given) return;
    let shown = true;
    void readVilla(id).then((result) => shown && setRead(result));
    return () => {
      shown = false;
    };
  }, [id, given, attempt]);
  const retry = useCallback(() => {
    setRead({ status: 'reading' });
    setAttempt((count) => count + 1);
  }, []);
  return { read, retry };
}
