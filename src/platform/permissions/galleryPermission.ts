import * as ImagePicker from 'expo-image-picker';

import type { GalleryAccess } from './access';

export type { GalleryAccess } from './access';

/** Asks the system for the photo library, through the picker's own permission. */
export async function requestGalleryAccess(): Promise<GalleryAccess> {
  const response = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!response.granted) return 'denied';
  return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
}
