/** The answer to a photo-library request: full access, a chosen subset of photos, or none. */
export type GalleryAccess = 'granted' | 'limited' | 'denied';
