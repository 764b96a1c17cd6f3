import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { sendFile } from './files';
import { makeVariants, variantFiles } from './imageVariants';
import { answerEarly } from './http';
import { RateLimiter } from './limits';
import { MEDIA_NAME, mediaAddress } from './mediaAddresses';

/**
 * The two media hosts the app uploads to, answering as ImgBB (photos, /1/upload)
 * and Cloudinary (videos, /v1_1/{cloud}/video/upload) do, and the files they
 * keep, served back at /media/<name>. Stored files get server-made names.
 */
export interface MediaOptions {
  dir: string;
  /** The server's configured public address; without it, answers name files host-relative (see mediaAddresses.ts). */
  publicUrl?: string;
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

type Refusal = [status: number, message: string];

/** Every form field but the file (or the Base64 image) is short: an API key, a preset, a resource type. */
const SMALL_FIELD_BYTES = 8 * 1024;
const MAX_SMALL_FIELDS = 10;

class TooBig extends Error {}
class FieldTooLong extends Error {}

/**
 * Streams one upload part to disk, keeping its first bytes for type
 * detection. Past `maxBytes` it stops with `TooBig`; on any failure the
 * partial file is removed before the promise settles.
 */
function receive(dir: string, stream: Readable, filename: string, maxBytes: number): Promise<Received> {
  const temp = join(dir, `.upload-${randomBytes(12).toString('hex')}`);
  const received: Received = { temp, bytes: 0, head: Buffer.alloc(0), filename };
  return new Promise((resolve, reject) => {
    const out = createWriteStream(temp);
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      stream.unpipe(out);
      stream.resume();
      out.destroy();
      out.once('close', () => void fs.rm(temp, { force: true }).then(() => reject(error), () => reject(error)));
    };
    stream.on('data', (chunk: Buffer) => {
      if (received.head.length < HEAD_BYTES) received.head = Buffer.concat([received.head, chunk]).subarray(0, HEAD_BYTES);
      received.bytes += chunk.length;
      if (received.bytes > maxBytes) fail(new TooBig());
    });
    stream.on('error', fail);
    out.on('error', fail);
    out.on('finish', () => !failed && resolve(received));
    stream.pipe(out);
  });
}

/** Reads a stream into memory, up to `maxBytes` (past it: `TooBig`). */
async function readText(stream: Readable, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new TooBig();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** What a form must satisfy; each check refuses the upload as soon as it can tell. */
interface FormRules {
  fileField: string;
  /** A short field has arrived. */
  onField(name: string, value: string): Refusal | undefined;
  /** The file part starts: the fields that authorise it must have come first. */
  beforeFile(fields: Record<string, string>): Refusal | undefined;
  maxFileBytes: number;
  /** The file field may also come as Base64 text (ImgBB), of at most this many bytes. */
  maxTextBytes?: number;
  oversize: Refusal;
}

interface Form {
  fields: Record<string, string>;
  file?: Received;
  text?: string;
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

  private mediaUrl(name: string): string {
    return mediaAddress(name, this.options.publicUrl);
  }

  async serve(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const headers = {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if (MEDIA_NAME.test(name) && (await sendFile(request, reply, join(this.options.dir, name), headers))) return reply;
    return reply.code(404).send({ code: 'not-found', message: 'No such media file.' });
  }

  /**
   * Removes the file a media address of this host names (at whatever host
   * name it was reached), and its reduced copies; other addresses are left alone.
   */
  async release(url: string): Promise<void> {
    let pathname: string;
    try {
      pathname = new URL(url, 'http://media.invalid').pathname;
    } catch {
      return;
    }
    const name = /^\/media\/([^/]+)$/.exec(pathname)?.[1];
    if (!name || !MEDIA_NAME.test(name)) return;
    await Promise.all([name, ...variantFiles(name)].map((file) => fs.rm(join(this.options.dir, file), { force: true })));
  }

  /** ImgBB's upload: `key` first, then `image` (a file part, or Base64 text), as a multipart or URL-encoded form. */
  async imgbbUpload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const refuse = ([status, message]: Refusal) => answerEarly(request, reply, status, { success: false, status, error: { message } });
    const rateKey = (key: string) => `${key}\0${request.ip}`;
    /** Why this key may not upload now, if it may not. */
    const keyRefusal = (key: string | undefined): Refusal | undefined => {
      if (!sameSecret(key ?? '', this.options.imgbbApiKey)) return [403, 'Invalid API v1 key.'];
      if (this.imgbbLimiter.isLimited(rateKey(key ?? ''))) return [429, 'Rate limit exceeded.'];
      return undefined;
    };
    const tooBig: Refusal = [400, `File too big. The limit is ${this.options.imageMaxBytes} bytes.`];
    // Base64 takes 4 bytes per 3, and form encoding a few more for "+", "/" and "=".
    const maxTextBytes = Math.floor(Math.ceil((this.options.imageMaxBytes * 4) / 3) * 1.1) + 1024;

    let form: Form | Refusal;
    if (/^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')) {
      const fields = await readUrlEncodedForm(request.raw, 'key', keyRefusal, maxTextBytes, tooBig);
      form = Array.isArray(fields) ? fields : { fields, text: fields.image };
    } else if (request.isMultipart()) {
      form = await this.readMultipart(request, {
        fileField: 'image',
        onField: (name, value) => (name === 'key' ? keyRefusal(value) : undefined),
        beforeFile: (fields) => keyRefusal(fields.key),
        maxFileBytes: this.options.imageMaxBytes,
        maxTextBytes,
        oversize: tooBig,
      });
    } else {
      return refuse([400, 'Unsupported content type: send a multipart or URL-encoded form.']);
    }
    if (Array.isArray(form)) return refuse(form);

    const discard = () => (form.file ? fs.rm(form.file.temp, { force: true }) : undefined);
    const refusal = keyRefusal(form.fields.key);
    if (refusal) {
      await discard();
      return refuse(refusal);
    }
    this.imgbbLimiter.record(rateKey(form.fields.key));
    const image = form.file ?? decodeBase64(form.text);
    const size = Buffer.isBuffer(image) ? image.length : image?.bytes;
    const kind = image && sniffImage(Buffer.isBuffer(image) ? image.subarray(0, HEAD_BYTES) : image.head);
    let failure: Refusal | undefined;
    if (!image || size === 0) failure = [400, 'Empty upload source.'];
    else if ((size ?? 0) > this.options.imageMaxBytes) failure = tooBig;
    else if (!kind) failure = [400, 'Invalid image source: not a JPEG, PNG, GIF, WebP, BMP, AVIF or HEIC file.'];
    if (failure || !image || !kind) {
      await discard();
      return refuse(failure ?? [400, 'Invalid image source.']);
    }

    const name = Buffer.isBuffer(image) ? await this.keepBytes(image, kind) : await this.keep(image, kind);
    const id = stem(name);
    const url = this.mediaUrl(name);
    const title = Buffer.isBuffer(image) ? id : stem(image.filename) || id;
    const fileAnswer = (filename: string) => ({ filename, name: stem(filename), mime: kind.mime, extension: kind.extension, url: this.mediaUrl(filename) });
    const variants = await makeVariants(this.options.dir, name, kind.extension);
    return reply.send({
      success: true,
      status: 200,
      data: {
        id,
        title,
        url_viewer: url,
        url,
        display_url: url,
        size,
        time: Math.floor(Date.now() / 1000),
        expiration: 0,
        image: fileAnswer(name),
        thumb: fileAnswer(variants.thumb),
        medium: fileAnswer(variants.medium),
      },
    });
  }

  /** Cloudinary's unsigned video upload: `upload_preset`, `resource_type`, then the `file` part, streamed to disk. */
  async cloudinaryUpload(request: FastifyRequest, reply: FastifyReply, cloud: string): Promise<FastifyReply> {
    const refuse = ([status, message]: Refusal) => answerEarly(request, reply, status, { error: { message } });
    if (cloud !== this.options.cloudinaryCloudName) return refuse([401, `Invalid cloud_name ${cloud}`]);
    if (!request.isMultipart()) return refuse([400, 'Unsupported content type: send a multipart form.']);
    const presetRefusal = (value: string | undefined): Refusal | undefined =>
      sameSecret(value ?? '', this.options.cloudinaryUploadPreset) ? undefined : [401, value ? `Upload preset not found` : 'Upload preset must be specified when using unsigned upload'];

    const form = await this.readMultipart(request, {
      fileField: 'file',
      onField: (name, value) => {
        if (name === 'upload_preset') return presetRefusal(value);
        if (name === 'resource_type' && value !== 'video' && value !== 'auto') return [400, `Invalid resource_type ${value}: this endpoint takes videos.`];
        return undefined;
      },
      beforeFile: (fields) => presetRefusal(fields.upload_preset),
      maxFileBytes: this.options.videoMaxBytes,
      oversize: [413, `File size too large. Maximum is ${this.options.videoMaxBytes} bytes.`],
    });
    if (Array.isArray(form)) return refuse(form);
    const video = form.file;
    const kind = video && sniffVideo(video.head);
    const failure: Refusal | undefined =
      presetRefusal(form.fields.upload_preset) ?? (!video || video.bytes === 0 ? [400, 'Missing required parameter - file'] : !kind ? [400, 'Unsupported video format or file'] : undefined);
    if (failure || !video || !kind) {
      if (video) await fs.rm(video.temp, { force: true });
      return refuse(failure ?? [400, 'Missing required parameter - file']);
    }

    const name = await this.keep(video, kind);
    const publicId = stem(name);
    const url = this.mediaUrl(name);
    return reply.send({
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
   * Reads a multipart form part by part. Every part is taken as a stream,
   * so that a long one is refused at its first bytes past the limit: short
   * fields (at most SMALL_FIELD_BYTES) are held in memory, and the part named
   * `fileField` is streamed to disk, or read as text when it carries no file
   * name, and only once `beforeFile` has passed. The first refusal ends the
   * reading: the partial file is deleted and the rest of the body is never stored.
   */
  private async readMultipart(request: FastifyRequest, rules: FormRules): Promise<Form | Refusal> {
    const fields: Record<string, string> = {};
    const form: Form = { fields };
    const parts = MAX_SMALL_FIELDS + 1;
    const fileSize = Math.max(rules.maxFileBytes, rules.maxTextBytes ?? 0) + 1;
    try {
      for await (const part of request.parts({ isPartAFile: () => true, limits: { parts, files: parts, fileSize } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== rules.fileField) {
          fields[part.fieldname] = await readText(part.file, SMALL_FIELD_BYTES).catch((error: unknown) => {
            throw error instanceof TooBig ? new FieldTooLong() : error;
          });
          const refused = rules.onField(part.fieldname, fields[part.fieldname]);
          if (refused) return refused;
          continue;
        }
        const refused = rules.beforeFile(fields);
        if (refused) return refused;
        if (part.filename === undefined && rules.maxTextBytes !== undefined) form.text = await readText(part.file, rules.maxTextBytes);
        // The client's file name is kept only as a title, never as a path.
        else form.file = await receive(this.options.dir, part.file, (part.filename ?? '').split(/[\\/]/).pop() ?? '', rules.maxFileBytes);
      }
    } catch (error) {
      if (form.file) await fs.rm(form.file.temp, { force: true });
      if (error instanceof FieldTooLong) return [400, `Form fields other than the file are limited to ${SMALL_FIELD_BYTES} bytes.`];
      if (error instanceof TooBig) return rules.oversize;
      if (!request.raw.complete) return [400, 'The upload was interrupted.'];
      return [400, 'Malformed multipart form.'];
    }
    return form;
  }
}

/**
 * Reads a URL-encoded form whose `keyField` must come among its first short
 * fields: `keyRefusal` judges the key as soon as it has arrived (or once a
 * long field shows it did not come first), and only an accepted key lets
 * the rest of the form, at most `maxBytes`, be read.
 */
async function readUrlEncodedForm(
  req: Readable,
  keyField: string,
  keyRefusal: (key: string | undefined) => Refusal | undefined,
  maxBytes: number,
  oversize: Refusal,
): Promise<Record<string, string> | Refusal> {
  const fields: Record<string, string> = {};
  let text = '';
  let taken = 0;
  let accepted = false;
  /** Reads the short fields at the start of the form until the key has been judged. */
  const judgeKey = (ended: boolean): Refusal | undefined => {
    while (!accepted) {
      const end = text.indexOf('&', taken);
      const length = (end < 0 ? text.length : end) - taken;
      if (length > SMALL_FIELD_BYTES || Object.keys(fields).length >= MAX_SMALL_FIELDS) return keyRefusal(undefined);
      if (end < 0 && !ended) return undefined;
      for (const [name, value] of new URLSearchParams(text.slice(taken, taken + length))) fields[name] = value;
      taken += length + 1;
      if (keyField in fields) {
        const refused = keyRefusal(fields[keyField]);
        if (refused) return refused;
        accepted = true;
      } else if (end < 0) {
        return keyRefusal(undefined);
      }
    }
    return undefined;
  };
  // Read with listeners, not an iterator: leaving an iterator early would destroy the request, and with it the answer.
  const refused = await new Promise<Refusal | undefined>((resolve) => {
    const stop = (refusal: Refusal | undefined) => {
      req.off('data', onData);
      resolve(refusal);
    };
    const onData = (chunk: Buffer) => {
      // Form encoding is ASCII: reading it as Latin-1 loses nothing.
      text += chunk.toString('latin1');
      const refusal = text.length > maxBytes ? oversize : judgeKey(false);
      if (refusal) stop(refusal);
    };
    req.on('data', onData);
    req.once('end', () => stop(undefined));
    req.once('error', () => stop([400, 'The upload was interrupted.']));
    req.once('close', () => stop(req.readableEnded ? undefined : [400, 'The upload was interrupted.']));
  });
  if (refused) return refused;
  return judgeKey(true) ?? Object.fromEntries(new URLSearchParams(text));
}

/** Base64 text as ImgBB takes it; form decoding may have turned "+" into spaces, which Base64 never holds. */
function decodeBase64(text: string | null | undefined): Buffer | undefined {
  if (!text) return undefined;
  const clean = text.replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64');
}

