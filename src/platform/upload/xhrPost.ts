import { HttpTimeoutError, NetworkError, type HttpResponse } from '../http/http';
import type { UploadProgress } from './upload';

export interface XhrPostOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  /** "headers": the timer stops once the answer's status and headers are in; "whole": it covers the body too. */
  timeoutUntil: 'headers' | 'whole';
  onProgress?: UploadProgress;
}

/**
 * One POST through XMLHttpRequest, the one HTTP client of browsers and
 * React Native that reports the bytes of the body as they are sent. Resolves
 * with any status; fails with `HttpTimeoutError` (the request is then
 * aborted) or `NetworkError` when no complete answer came.
 */
export function xhrPost(url: string, body: XMLHttpRequestBodyInit, options: XhrPostOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const timer = setTimeout(() => {
      xhr.abort();
      reject(new HttpTimeoutError(options.timeoutMs));
    }, options.timeoutMs);
    xhr.open('POST', url);
    Object.entries(options.headers ?? {}).forEach(([name, value]) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(event.loaded, event.total);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && options.timeoutUntil === 'headers') clearTimeout(timer);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new NetworkError(new TypeError('Network request failed')));
    };
    xhr.send(body);
  });
}
