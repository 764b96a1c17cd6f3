/*
 * Tests the house ads through the SDK that `createHouseAds` returns, with `fetch` replaced so that
 * requests can be answered and counted. The cases cover the rotation of ads between placements,
 * the failures a load can end in, and how one feed answer is shared, expires and is asked for
 * again. Each test creates its own SDK, so the rotation counter and the kept answer start afresh.
 */
import { createHouseAds, FEED_TTL_MS } from './houseAds';

const FEED = 'http://127.0.0.1:8080/ads/feed';
const ads = [
  { id: 'a', title: 'Villa Soleil', body: 'Réservez', clickUrl: 'https://nuvaro.ne' },
  { id: 'b', title: 'Piscine', body: 'Au Plateau', imageUrl: 'http://127.0.0.1:8080/ads/b.png' },
];

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
function answer(status: number, body: unknown = {}) {
  return jest.spyOn(global, 'fetch').mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('placements take the feed ads in turn', async () => {
  const fetch = answer(200, { ads });
  const sdk = createHouseAds(FEED);
  const callbacks = { onImpression: jest.fn(), onClick: jest.fn() };
  expect(await sdk.loadBannerAd(callbacks)).toEqual({ content: ads[0], callbacks });
  expect((await sdk.loadNativeAd()).content).toEqual(ads[1]);
  // Banner and native loads share one counter: with two ads, 0, 1 and 2 modulo 2 give the first,
  // the second and the first again.
  expect((await sdk.loadNativeAd()).content).toEqual(ads[0]);
  expect(fetch).toHaveBeenCalledWith(FEED, expect.anything());
});

// In the last row the ad has a numeric id and no body, so it is filtered out and the feed counts
// as empty.
test.each<[string, number, unknown, string]>([
  ['a switched-off feed', 503, { code: 'unavailable' }, 'Publicités désactivées'],
  ['a server error', 500, {}, 'Publicités indisponibles (HTTP 500)'],
  ['an empty feed', 200, { ads: [] }, 'Aucune publicité disponible'],
  ['a feed without valid ads', 200, { ads: [{ id: 1, title: 'x' }] }, 'Aucune publicité disponible'],
])('%s fails the load', async (_case, status, body, message) => {
  answer(status, body);
  await expect(createHouseAds(FEED).loadNativeAd()).rejects.toThrow(message);
});

test('no feed address fails without a request', async () => {
  const fetch = jest.spyOn(global, 'fetch');
  await expect(createHouseAds('').loadBannerAd({ onImpression: jest.fn(), onClick: jest.fn() })).rejects.toThrow('Publicités non configurées');
  expect(fetch).not.toHaveBeenCalled();
});

test('placements asking at once share one request and still take the ads in turn', async () => {
  const fetch = answer(200, { ads });
  const sdk = createHouseAds(FEED);
  // All three ask before the answer arrives, so they wait on the same promise and pick in the
  // order they asked.
  const loaded = await Promise.all([sdk.loadNativeAd(), sdk.loadNativeAd(), sdk.loadBannerAd({ onImpression: jest.fn(), onClick: jest.fn() })]);
  expect(loaded.map((ad) => ad.content.id)).toEqual(['a', 'b', 'a']);
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('the answer serves later placements until it is ten minutes old', async () => {
  jest.useFakeTimers();
  const fetch = answer(200, { ads });
  const sdk = createHouseAds(FEED);
  await sdk.loadNativeAd();
  // The clock stands still between these calls, so this is one millisecond before expiry.
  jest.setSystemTime(Date.now() + FEED_TTL_MS - 1);
  await sdk.loadNativeAd();
  expect(fetch).toHaveBeenCalledTimes(1);

  // Now the time equals the expiry, and the answer is kept only while the time is strictly below
  // it.
  jest.setSystemTime(Date.now() + 1);
  // The first call sends the second request and the other joins it while it is pending; the load
  // after them uses its answer.
  await Promise.all([sdk.loadNativeAd(), sdk.loadNativeAd()]);
  await sdk.loadNativeAd();
  expect(fetch).toHaveBeenCalledTimes(2);
});

test.each<[string, () => Promise<Response>, string]>([
  ['a switched-off feed', async () => new Response('{}', { status: 503 }), 'Publicités désactivées'],
  ['an empty feed', async () => new Response(JSON.stringify({ ads: [] }), { status: 200 }), 'Aucune publicité disponible'],
  ['a lost connection', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
])('after %s every waiting placement fails, and the next one asks again', async (_case, failure, message) => {
  // Only the first request fails this way.
  const fetch = jest.spyOn(global, 'fetch').mockImplementationOnce(failure);
  const sdk = createHouseAds(FEED);
  const waiting = [sdk.loadNativeAd(), sdk.loadNativeAd()];
  for (const load of waiting) await expect(load).rejects.toThrow(message);
  expect(fetch).toHaveBeenCalledTimes(1);

  fetch.mockImplementation(async () => new Response(JSON.stringify({ ads }), { status: 200 }));
  // Still the first ad: the failed loads threw before the counter moved.
  expect((await sdk.loadNativeAd()).content).toEqual(ads[0]);
  // Served from the answer just received, so the count stays at two.
  await sdk.loadNativeAd();
  expect(fetch).toHaveBeenCalledTimes(2);
});
