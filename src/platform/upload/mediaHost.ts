import { config } from '../../config';
import { AppError, errorText } from '../../errors';
import { cloud, isCloudInitialized } from '../cloud';
import { LocalAuth } from '../cloud/local/localAuth';
import type { LocalFile } from '../files/localFile';
import { HttpTimeoutError, type HttpResponse, NetworkError, type UploadProgress } from '../http/http';
import { debugLog } from '../log/log';
import { postFormWithProgress, postMultipart } from './formUpload';
import { postStreamedMultipart } from './streamedMultipart';

/**
 * The media hosts, and the only code that knows their requests, answers,
 * refusals and time limits: photos go to ImgBB (`/1/upload`, with the API
 * key), videos to Cloudinary (`/v1_1/{cloud}/video/upload`, with an unsigned
 * upload preset), or to the embedded server's look-alikes of both.
 *
 *   const host = new MediaHost();              // the configured hosts (and the embedded server's session)
 *   const { url, thumb } = await host.uploadPhoto(file);
 *   const address = await host.uploadVideo(video, (fraction) => bar.set(fraction));
 *
 * A photo goes up in one of two forms: `uploadPhoto` sends its bytes unchanged
 * in a multipart form and rewords every failure into one message;
 * `uploadPhotoAsText` sends it as Base64 in a URL-encoded form, reports its
 * progress and logs its steps, as videos do.
 */

export interface MediaHostSettings {
  imgbb: { host: string; apiKey: string };
  cloudinary: { host: string; cloudName: string; uploadPreset: string };
  /**
   * The embedded server's session. Its media hosts count uploads against
   * the account that sends them, so the session goes with each upload to a
   * host at the server's own origin, and never to any other host.
   */
  session?: { origin: string; token: () => string | null };
}

/** The configured hosts; the session of the embedded backend where there is one. */
function configuredHosts(): MediaHostSettings {
  const session =
    config.backend === 'local'
      ? {
          origin: new URL(config.serverUrl).origin,
          token: () => {
            const auth = isCloudInitialized() ? cloud().auth : undefined;
            return auth instanceof LocalAuth ? auth.token : null;
          },
        }
      : undefined;
  return { imgbb: config.imgbb, cloudinary: config.cloudinary, session };
}

/** Fraction of an upload done, from 0 to 1. */
export type Progress = (fraction: number) => void;

/** A hosted photo: its full address and the reduced copies the host made (the full address where it made none). */
export interface HostedImage {
  url: string;
  thumb: string;
  medium: string;
}

/** Until the answer's status and headers. */
const PHOTO_TIMEOUT_MS = 30_000;
/** The whole exchange, answer included. */
const PHOTO_AS_TEXT_TIMEOUT_MS = 120_000;
/** Until the answer's status and headers. */
const VIDEO_TIMEOUT_MS = 300_000;

/** What the hosts' refusals mean, by status; any other status is named by its code. */
const IMGBB_REFUSALS: Record<number, string> = {
  403: 'Clé API ImgBB invalide',
  429: 'Trop de requêtes ImgBB. Réessayez plus tard.',
};
const CLOUDINARY_REFUSALS: Record<number, string> = {
  401: 'Erreur authentification Cloudinary. Vérifiez votre upload preset.',
  413: 'Vidéo trop volumineuse. Max 100MB.',
};

/** The host did not answer within the time allowed. */
class TimeLimitError extends AppError {}

/** The exchange, its time-out told in the host's own words. */
async function within(exchange: Promise<HttpResponse>, timeoutMessage: string): Promise<HttpResponse> {
  try {
    return await exchange;
  } catch (error) {
    throw error instanceof HttpTimeoutError ? new TimeLimitError(timeoutMessage) : error;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's JSON object; any other JSON reads as an empty one. Fails on a body that is not JSON. */
function answerOf(body: string): Record<string, unknown> {
  const answer: unknown = JSON.parse(body);
  return isRecord(answer) ? answer : {};
}

function address(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The photo an ImgBB answer's `data` describes; one without an address is a failure. */
function hostedImage(data: unknown): HostedImage {
  const fields = isRecord(data) ? data : {};
  const url = address(fields.url);
  if (!url) throw new AppError("Réponse ImgBB sans adresse d'image");
  const copy = (variant: unknown) => (isRecord(variant) && address(variant.url)) || url;
  return { url, thumb: copy(fields.thumb), medium: copy(fields.medium) };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so that no call takes more arguments than the engine allows.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

const inFractions = (onProgress?: Progress): UploadProgress | undefined => onProgress && ((sent, total) => onProgress(sent / total));

export class MediaHost {
  constructor(private readonly settings: MediaHostSettings = configuredHosts()) {}

  /** The session header for `host` when it is the embedded server; nothing for any other host. */
  private headersFor(host: string): Record<string, string> | undefined {
    const { session } = this.settings;
    const token = session && new URL(host).origin === session.origin ? session.token() : null;
    return token ? { Authorization: `Bearer ${token}` } : undefined;
  }

  /**
   * Sends the photo byte for byte as a multipart form (the key, then the file
   * as application/octet-stream) and yields where the host serves it. Every
   * failure is one `AppError`: the connection message for a socket-level
   * failure, otherwise "Erreur lors de l'upload: " and its cause. Writes no log.
   */
  async uploadPhoto(file: LocalFile): Promise<HostedImage> {
    const { host, apiKey } = this.settings.imgbb;
    try {
      if (!(await file.exists())) throw new AppError("Le fichier image n'existe pas");
      const bytes = await file.readBytes();
      const parts = [
        { name: 'key', value: apiKey },
        { name: 'image', bytes, fileName: file.name, contentType: 'application/octet-stream' },
      ];
      const response = await within(postMultipart(`${host}/1/upload`, parts, { headersTimeoutMs: PHOTO_TIMEOUT_MS, headers: this.headersFor(host) }), "Délai d'attente dépassé lors de l'upload");
      if (response.status !== 200) throw new AppError(`Erreur d'upload: Code ${response.status}`);
      const { success, data, error } = answerOf(response.body);
      if (success !== true) throw new AppError(`Erreur ImgBB: ${(isRecord(error) ? error.message : undefined) ?? 'Erreur inconnue'}`);
      return hostedImage(data);
    } catch (error) {
      if (error instanceof NetworkError) throw new AppError('Erreur de connexion. Vérifiez votre connexion Internet.');
      throw new AppError(`Erreur lors de l'upload: ${errorText(error)}`);
    }
  }

  /**
   * Sends the photo as Base64 text in a URL-encoded form (the key, then the
   * image) and yields its address. Failures pass on as they are, a
   * socket-level one as a `NetworkError`.
   */
  async uploadPhotoAsText(file: LocalFile, onProgress?: Progress): Promise<string> {
    const { host, apiKey } = this.settings.imgbb;
    debugLog(`📤 Début upload ImgBB: ${file.uri}`);
    try {
      const fields: [string, string][] = [
        ['key', apiKey],
        ['image', toBase64(await file.readBytes())],
      ];
      const { status, body } = await within(
        postFormWithProgress(`${host}/1/upload`, fields, { timeoutMs: PHOTO_AS_TEXT_TIMEOUT_MS, onProgress: inFractions(onProgress), headers: this.headersFor(host) }),
        "Délai d'attente dépassé ImgBB",
      );
      if (status !== 200) throw new AppError(IMGBB_REFUSALS[status] ?? `Erreur ImgBB: ${status}`);
      const { data } = answerOf(body);
      if (!isRecord(data)) throw new AppError('Réponse ImgBB sans données');
      const { url } = hostedImage(data);
      onProgress?.(1);
      debugLog(`✅ Image ImgBB uploadée: ${url}`);
      return url;
    } catch (error) {
      debugLog(`❌ Erreur ImgBB: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Streams the video from its file as a multipart form (the preset, the
   * resource type, then the file) and yields its public address. Failures
   * pass on as they are, a socket-level one as a `NetworkError`.
   */
  async uploadVideo(file: LocalFile, onProgress?: Progress): Promise<string> {
    const { host, cloudName, uploadPreset } = this.settings.cloudinary;
    debugLog(`📤 Début upload Cloudinary: ${file.uri}`);
    try {
      debugLog('🚀 Envoi vers Cloudinary...');
      const { status, body } = await within(
        postStreamedMultipart({
          url: `${host}/v1_1/${encodeURIComponent(cloudName)}/video/upload`,
          fields: [
            ['upload_preset', uploadPreset],
            ['resource_type', 'video'],
          ],
          fileField: 'file',
          file,
          headersTimeoutMs: VIDEO_TIMEOUT_MS,
          onProgress: inFractions(onProgress),
          headers: this.headersFor(host),
        }),
        "Délai d'attente Cloudinary dépassé",
      );
      debugLog(`📥 Réponse Cloudinary: ${status}`);
      if (status !== 200) {
        debugLog(`❌ Erreur Cloudinary: ${status} - ${body}`);
        throw new AppError(CLOUDINARY_REFUSALS[status] ?? `Erreur Cloudinary: ${status}`);
      }
      const url = answerOf(body).secure_url;
      if (typeof url !== 'string') throw new AppError('Réponse Cloudinary sans adresse de vidéo');
      onProgress?.(1);
      debugLog(`✅ Vidéo Cloudinary uploadée: ${url}`);
      return url;
    } catch (error) {
      if (error instanceof TimeLimitError) {
        debugLog(`❌ Timeout Cloudinary: ${errorText(error)}`);
        throw new AppError("Délai d'attente dépassé. Votre vidéo est trop volumineuse.");
      }
      debugLog(`❌ Erreur Cloudinary: ${errorText(error)}`);
      throw error;
    }
  }
}
