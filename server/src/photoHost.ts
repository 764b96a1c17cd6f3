import type { FastifyReply, FastifyRequest } from 'fastify';
import { promises as fs } from 'node:fs';
import { answerEarly } from './http';
import { makeVariants } from './imageVariants';
import { RateLimiter } from './limits';
import { stem, type MediaFolder } from './mediaFolder';
import { decodeBase64, noRoom, readMultipart, readUrlEncodedForm, sameSecret, type Form, type Refusal } from './mediaForms';
import { HEAD_BYTES, sniffImage } from './mediaKinds';
import type { UploadBudgets } from './uploadBudgets';
import { isOutOfSpace } from './errors';

export interface PhotoHostOptions {
  apiKey?: string;
  rateLimit: { max: number; windowMs: number };
  maxBytes: number;
}

/** The photo host, answering as ImgBB does at /1/upload: the stored image and its reduced copies. */
export class PhotoHost {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly folder: MediaFolder,
    private readonly budgets: UploadBudgets,
    private readonly options: PhotoHostOptions,
  ) {
    this.limiter = new RateLimiter(options.rateLimit.max, options.rateLimit.windowMs);
  }

  /** ImgBB's upload: `key` first, then `image` (a file part, or Base64 text), as a multipart or URL-encoded form. */
  async upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { folder, options } = this;
    const budget = this.budgets.start(request);
    const refuse = ([status, message]: Refusal) => {
      budget.cancel();
      return answerEarly(request, reply, status, { success: false, status, error: { message } });
    };
    const rateKey = (key: string) => `${key}\0${request.ip}`;
    /** Why this key may not upload now, if it may not. */
    const keyRefusal = (key: string | undefined): Refusal | undefined => {
      if (!sameSecret(key ?? '', options.apiKey)) return [403, 'Invalid API v1 key.'];
      if (this.limiter.isLimited(rateKey(key ?? ''))) return [429, 'Rate limit exceeded.'];
      return undefined;
    };
    const tooBig: Refusal = [400, `File too big. The limit is ${options.maxBytes} bytes.`];
    // Base64 takes 4 bytes per 3, and form encoding a few more for "+", "/" and "=".
    const maxTextBytes = Math.floor(Math.ceil((options.maxBytes * 4) / 3) * 1.1) + 1024;

    let form: Form | Refusal;
    if (/^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')) {
      const fields = await readUrlEncodedForm(request.raw, 'key', keyRefusal, maxTextBytes, tooBig);
      form = Array.isArray(fields) ? fields : { fields, text: fields.image };
    } else if (request.isMultipart()) {
      form = await readMultipart(request, folder.dir, {
        fileField: 'image',
        onField: (name, value) => (name === 'key' ? keyRefusal(value) : undefined),
        beforeFile: (fields) => keyRefusal(fields.key) ?? budget.reserve(options.maxBytes),
        maxFileBytes: options.maxBytes,
        take: budget.take,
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
    this.limiter.record(rateKey(form.fields.key));
    const image = form.file ?? decodeBase64(form.text);
    const size = Buffer.isBuffer(image) ? image.length : image?.bytes;
    const kind = image && sniffImage(Buffer.isBuffer(image) ? image.subarray(0, HEAD_BYTES) : image.head);
    let failure: Refusal | undefined;
    if (!image || size === 0) failure = [400, 'Empty upload source.'];
    else if ((size ?? 0) > options.maxBytes) failure = tooBig;
    else if (!kind) failure = [400, 'Invalid image source: not a JPEG, PNG, GIF, WebP, BMP, AVIF or HEIC file.'];
    // Base64 text was read into memory: its bytes are taken from the budgets only now, before they reach the disk.
    else if (Buffer.isBuffer(image)) failure = budget.take(image.length);
    if (failure || !image || !kind) {
      await discard();
      return refuse(failure ?? [400, 'Invalid image source.']);
    }

    let name: string;
    try {
      name = Buffer.isBuffer(image) ? await folder.keepBytes(image, kind) : await folder.keep(image, kind);
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      await discard();
      return refuse(noRoom);
    }
    budget.keep(size ?? 0);
    const id = stem(name);
    const url = folder.url(name);
    const title = Buffer.isBuffer(image) ? id : stem(image.filename) || id;
    const fileAnswer = (filename: string) => ({ filename, name: stem(filename), mime: kind.mime, extension: kind.extension, url: folder.url(filename) });
    const variants = await makeVariants(folder.dir, name, kind.extension);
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
}
