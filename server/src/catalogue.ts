/*
 * Turns a fixed table of villas into two things that must agree: SVG pictures built as strings,
 * and villa records whose image addresses name those pictures. A villa's position in the table,
 * its variant, ties them together: one function lists a file name for each variant and view,
 * another draws the picture for such a pair, and the record builder forms the same names again
 * before passing them to the caller's address function. No state changes between calls, so a
 * picture can be drawn at any time and in any order.
 */
import type { WireData } from '@nuvaro/protocol';

/**
 * The demo catalogue: villas of Niamey with pictures drawn here as SVG, so
 * that a fresh installation shows a full home screen without any download.
 */
interface BaseVilla {
  name: string;
  area: string;
  /**
   * The base price; catalogueVilla adds 5000 for each full pass through the table.
   */
  price: number;
  rating: number;
  bedrooms: number;
  hasPool: boolean;
  hasWiFi: boolean;
  hasAC: boolean;
  hasSecurity: boolean;
  /**
   * Appended as they stand to the amenities, and used as the closing words of the description.
   */
  extras: string[];
  /**
   * `roof` also colours the door; `accent` appears only in the pool and living-room scenes, on the
   * furniture.
   */
  colors: { wall: string; roof: string; accent: string };
}

/**
 * Order matters: the position in this array is the variant, and position + 1 goes into the picture
 * file names. Moving or inserting a villa makes existing names stand for other villas.
 */
const VILLAS: BaseVilla[] = [
  { name: 'Villa Les Palmiers', area: 'Plateau', price: 85000, rating: 4.8, bedrooms: 4, hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Parking', 'Groupe électrogène'], colors: { wall: '#F5E6CC', roof: '#B45309', accent: '#15803D' } },
  { name: 'Villa Le Fleuve', area: 'Rive droite, Harobanda', price: 60000, rating: 4.6, bedrooms: 3, hasPool: false, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Vue sur le fleuve', 'Terrasse'], colors: { wall: '#FDE68A', roof: '#92400E', accent: '#0E7490' } },
  { name: 'Villa Sahel', area: 'Koira Kano', price: 120000, rating: 4.9, bedrooms: 5, hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Jardin', 'Cuisine équipée', 'Parking'], colors: { wall: '#FFEDD5', roof: '#9A3412', accent: '#CA8A04' } },
  { name: 'Résidence Les Acacias', area: 'Yantala', price: 45000, rating: 4.3, bedrooms: 2, hasPool: false, hasWiFi: true, hasAC: true, hasSecurity: false, extras: ['Cuisine équipée'], colors: { wall: '#E0F2FE', roof: '#1E3A8A', accent: '#65A30D' } },
  { name: 'Villa Bougainvillier', area: 'Niamey 2000', price: 70000, rating: 4.5, bedrooms: 3, hasPool: true, hasWiFi: false, hasAC: true, hasSecurity: true, extras: ['Jardin fleuri'], colors: { wall: '#FCE7F3', roof: '#9D174D', accent: '#DB2777' } },
  { name: 'Villa Le Baobab', area: 'Kouara Kano', price: 55000, rating: 4.4, bedrooms: 3, hasPool: false, hasWiFi: true, hasAC: false, hasSecurity: true, extras: ['Grande cour', 'Parking'], colors: { wall: '#F5F5DC', roof: '#78350F', accent: '#4D7C0F' } },
  { name: 'Villa Ténéré', area: 'Goudel', price: 95000, rating: 4.7, bedrooms: 4, hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: false, extras: ['Terrasse sur le toit'], colors: { wall: '#FEF3C7', roof: '#B45309', accent: '#D97706' } },
  { name: 'Villa Les Flamboyants', area: 'Koira Tégui', price: 150000, rating: 5.0, bedrooms: 6, hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Salle de sport', 'Groupe électrogène', 'Jardin'], colors: { wall: '#FFFFFF', roof: '#B91C1C', accent: '#DC2626' } },
  { name: 'Villa Dar Salam', area: 'Dar es Salam', price: 40000, rating: 4.1, bedrooms: 2, hasPool: false, hasWiFi: false, hasAC: true, hasSecurity: true, extras: ['Parking'], colors: { wall: '#ECFCCB', roof: '#3F6212', accent: '#16A34A' } },
  { name: 'Villa Les Rôniers', area: 'Terminus', price: 65000, rating: 4.5, bedrooms: 3, hasPool: false, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Proche du Grand Marché'], colors: { wall: '#F1F5F9', roof: '#334155', accent: '#0284C7' } },
  { name: "Villa L'Oasis", area: 'Route de Tillabéri', price: 200000, rating: 4.9, bedrooms: 5, hasPool: true, hasWiFi: true, hasAC: true, hasSecurity: true, extras: ['Piscine à débordement', 'Jardin', 'Groupe électrogène'], colors: { wall: '#FFFBEB', roof: '#A16207', accent: '#0D9488' } },
  { name: 'Villa Les Jasmins', area: 'Bobiel', price: 35000, rating: 4.0, bedrooms: 2, hasPool: false, hasWiFi: true, hasAC: false, hasSecurity: false, extras: ['Calme', 'Cour ombragée'], colors: { wall: '#FAF5FF', roof: '#6B21A8', accent: '#9333EA' } },
];

/**
 * Order matters here too: catalogueVilla takes the first one to four views, so 'facade' is in
 * every villa's images and is its main picture. A view added here also needs a case in scene.
 */
const VIEWS = ['facade', 'piscine', 'salon', 'jardin'] as const;
type View = (typeof VIEWS)[number];

/**
 * Numeric references need no named entities, and the single pass keeps an `&` it has just written
 * from being escaped again: "Villa L'Oasis" becomes "Villa L&#39;Oasis".
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * (x, y) is the crown, where the leaves meet, not the foot. The trunk runs 220 units down before
 * scaling, so palm(90, 230, 1) stands on y = 450.
 */
function palm(x: number, y: number, scale: number): string {
  const leaves = [-70, -30, 10, 50, 90, 130]
    .map((angle) => `<path d="M0 0 Q 40 -25 80 5 Q 40 -5 0 0 Z" fill="#15803D" transform="rotate(${angle - 90})"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${scale})"><path d="M-6 0 Q 8 110 -4 220 L 10 220 Q 20 110 6 0 Z" fill="#7C4A1E"/><g>${leaves}</g></g>`;
}

/**
 * (x, y) is the top left corner of the wall; the roof rises above y and overhangs 5% of the width
 * on each side. For the facade, width 440 gives a wall 198 high, from y = 270 to 468, with the
 * roof's peak near y = 161.
 */
function house(colors: BaseVilla['colors'], x: number, y: number, width: number, lit = false): string {
  const height = width * 0.45;
  const window = lit ? '#FDE047' : '#93C5FD';
  // Left edges as fractions of the width. The last window ends at 0.64 + 0.14 = 0.78, which leaves
  // room for the door at 0.84.
  const windows = [0.12, 0.36, 0.64]
    .map((at) => `<rect x="${x + width * at}" y="${y + height * 0.25}" width="${width * 0.14}" height="${height * 0.3}" rx="3" fill="${window}" stroke="#1F2937" stroke-width="2"/>`)
    .join('');
  return `<polygon points="${x - width * 0.05},${y} ${x + width / 2},${y - height * 0.55} ${x + width * 1.05},${y}" fill="${colors.roof}"/>
<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${colors.wall}" stroke="#1F2937" stroke-width="2"/>${windows}
<rect x="${x + width * 0.84}" y="${y + height * 0.4}" width="${width * 0.1}" height="${height * 0.6}" fill="${colors.roof}"/>`;
}

/**
 * Returns a fragment, not a document: the `day` and `dusk` gradients it refers to are defined by
 * villaPicture. Later shapes paint over earlier ones, so the background comes first and the
 * foreground last.
 */
function scene(villa: BaseVilla, view: View): string {
  const { colors } = villa;
  switch (view) {
    case 'facade':
      return `<rect width="800" height="600" fill="url(#day)"/><circle cx="660" cy="110" r="50" fill="#FDE047"/>
<rect y="430" width="800" height="170" fill="#E7C9A0"/>${house(colors, 170, 270, 440)}${palm(90, 230, 1)}${palm(700, 250, 0.85)}`;
    case 'piscine':
      // In the water line below, each `t` mirrors the previous curve, so the eight 60-unit arcs
      // alternate up and down from x = 160 to 640, inside the pool.
      return `<rect width="800" height="600" fill="url(#day)"/><rect y="330" width="800" height="270" fill="#E5E7EB"/>${house(colors, 230, 200, 340)}
<rect x="120" y="390" width="560" height="150" rx="24" fill="#38BDF8" stroke="#F8FAFC" stroke-width="10"/>
<path d="M160 450 q 30 -14 60 0 t 60 0 t 60 0 t 60 0 t 60 0 t 60 0 t 60 0" fill="none" stroke="#E0F2FE" stroke-width="5"/>
<rect x="620" y="350" width="110" height="22" rx="8" fill="${colors.accent}"/>${palm(60, 200, 0.9)}`;
    case 'salon':
      // The palm stands inside the window: at scale 0.45 its trunk ends at y = 269, above the
      // window's lower edge at 300.
      return `<rect width="800" height="600" fill="${colors.wall}"/><rect y="440" width="800" height="160" fill="#C08457"/>
<rect x="470" y="110" width="240" height="190" fill="url(#day)" stroke="#1F2937" stroke-width="8"/>${palm(590, 170, 0.45)}
<rect x="90" y="330" width="330" height="110" rx="30" fill="${colors.accent}"/><rect x="70" y="300" width="60" height="140" rx="24" fill="${colors.accent}"/>
<rect x="380" y="300" width="60" height="140" rx="24" fill="${colors.accent}"/><rect x="480" y="400" width="180" height="20" rx="6" fill="#78350F"/>
<line x1="720" y1="440" x2="720" y2="300" stroke="#1F2937" stroke-width="6"/><path d="M690 300 h60 l-15 -50 h-30 Z" fill="#FDE68A"/>`;
    case 'jardin':
      return `<rect width="800" height="600" fill="url(#dusk)"/><circle cx="150" cy="150" r="45" fill="#FDBA74"/>
<rect y="420" width="800" height="180" fill="#4D7C0F"/>${house(colors, 360, 260, 360, true)}
<path d="M170 430 q 10 -120 -10 -190 q 50 20 80 0 q -20 70 -10 190 Z" fill="#57331A"/><ellipse cx="195" cy="220" rx="120" ry="60" fill="#365314"/>`;
  }
}

/** One picture of a villa, as an SVG document. */
export function villaPicture(variant: number, view: View): string {
  // Wraps past the end of the table, so variant 12 draws villa 0 again. The variant must be a
  // non-negative integer; otherwise no villa is found and reading its fields throws.
  const villa = VILLAS[variant % VILLAS.length];
  // The scenes are laid out for this 800 by 600 box. The name band is drawn after the scene and
  // covers y = 540 to 600, so details placed there show only faintly.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="day" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#60A5FA"/><stop offset="1" stop-color="#DBEAFE"/></linearGradient>
<linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7C3AED"/><stop offset="1" stop-color="#FB923C"/></linearGradient></defs>
${scene(villa, view)}
<rect x="0" y="540" width="800" height="60" fill="#1E3A8A" opacity="0.85"/>
<text x="24" y="580" font-family="Poppins, Arial, sans-serif" font-size="28" font-weight="700" fill="#FFFFFF">${escapeXml(villa.name)}</text>
</svg>`;
}

/** The file names of every picture the catalogue uses, with their variant and view. */
export function pictureFiles(): { name: string; variant: number; view: View }[] {
  // The name counts from 1 while `variant` counts from 0: variant 0 gives seed-1-facade.svg. The
  // pattern must stay the same as in catalogueVilla, or its images would name files that are not
  // in this list.
  return VILLAS.flatMap((_, variant) => VIEWS.map((view) => ({ name: `seed-${variant + 1}-${view}.svg`, variant, view })));
}

function describe(villa: BaseVilla): string {
  // A missing comfort yields `false`, which the filter drops before the list is joined.
  const comforts = [villa.hasPool && 'une piscine', villa.hasAC && 'la climatisation', villa.hasWiFi && 'le Wi-Fi', villa.hasSecurity && 'un gardiennage 24 h/24'].filter(Boolean);
  // Turns the last comma into "et": "une piscine, la climatisation, le Wi-Fi" becomes "une
  // piscine, la climatisation et le Wi-Fi". A single comfort has no comma and stays as it is; with
  // none, the whole sentence is left out.
  const offer = comforts.length ? ` Elle offre ${comforts.join(', ').replace(/, ([^,]*)$/, ' et $1')}.` : '';
  // Counts on at least one extra, which every villa in the table has, to fill the last sentence.
  return `${villa.name} vous accueille à ${villa.area}, Niamey : ${villa.bedrooms} chambres, un salon lumineux et une cour privée.${offer} ${villa.extras.join(', ')}.`;
}

/**
 * The `index`-th villa of the catalogue as its `villas` document (all
 * fourteen keys). Past the twelve base villas, names get a number.
 */
export function catalogueVilla(index: number, mediaUrl: (name: string) => string): WireData {
  // Index 13 gives variant 1 and round 1: "Villa Le Fleuve 2" at 60000 + 5000 = 65000.
  const variant = index % VILLAS.length;
  const villa = VILLAS[variant];
  const round = Math.floor(index / VILLAS.length);
  // One to four pictures, never none, so `images[0]` below exists. Index 13 gives 13 % 4 + 1 = 2:
  // the facade and the pool.
  const images = VIEWS.slice(0, (index % VIEWS.length) + 1).map((view) => mediaUrl(`seed-${variant + 1}-${view}.svg`));
  // The type guard drops the `false` entries and also narrows the array to `string[]`, which a
  // plain `filter(Boolean)` may not do.
  const amenities = [villa.hasPool && 'Piscine', villa.hasWiFi && 'Wi-Fi', villa.hasAC && 'Climatisation', villa.hasSecurity && 'Sécurité', ...villa.extras].filter(
    (label): label is string => typeof label === 'string',
  );
  return {
    name: round === 0 ? villa.name : `${villa.name} ${round + 1}`,
    location: `${villa.area}, Niamey`,
    price: villa.price + round * 5000,
    rating: villa.rating,
    imageUrl: images[0],
    images,
    description: describe(villa),
    amenities,
    bedrooms: villa.bedrooms,
    hasPool: villa.hasPool,
    hasWiFi: villa.hasWiFi,
    hasAC: villa.hasAC,
    hasSecurity: villa.hasSecurity,
    ownerId: null,
  };
}

/**
 * Indexes below this give each base villa once, with no number after its name.
 */
export const CATALOGUE_SIZE = VILLAS.length;
