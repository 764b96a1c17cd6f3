import { config } from '../config';
import { AppError, errorText } from '../errors';
import type { LocalFile } from '../platform/files/localFile';
import { HttpTimeoutError, NetworkError, postMultipart } from '../platform/http/http';

/** Where and how the image host is reached; the configured host by default. */
export interface ImageHostSettings {
  host: string;
  apiKey: string;
  /** Time allowed from the start of sending until the answer's status and headers. */
  timeoutMs: number;
}

const configuredHost = (): ImageHostSettings => ({ host: config.imgbb.host, apiKey: config.imgbb.apiKey, timeoutMs: 30_000 });

/** The answer fields the upload relies on. */
interface ImgBBAnswer {
  success?: unknown;
  data?: { url?: unknown; thumb?: { url?: unknown }; medium?: { url?: unknown } };
  error?: { message?: unknown };
}

/** A hosted photo: its full address and the reduced copies the host made (the full address where it made none). */
export interface HostedImage {
  url: string;
  thumb: string;
  medium: string;
}

/** Uploads one image to the image host (ImgBB or the embedded server's compatible host). */
export class ImageUploadService {
  /**
   * Sends the file byte for byte and yields the public address the host gives
   * it. Every failure is one `AppError` whose message the caller shows.
   */
  static async uploadToImgBB(file: LocalFile, settings: ImageHostSettings = configuredHost()): Promise<string> {
    return (await ImageUploadService.upload(file, settings)).url;
  }

  /** As `uploadToImgBB`, with the reduced copies of the photo that the host's answer offers (`thumb`, `medium`). */
  static async upload(file: LocalFile, settings: ImageHostSettings = configuredHost()): Promise<HostedImage> {
    try {
      return await ImageUploadService.send(file, settings);
    } catch (error) {
      if (error instanceof NetworkError) throw new AppError('Erreur de connexion. Vérifiez votre connexion Internet.');
      throw new AppError(`Erreur lors de l'upload: ${errorText(error)}`);
    }
  }

  private static async send(file: LocalFile, { host, apiKey, timeoutMs }: ImageHostSettings): Promise<HostedImage> {
    if (!(await file.exists())) throw new AppError("Le fichier image n'existe pas");
    const bytes = await file.readBytes();
    let response;
    try {
      response = await postMultipart(
        `${host}/1/upload`,
        [
          { name: 'key', value: apiKey },
          { name: 'image', bytes, fileName: file.name, contentType: 'application/octet-stream' },
        ],
        { headersTimeoutMs: timeoutMs },
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw new AppError("Délai d'attente dépassé lors de l'upload");
      throw error;
    }
    if (response.status !== 200) throw new AppError(`Erreur d'upload: Code ${response.status}`);
    const { success, data, error } = (JSON.parse(response.body) ?? {}) as ImgBBAnswer;
    if (success === true) {
      if (typeof data?.url !== 'string' || data.url === '') throw new AppError("Réponse ImgBB sans adresse d'image");
      const copy = (variant: { url?: unknown } | undefined) => (typeof variant?.url === 'string' && variant.url !== '' ? variant.url : (data.url as string));
      return { url: data.url, thumb: copy(data.thumb), medium: copy(data.medium) };
    }
    throw new AppError(`Erreur ImgBB: ${error?.message ?? 'Erreur inconnue'}`);
  }
}
