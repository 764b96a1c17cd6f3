/**
 * Handing a link to another app: the phone's share sheet. The web has its
 * own way (share.web.ts).
 */
import { Share } from 'react-native';

import { config } from '../../config';

export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** What became of a shared link: handed over, copied for the user to paste, or the sheet closed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The address others open a path of the app at: the server's own. */
export function webAddress(path: string): string {
  return `${config.serverUrl}${path}`;
}

export async function shareLink({ title, text, url }: SharedLink): Promise<ShareOutcome> {
  // Android shares only the message, so the address goes inside it.
  const result = await Share.share({ title, message: `${text}\n${url}` }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
