import type { HttpResponse } from '../http/http';
import type { UploadProgress } from './upload';
import { xhrPost } from './xhrPost';

/**
 * A URL-encoded form (UTF-8) with the fields in the order given, reporting the
 * bytes sent. `timeoutMs` covers the whole exchange, answer included.
 */
export function postFormWithProgress(
  url: string,
  fields: [name: string, value: string][],
  { timeoutMs, onProgress }: { timeoutMs: number; onProgress?: UploadProgress },
): Promise<HttpResponse> {
  const body = fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return xhrPost(url, body, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    timeoutMs,
    timeoutUntil: 'whole',
    onProgress,
  });
}
