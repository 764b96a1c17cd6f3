/**
 * The gallery picker. Every pick resolves with nothing (or an empty list)
 * when the user cancels, and fails when the picker itself fails.
 *
 *   const photo = await pickImage({ quality: 80, maxWidth: 1024, maxHeight: 1024 });
 *   const photos = await pickImages({ quality: 85 });
 *   const video = await pickVideo();
 *
 * Phones: the system photo picker (expo-image-picker), which re-encodes
 * photos at the given quality. The size bounds are applied on the web only;
 * the phone picker has no such option. Web: a file chooser (mediaPicker.web.ts).
 */
import * as ImagePicker from 'expo-image-picker';

import { deviceFile } from '../files/deviceFile';
import type { LocalFile } from '../files/localFile';
import type { ImagePickOptions } from './options';

export type { ImagePickOptions } from './options';

async function pick(options: ImagePicker.ImagePickerOptions): Promise<LocalFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return [];
  return result.assets.map((asset) => deviceFile(asset.uri, { size: asset.fileSize, mimeType: asset.mimeType }));
}

function imageOptions({ quality }: ImagePickOptions): ImagePicker.ImagePickerOptions {
  return { mediaTypes: ['images'], quality: quality === undefined ? 1 : quality / 100 };
}

export async function pickImage(options: ImagePickOptions = {}): Promise<LocalFile | undefined> {
  return (await pick(imageOptions(options)))[0];
}

export function pickImages(options: ImagePickOptions = {}): Promise<LocalFile[]> {
  return pick({ ...imageOptions(options), allowsMultipleSelection: true });
}

export async function pickVideo(): Promise<LocalFile | undefined> {
  return (await pick({ mediaTypes: ['videos'] }))[0];
}
