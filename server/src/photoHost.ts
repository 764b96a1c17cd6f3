import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, promises as fs } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { answerEarly } from './http';
import { makeVariants } from './imageVariants';
import { RateLimiter } from './limits';
import { stem, type MediaFolder } from './mediaFolder';
import { isOutOfSpace } from './errors';
import type { MediaExpiry } from './mediaExpiry';
import { noRoom, readMultipart, readUrlEncodedForm, sameSecret, type Form, type FormRules, type Received, type Refusal } from './mediaForms';
import { HEAD_BYTES, sniffImage, type Kind } from './mediaKinds';
import type { UploadBudgets } from './uploadBudgets';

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
    private readonly expiry: MediaExpiry,
    private readonly options: PhotoHostOptions,
  ) {
    this.limiter = new RateLimiter(options.rateLimit.max, options.rateLimit.windowMs);
  }

  /**
   * ImgBB's upload: `key`, `image` (a file part, Base64 text, or the address
   * of a photo this host holds), `name` and `expiration`, as a multipart or
   * URL-encoded form, each of them also in the query, in any order. A key
   * sent before the image is judged at once, so that a wrong one is refused
   * before the image is read; every key given must be right.
   */
  async upload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { folder, options } = this;
    const budget = this.budgets.start(request);
    const refuse = ([status, message]: Refusal) => {
      budget.cancel();
      return answerEarly(request, reply, status, { status_code: status, error: { message }, status_txt: STATUS_CODES[status], success: false, status });
    };
    const rateKey = (key: string) => `${key}\0${request.ip}`;
    /** Why this key may not upload now, if it may not. */
    const keyRefusal = (key: string): Refusal | undefined => {
      if (!sameSecret(key, options.apiKey)) return [403, 'Invalid API v1 key.'];
      if (this.limiter.isLimited(rateKey(key))) return [429, 'Rate limit exceeded.'];
      return undefined;
    };
    const query = new URLSearchParams((request.raw.url ?? '').split('?')[1] ?? '');
    const queryKey = query.get('key');
    const early = queryKey === null ? undefined : keyRefusal(queryKey);
    if (early) return refuse(early);
    const rules: FormRules = {
      fileField: 'image',
      onField: (name, value) => (name === 'key' ? keyRefusal(value) : undefined),
      beforeFile: () => budget.reserve(options.maxBytes),
      maxFileBytes: options.maxBytes,
      take: budget.take,
      oversize: [400, `File too big. The limit is ${options.maxBytes} bytes.`],
    };
    let form: Form | Refusal;
    if (/^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '')) form = await readUrlEncodedForm(request, folder.dir, rules);
    else if (request.isMultipart()) form = await readMultipart(request, folder.dir, rules);
    else return refuse([400, 'Unsupported content type: send a multipart or URL-encoded form.']);
    if (Array.isArray(form)) return refuse(form);

    const given = (name: string): string | undefined => form.fields[name] ?? query.get(name) ?? undefined;
    const key = given('key') ?? '';
    const expiration = given('expiration') ?? '';
    const image = form.file ?? (form.address === undefined ? undefined : this.ownPhoto(form.address, request));
    /** The image's size and kind, or why it is refused. */
    const judge = async (): Promise<Refusal | { size: number; kind: Kind }> => {
      const refused = keyRefusal(key);
      if (refused) return refused;
      this.limiter.record(rateKey(key));
      if (expiration && !(/^\d+$/.test(expiration) && +expiration >= MIN_EXPIRATION_S && +expiration <= MAX_EXPIRATION_S)) {
        return [400, `Invalid expiration: give a number of seconds from ${MIN_EXPIRATION_S} to ${MAX_EXPIRATION_S}.`];
      }
      // Fetching an address would let any client make this server reach what it can reach, its own network included.
      if (!image && form.address !== undefined) return [400, 'Invalid image source: this host takes no image address but those of its own photos.'];
      const { size, kind } = image ? await describe(image, folder.dir) : { size: 0, kind: undefined };
      if (size === 0) return [400, 'Empty upload source.'];
      if (size > options.maxBytes) return rules.oversize;
      if (!kind) return [400, 'Invalid image source: not a JPEG, PNG, GIF, WebP, BMP, AVIF or HEIC file.'];
      // A received file was taken from the budgets as it came; a copy is taken only now, before it reaches the disk.
      return (image && 'copyOf' in image ? budget.take(size) : undefined) ?? { size, kind };
    };
    const judged = await judge();
    if (Array.isArray(judged) || !image) {
      if (form.file) await fs.rm(form.file.temp, { force: true });
      return refuse(Array.isArray(judged) ? judged : [400, 'Empty upload source.']);
    }
    const { size, kind } = judged;

    const label = given('name')?.trim().slice(0, MAX_TITLE) || undefined;
    let name: string;
    try {
      name = await folder.keep(image, kind, label);
    } catch (error) {
      if (!isOutOfSpace(error)) throw error;
      if (form.file) await fs.rm(form.file.temp, { force: true });
      return refuse(noRoom);
    }
    budget.keep(size);
    const id = stem(name).slice(0, ID_LENGTH);
    const url = folder.url(name);
    const title = label ?? ((form.file && stem(form.file.filename)) || id);
    const fileAnswer = (filename: string) => ({ filename, name: stem(filename), mime: kind.mime, extension: kind.extension, url: folder.url(filename) });
    const variants = await makeVariants(folder.dir, name, kind.extension);
    if (expiration) await this.expiry.schedule(name, Date.now() + Number(expiration) * 1000);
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
        expiration: Number(expiration),
        image: fileAnswer(name),
        thumb: fileAnswer(variants.thumb),
        medium: fileAnswer(variants.medium),
      },
    });
  }

  /** The photo of this host that an image address names, reached at the host name the upload came to or at its public address. */
  private ownPhoto(address: string, request: FastifyRequest): { copyOf: string } | undefined {
    const name = this.folder.nameOf(address);
    if (!name || !/^https?:\/\//i.test(address) || !existsSync(join(this.folder.dir, name))) return undefined;
    const host = request.headers.host ?? '';
    return [host, new URL(this.folder.url(name), `http://${host}`).host].includes(new URL(address).host) ? { copyOf: name } : undefined;
  }
}

const ID_LENGTH = 24;
const MAX_TITLE = 100;
/** The times ImgBB takes for `expiration`: a minute to 180 days. */
const MIN_EXPIRATION_S = 60;
const MAX_EXPIRATION_S = 180 * 24 * 3600;

/** The kind and size of an image to store, whatever it is stored from. */
async function describe(image: Received | { copyOf: string }, dir: string): Promise<{ size: number; kind?: Kind }> {
  if ('temp' in image) return { size: image.bytes, kind: sniffImage(image.head) };
  const file = await fs.open(join(dir, image.copyOf));
  try {
    const { buffer } = await file.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0);
    return { size: (await file.stat()).size, kind: sniffImage(buffer) };
  } finally {
    await file.close();
  }
}
