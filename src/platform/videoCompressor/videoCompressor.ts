/**
 * Video compression on phones, with react-native-compressor (MediaCodec on
 * Android, AVFoundation on iOS). It writes a new MP4 into the cache and keeps
 * the input file. It has no frame-rate setting: the output keeps the source's
 * rate, capped at 60 frames per second.
 */
import { File } from 'expo-file-system';

import { deviceFile } from '../files/deviceFile';
import type { LocalFile } from '../files/localFile';
import { MEDIUM_LONG_SIDE, type CompressedVideo, type CompressionOptions } from './compression';

export type { CompressedVideo, CompressionOptions } from './compression';

/** The compressed copy, or nothing when the compressor produced no new file. */
export async function compressVideoFile(file: LocalFile, { onProgress }: CompressionOptions): Promise<CompressedVideo | undefined> {
  // Loaded on first use: the module fails at import when the native side is not linked (Expo Go).
  const { Video } = await import('react-native-compressor');
  const output = await Video.compress(
    file.uri,
    // Manual mode scales to maxSize and picks its bitrate from the source's; sound is kept.
    { compressionMethod: 'manual', maxSize: MEDIUM_LONG_SIDE, progressDivider: 5 },
    (fraction) => onProgress?.(fraction),
  );
  if (!output || output === file.uri) return undefined;
  const compressed = new File(output);
  if (!compressed.exists) return undefined;
  return {
    file: deviceFile(compressed.uri, { size: compressed.size, mimeType: 'video/mp4' }),
    originalBytes: file.size ?? new File(file.uri).size,
    compressedBytes: compressed.size,
  };
}
