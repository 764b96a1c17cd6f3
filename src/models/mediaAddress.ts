import { config } from '../config';

/**
 * Where to load a picture whose address a document holds. Image hosts on the
 * internet (ImgBB, Cloudinary) give absolute addresses, kept as they are; the
 * embedded server names its own files host-relative ("/media/…"), so that they
 * follow the server wherever it is reached: those load from the server the app
 * talks to.
 */
export function mediaUrl(address: string, serverUrl: string = config.serverUrl): string {
  return address.startsWith('/') && !address.startsWith('//') ? serverUrl + address : address;
}
