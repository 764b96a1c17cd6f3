/*
 * Checks the native ad card's loading, its retries and its two ways of falling back to the
 * placeholder. `fakeSdk` plays a list of load outcomes, and `advance` moves a fake clock so that
 * the 2-second waits pass at once and can be measured to the millisecond. The component's
 * `console.debug` lines serve as the record of what it attempted. A test sets the SDK before
 * rendering, since the first attempt starts on mounting; the tests that set none exercise a load
 * that cannot start.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { setAdSdk, type AdSdk, type NativeAd } from '../platform/ads';
import { StartioNativeAd } from './StartioNativeAd';

const AD: NativeAd = { content: { id: 'a1', title: 'Villa Soleil', body: 'Réservez sans frais', imageUrl: 'https://ads.test/soleil.svg' } };

/**
 * Each load takes the next outcome off the list; once the list is empty, further loads fail as
 * well.
 */
function fakeSdk(...outcomes: ('fail' | 'load')[]): AdSdk & { loadNativeAd: jest.Mock; dispose: jest.Mock } {
  const loadNativeAd = jest.fn(() => (outcomes.shift() === 'load' ? Promise.resolve(AD) : Promise.reject(new Error('no fill'))));
  return { source: 'annonces de test', loadNativeAd, loadBannerAd: jest.fn(), BannerView: () => null, dispose: jest.fn() };
}

let debug: jest.SpyInstance;
const logged = () => debug.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  // Installed before a test renders, so that the component's retry timer is set on the fake clock.
  jest.useFakeTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  debug.mockRestore();
  setAdSdk(undefined);
});

/** Lets pending loads settle, then moves the clock on. */
async function advance(ms: number) {
  await act(async () => {
    // The async variant also runs promise callbacks between timers: a rejected load can set its
    // retry timer within the same call, and `advance(0)` is enough to settle a load.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('four failed attempts log 1/3 to 4/3 and end on the placeholder with the attempt line', async () => {
  const sdk = fakeSdk('fail', 'fail', 'fail', 'fail');
  setAdSdk(sdk);
  await render(<StartioNativeAd height={100} />);

  await advance(0);
  for (let retry = 1; retry <= 3; retry++) {
    // Between attempts the placement keeps its empty space.
    expect(screen.getByTestId('native-ad-loading')).toHaveStyle({ height: 100 });
    // Checks both sides of the delay: at 1999 ms the count is unchanged, and the next millisecond
    // starts the new attempt. With `retry` at 1 there is one call before that millisecond and two
    // after it.
    await advance(1999);
    expect(sdk.loadNativeAd).toHaveBeenCalledTimes(retry);
    await advance(1);
  }

  // One first attempt and three retries; the "/3" in the log counts retries, so the last line
  // reads 4/3.
  expect(sdk.loadNativeAd).toHaveBeenCalledTimes(4);
  expect(logged()).toEqual([
    '🎯 Start.io: Chargement Native Ad (tentative 1/3)...',
    '❌ Start.io: Erreur Native - Error: no fill',
    '🔄 Nouvelle tentative dans 2 secondes...',
    '🎯 Start.io: Chargement Native Ad (tentative 2/3)...',
    '❌ Start.io: Erreur Native - Error: no fill',
    '🔄 Nouvelle tentative dans 2 secondes...',
    '🎯 Start.io: Chargement Native Ad (tentative 3/3)...',
    '❌ Start.io: Erreur Native - Error: no fill',
    '🔄 Nouvelle tentative dans 2 secondes...',
    '🎯 Start.io: Chargement Native Ad (tentative 4/3)...',
    '❌ Start.io: Erreur Native - Error: no fill',
  ]);
  expect(screen.getByTestId('native-ad-fallback')).toHaveStyle({ height: 100 });
  expect(screen.getByText('Publicité')).toBeTruthy();
  expect(screen.getByText('Tentative 4...')).toBeTruthy();
  // Five times the retry delay, to show that no timer is left after the final failure.
  await advance(10000);
  expect(sdk.loadNativeAd).toHaveBeenCalledTimes(4);
});

test('a load that succeeds after one failure shows the ad itself, without the attempt line', async () => {
  setAdSdk(fakeSdk('fail', 'load'));
  await render(<StartioNativeAd height={100} />);
  // The failure settles at 0 ms, so its retry fires exactly at 2000 and succeeds.
  await advance(2000);

  expect(screen.getByTestId('native-ad')).toHaveStyle({ height: 100, marginHorizontal: 16, marginVertical: 8, borderRadius: 12 });
  expect(screen.getByText('Villa Soleil')).toBeTruthy();
  expect(screen.getByText('Réservez sans frais')).toBeTruthy();
  expect(screen.getByLabelText('Image de la publicité').props.source).toEqual([{ uri: 'https://ads.test/soleil.svg' }]);
  expect(screen.queryByTestId('native-ad-fallback')).toBeNull();
  expect(screen.queryByText(/Tentative/)).toBeNull();
  expect(logged()).toContain('✅ Start.io: Native Ad chargée avec succès');
});

test('a placement removed while waiting for a retry makes no further attempt', async () => {
  const sdk = fakeSdk('fail', 'load');
  setAdSdk(sdk);
  const { unmount } = await render(<StartioNativeAd height={100} />);
  await advance(0);
  await unmount();
  await advance(5000);
  expect(sdk.loadNativeAd).toHaveBeenCalledTimes(1);
});

test('a loaded ad is disposed of when the placement goes away, and a failing disposal is logged', async () => {
  const sdk = fakeSdk('load');
  // The disposal runs in the effect's cleanup, where the component has to catch this error and log
  // it.
  sdk.dispose.mockImplementation(() => {
    throw new Error('gone');
  });
  setAdSdk(sdk);
  const { unmount } = await render(<StartioNativeAd height={100} />);
  await advance(0);
  await unmount();
  expect(sdk.dispose).toHaveBeenCalledWith(AD);
  expect(logged()).toContain('⚠️ Erreur disposal Native Ad: Error: gone');
});

test('a load that cannot start shows the placeholder at once, without retry', async () => {
  await render(<StartioNativeAd height={100} />);
  // Longer than the retry delay, so a retry would show in the log below.
  await advance(5000);
  expect(screen.getByTestId('native-ad-fallback')).toBeTruthy();
  expect(screen.queryByText(/Tentative/)).toBeNull();
  expect(logged()).toEqual([
    '🎯 Start.io: Chargement Native Ad (tentative 1/3)...',
    '❌ Start.io: Erreur création Native Ad - Error: Ad SDK not started',
  ]);
});

// The two cases fail at different points: the throwing getter while the ad's fields are read, the
// object title when React is asked to draw it. Both have to end in the error boundary.
describe('an ad whose content cannot be drawn', () => {
  const broken: [string, NativeAd['content'], string][] = [
    [
      'a field that throws when read',
      Object.defineProperty({ ...AD.content }, 'title', {
        get() {
          throw new Error('titre illisible');
        },
      }),
      'Error: titre illisible',
    ],
    ['a title that is not text', { ...AD.content, title: { fr: 'Villa Soleil' } as unknown as string }, 'Objects are not valid as a React child'],
  ];

  test.each(broken)('%s: logs the failure and shows the placeholder inside the card', async (_, content, failure) => {
    const sdk = fakeSdk('load');
    // Replaces the outcome list: the load now resolves to the broken content.
    sdk.loadNativeAd.mockResolvedValue({ content });
    setAdSdk(sdk);
    // React reports the error it caught too; the ad's own log line is what counts here.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    // `finally` restores `console.error` even if rendering throws, so later tests do not run with
    // it muted.
    try {
      await render(<StartioNativeAd height={100} />);
      await advance(0);
    } finally {
      reported.mockRestore();
    }

    const line = logged().find((entry) => entry.startsWith('⚠️ Erreur rendu Native Ad: '));
    expect(line).toContain(failure);
    // The boundary sits inside the card, so the placeholder appears within `native-ad` and not in
    // its place.
    expect(screen.getByTestId('native-ad')).toContainElement(screen.getByTestId('native-ad-fallback'));
    expect(screen.getByText('Publicité')).toBeTruthy();
    expect(screen.queryByText(/Tentative/)).toBeNull();
  });
});
