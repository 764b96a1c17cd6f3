import type { WireData, WireValue } from '@nuvaro/protocol';

/**
 * The link preview of a villa's address: what a messenger or a social site
 * shows when the address is shared (Open Graph and Twitter card tags), put
 * into the head of the app's own page so that a browser still boots the app
 * from it.
 */
export interface Preview {
  title: string;
  description: string;
  /** The page's own absolute address. */
  url: string;
  /** An absolute picture address. */
  image: string;
  /** A photo gets the large card; the site's icon, the small one. */
  largeImage: boolean;
}

const SITE_NAME = 'NUVARO';
const SITE_DESCRIPTION = 'Location de villas à Niamey';
/** The site's own picture, for a preview without a photo: the installable app's icon. */
const SITE_ICON = '/icons/icon-512.png';
/** Previews show a line or two: longer free text is cut rather than sent whole in every page. */
const MAX_TEXT = 200;

/**
 * Ids of villa documents as the app and the server make them (Firestore's
 * 20 letters and digits, the demo catalogue's seed-00001): anything else is
 * no villa, and never reaches the store.
 */
export const VILLA_ID = /^[A-Za-z0-9_-]{1,128}$/;

const text = (value: WireValue | undefined) => (typeof value === 'string' ? value.trim() : '');

function cut(value: string): string {
  const chars = Array.from(value);
  return chars.length <= MAX_TEXT ? value : `${chars.slice(0, MAX_TEXT - 1).join('').trimEnd()}…`;
}

/** The nightly price as the catalogue writes it: rounded half away from zero, plain digits, no grouping. */
export const nightlyPrice = (price: number) => `${Math.sign(price) * Math.round(Math.abs(price))} FCFA/nuit`;

/** An address as a crawler can load it: a host-relative one under `origin`; only http(s) addresses are kept. */
function absolute(address: string, origin: string): string | undefined {
  try {
    const url = new URL(address, `${origin}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The photo a villa's card shows first (its `images`, else its cover), at the host's medium size when it made one. */
function firstPhoto(villa: WireData): string | undefined {
  const images = Array.isArray(villa.images) ? villa.images.filter((image): image is string => typeof image === 'string' && image !== '') : [];
  const photo = images[0] ?? (text(villa.imageUrl) || undefined);
  if (!photo) return undefined;
  const variants = Array.isArray(villa.imageVariants) ? villa.imageVariants : [];
  const copy = variants.find((entry): entry is WireData => typeof entry === 'object' && entry !== null && !Array.isArray(entry) && entry.url === photo);
  // Medium (640 px) rather than thumb: messengers show a large preview only from 300 px wide.
  return text(copy?.medium) || photo;
}

/** The preview of a site page that names no villa (or one that no longer exists). */
export function sitePreview(origin: string): Preview {
  return { title: SITE_NAME, description: SITE_DESCRIPTION, url: `${origin}/`, image: `${origin}${SITE_ICON}`, largeImage: false };
}

/** The preview of the villa stored as `villa` under `id`, at a server reached at `origin`. */
export function villaPreview(id: string, villa: WireData, origin: string): Preview {
  const price = typeof villa.price === 'number' && Number.isFinite(villa.price) ? villa.price : 0;
  const photo = firstPhoto(villa);
  const image = photo && absolute(photo, origin);
  return {
    title: cut(text(villa.name)) || SITE_NAME,
    description: [nightlyPrice(price), cut(text(villa.location))].filter(Boolean).join(' · '),
    url: `${origin}/villa/${encodeURIComponent(id)}`,
    image: image ?? `${origin}${SITE_ICON}`,
    largeImage: image !== undefined,
  };
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (char) => ENTITIES[char]);

/** The head elements of a preview, one per line; every value escaped for the attribute or text it lands in. */
function previewTags(preview: Preview): string {
  const title = preview.title === SITE_NAME ? SITE_NAME : `${preview.title} · ${SITE_NAME}`;
  const meta = (key: 'name' | 'property', name: string, content: string) => `<meta ${key}="${name}" content="${escapeHtml(content)}" />`;
  return [
    `<title>${escapeHtml(title)}</title>`,
    meta('name', 'description', preview.description),
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', SITE_NAME),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('property', 'og:url', preview.url),
    meta('property', 'og:image', preview.image),
    meta('name', 'twitter:card', preview.largeImage ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', preview.title),
    meta('name', 'twitter:description', preview.description),
    meta('name', 'twitter:image', preview.image),
  ].join('\n    ');
}

/** What the page itself says of its title and description, which the preview's tags replace. */
const OWN_TAGS = /<title>[\s\S]*?<\/title>\s*|<meta\s+(?:name="(?:description|twitter:[^"]*)"|property="og:[^"]*")[^>]*>\s*/gi;

/**
 * The app's page with `preview` in its head, in place of its own title and
 * description; a page without a head (a broken build) is left as it is.
 */
export function withPreview(page: string, preview: Preview): string {
  const end = page.search(/<\/head>/i);
  if (end < 0) return page;
  const head = page.slice(0, end).replace(OWN_TAGS, '');
  return `${head}  ${previewTags(preview)}\n  ${page.slice(end)}`;
}
