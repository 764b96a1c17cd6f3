/**
 * A file picked on the device (a gallery photo, a video, a compressed copy),
 * as the upload code reads it.
 *
 *   const file = await pickImage({ quality: 80 });
 *   if (file && (await file.exists())) upload(file.name, await file.readBytes());
 *
 * Phones name files by path (`deviceFile(uri)` in deviceFile.ts, phones only); on the web
 * a picked file is the browser's `File`, kept in `blob` (`blobFile`).
 */
export interface LocalFile {
  /** Where the file can be read or shown: a file:// path on a phone, a blob: URL on the web. */
  readonly uri: string;
  /** The file's name: the last segment of its path (on the web, the browser file's name). */
  readonly name: string;
  /** Size in bytes, when the picker told it. */
  readonly size?: number;
  readonly mimeType?: string;
  /** The browser's file on the web; absent on a phone. */
  readonly blob?: Blob;
  exists(): Promise<boolean>;
  /** The whole file; fails when it cannot be read. */
  readBytes(): Promise<Uint8Array>;
}

/** The part of a path after its final "/": "/a/b/IMG_0001.jpg" → "IMG_0001.jpg". */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A file held in memory by the browser (or a test): it exists as long as it is held. */
export function blobFile(blob: Blob, uri: string, name: string): LocalFile {
  return {
    uri,
    name: lastPathSegment(name),
    size: blob.size,
    mimeType: blob.type || undefined,
    blob,
    exists: async () => true,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}
