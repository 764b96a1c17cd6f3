/**
 * Handing a link to another app from the browser: its share sheet (the Web
 * Share API) where it has one, else the address copied to the clipboard.
 */
import { AppError } from '../../errors';
import type { SharedLink, ShareOutcome } from './share';

export type { SharedLink, ShareOutcome } from './share';

/** The address others open a path of the app at: the page's own origin, the server that served it. */
export function webAddress(path: string): string {
  return `${window.location.origin}${path}`;
}

export async function shareLink(link: SharedLink): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function' && (navigator.canShare?.(link) ?? true)) {
    try {
      await navigator.share(link);
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture left, a policy): the copy below still serves.
    }
  }
  if (!navigator.clipboard) throw new AppError('Copie du lien impossible');
  await navigator.clipboard.writeText(link.url);
  return 'copied';
}
