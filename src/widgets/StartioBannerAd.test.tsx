/*
 * Follows a banner placement through failure, success and removal, against a fake ad SDK whose
 * load stays pending until the test settles it. `deferredSdk` hands the component's callbacks back
 * on the ad, so that `BannerView` can report an impression and a click through them. The order of
 * events is read from the `console.debug` lines, and `setAdSdk` has to come before the render
 * because the load starts on mounting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { setAdSdk, type AdSdk, type BannerAd } from '../platform/ads';
import { StartioBannerAd } from './StartioBannerAd';

let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
  setAdSdk(undefined);
});

/**
 * Reports the impression from an effect, thus once mounted, which puts its log line after the one
 * for the finished load.
 */
function BannerView({ ad }: { ad: BannerAd }) {
  useEffect(() => ad.callbacks.onImpression(), [ad]);
  return <Text onPress={ad.callbacks.onClick}>{ad.content.title}</Text>;
}

function deferredSdk() {
  // Filled in only when `loadBannerAd` is called, so `deferredSdk` returns a getter: the value
  // itself would still be undefined when a test destructures it.
  let settle!: { resolve: (ad: BannerAd) => void; reject: (error: Error) => void };
  const sdk = {
    source: 'annonces de test',
    loadBannerAd: jest.fn(
      (callbacks: BannerAd['callbacks']) =>
        new Promise<BannerAd>((resolve, reject) => {
          settle = { resolve: (ad) => resolve({ ...ad, callbacks }), reject };
        }),
    ),
    loadNativeAd: jest.fn(),
    BannerView,
    dispose: jest.fn(),
  } satisfies AdSdk;
  return { sdk, settle: () => settle };
}

const AD = { content: { id: 'b1', title: 'Villa Soleil', body: 'Réservez' } } as BannerAd;

test('a banner that fails takes 50 while loading, then no space at all', async () => {
  const { sdk, settle } = deferredSdk();
  setAdSdk(sdk);
  await render(<StartioBannerAd height={50} />);
  expect(screen.getByTestId('banner-ad-loading')).toHaveStyle({ height: 50 });

  await act(async () => settle().reject(new Error('no fill')));
  expect(screen.toJSON()).toBeNull();
  expect(logged()).toEqual(['🎯 Start.io: Chargement Banner Ad...', '❌ Start.io: Erreur Banner - Error: no fill']);
});

// No SDK is set here, so the failure is thrown before there is a promise and takes the component's
// `catch` path.
test('a banner that cannot start loading collapses at once', async () => {
  await render(<StartioBannerAd height={50} />);
  expect(screen.toJSON()).toBeNull();
  expect(logged()).toContain('❌ Start.io: Erreur création Banner - Error: Ad SDK not started');
});

test('a loaded banner shows in its box, reports impression and click, and is disposed of on unmount', async () => {
  const { sdk, settle } = deferredSdk();
  setAdSdk(sdk);
  const { unmount } = await render(<StartioBannerAd height={50} />);
  await act(async () => settle().resolve(AD));

  expect(screen.getByTestId('banner-ad')).toHaveStyle({ height: 50 });
  await act(async () => screen.getByText('Villa Soleil').props.onPress());
  expect(logged()).toEqual([
    '🎯 Start.io: Chargement Banner Ad...',
    '✅ Start.io: Banner Ad chargée avec succès',
    '✅ Start.io: Banner impression',
    '👆 Start.io: Banner cliqué',
  ]);
  await unmount();
  // The ad handed over is a copy of `AD` with callbacks added, hence the match on its content
  // alone.
  expect(sdk.dispose).toHaveBeenCalledWith(expect.objectContaining({ content: AD.content }));
});

test('a banner arriving after the placement went away is disposed of and not shown', async () => {
  const { sdk, settle } = deferredSdk();
  setAdSdk(sdk);
  const { unmount } = await render(<StartioBannerAd height={50} />);
  await unmount();
  await act(async () => settle().resolve(AD));
  // One call, made when the late ad arrives: at unmount no ad was held yet.
  expect(sdk.dispose).toHaveBeenCalledTimes(1);
  expect(logged()).not.toContain('✅ Start.io: Banner Ad chargée avec succès');
});
