/**
 * The HTTP client of the upload code.
 *
 *   const { status, body } = await postMultipart(url, [
 *     { name: 'key', value: apiKey },
 *     { name: 'image', bytes, fileName: 'IMG_0001.jpg', contentType: 'application/octet-stream' },
 *   ], { headersTimeoutMs: 30_000 });
 *   const answer = await postForm(url, [['key', apiKey], ['image', base64]], { timeoutMs: 120_000 });
 *
 * Both resolve with any HTTP status. They fail with:
 * - `HttpTimeoutError` when the time allowed runs out (the request is then aborted);
 * - `NetworkError` when the request never got an answer (connection refused
 *   or reset, no network, name resolution failure) or the answer broke off;
 * - the platform's own error for anything else (a malformed address, ...).
 */

/** A socket-level failure. Its text form is the platform's description of it. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(socketMessage(cause), { cause });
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

export type FormPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; fileName: string; contentType: string };

/** Node's fetch hides the socket error under `cause`; browsers and phones say "Failed to fetch" and the like. */
function socketMessage(error: unknown): string {
  return messageOf(fieldOf(error, 'cause')) ?? messageOf(error) ?? String(error);
}

// Errors may come from another realm (a test sandbox, a worker), so they are read by shape, not by class.
function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function messageOf(value: unknown): string | undefined {
  const message = fieldOf(value, 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A header parameter value as browsers write it: quotes and line breaks percent-encoded. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** A multipart/form-data body with the parts in the order given. */
export function multipartBody(parts: FormPart[]): { body: Uint8Array; contentType: string } {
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

/**
 * One POST. The timer covers the answer's status and headers, and with
 * `whole` its body too; when it fires first the request is aborted.
 */
async function post(url: string, init: RequestInit, timeoutMs: number, whole: boolean): Promise<HttpResponse> {
  new URL(url); // A malformed address is the caller's fault, not the network's.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const failure = (error: unknown) => (timedOut ? new HttpTimeoutError(timeoutMs) : new NetworkError(error));
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, method: 'POST', signal: controller.signal });
    } catch (error) {
      throw failure(error);
    }
    if (!whole) clearTimeout(timer);
    try {
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw failure(error);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** A multipart form built in memory; `headersTimeoutMs` runs until the answer's headers arrive. */
export function postMultipart(url: string, parts: FormPart[], { headersTimeoutMs }: { headersTimeoutMs: number }): Promise<HttpResponse> {
  const { body, contentType } = multipartBody(parts);
  return post(url, { headers: { 'Content-Type': contentType }, body: body as BodyInit }, headersTimeoutMs, false);
}

/** A URL-encoded form (UTF-8) with the fields in the order given; `timeoutMs` covers the whole exchange. */
export function postForm(url: string, fields: [name: string, value: string][], { timeoutMs }: { timeoutMs: number }): Promise<HttpResponse> {
  const body = fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  return post(url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }, timeoutMs, true);
}
