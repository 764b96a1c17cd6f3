import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './errors';

/** Cross-origin access for the API and media hosts: any origin, since access is by bearer token, not cookie. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, X-Requested-With',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '86400',
};

/** How long a refused upload's remaining body is read and discarded, so the client can still read the answer. */
const DRAIN_MS = 30_000;

export function sendJsonText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Answers a refusal (or an unexpected failure, as a bare 500) with a `WireError` body. */
export function sendError(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) return void res.destroy();
  if (!(error instanceof ApiError)) console.error('Request failed:', error);
  const refusal = error instanceof ApiError ? error : new ApiError(500, 'internal', 'Internal error.');
  answer(req, res, refusal.status, refusal.toWire());
}

/** Sends a JSON answer; one given before the whole body was read closes the connection (see `answerEarly`). */
export function answer(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  if (req.complete) sendJson(res, status, body);
  else answerEarly(req, res, status, body);
}

/**
 * Answers before the request body has been read (a refused or oversized
 * upload). The connection is closed afterwards; the rest of the body is
 * discarded meanwhile, because closing a socket with unread data resets it
 * and a client still sending would lose the answer.
 */
export function answerEarly(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  req.unpipe();
  if (!res.headersSent) sendJsonText(res, status, JSON.stringify(body), { Connection: 'close' });
  if (req.complete) return;
  const timer = setTimeout(() => req.destroy(), DRAIN_MS).unref();
  req.on('end', () => clearTimeout(timer));
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

/** Reads a whole body of at most `limit` bytes; an over-long body is refused with 413 before it is buffered. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new ApiError(413, 'invalid-argument', `Request bodies are limited to ${limit} bytes.`);
    if (Number(req.headers['content-length'] ?? 0) > limit) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        return reject(tooLarge());
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'invalid-argument', 'The request body is not valid JSON.');
  }
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  return match?.[1];
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
