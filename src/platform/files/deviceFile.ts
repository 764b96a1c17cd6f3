import { File } from 'expo-file-system';

import { lastPathSegment, type LocalFile } from './localFile';

/** A file on the phone's file system, read through expo-file-system. */
export function deviceFile(uri: string, details: { size?: number; mimeType?: string } = {}): LocalFile {
  const file = new File(uri);
  return {
    uri,
    name: lastPathSegment(uri),
    size: details.size,
    mimeType: details.mimeType,
    exists: async () => file.exists,
    readBytes: () => file.bytes(),
  };
}
