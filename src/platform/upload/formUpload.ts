import type { LocalFile } from '../files/localFile';
import { post, type HttpResponse, type UploadProgress } from '../http/http';

/**
 * The forms the upload endpoints take. Two are built in memory here; the
 * third, whose file part is read from disk as it is sent, is described by
 * `StreamedMultipartRequest` and sent by ./streamedMultipart.
 */

export type FormFields = [name: string, value: string][];

export type FormPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; fileName: string; contentType: string };

/**
 * A multipart/form-data POST whose file part is read from the file as it is
 * sent: text fields first, in order, then the file under its own name and
 * without an explicit content type.
 */
export interface StreamedMultipartRequest {
  url: string;
  fields: FormFields;
  fileField: string;
  file: LocalFile;
  /** Time allowed from the start of sending until the answer's status and headers. */
  headersTimeoutMs: number;
  onProgress?: UploadProgress;
  headers?: Record<string, string>;
}

/** A header parameter value as browsers write it: quotes and line breaks percent-encoded. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** A multipart/form-data body with the parts in the order given. */
function multipartBody(parts: FormPart[]): { body: Uint8Array; contentType: string } {
  const boundary = `----NuvaroFormBoundary${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.bytes,
        encoder.encode('\r\n'),
      );
    }
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A multipart form built in memory; `headersTimeoutMs` runs until the answer's status and headers arrive. */
export function postMultipart(
  url: string,
  parts: FormPart[],
  { headersTimeoutMs, headers }: { headersTimeoutMs: number; headers?: Record<string, string> },
): Promise<HttpResponse> {
  const { body, contentType } = multipartBody(parts);
  return post(url, body as XMLHttpRequestBodyInit, { contentType, headers, timeoutMs: headersTimeoutMs, timeoutUntil: 'headers' });
}

/**
 * A URL-encoded form (UTF-8) with the fields in the order given, reporting the
 * bytes sent. `timeoutMs` covers the whole exchange, answer included.
 */
export function postFormWithProgress(
  url: string,
  fields: FormFields,
  { timeoutMs, onProgress, headers }: { timeoutMs: number; onProgress?: UploadProgress; headers?: Record<string, string> },
): Promise<HttpResponse> {
  const body = fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return post(url, body, { contentType: 'application/x-www-form-urlencoded; charset=utf-8', headers, timeoutMs, timeoutUntil: 'whole', onProgress });
}
