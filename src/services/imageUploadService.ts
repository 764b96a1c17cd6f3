import type { LocalFile } from '../platform/files/localFile';
import { type HostedImage, MediaHost } from '../platform/upload/mediaHost';

/** Uploads one image to the image host (ImgBB or the embedded server's compatible host). */
export class ImageUploadService {
  /**
   * Sends the file byte for byte and yields the public address the host gives
   * it. Every failure is one `AppError` whose message the caller shows.
   */
  static async uploadToImgBB(file: LocalFile, host = new MediaHost()): Promise<string> {
    return (await host.uploadPhoto(file)).url;
  }

  /** As `uploadToImgBB`, with the reduced copies of the photo that the host's answer offers (`thumb`, `medium`). */
  static upload(file: LocalFile, host = new MediaHost()): Promise<HostedImage> {
    return host.uploadPhoto(file);
  }
}
