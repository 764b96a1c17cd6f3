import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { sendFile } from './files';
import { sendJson } from './http';

/**
 * Serves the web build. Paths never leave `webDir`; unknown paths without a
 * file extension (app routes such as /home or /admin) get index.html so the
 * app's router can take them.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, webDir: string, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { code: 'method-not-allowed', message: 'Only GET and HEAD are served here.' });
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendJson(res, 400, { code: 'invalid-argument', message: 'Malformed percent-encoding in the path.' });
  }
  const root = resolve(webDir);
  const file = resolve(root, `.${decoded}`);
  const segments = decoded.split('/');
  if (decoded.includes('\0') || (file !== root && !file.startsWith(root + sep)) || segments.some((segment) => segment.startsWith('.') && segment !== '')) {
    return sendJson(res, 404, { code: 'not-found', message: 'Not found.' });
  }
  // Bundles under _expo/static carry a content hash in their names and never change.
  const cache = decoded.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  if (file !== root && (await sendFile(req, res, file, { 'Cache-Control': cache }))) return;
  if (file !== root && (await sendFile(req, res, join(file, 'index.html'), { 'Cache-Control': 'no-cache' }))) return;
  const last = segments[segments.length - 1];
  if (!last.includes('.') && (await sendFile(req, res, join(root, 'index.html'), { 'Cache-Control': 'no-cache' }))) return;
  sendJson(res, 404, { code: 'not-found', message: decoded === '/' || !last.includes('.') ? 'The web build is missing: run npm run build:web.' : 'Not found.' });
}
