import type { AdSdk } from './adSdk';
import { createHouseAds } from './houseAds';

export type { AdSdk, BannerAd, BannerCallbacks, NativeAd, AdContent } from './adSdk';

let shared: AdSdk | undefined;

/** Creates the process's single ad SDK instance (program start). */
export function startAdSdk(): AdSdk {
  shared ??= createHouseAds();
  return shared;
}

/** The shared instance; fails when start-up has not started it. */
export function adSdk(): AdSdk {
  if (!shared) throw new Error('Ad SDK not started');
  return shared;
}

/** Installs an ad SDK built elsewhere (tests). */
export function setAdSdk(next: AdSdk | undefined): void {
  shared = next;
}
