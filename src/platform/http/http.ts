/**
 * The HTTP client of the upload code: one POST through XMLHttpRequest, the
 * one client of browsers and React Native that reports the bytes of the body
 * as they are sent.
 *
 *   const { status, body } = await post(url, form, {
 *     contentType: 'application/x-www-form-urlencoded; charset=utf-8',
 *     timeoutMs: 120_000,
 *     timeoutUntil: 'whole',
 *   });
 *
 * It resolves with any HTTP status. It fails with:
 * - `HttpTimeoutError` when the time allowed runs out (the request is then aborted);
 * - `NetworkError` when the request never got a complete answer (connection
 *   refused or reset, no network, name resolution failure);
 * - the platform's own error for anything else (a malformed address, ...).
 */

/** A socket-level failure. Its text form is the platform's description of it. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(messageOf(cause) ?? String(cause), { cause });
    this.name = 'NetworkError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Bytes of the request body sent so far, and the body's whole length. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export interface PostOptions {
  /** Absent for a body that names its own type (FormData). */
  contentType?: string;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** "headers": the timer stops once the answer's status and headers are in; "whole": it covers the body too. */
  timeoutUntil: 'headers' | 'whole';
  onProgress?: UploadProgress;
}

// Errors may come from another realm (a test sandbox, a native module), so they are read by shape, not by class.
function messageOf(value: unknown): string | undefined {
  const message = typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function post(url: string, body: XMLHttpRequestBodyInit, options: PostOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    new URL(url); // A malformed address is the caller's fault, not the network's.
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    if (options.contentType) xhr.setRequestHeader('Content-Type', options.contentType);
    for (const [name, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(name, value);
    const timer = setTimeout(() => {
      xhr.abort();
      reject(new HttpTimeoutError(options.timeoutMs));
    }, options.timeoutMs);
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
