import { post, type HttpResponse } from '../http/http';
import type { StreamedMultipartRequest } from './formUpload';

/**
 * The browser reads the file part from the picked File (or Blob) while it
 * sends it, so the page never holds the file's bytes itself.
 */
export async function postStreamedMultipart(request: StreamedMultipartRequest): Promise<HttpResponse> {
  const { url, fields, fileField, file, headersTimeoutMs, onProgress, headers } = request;
  // A file known only by its blob: address resolves to the same stored data, not a copy.
  const blob = file.blob ?? (await (await fetch(file.uri)).blob());
  const form = new FormData();
  fields.forEach(([name, value]) => form.append(name, value));
  form.append(fileField, blob, file.name);
  return post(url, form, { headers, timeoutMs: headersTimeoutMs, timeoutUntil: 'headers', onProgress });
}
