import busboy from 'busboy';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sendFile } from './files';
import { answerEarly, clientAddress, readBody, sendJson } from './http';
import { RateLimiter } from './limits';

/**
 * The two media hosts the app uploads to, answering as ImgBB (photos, /1/upload)
 * and Cloudinary (videos, /v1_1/{cloud}/video/upload) do, and the files they
 * keep, served back at /media/<name>. Stored files get server-made names.
 */
export interface MediaOptions {
  dir: string;
  /** Absolute address this server is reached at, for the answers' URLs. */
  publicUrl: (req: IncomingMessage) => string;
  imgbbApiKey?: string;
  imgbbRateLimit: { max: number; windowMs: number };
  imageMaxBytes: number;
  cloudinaryCloudName: string;
  cloudinaryUploadPreset: string;
  videoMaxBytes: number;
}

interface Kind {
  extension: string;
  mime: string;
}

const HEAD_BYTES = 16;

/** Recognises the image formats ImgBB takes from their first bytes. */
function sniffImage(head: Buffer): Kind | undefined {
  const text = head.toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { extension: 'jpg', mime: 'image/jpeg' };
  if (text.startsWith('\x89PNG\r\n\x1a\n')) return { extension: 'png', mime: 'image/png' };
  if (text.startsWith('GIF87a') || text.startsWith('GIF89a')) return { extension: 'gif', mime: 'image/gif' };
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') return { extension: 'webp', mime: 'image/webp' };
  if (text.startsWith('BM')) return { extension: 'bmp', mime: 'image/bmp' };
  const brand = text.slice(4, 8) === 'ftyp' ? text.slice(8, 12) : '';
  if (brand === 'avif') return { extension: 'avif', mime: 'image/avif' };
  if (['heic', 'heix', 'mif1'].includes(brand)) return { extension: 'heic', mime: 'image/heic' };
  return undefined;
}

function sniffVideo(head: Buffer): Kind | undefined {
  const text = head.toString('latin1');
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { extension: 'webm', mime: 'video/webm' };
  if (text.slice(4, 8) !== 'ftyp' || sniffImage(head)) return undefined;
  return text.slice(8, 12) === 'qt  ' ? { extension: 'mov', mime: 'video/quicktime' } : { extension: 'mp4', mime: 'video/mp4' };
}

function sameSecret(given: string, expected: string | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A file received into the media folder under a temporary name. */
interface Received {
  temp: string;
  bytes: number;
  head: Buffer;
  filename: string;
}

/** An upload part being streamed to disk; `abort` stops writing and resolves once the partial file is gone. */
interface Receiving {
  done: Promise<Received>;
  abort(): Promise<void>;
}

/** Streams one upload part to disk, keeping its first bytes for type detection. */
function receive(dir: string, stream: Readable, filename: string): Receiving {
  const temp = join(dir, `.upload-${randomBytes(12).toString('hex')}`);
  const received: Received = { temp, bytes: 0, head: Buffer.alloc(0), filename };
  const out = createWriteStream(temp);
  const closed = new Promise((resolve) => out.once('close', resolve));
  let fail: (error: Error) => Promise<void> = async () => {};
  const done = new Promise<Received>((resolve, reject) => {
    fail = async (error) => {
      reject(error);
      out.destroy();
      await closed;
      await fs.rm(temp, { force: true });
    };
    out.on('finish', () => resolve(received));
    out.on('error', (error) => void fail(error));
    stream.on('error', (error) => void fail(error));
  });
  // An aborted upload's failure is expected; whoever awaits `done` still sees it.
  done.catch(() => undefined);
  stream.on('data', (chunk: Buffer) => {
    if (received.head.length < HEAD_BYTES) received.head = Buffer.concat([received.head, chunk]).subarray(0, HEAD_BYTES);
    received.bytes += chunk.length;
  });
  stream.pipe(out);
  return {
    done,
    abort() {
      stream.unpipe(out);
      stream.resume();
      return fail(new Error('Upload refused.'));
    },
  };
}

const stem = (filename: string) => filename.replace(/\.[^.]*$/, '');

export class MediaHosts {
  private readonly imgbbLimiter: RateLimiter;

  constructor(private readonly options: MediaOptions) {
    mkdirSync(options.dir, { recursive: true });
    // Uploads cut short by a crash leave their temporary files behind.
    for (const name of readdirSync(options.dir)) if (name.startsWith('.upload-')) rmSync(join(options.dir, name), { force: true });
    this.imgbbLimiter = new RateLimiter(options.imgbbRateLimit.max, options.imgbbRateLimit.windowMs);
  }

  /** Moves a received file to its final, server-made name; returns that name. */
  private async keep(file: { temp: string }, kind: Kind): Promise<string> {
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    await fs.rename(file.temp, join(this.options.dir, name));
    return name;
  }

  private async keepBytes(bytes: Buffer, kind: Kind): Promise<string> {
    const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
    await fs.writeFile(join(this.options.dir, name), bytes);
    return name;
  }

  mediaUrl(req: IncomingMessage, name: string): string {
    return `${this.options.publicUrl(req)}/media/${name}`;
  }

  async serve(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const headers = {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) || !(await sendFile(req, res, join(this.options.dir, name), headers))) {
      sendJson(res, 404, { code: 'not-found', message: 'No such media file.' });
    }
  }

  /** ImgBB's upload: `key` and `image` (a file part, or Base64 text), as multipart or URL-encoded form. */
  async imgbbUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refuse = (status: number, message: string) => answerEarly(req, res, status, { success: false, status, error: { message } });
    const rateKey = (key: string) => `${key}\0${clientAddress(req)}`;
    /** Why this key may not upload now, if it may not. */
    const keyRefusal = (key: string): Refusal | undefined => {
      if (!sameSecret(key, this.options.imgbbApiKey)) return [403, 'Invalid API v1 key.'];
      if (this.imgbbLimiter.isLimited(rateKey(key))) return [429, 'Rate limit exceeded.'];
      return undefined;
    };
    const type = req.headers['content-type'] ?? '';
    const tooBig = `File too big. The limit is ${this.options.imageMaxBytes} bytes.`;

    let key = '';
    let image: Buffer | Received | undefined;
    if (/^application\/x-www-form-urlencoded/i.test(type)) {
      // Base64 takes 4 bytes per 3, and form encoding a few more for "+", "/" and "=".
      const limit = Math.ceil((this.options.imageMaxBytes * 4) / 3) * 1.1 + 64 * 1024;
      let body: Buffer;
      try {
        body = await readBody(req, Math.floor(limit));
      } catch {
        return refuse(400, tooBig);
      }
      const form = new URLSearchParams(body.toString('utf8'));
      key = form.get('key') ?? '';
      image = decodeBase64(form.get('image'));
    } else if (/^multipart\/form-data/i.test(type)) {
      const parsed = await this.parseMultipart(req, {
        fileField: 'image',
        maxBytes: this.options.imageMaxBytes,
        oversize: [400, tooBig],
        onField: (name, value) => (name === 'key' ? keyRefusal(value) : undefined),
      });
      if (parsed.refused) return refuse(...parsed.refused);
      key = parsed.fields.key ?? '';
      image = parsed.file ?? decodeBase64(parsed.fields.image);
    } else {
      return refuse(400, 'Unsupported content type: send a multipart or URL-encoded form.');
    }

    const discard = () => (image && !Buffer.isBuffer(image) ? fs.rm(image.temp, { force: true }) : undefined);
    const refusal = keyRefusal(key);
    if (refusal) {
      await discard();
      return refuse(...refusal);
    }
    this.imgbbLimiter.record(rateKey(key));
    const size = Buffer.isBuffer(image) ? image.length : image?.bytes;
    const kind = image && sniffImage(Buffer.isBuffer(image) ? image.subarray(0, HEAD_BYTES) : image.head);
    let failure: string | undefined;
    if (!image || size === 0) failure = 'Empty upload source.';
    else if ((size ?? 0) > this.options.imageMaxBytes) failure = tooBig;
    else if (!kind) failure = 'Invalid image source: not a JPEG, PNG, GIF, WebP, BMP, AVIF or HEIC file.';
    if (failure || !image || !kind) {
      await discard();
      return refuse(400, failure ?? 'Invalid image source.');
    }

    const name = Buffer.isBuffer(image) ? await this.keepBytes(image, kind) : await this.keep(image, kind);
    const id = stem(name);
    const url = this.mediaUrl(req, name);
    const title = Buffer.isBuffer(image) ? id : stem(image.filename) || id;
    const file = { filename: name, name: id, mime: kind.mime, extension: kind.extension, url };
    sendJson(res, 200, {
      success: true,
      status: 200,
      data: { id, title, url_viewer: url, url, display_url: url, size, time: Math.floor(Date.now() / 1000), expiration: 0, image: file, thumb: file, medium: file },
    });
  }

  /** Cloudinary's unsigned video upload: `upload_preset`, `resource_type` and the `file` part, streamed to disk. */
  async cloudinaryUpload(req: IncomingMessage, res: ServerResponse, cloud: string): Promise<void> {
    const refuse = (status: number, message: string) => answerEarly(req, res, status, { error: { message } });
    if (cloud !== this.options.cloudinaryCloudName) return refuse(401, `Invalid cloud_name ${cloud}`);
    if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) return refuse(400, 'Unsupported content type: send a multipart form.');
    const presetRefusal = (value: string): Refusal | undefined =>
      sameSecret(value, this.options.cloudinaryUploadPreset) ? undefined : [401, value ? `Upload preset not found` : 'Upload preset must be specified when using unsigned upload'];

    const parsed = await this.parseMultipart(req, {
      fileField: 'file',
      maxBytes: this.options.videoMaxBytes,
      oversize: [413, `File size too large. Maximum is ${this.options.videoMaxBytes} bytes.`],
      onField: (name, value) => {
        if (name === 'upload_preset') return presetRefusal(value);
        if (name === 'resource_type' && value !== 'video' && value !== 'auto') return [400, `Invalid resource_type ${value}: this endpoint takes videos.`];
        return undefined;
      },
    });
    if (parsed.refused) return refuse(...parsed.refused);
    const video = parsed.file;
    const refusal = presetRefusal(parsed.fields.upload_preset ?? '');
    const kind = video && sniffVideo(video.head);
    const failure: Refusal | undefined =
      refusal ?? (!video || video.bytes === 0 ? [400, 'Missing required parameter - file'] : !kind ? [400, 'Unsupported video format or file'] : undefined);
    if (failure || !video || !kind) {
      if (video) await fs.rm(video.temp, { force: true });
      return refuse(...(failure ?? [400, 'Missing required parameter - file']));
    }

    const name = await this.keep(video, kind);
    const publicId = stem(name);
    const url = this.mediaUrl(req, name);
    sendJson(res, 200, {
      asset_id: randomBytes(16).toString('hex'),
      public_id: publicId,
      version: Math.floor(Date.now() / 1000),
      format: kind.extension,
      resource_type: 'video',
      created_at: new Date().toISOString(),
      tags: [],
      bytes: video.bytes,
      type: 'upload',
      placeholder: false,
      url,
      secure_url: url,
      original_filename: stem(video.filename),
    });
  }

  /**
   * Reads a multipart form, streaming the part named `fileField` to disk.
   * `onField` may refuse the upload as soon as a text field shows it must
   * fail, and a file past `maxBytes` is refused with `oversize`: the partial
   * file is then deleted and the rest of the body is not stored.
   */
  private parseMultipart(req: IncomingMessage, form: MultipartForm): Promise<{ fields: Record<string, string>; file?: Received; refused?: Refusal }> {
    return new Promise((resolve) => {
      const fields: Record<string, string> = {};
      let upload: Receiving | undefined;
      let done = false;
      const finish = async (refused?: Refusal) => {
        if (done) return;
        done = true;
        req.unpipe();
        if (refused) {
          await upload?.abort();
          return resolve({ fields, refused });
        }
        resolve({ fields, file: await upload?.done.catch(() => undefined) });
      };
      let parser: busboy.Busboy;
      try {
        parser = busboy({ headers: req.headers, limits: { files: 1, fields: 20, fieldSize: 64 * 1024 * 1024, fileSize: form.maxBytes } });
      } catch {
        return resolve({ fields, refused: [400, 'Malformed multipart form.'] });
      }
      parser.on('field', (name, value) => {
        fields[name] = value;
        const refused = form.onField(name, value);
        if (refused) void finish(refused);
      });
      parser.on('file', (name, stream, info) => {
        if (name !== form.fileField || upload || done) return void stream.resume();
        stream.on('limit', () => void finish(form.oversize));
        // The client's file name is kept only as a title, never as a path.
        upload = receive(this.options.dir, stream, (info.filename ?? '').split(/[\\/]/).pop() ?? '');
      });
      parser.on('close', () => void finish());
      parser.on('error', () => void finish([400, 'Malformed multipart form.']));
      req.on('close', () => {
        if (!req.complete) void finish([400, 'The upload was interrupted.']);
      });
      req.pipe(parser);
    });
  }
}

type Refusal = [status: number, message: string];

interface MultipartForm {
  fileField: string;
  maxBytes: number;
  oversize: Refusal;
  onField: (name: string, value: string) => Refusal | undefined;
}

/** Base64 text as ImgBB takes it; form decoding may have turned "+" into spaces, which Base64 never holds. */
function decodeBase64(text: string | null | undefined): Buffer | undefined {
  if (!text) return undefined;
  const clean = text.replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64');
}

