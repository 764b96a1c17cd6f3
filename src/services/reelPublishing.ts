import { AppError } from '../errors';
import type { LocalFile } from '../platform/files/localFile';
import { debugLog } from '../platform/log/log';
import { ReelMediaService } from './reelMediaService';
import { ReelService, type ReelMediaType } from './reelService';

/** A reel as the administrator filled it in, the price already read. */
export interface ReelDraft {
  file: LocalFile;
  type: ReelMediaType;
  description: string;
  price: number;
}

/** One step of publishing, as a page shows it: a video's compression, its end, then the upload. */
export type PublishStep = { stage: 'compressing'; fraction: number } | { stage: 'compressed' } | { stage: 'uploading'; fraction: number };

export interface PublishOptions {
  onStep?: (step: PublishStep) => void;
  /** Asked once the media is on its host; false stores no reel (the page was closed meanwhile). */
  stillWanted?: () => boolean;
}

/**
 * Publishes a reel: the file checked, a video compressed, the media sent to
 * its host, then the reel stored. Resolves to whether the reel was stored:
 * when `stillWanted` says no after the upload, the media stays on its host
 * and nothing else is written.
 */
export async function publishReel(draft: ReelDraft, { onStep, stillWanted }: PublishOptions = {}): Promise<boolean> {
  const { file: chosen, type, description, price } = draft;
  const media = ReelMediaService.instance;
  const onUpload = (fraction: number) => onStep?.({ stage: 'uploading', fraction });
  if (!(await chosen.exists())) throw new AppError(`Fichier non trouvé: ${chosen.uri}`);
  let mediaUrl: string;
  if (type === 'photo') {
    debugLog('🖼️ Upload photo vers ImgBB');
    mediaUrl = await media.uploadImageToImgBB(chosen, onUpload);
  } else {
    debugLog('🎥 Compression de la vidéo en cours...');
    onStep?.({ stage: 'compressing', fraction: 0 });
    let file: LocalFile;
    try {
      file = await media.compressVideo(chosen, (fraction) => onStep?.({ stage: 'compressing', fraction }));
    } finally {
      onStep?.({ stage: 'compressed' });
    }
    debugLog('🎥 Upload vidéo vers Cloudinary');
    mediaUrl = await media.uploadVideoToCloudinary(file, onUpload);
  }
  if (stillWanted && !stillWanted()) return false;
  debugLog(`✅ Upload réussi: ${mediaUrl}`);
  await ReelService.instance.createReel(description, mediaUrl, type, price);
  return true;
}
