import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Cross-origin access for the API and media hosts: any origin, since access is by bearer token, not cookie. */
export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range, X-Requested-With',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Access-Control-Max-Age': '86400',
};

/** Path prefixes of everything but the web build: they answer cross-origin requests and never fall back to index.html. */
export const SERVICE_PREFIXES = ['/api/', '/1/', '/v1_1/', '/media/', '/ads/'];

/** How long a refused upload's remaining body is read and discarded, so the client can still read the answer. */
const DRAIN_MS = 30_000;

/** The path exactly as sent: URL parsing would resolve "..", which must be refused instead. */
export const rawPath = (request: FastifyRequest) => (request.raw.url ?? '/').split('?')[0];

export function bearerToken(request: FastifyRequest | IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Answers before the request body has been read (a refused or oversized
 * upload). The rest of the body is read and discarded, for DRAIN_MS at most:
 * closing a socket with unread data resets it, and a client still sending
 * would lose the answer.
 */
export function answerEarly(request: FastifyRequest, reply: FastifyReply, status: number, body: unknown): FastifyReply {
  const req = request.raw;
  req.unpipe();
  if (!req.complete) {
    const timer = setTimeout(() => req.destroy(), DRAIN_MS).unref();
    req.on('end', () => clearTimeout(timer));
    req.on('close', () => clearTimeout(timer));
    req.resume();
  }
  return reply.code(status).send(body);
}
