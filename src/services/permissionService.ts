import { requestGalleryAccess } from '../platform/permissions/galleryPermission';

/** Runtime permissions the app asks for. */
export class PermissionService {
  /** True only with full photo-library access; limited access counts as a refusal. */
  static async requestGalleryPermission(): Promise<boolean> {
    return (await requestGalleryAccess()) === 'granted';
  }
}
