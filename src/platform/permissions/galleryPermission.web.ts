import type { GalleryAccess } from './access';

export type { GalleryAccess } from './access';

/** The browser's file chooser needs no permission: the user's choice of file is the grant. */
export async function requestGalleryAccess(): Promise<GalleryAccess> {
  return 'granted';
}
