/**
 * Video compression in the browser: mediabunny decodes the picked file with
 * WebCodecs and re-encodes it into an MP4 (H.264 where the browser can encode
 * it, else VP9 or AV1). Sound is copied when the MP4 can hold it as it is,
 * otherwise re-encoded (Opus where the browser has no AAC encoder). The
 * input is read in slices, never whole.
 */
import { blobFile, type LocalFile } from '../files/localFile';
import { MEDIUM_LONG_SIDE, type CompressedVideo, type CompressionOptions } from './compression';

export type { CompressedVideo, CompressionOptions } from './compression';

/**
 * The address of the last compressed copy. Only its upload reads it, so it
 * is released when the next compression starts instead of holding every
 * copy in memory until the page closes.
 */
let previousCopy: string | undefined;

/** The compressed copy, or nothing when the browser cannot decode or encode this video. */
export async function compressVideoFile(file: LocalFile, { frameRate, onProgress }: CompressionOptions): Promise<CompressedVideo | undefined> {
  if (previousCopy) URL.revokeObjectURL(previousCopy);
  previousCopy = undefined;
  if (!file.blob) return undefined;
  // Loaded on first use, so the encoder library stays out of the start-up bundle.
  const { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output, QUALITY_MEDIUM } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file.blob), formats: ALL_FORMATS });
  try {
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input,
      output,
      video: async (track) => {
        const [width, height] = await Promise.all([track.getDisplayWidth(), track.getDisplayHeight()]);
        const longSide = Math.min(MEDIUM_LONG_SIDE, Math.max(width, height));
        return { ...(width >= height ? { width: longSide } : { height: longSide }), frameRate, quality: QUALITY_MEDIUM };
      },
    });
    // A video track the browser cannot decode would otherwise leave a sound-only file.
    const keepsVideo = conversion.utilizedTracks.some((track) => track.isVideoTrack());
    if (!conversion.isValid || !keepsVideo || conversion.discardedTracks.some(({ track }) => track.isVideoTrack())) return undefined;
    if (onProgress) conversion.onProgress = (fraction) => onProgress(fraction);
    await conversion.execute();
    if (!target.buffer) return undefined;
    const blob = new Blob([target.buffer], { type: 'video/mp4' });
    previousCopy = URL.createObjectURL(blob);
    return {
      file: blobFile(blob, previousCopy, `${file.name.replace(/\.[^.]*$/, '')}.mp4`),
      originalBytes: file.blob.size,
      compressedBytes: blob.size,
    };
  } finally {
    input.dispose();
  }
}
