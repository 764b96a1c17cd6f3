import { FirebaseService } from '../models/firebaseService';
import type { ImageVariants, Villa } from '../models/villa';
import type { LocalFile } from '../platform/files/localFile';
import { ImageUploadService } from './imageUploadService';

/**
 * A villa's photos while it is edited: new files picked on the device, then
 * the addresses already hosted (the first is the cover), with the reduced
 * copies known for the hosted ones. A thumbnail's position counts the new
 * files first.
 */
export interface VillaPhotos<F = LocalFile> {
  selected: F[];
  existing: string[];
  variants: ImageVariants[];
}

/**
 * A new file now hosted: it leaves the new files and its address joins the
 * hosted ones at the end, so a later save does not upload it again. A file
 * removed while it was uploading stays removed.
 */
export function withUploaded<F>(photos: VillaPhotos<F>, file: F, hosted: ImageVariants): VillaPhotos<F> {
  if (!photos.selected.includes(file)) return photos;
  const reduced = hosted.thumb !== hosted.url || hosted.medium !== hosted.url;
  return {
    selected: photos.selected.filter((selected) => selected !== file),
    existing: [...photos.existing, hosted.url],
    variants: reduced ? [...photos.variants, hosted] : photos.variants,
  };
}

/**
 * Uploads the files one at a time, in order, handing each file and what its
 * host answered to `uploaded` as it arrives. Stops at the first failure;
 * what was handed over until then stays handed over.
 */
export async function uploadInOrder<F, H>(
  files: F[],
  upload: (file: F) => Promise<H>,
  uploaded: (file: F, hosted: H) => void,
): Promise<{ ok: true } | { ok: false; failure: unknown }> {
  for (const file of files) {
    try {
      uploaded(file, await upload(file));
    } catch (failure) {
      return { ok: false, failure };
    }
  }
  return { ok: true };
}

export interface VillaSaveOptions {
  /** Each new photo as its host takes it: the photos as they stand now. */
  onHosted?: (photos: VillaPhotos) => void;
  /** Every new photo is hosted (`count` of them; called only when there were some). */
  onUploaded?: (count: number) => void;
}

export type VillaSaveResult = { stored: 'added' | 'updated' } | { stored: false; uploadFailure: unknown };

/**
 * Saves a villa from its form: the new photos hosted one by one, then the
 * villa `villaOf` makes of the hosted photos stored — added, or in place of
 * the villa `editedId` names. A photo that could not be hosted stops the
 * save: the villa is not stored without it, and a new attempt with the
 * photos last handed to `onHosted` uploads only what is left. A failure to
 * store is thrown.
 */
export async function saveVillaWithPhotos(
  photos: VillaPhotos,
  villaOf: (hosted: VillaPhotos) => Villa,
  editedId: string | undefined,
  { onHosted, onUploaded }: VillaSaveOptions = {},
): Promise<VillaSaveResult> {
  let current = photos;
  const files = photos.selected;
  if (files.length > 0) {
    const upload = await uploadInOrder(
      files,
      (file) => ImageUploadService.upload(file),
      (file, hosted) => {
        current = withUploaded(current, file, hosted);
        onHosted?.(current);
      },
    );
    if (!upload.ok) return { stored: false, uploadFailure: upload.failure };
    onUploaded?.(files.length);
  }
  const villa = villaOf(current);
  if (editedId) {
    await FirebaseService.instance.updateVilla(editedId, villa);
    return { stored: 'updated' };
  }
  await FirebaseService.instance.addVilla(villa);
  return { stored: 'added' };
}
