import { config } from '../config';
import { AppError, errorText } from '../errors';
import type { LocalFile } from '../platform/files/localFile';
import { HttpTimeoutError, NetworkError } from '../platform/http/http';
import { debugLog } from '../platform/log/log';
import { postFormWithProgress } from '../platform/upload/formUpload';
import { postStreamedMultipart } from '../platform/upload/streamedMultipart';
import { compressVideoFile } from '../platform/videoCompressor/videoCompressor';

/** The two media hosts of the reels: videos to Cloudinary, photos to ImgBB (or the embedded server's look-alikes). */
export interface ReelMediaHosts {
  cloudinary: { host: string; cloudName: string; uploadPreset: string };
  imgbb: { host: string; apiKey: string };
}

/** Fraction of a step done, from 0 to 1. */
export type Progress = (fraction: number) => void;

const VIDEO_HEADERS_TIMEOUT_MS = 300_000;
const PHOTO_TIMEOUT_MS = 120_000;

/** Megabytes of 1,048,576 bytes, with two decimals. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(2);
}

/** A socket-level failure: the request got no answer at all. */
export function isNetworkError(error: unknown): boolean {
  return error instanceof NetworkError;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that no call takes more arguments than the engine allows.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cloudinaryFailure(status: number): AppError {
  if (status === 401) return new AppError('Erreur authentification Cloudinary. Vérifiez votre upload preset.');
  if (status === 413) return new AppError('Vidéo trop volumineuse. Max 100MB.');
  return new AppError(`Erreur Cloudinary: ${status}`);
}

function imgbbFailure(status: number): AppError {
  if (status === 403) return new AppError('Clé API ImgBB invalide');
  if (status === 429) return new AppError('Trop de requêtes ImgBB. Réessayez plus tard.');
  return new AppError(`Erreur ImgBB: ${status}`);
}

/** The media steps of a reel: compress a video, upload a video or a photo. */
export class ReelMediaService {
  private static shared?: ReelMediaService;

  static get instance(): ReelMediaService {
    return (this.shared ??= new ReelMediaService({ cloudinary: config.cloudinary, imgbb: config.imgbb }));
  }

  constructor(private readonly hosts: ReelMediaHosts) {}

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
  async uploadVideoToCloudinary(file: LocalFile, onProgress?: Progress): Promise<string> {
    const { host, cloudName, uploadPreset } = this.hosts.cloudinary;
    debugLog(`📤 Début upload Cloudinary: ${file.uri}`);
    try {
      debugLog('🚀 Envoi vers Cloudinary...');
      const { status, body } = await postStreamedMultipart({
        url: `${host}/v1_1/${encodeURIComponent(cloudName)}/video/upload`,
        fields: [
          ['upload_preset', uploadPreset],
          ['resource_type', 'video'],
        ],
        fileField: 'file',
        file,
        headersTimeoutMs: VIDEO_HEADERS_TIMEOUT_MS,
        onProgress: onProgress && ((sent, total) => onProgress(sent / total)),
      });
      debugLog(`📥 Réponse Cloudinary: ${status}`);
      if (status !== 200) {
        debugLog(`❌ Erreur Cloudinary: ${status} - ${body}`);
        throw cloudinaryFailure(status);
      }
      const answer: unknown = JSON.parse(body);
      const url = isRecord(answer) ? answer.secure_url : undefined;
      if (typeof url !== 'string') throw new AppError('Réponse Cloudinary sans adresse de vidéo');
      onProgress?.(1);
      debugLog(`✅ Vidéo Cloudinary uploadée: ${url}`);
      return url;
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        debugLog(`❌ Timeout Cloudinary: ${errorText(new AppError("Délai d'attente Cloudinary dépassé"))}`);
        throw new AppError("Délai d'attente dépassé. Votre vidéo est trop volumineuse.");
      }
      debugLog(`❌ Erreur Cloudinary: ${errorText(error)}`);
      throw error;
    }
  }

  /** Sends the photo as Base64 text to the image host and yields its address; an answer without one is a failure. */
  async uploadImageToImgBB(file: LocalFile, onProgress?: Progress): Promise<string> {
    const { host, apiKey } = this.hosts.imgbb;
    debugLog(`📤 Début upload ImgBB: ${file.uri}`);
    try {
      const image = toBase64(await file.readBytes());
      let response;
      try {
        response = await postFormWithProgress(
          `${host}/1/upload`,
          [
            ['key', apiKey],
            ['image', image],
          ],
          { timeoutMs: PHOTO_TIMEOUT_MS, onProgress: onProgress && ((sent, total) => onProgress(sent / total)) },
        );
      } catch (error) {
        if (error instanceof HttpTimeoutError) throw new AppError("Délai d'attente dépassé ImgBB");
        throw error;
      }
      if (response.status !== 200) throw imgbbFailure(response.status);
      const answer: unknown = JSON.parse(response.body);
      const data = isRecord(answer) ? answer.data : undefined;
      if (!isRecord(data)) throw new AppError('Réponse ImgBB sans données');
      if (typeof data.url !== 'string' || data.url === '') throw new AppError("Réponse ImgBB sans adresse d'image");
      onProgress?.(1);
      debugLog(`✅ Image ImgBB uploadée: ${data.url}`);
      return data.url;
    } catch (error) {
      debugLog(`❌ Erreur ImgBB: ${errorText(error)}`);
      throw error;
    }
  }
}
