/*
 * Serves files from disk over HTTP, whole or as one byte range. sendFile stats the file first,
 * then sets the headers, and lets the parsed Range header choose between 200, 206 and 416. The
 * size from that one stat bounds the range, Content-Length and the stream alike.
 */
import { createReadStream, promises as fs } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { extname } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The byte range asked for by a single-range `Range` header, `undefined` for the whole file, `null` when unsatisfiable. */
function requestedRange(header: string | undefined, size: number): { start: number; end: number } | undefined | null {
  const match = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit, fail the pattern too and get the whole file.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  // For 1000 bytes, "bytes=-200" gives 800-999 and "bytes=900-2000" is cut to 900-999;
  // "bytes=1000-" gives 1000-999, refused below as null.
  const [start, end] =
    match[1] === '' ? [Math.max(0, size - Number(match[2])), size - 1] : [Number(match[1]), match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)];
  return start <= end && start < size ? { start, end } : null;
}

/**
 * Sends a file with its content type and byte-range support; `false` when
 * there is no such file (nothing is sent then).
 */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, headers: Record<string, string> = {}): Promise<boolean> {
  const stat = await fs.stat(file).catch(() => undefined);
  // The reply is still untouched here, so the caller can answer otherwise; a directory counts as
  // no file.
  if (!stat?.isFile()) return false;
  const range = requestedRange(request.headers.range, stat.size);
  // Caller's headers come last and replace these defaults; a 416 carries them too.
  reply.headers({ 'Content-Type': contentTypeOf(file), 'Accept-Ranges': 'bytes', 'Last-Modified': stat.mtime.toUTCString(), ...headers });
  if (range === null) {
    reply.code(416).header('Content-Range', `bytes */${stat.size}`).send();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: stat.size - 1 };
  reply.code(range ? 206 : 200).header('Content-Length', String(Math.max(0, end - start + 1)));
  if (range) reply.header('Content-Range', `bytes ${start}-${end}/${stat.size}`);
  // HEAD keeps the headers without a body. An empty file has end = -1, which createReadStream
  // would reject.
  reply.send(request.method === 'HEAD' || stat.size === 0 ? undefined : createReadStream(file, { start, end }));
  return true;
}
