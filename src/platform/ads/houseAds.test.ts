import { createHouseAds } from './houseAds';

const FEED = 'http://127.0.0.1:8080/ads/feed';
const ads = [
  { id: 'a', title: 'Villa Soleil', body: 'Réservez', clickUrl: 'https://nuvaro.ne' },
  { id: 'b', title: 'Piscine', body: 'Au Plateau', imageUrl: 'http://127.0.0.1:8080/ads/b.png' },
];

function answer(status: number, body: unknown = {}) {
  return jest.spyOn(global, 'fetch').mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

afterEach(() => jest.restoreAllMocks());

test('placements take the feed ads in turn', async () => {
  const fetch = answer(200, { ads });
  const sdk = createHouseAds(FEED);
  const callbacks = { onImpression: jest.fn(), onClick: jest.fn() };
  expect(await sdk.loadBannerAd(callbacks)).toEqual({ content: ads[0], callbacks });
  expect((await sdk.loadNativeAd()).content).toEqual(ads[1]);
  expect((await sdk.loadNativeAd()).content).toEqual(ads[0]);
  expect(fetch).toHaveBeenCalledWith(FEED, expect.anything());
});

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
