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
  data?: { url?: unknown };
  error?: { message?: unknown };
}

/** Uploads one image to the image host (ImgBB or the embedded server's compatible host). */
export class ImageUploadService {
  /**
   * Sends the file byte for byte and yields the public address the host gives
   * it. Every failure is one `AppError` whose message the caller shows.
   */
  static async uploadToImgBB(file: LocalFile, settings: ImageHostSettings = configuredHost()): Promise<string> {
    try {
      return await ImageUploadService.send(file, settings);
    } catch (error) {
      if (error instanceof NetworkError) throw new AppError('Erreur de connexion. Vérifiez votre connexion Internet.');
      throw new AppError(`Erreur lors de l'upload: ${errorText(error)}`);
    }
  }

  private static async send(file: LocalFile, { host, apiKey, timeoutMs }: ImageHostSettings): Promise<string> {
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
      return data.url;
    }
    throw new AppError(`Erreur ImgBB: ${error?.message ?? 'Erreur inconnue'}`);
  }
}
