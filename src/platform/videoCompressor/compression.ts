import type { LocalFile } from '../files/localFile';

/** What a compression asks for. */
export interface CompressionOptions {
  /** The medium preset: the long side at most `MEDIUM_LONG_SIDE` pixels, at the encoder's medium quality. */
  preset: 'medium';
  /** Output frames per second, where the compressor can set it. */
  frameRate: number;
  /** Fraction of the work done, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** A compressed copy and both sizes in bytes; the input file is left in place. */
export interface CompressedVideo {
  file: LocalFile;
  originalBytes: number;
  compressedBytes: number;
}

/** Longest side, in pixels, of a video compressed with the medium preset. */
export const MEDIUM_LONG_SIDE = 960;
