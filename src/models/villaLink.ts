import { wholeNumberText } from './format';
import type { Villa } from './villa';

/** A villa's own address in the app: the page a shared link opens. */
export function villaPath(id: string): string {
  return `/villa/${encodeURIComponent(id)}`;
}

/** What a shared villa says of itself: its name, nightly price and place. */
export function villaShareText(villa: Pick<Villa, 'name' | 'price' | 'location'>): string {
  return `${villa.name} · ${wholeNumberText(villa.price)} FCFA/nuit · ${villa.location}`;
}

/** A WhatsApp link that opens a new message holding `text` and then `url`, for the user to pick whom to send it to. */
export function whatsAppLink(text: string, url: string): string {
  return `https://wa.me/?text=${encodeURIComponent(`${text}\n${url}`)}`;
}
