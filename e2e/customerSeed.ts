/**
 * Villas and messages written straight into an app's data folder (as the
 * operator's commands do); villa pictures are inline SVG, so no network is
 * needed.
 */
import { Store } from '@nuvaro/server/store';

export interface SeedVilla {
  name: string;
  location?: string;
  price?: number;
  rating?: number;
  bedrooms?: number;
  hasPool?: boolean;
  photos?: number;
  description?: string;
}

/** A small catalogue: villas of different prices, ratings and sizes, one without a pool. */
export const THREE_VILLAS: SeedVilla[] = [
  { name: 'Villa Soleil', price: 45000, rating: 4.8, bedrooms: 4 },
  { name: 'Villa Fleuve', price: 30000, rating: 4, bedrooms: 2, hasPool: false },
  { name: 'Villa Sahel', price: 60000, rating: 5, bedrooms: 5 },
];

const HUES = [210, 160, 30, 280, 350, 190];

/** A landscape picture: sky, a hill and a house, in the given hue. */
export function picture(hue: number, label: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${hue},60%,90%)"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#s)"/><circle cx="640" cy="110" r="55" fill="hsl(45,95%,70%)"/>
<path d="M0 380 Q200 300 400 360 T800 340 V500 H0Z" fill="hsl(${(hue + 120) % 360},35%,45%)"/>
<rect x="300" y="250" width="200" height="130" fill="#fdfaf3"/><path d="M280 255 L400 170 L520 255Z" fill="hsl(${(hue + 180) % 360},45%,40%)"/>
<rect x="380" y="310" width="40" height="70" fill="hsl(${(hue + 180) % 360},30%,35%)"/>
<rect x="320" y="280" width="40" height="35" fill="hsl(${hue},60%,80%)"/><rect x="440" y="280" width="40" height="35" fill="hsl(${hue},60%,80%)"/>
<text x="24" y="476" font-family="sans-serif" font-size="22" fill="rgba(0,0,0,0.35)">${label}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** Stores `count` operator replies ("Réponse 1", ...) in a conversation, a second apart, the last one now. */
export function addOperatorReplies(dataDir: string, conversationId: string, count: number): void {
  const now = Date.now();
  const store = new Store(dataDir);
  try {
    store.db.transaction(() => {
      for (let reply = 1; reply <= count; reply++) {
        store.write({
          kind: 'add',
          collection: `conversations/${conversationId}/messages`,
          data: { senderId: 'ADMIN', text: `Réponse ${reply}`, imageUrl: null, timestamp: { $timestamp: now - (count - reply) * 1000 }, readBy: ['ADMIN'] },
        });
      }
    })();
  } finally {
    store.close();
  }
}

/** Publishes a photo reel (as reel creation stores it), dated now. */
export function seedPhotoReel(dataDir: string, description: string, price = 45000): void {
  const store = new Store(dataDir);
  try {
    store.write({
      kind: 'add',
      collection: 'reels',
      data: { mediaUrl: picture(200, description), type: 'photo', price, description, likes: 0, createdAt: { $timestamp: Date.now() } },
    });
  } finally {
    store.close();
  }
}

/** Adds the villas to `villas` in one transaction; returns their ids in order. */
export function seedVillas(dataDir: string, villas: SeedVilla[]): string[] {
  const store = new Store(dataDir);
  try {
    return store.db.transaction(() =>
      villas.map((villa, index) => {
        const images = Array.from({ length: villa.photos ?? 3 }, (_, photo) => picture(HUES[(index + photo) % HUES.length], `${villa.name} ${photo + 1}`));
        return store.write({
          kind: 'add',
          collection: 'villas',
          data: {
            name: villa.name,
            location: villa.location ?? 'Plateau, Niamey',
            price: villa.price ?? 45000,
            rating: villa.rating ?? 4.5,
            imageUrl: images[0] ?? '',
            images,
            description: villa.description ?? 'Belle villa lumineuse avec jardin, cuisine équipée et terrasse ombragée, à deux pas du fleuve.',
            amenities: [],
            bedrooms: villa.bedrooms ?? 3,
            hasPool: villa.hasPool ?? true,
            hasWiFi: true,
            hasAC: true,
            hasSecurity: true,
            ownerId: null,
          },
        });
      }),
    )();
  } finally {
    store.close();
  }
}
