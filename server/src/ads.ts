/** The house ads that fill the app's ad placements: Nuvaro's own announcements. */
export interface HouseAd {
  /**
   * Serves as both the picture's file name in `houseAds` and the lookup key in `houseAdImage`, so
   * it must be unique and, being put into the URL unescaped, made of URL-safe characters.
   */
  id: string;
  title: string;
  body: string;
  /**
   * Absent from `HOUSE_ADS`, since it depends on the base URL; `houseAds` fills it in on each
   * call.
   */
  imageUrl?: string;
  clickUrl?: string;
}

/**
 * `colors` holds the gradient's start and end for the picture, and is not sent in the feed.
 */
const HOUSE_ADS: (Omit<HouseAd, 'imageUrl'> & { colors: [string, string] })[] = [
  {
    id: 'reservez',
    title: 'Votre villa à Niamey, en quelques minutes',
    body: 'Parcourez les villas du Plateau, de Koira Kano et des bords du fleuve, et réservez sans payer en ligne.',
    colors: ['#1E3A8A', '#2563EB'],
  },
  {
    id: 'sur-place',
    title: 'Visitez d’abord, payez sur place',
    body: 'Avec Nuvaro, aucun frais en ligne : vous réglez après la visite de la villa.',
    colors: ['#15803D', '#16A34A'],
  },
  {
    id: 'piscine',
    title: 'Piscine, Wi-Fi, climatisation',
    body: 'Chaque fiche indique les équipements de la villa pour choisir en un coup d’œil.',
    colors: ['#0E7490', '#0891B2'],
  },
  {
    id: 'messages',
    title: 'Une question ? Écrivez-nous',
    body: 'Notre équipe répond à vos messages directement dans l’application, onglet « Mes Messages ».',
    colors: ['#7C2D12', '#EA580C'],
  },
];

/**
 * Numeric references need no entity declared in the SVG: `&` becomes `&#38;`. One pass over the
 * text keeps the added `&` from being escaped again.
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The feed, with each ad's picture served by this server under `baseUrl`. */
export function houseAds(baseUrl: string): { ads: HouseAd[] } {
  // `baseUrl` must not end in a slash: the path brings its own, as in `/ads/images/piscine.svg`.
  return { ads: HOUSE_ADS.map(({ colors: _colors, ...ad }) => ({ ...ad, imageUrl: `${baseUrl}/ads/images/${ad.id}.svg` })) };
}

/** The picture of one house ad: a banner in its colours with its title. */
export function houseAdImage(id: string): string | undefined {
  // Matches the bare id, without the `.svg` that the feed's URL ends with.
  const ad = HOUSE_ADS.find((candidate) => candidate.id === id);
  if (!ad) return undefined;
  const [from, to] = ad.colors;
  // SVG text does not wrap: from x = 170 a title has 470 units before the banner's edge cuts it
  // off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="640" height="200" fill="url(#g)"/>
<path d="M40 130 L90 85 L140 130 Z" fill="#fff" opacity="0.9"/><rect x="55" y="128" width="70" height="42" fill="#fff" opacity="0.9"/>
<text x="170" y="95" font-family="Poppins, Arial, sans-serif" font-size="26" font-weight="700" fill="#fff">${escapeXml(ad.title)}</text>
<text x="170" y="135" font-family="Poppins, Arial, sans-serif" font-size="20" fill="#fff" opacity="0.85">NUVARO · Niamey</text>
</svg>`;
}
