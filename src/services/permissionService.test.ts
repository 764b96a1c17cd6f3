/*
 * Checks that gallery permission resolves to true only when the mocked picker grants access
 * without limiting it. Each row feeds one picker response through the service and compares the
 * boolean; a grant naming no privileges passes, while one marked limited is refused.
 */
import * as ImagePicker from 'expo-image-picker';

import { PermissionService } from './permissionService';

jest.mock('expo-image-picker', () => ({ requestMediaLibraryPermissionsAsync: jest.fn() }));

const answer = (granted: boolean, accessPrivileges?: 'all' | 'limited' | 'none') =>
  ({ granted, accessPrivileges, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as ImagePicker.MediaLibraryPermissionResponse;

test.each([
  ['full access', answer(true, 'all'), true],
  ['granted without privileges (Android)', answer(true), true],
  ['limited access', answer(true, 'limited'), false],
  ['refused', answer(false, 'none'), false],
])('%s', async (_case, response, expected) => {
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(response);
  await expect(PermissionService.requestGalleryPermission()).resolves.toBe(expected);
});
