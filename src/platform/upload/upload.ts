import type { LocalFile } from '../files/localFile';

/** Bytes of the request body sent so far, and the body's whole length. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/**
 * A multipart/form-data POST whose file part is read from the file as it is
 * sent: text fields first, in order, then the file under its own name and
 * without an explicit content type.
 */
export interface StreamedMultipartRequest {
  url: string;
  fields: [name: string, value: string][];
  fileField: string;
  file: LocalFile;
  /** Time allowed from the start of sending until the answer's status and headers. */
  headersTimeoutMs: number;
  onProgress?: UploadProgress;
}
