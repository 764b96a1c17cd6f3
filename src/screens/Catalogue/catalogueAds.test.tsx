/*
 * Renders the banner and native ad widgets over the house ads SDK with fetch mocked, and counts
 * how many feed requests they cause together. One test moves a window over a long list's ad slots;
 * the other fails the first request and follows the retry on the fake clock. The SDK is set
 * globally, so it must be set before rendering and cleared after each test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { setAdSdk } from '../../platform/ads';
import { createHouseAds } from '../../platform/ads/houseAds';
import { makeVilla } from '../../testing/fixtures';
import { StartioBannerAd } from '../../widgets/StartioBannerAd';
import { StartioNativeAd } from '../../widgets/StartioNativeAd';
import { interleaveAds } from './components/catalogue';

const FEED = 'http://127.0.0.1:8080/ads/feed';
/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const feedAnswer = () => new Response(JSON.stringify({ ads: [{ id: 'a', title: 'Villa Soleil', body: 'Réservez' }] }), { status: 200 });
/** The native ads a phone holds at once while scrolling the list. */
const SHOWN_AT_ONCE = 4;

let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Drops the SDK along with whatever feed it holds, so the next test starts with its own.
  setAdSdk(undefined);
});

/** Lets pending loads settle, then moves the clock on. */
async function advance(ms: number) {
  // act applies the state updates caused by timers and promises before the test goes on. Advancing
  // by 0 runs only what is already due.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('scrolling past the ads between 2,000 villas asks for the ads feed once', async () => {
  const feed = jest.spyOn(global, 'fetch').mockImplementation(async () => feedAnswer());
  setAdSdk(createHouseAds(FEED));
  const villas = Array.from({ length: 2000 }, (_, i) => makeVilla({ id: `v${i}`, name: `Villa ${i}` }));
  const slots = interleaveAds(villas).filter((item) => item.kind === 'ad');

  // The banner stays while the list's ad slots come into view a few at a time and leave it again.
  const shown = (first: number) => (
    <>
      <StartioBannerAd height={50} />
      {slots.slice(first, first + SHOWN_AT_ONCE).map((slot) => (
        <StartioNativeAd key={slot.key} height={100} />
      ))}
    </>
  );
  const view = await render(shown(0));
  // Each step shows the next four slots, 250 windows for 1,000 ads. Their keys differ from the
  // previous window's, so the old ads unmount and new ones mount, while the banner remains.
  for (let first = 0; first < slots.length; first += SHOWN_AT_ONCE) {
    await view.rerender(shown(first));
    await advance(0);
  }

  expect(slots).toHaveLength(1000);
  expect(feed).toHaveBeenCalledTimes(1);
});

test('a failed feed fails every placement on its own, and the native ads retry together on one request', async () => {
  // Only the first request is answered here; the working answer has to be installed before the
  // clock reaches the 2 second retry.
  const feed = jest.spyOn(global, 'fetch').mockImplementationOnce(async () => new Response('{}', { status: 500 }));
  setAdSdk(createHouseAds(FEED));
  const view = await render(
    <>
      <StartioBannerAd height={50} />
      <StartioNativeAd height={100} />
      <StartioNativeAd height={100} />
    </>,
  );
  await advance(0);
  expect(feed).toHaveBeenCalledTimes(1);
  expect(view.queryByTestId('banner-ad-loading')).toBeNull();
  const failure = '❌ Start.io: Erreur Native - Exception: Publicités indisponibles (HTTP 500)';
  // Two lines, one per native ad: they share the request but each reports its own failure.
  expect(logged().filter((line) => line === failure)).toHaveLength(2);
  expect(logged().filter((line) => line === '🔄 Nouvelle tentative dans 2 secondes...')).toHaveLength(2);
  expect(logged()).toContain('❌ Start.io: Erreur Banner - Exception: Publicités indisponibles (HTTP 500)');

  feed.mockImplementation(async () => feedAnswer());
  await advance(2000);
  // The total is two: the failed request, and one retry serving both native ads.
  expect(feed).toHaveBeenCalledTimes(2);
  expect(logged().filter((line) => line === '🎯 Start.io: Chargement Native Ad (tentative 2/3)...')).toHaveLength(2);
  expect(logged().filter((line) => line === '✅ Start.io: Native Ad chargée avec succès')).toHaveLength(2);
  expect(view.getAllByTestId('native-ad')).toHaveLength(2);
});
