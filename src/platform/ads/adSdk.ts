import type { ComponentType } from 'react';

/**
 * The advertising port: what the ad placements need from an ad network.
 * Loads fail by rejecting; a load may also throw at once when it cannot be
 * started.
 */
export interface AdContent {
  id: string;
  title: string;
  body: string;
  imageUrl?: string;
  clickUrl?: string;
}

export interface BannerCallbacks {
  onImpression(): void;
  onClick(): void;
}

export interface BannerAd {
  readonly content: AdContent;
  readonly callbacks: BannerCallbacks;
}

export interface NativeAd {
  readonly content: AdContent;
}

export interface AdSdk {
  /** Where the ads come from, for the start-up log. */
  readonly source: string;
  /** A standard banner with default preferences; its view reports impressions and clicks to `callbacks`. */
  loadBannerAd(callbacks: BannerCallbacks): Promise<BannerAd>;
  /** Shows a loaded banner; it fills the box it is given. */
  BannerView: ComponentType<{ ad: BannerAd }>;
  loadNativeAd(): Promise<NativeAd>;
  /** Releases a loaded ad. */
  dispose(ad: BannerAd | NativeAd): void;
}
