import { errorText } from '../errors';
import type { LocalFile } from '../platform/files/localFile';
import { NetworkError } from '../platform/http/http';
import { debugLog } from '../platform/log/log';
import { MediaHost, type Progress } from '../platform/upload/mediaHost';
import { compressVideoFile } from '../platform/videoCompressor/videoCompressor';

/** Megabytes of 1,048,576 bytes, with two decimals. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}

/** A socket-level failure: the request got no answer at all. */
export function isNetworkError(error: unknown): boolean {
  return error instanceof NetworkError;
}

/** The media steps of a reel: compress a video, upload a video or a photo. */
export class ReelMediaService {
  private static shared?: ReelMediaService;

  static get instance(): ReelMediaService {
    return (this.shared ??= new ReelMediaService(new MediaHost()));
  }

  constructor(private readonly host: MediaHost) {}

  /** The file to upload: a compressed copy, or the file itself when compression is impossible or fails. Never fails. */
  async compressVideo(file: LocalFile, onProgress?: Progress): Promise<LocalFile> {
    debugLog(`🎥 Compression vidéo: ${file.uri}`);
    try {
      const compressed = await compressVideoFile(file, { preset: 'medium', frameRate: 30, onProgress });
      if (!compressed) {
        debugLog('⚠️ Compression échouée, utilisation du fichier original');
        return file;
      }
      debugLog(`✅ Vidéo compressée: ${megabytes(compressed.originalBytes)}MB → ${megabytes(compressed.compressedBytes)}MB`);
      return compressed.file;
    } catch (error) {
      debugLog(`❌ Erreur compression: ${errorText(error)}`);
      return file;
    }
  }

  /** Streams the video to the video host and yields its public address. */
  uploadVideoToCloudinary(file: LocalFile, onProgress?: Progress): Promise<string> {
    return this.host.uploadVideo(file, onProgress);
  }

  /** Sends the photo as Base64 text to the image host and yields its address; an answer without one is a failure. */
  uploadImageToImgBB(file: LocalFile, onProgress?: Progress): Promise<string> {
    return this.host.uploadPhotoAsText(file, onProgress);
  }
}
