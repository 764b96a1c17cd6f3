/**
 * The gallery picker on the web: the browser's file chooser, through
 * expo-image-picker. Same API as mediaPicker.ts. A photo larger than the
 * size bounds is scaled down on a canvas and re-encoded as JPEG at the given
 * quality; any other photo is kept byte for byte.
 */
import * as ImagePicker from 'expo-image-picker';

import { blobFile, type LocalFile } from '../files/localFile';
import { fitWithin, type ImagePickOptions } from './options';

export type { ImagePickOptions } from './options';

async function pick(options: ImagePicker.ImagePickerOptions): Promise<File[]> {
  const result = await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return [];
  return result.assets.flatMap((asset) => (asset.file ? [asset.file] : []));
}

async function fitted(file: File, options: ImagePickOptions): Promise<LocalFile> {
  if (options.maxWidth === undefined && options.maxHeight === undefined) return blobFile(file, URL.createObjectURL(file), file.name);
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap.width, bitmap.height, options);
  if (size.width === bitmap.width && size.height === bitmap.height) {
    bitmap.close();
    return blobFile(file, URL.createObjectURL(file), file.name);
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Image encoding failed'))),
      'image/jpeg',
      (options.quality ?? 92) / 100,
    ),
  );
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return blobFile(jpeg, URL.createObjectURL(jpeg), name);
}

export async function pickImage(options: ImagePickOptions = {}): Promise<LocalFile | undefined> {
  const [file] = await pick({ mediaTypes: ['images'] });
  return file && fitted(file, options);
}

export async function pickImages(options: ImagePickOptions = {}): Promise<LocalFile[]> {
  const files = await pick({ mediaTypes: ['images'], allowsMultipleSelection: true });
  return Promise.all(files.map((file) => fitted(file, options)));
}

export async function pickVideo(): Promise<LocalFile | undefined> {
  const [file] = await pick({ mediaTypes: ['videos'] });
  return file && blobFile(file, URL.createObjectURL(file), file.name);
}
