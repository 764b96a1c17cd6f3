import { errorText } from '../errors';
import type { Villa } from '../models/villa';
import { villaPath, villaShareText, whatsAppLink } from '../models/villaLink';
import { debugLog } from '../platform/log/log';
import { shareLink, webAddress, type ShareOutcome } from '../platform/share/share';
import { openUrl } from '../platform/urlOpener';

export type { ShareOutcome } from '../platform/share/share';

/** The villa's web address, which opens its page in the browser or in the installed app. */
export function villaAddress(id: string): string {
  return webAddress(villaPath(id));
}

/** Hands the villa's address to the share sheet (or copies it where there is none). */
export function shareVilla(id: string, villa: Villa): Promise<ShareOutcome> {
  return shareLink({ title: villa.name, text: villaShareText(villa), url: villaAddress(id) });
}

/** Opens a new WhatsApp message with the villa's name, price, place and address. */
export async function shareVillaOnWhatsApp(id: string, villa: Villa): Promise<void> {
  const link = whatsAppLink(villaShareText(villa), villaAddress(id));
  debugLog(`🌐 Ouverture de l'URL: ${link}`);
  try {
    await openUrl(link);
  } catch (error) {
    debugLog(`❌ Erreur lors du lancement de l'URL: ${errorText(error)}`);
    throw error;
  }
}
