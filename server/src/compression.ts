import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { contentTypeOf, sendFile } from './files';

/**
 * Compression of what the server sends: brotli or gzip, whichever the
 * client accepts (brotli first), for text (HTML, JavaScript, CSS, JSON, SVG,
 * fonts without their own compression). Files of the web build are
 * compressed once at build time (`precompress`), at the strongest settings,
 * and sent as they are; every other answer is compressed as it goes, at
 * settings that cost little time.
 */
export type Encoding = 'br' | 'gzip';

/** Answers shorter than this gain less than the headers cost. */
const MIN_BYTES = 1024;

const COMPRESSIBLE_TYPE = /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml|font\/(ttf|otf))/i;
const COMPRESSIBLE_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.ttf', '.otf']);

export const isCompressibleType = (contentType: string | undefined) => COMPRESSIBLE_TYPE.test(contentType ?? '');

/**
 * The encoding to answer with, given the request's Accept-Encoding: brotli
 * when accepted, else gzip, else none. A coding with q=0 is refused, as is
 * every coding not named when `*` has q=0.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a));
  return best[0];
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The precompressed copy of a build file in that encoding, when the build has one. */
export async function precompressedFile(file: string, encoding: Encoding): Promise<string | undefined> {
  const copy = file + SUFFIX[encoding];
  const stat = await fs.stat(copy).catch(() => undefined);
  return stat?.isFile() ? copy : undefined;
}

/**
 * Sends a file of the web build: its precompressed copy in the encoding the
 * client accepts, when there is one, else the file itself (which the
 * compression hook may then compress as it goes). Byte ranges are always
 * served from the file itself.
 */
export async function sendBuildFile(request: FastifyRequest, reply: FastifyReply, file: string, headers: Record<string, string>): Promise<boolean> {
  const encoding = request.headers.range ? undefined : acceptedEncoding(request.headers['accept-encoding']);
  const copy = encoding && isCompressibleType(contentTypeOf(file)) ? await precompressedFile(file, encoding) : undefined;
  if (!encoding || !copy || !(await fs.stat(file).catch(() => undefined))?.isFile()) return sendFile(request, reply, file, headers);
  return sendFile(request, reply, copy, { ...headers, 'Content-Type': contentTypeOf(file), 'Content-Encoding': encoding, 'Accept-Ranges': 'none', Vary: 'Accept-Encoding' });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The build's text files with a brotli and a gzip copy beside each (when they are smaller), at the strongest settings. */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotli: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && COMPRESSIBLE_EXTENSIONS.has(extname(entry.name))).map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
        gzip(bytes, { level: 9 }),
      ]);
      // A copy that saves less than a tenth is not worth a second file.
      if (br.length < bytes.length * 0.9) await fs.writeFile(file + SUFFIX.br, br);
      if (gz.length < bytes.length * 0.9) await fs.writeFile(file + SUFFIX.gzip, gz);
      totals.files++;
      totals.bytes += bytes.length;
      totals.brotli += Math.min(br.length, bytes.length);
    }),
  );
  return totals;
}

const compressStream = (encoding: Encoding) =>
  encoding === 'br' ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.createGzip({ level: 6 });

const compressBytes = (encoding: Encoding, bytes: Buffer) =>
  encoding === 'br' ? brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : gzip(bytes, { level: 6 });

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('Vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/** Compresses every compressible answer not already encoded: JSON of the API, HTML, SVG, files without a precompressed copy. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!isCompressibleType(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    addVary(reply);
    const status = reply.statusCode;
    if (reply.hasHeader('Content-Encoding') || request.method === 'HEAD' || status === 204 || status === 206 || status === 304 || payload === null || payload === undefined) {
      return payload;
    }
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (bytes.length < MIN_BYTES) return payload;
      reply.header('Content-Encoding', encoding).removeHeader('Content-Length');
      return compressBytes(encoding, bytes);
    }
    if (payload instanceof Readable) {
      if (Number(reply.getHeader('Content-Length') ?? MIN_BYTES) < MIN_BYTES) return payload;
      reply.header('Content-Encoding', encoding).removeHeader('Content-Length');
      const compressed = compressStream(encoding);
      payload.on('error', (error) => compressed.destroy(error));
      return payload.pipe(compressed);
    }
    return payload;
  });
}
