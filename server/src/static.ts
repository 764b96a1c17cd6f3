import type { FastifyReply, FastifyRequest } from 'fastify';
import { join, resolve, sep } from 'node:path';
import { invalidArgument, notFound, onlyGetAndHead, webBuildMissing } from './errors';
import { sendBuildFile } from './compression';

/**
 * Bundles under _expo/static, and the fonts and other assets whose file
 * names carry a content hash (name.<hex>.ext), never change; everything else
 * is checked each time.
 */
const cacheControlOf = (decoded: string) =>
  decoded.startsWith('/_expo/static/') || /\.[0-9a-f]{12,}(@\dx)?\.[a-z0-9]+$/.test(decoded) ? 'public, max-age=31536000, immutable' : 'no-cache';

/**
 * Serves the web build. Paths never leave `webDir`; unknown paths without a
 * file extension (app routes such as /home or /admin) get index.html so the
 * app's router can take them.
 */
export async function serveStatic(request: FastifyRequest, reply: FastifyReply, webDir: string, pathname: string): Promise<FastifyReply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') throw onlyGetAndHead();
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    throw invalidArgument('Malformed percent-encoding in the path.');
  }
  const root = resolve(webDir);
  const file = resolve(root, `.${decoded}`);
  const segments = decoded.split('/');
  if (decoded.includes('\0') || (file !== root && !file.startsWith(root + sep)) || segments.some((segment) => segment.startsWith('.') && segment !== '')) {
    throw notFound('Not found.');
  }
  if (file !== root && (await sendBuildFile(request, reply, file, { 'Cache-Control': cacheControlOf(decoded) }))) return reply;
  if (file !== root && (await sendBuildFile(request, reply, join(file, 'index.html'), { 'Cache-Control': 'no-cache' }))) return reply;
  const last = segments[segments.length - 1];
  if (!last.includes('.') && (await sendBuildFile(request, reply, join(root, 'index.html'), { 'Cache-Control': 'no-cache' }))) return reply;
  throw decoded === '/' || !last.includes('.') ? webBuildMissing() : notFound('Not found.');
}
