import { lastPathSegment, type LocalFile } from './localFile';

/**
 * A file the browser can reach by address (a blob: or data: URL). Prefer
 * `blobFile` when the `File` itself is at hand: it keeps the file's name.
 */
export function deviceFile(uri: string, details: { size?: number; mimeType?: string } = {}): LocalFile {
  return {
    uri,
    name: lastPathSegment(uri),
    size: details.size,
    mimeType: details.mimeType,
    exists: async () => {
      try {
        return (await fetch(uri)).ok;
      } catch {
        return false;
      }
    },
    readBytes: async () => {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Unreadable file: ${uri}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
