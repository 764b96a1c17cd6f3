import type { FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, pipeline, Transform, type Readable } from 'node:stream';
import { diskFull, isOutOfSpace } from './errors';
import { HEAD_BYTES } from './mediaKinds';

/**
 * Reading the upload forms of the media hosts: multipart forms part by part,
 * the file part streamed to disk, URL-encoded forms judged by their key
 * before the rest is read. Every form is refused as soon as it can be told
 * wrong, without storing the rest of its body.
 */

/** A refusal in the host's own terms: the HTTP status and the message of its answer. */
export type Refusal = [status: number, message: string];

/** The disk had no room for the file. */
export const noRoom: Refusal = [507, diskFull().message];

/** Compares a secret (an API key, an upload preset) in constant time; nothing matches an unset one. */
export function sameSecret(given: string, expected: string | undefined): boolean {
  if (!expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A file received into the media folder under a temporary name. */
export interface Received {
  temp: string;
  bytes: number;
  head: Buffer;
  filename: string;
}

/** Room for a file of `maxBytes` sent as text: Base64 takes 4 bytes per 3, and line breaks or form encoding a few more. */
const textBytesFor = (maxBytes: number) => Math.floor(Math.ceil((maxBytes * 4) / 3) * 1.1) + 1024;

/** Every form field but the file (or the Base64 image) is short: an API key, a preset, a resource type. */
export const SMALL_FIELD_BYTES = 8 * 1024;
const MAX_SMALL_FIELDS = 10;

class TooBig extends Error {}
class FieldTooLong extends Error {}
/** The file may not be stored (a budget, the disk): the upload ends with `refusal`. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal[1]);
  }
}
/** A file sent as text that is not what the host takes as text; its message is the refusal's. */
class BadText extends Error {}

/**
 * Streams one upload part to disk, keeping its first bytes for type
 * detection. Past `maxBytes` it stops with `TooBig`; on any failure the
 * partial file is removed before the promise settles.
 */
function receive(dir: string, stream: Readable, filename: string, maxBytes: number, take: (bytes: number) => Refusal | undefined): Promise<Received> {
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
      if (received.bytes > maxBytes) return fail(new TooBig());
      const refusal = take(chunk.length);
      if (refusal) fail(new Refused(refusal));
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
export interface FormRules {
  fileField: string;
  /** A short field has arrived. */
  onField(name: string, value: string): Refusal | undefined;
  /** The file starts: why it may not be received, if it may not, from the fields that came before it. */
  beforeFile(fields: Record<string, string>): Refusal | undefined;
  maxFileBytes: number;
  /** Takes each chunk of the file from the upload's budgets before it is written. */
  take(bytes: number): Refusal | undefined;
  oversize: Refusal;
}

/** A form read: its short fields, and the file, or the address given instead of one (see `TextFile`). */
export interface Form {
  fields: Record<string, string>;
  file?: Received;
  address?: string;
}

/**
 * Reads a multipart form part by part. Every part is taken as a stream,
 * so that a long one is refused at its first bytes past the limit: short
 * fields (at most SMALL_FIELD_BYTES) are held in memory, and the part named
 * `fileField` is streamed to disk (decoded first when it comes as text,
 * without a file name), and only once `beforeFile` has passed. The first
 * refusal ends the reading: the partial file is deleted and the rest of the
 * body is never stored.
 */
export async function readMultipart(request: FastifyRequest, dir: string, rules: FormRules): Promise<Form | Refusal> {
  const form: Form = { fields: {} };
  const parts = MAX_SMALL_FIELDS + 1;
  const fileSize = textBytesFor(rules.maxFileBytes) + 1;
  try {
    for await (const part of request.parts({ isPartAFile: () => true, limits: { parts, files: parts, fileSize } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== rules.fileField) {
        form.fields[part.fieldname] = await readText(part.file, SMALL_FIELD_BYTES).catch((error: unknown) => {
          throw error instanceof TooBig ? new FieldTooLong() : error;
        });
        const refused = rules.onField(part.fieldname, form.fields[part.fieldname]);
        if (refused) return await drop(form, refused);
        continue;
      }
      const refused = rules.beforeFile(form.fields);
      if (refused) return await drop(form, refused);
      // The client's file name is kept only as a title, never as a path.
      if (part.filename !== undefined) form.file = await receive(dir, part.file, part.filename.split(/[\\/]/).pop() ?? '', rules.maxFileBytes, rules.take);
      else Object.assign(form, await receiveText(dir, part.file, rules));
    }
  } catch (error) {
    return drop(form, failure(error, request, rules));
  }
  return form;
}

/** Ends the reading of a form with `refusal`: a file already received (a field may come after it) is not kept. */
async function drop<T>(form: Form, refusal: T): Promise<T> {
  if (form.file) await fs.rm(form.file.temp, { force: true });
  return refusal;
}

/** Why reading a form failed, as the host's refusal. */
function failure(error: unknown, request: FastifyRequest, rules: FormRules): Refusal {
  if (error instanceof FieldTooLong) return [400, `Form fields other than the file are limited to ${SMALL_FIELD_BYTES} bytes.`];
  if (error instanceof TooBig) return rules.oversize;
  if (error instanceof Refused) return error.refusal;
  if (error instanceof BadText) return [400, error.message];
  if (isOutOfSpace(error)) return noRoom;
  if (!request.raw.complete) return [400, 'The upload was interrupted.'];
  return [400, 'Malformed form.'];
}

/** Receives a file sent as text: decoded to disk, or kept as the address it turned out to be. */
async function receiveText(dir: string, text: Readable, rules: FormRules): Promise<Pick<Form, 'file' | 'address'>> {
  const decoder = new TextFile(textBytesFor(rules.maxFileBytes));
  const file = await receive(dir, pipeline(text, decoder, () => undefined), '', rules.maxFileBytes, rules.take);
  if (decoder.address === undefined) return { file };
  await fs.rm(file.temp, { force: true });
  return { address: decoder.address };
}

/**
 * Reads a URL-encoded form as it streams, as `readMultipart` reads a
 * multipart one: short fields are held in memory and judged as they come,
 * and the value of `fileField`, decoded as it arrives, is streamed to disk,
 * so that a large image is never held whole in memory.
 */
export async function readUrlEncodedForm(request: FastifyRequest, dir: string, rules: FormRules): Promise<Form | Refusal> {
  const req = request.raw;
  const form: Form = { fields: {} };
  /** The short field being read ("name=value", still encoded). */
  let pending = '';
  /** The file field's value being streamed, and its last bytes that may be a cut "%XX" escape. */
  let file: { value: PassThrough; tail: string } | undefined;
  let received: Promise<Pick<Form, 'file' | 'address'> | Error> | undefined;

  const refused = await new Promise<Refusal | undefined>((resolve) => {
    let stopped = false;
    const stop = (refusal: Refusal | undefined) => {
      if (stopped) return;
      stopped = true;
      req.off('data', onData);
      if (refusal) file?.value.destroy(new Error(refusal[1]));
      else endFile();
      file = undefined;
      resolve(refusal);
    };
    const endFile = () => {
      file?.value.end(Buffer.from(decodeForm(file.tail), 'latin1'));
      file = undefined;
    };
    /** Takes a short field, once whole; the file field's start begins its streaming. */
    const take = (text: string, whole: boolean): Refusal | undefined => {
      const equals = text.indexOf('=');
      if (equals >= 0 && !received && decodeForm(text.slice(0, equals)) === rules.fileField) {
        const refusal = rules.beforeFile(form.fields);
        if (refusal) return refusal;
        file = { value: new PassThrough(), tail: '' };
        received = receiveText(dir, file.value, rules).catch((error: Error) => error);
        // A file that cannot be kept ends the reading at once.
        void received.then((result) => result instanceof Error && stop(failure(result, request, rules)));
        pending = '';
        streamValue(text.slice(equals + 1));
        if (whole) endFile();
        return undefined;
      }
      pending = whole ? '' : text;
      if (text.length > SMALL_FIELD_BYTES) return failure(new FieldTooLong(), request, rules);
      if (!whole || !text) return undefined;
      if (Object.keys(form.fields).length >= MAX_SMALL_FIELDS) return [400, `A form holds at most ${MAX_SMALL_FIELDS} fields besides the file.`];
      for (const [name, value] of new URLSearchParams(text)) {
        form.fields[name] = value;
        const refusal = rules.onField(name, value);
        if (refusal) return refusal;
      }
      return undefined;
    };
    const streamValue = (text: string) => {
      if (!file || file.value.destroyed) return;
      const encoded = file.tail + text;
      // An escape cut at the end of this chunk is finished by the next.
      const cut = /%[0-9A-Fa-f]?$/.exec(encoded)?.[0].length ?? 0;
      file.tail = encoded.slice(encoded.length - cut);
      if (!file.value.write(Buffer.from(decodeForm(encoded.slice(0, encoded.length - cut)), 'latin1'))) {
        req.pause();
        file.value.once('drain', () => req.resume());
      }
    };
    const onData = (chunk: Buffer) => {
      // Form encoding is ASCII: reading it as Latin-1 loses nothing.
      let text = chunk.toString('latin1');
      while (text) {
        const end = text.indexOf('&');
        const piece = end < 0 ? text : text.slice(0, end);
        text = end < 0 ? '' : text.slice(end + 1);
        if (file) {
          streamValue(piece);
          if (end >= 0) endFile();
          continue;
        }
        const refusal = take(pending + piece, end >= 0);
        if (refusal) return stop(refusal);
      }
    };
    req.on('data', onData);
    req.once('end', () => stop(file ? undefined : take(pending, true)));
    req.once('error', () => stop([400, 'The upload was interrupted.']));
    req.once('close', () => stop(req.readableEnded ? undefined : [400, 'The upload was interrupted.']));
  });
  const result = await received;
  if (result instanceof Error) return refused ?? failure(result, request, rules);
  Object.assign(form, result);
  return refused ? drop(form, refused) : form;
}

/** Undoes form encoding ("+" for a space, "%XX" escapes), byte for byte, as Latin-1 text. */
const decodeForm = (text: string) => text.replace(/\+/g, ' ').replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * Decodes a file sent as text, as it streams, so that a large one is never
 * held in memory: Base64, bare (ImgBB) or as a `data:` URI (Cloudinary).
 * Text that starts as an address does (`https://…`) is not decoded but kept
 * in `address`, for the host to judge: neither host fetches what a client
 * names. Anything else, or more than `maxBytes` of text, fails.
 */
export class TextFile extends Transform {
  address?: string;
  private head = '';
  private mode: 'start' | 'base64' | 'address' = 'start';
  private bytes = 0;
  /** Base64 characters short of a whole group of four, kept for the next chunk. */
  private rest = '';

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null, data?: Buffer) => void): void {
    try {
      this.bytes += chunk.length;
      if (this.bytes > this.maxBytes) throw new TooBig();
      done(null, this.decode(chunk.toString('latin1'), false));
    } catch (error) {
      done(error as Error);
    }
  }

  override _flush(done: (error?: Error | null, data?: Buffer) => void): void {
    try {
      done(null, this.decode('', true));
    } catch (error) {
      done(error as Error);
    }
  }

  private decode(text: string, last: boolean): Buffer | undefined {
    if (this.mode === 'start') {
      this.head += text;
      // A scheme ends at its first ":"; Base64 holds no ":" and soon holds a character no scheme does.
      const end = /[^A-Za-z0-9+.-]/.exec(this.head);
      if (!end && !last && this.head.length < 64) return undefined;
      const scheme = end?.[0] === ':' ? this.head.slice(0, end.index).toLowerCase() : undefined;
      if (scheme === 'data') {
        const comma = this.head.indexOf(',');
        if (comma < 0 && !last && this.head.length <= DATA_URI_HEADER_BYTES) return undefined;
        if (comma < 0 || !/^data:[^,;]*(;[^,;]+=[^,;]*)*;base64$/i.test(this.head.slice(0, comma))) throw new BadText('Invalid data URI: only Base64 ones are taken.');
        text = this.head.slice(comma + 1);
      } else {
        text = this.head;
      }
      this.mode = scheme === undefined || scheme === 'data' ? 'base64' : 'address';
      this.head = '';
    }
    if (this.mode === 'address') {
      this.head += text;
      if (this.head.length > SMALL_FIELD_BYTES) throw new BadText('Invalid image source: an address this long.');
      if (last) this.address = this.head.trim();
      return undefined;
    }
    // Form decoding may have turned "+" into spaces, which Base64 never holds; line breaks are left out.
    const clean = this.rest + text.replace(/ /g, '+').replace(/[\r\n\t]/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new BadText('Invalid upload source: neither a file, nor Base64, nor a data: URI.');
    const whole = last ? clean.length : clean.length - (clean.length % 4);
    this.rest = clean.slice(whole);
    return Buffer.from(clean.slice(0, whole), 'base64');
  }
}

/** Longest `data:` URI header (`data:<type>;<parameters>;base64,`) read before the data must begin. */
const DATA_URI_HEADER_BYTES = 1024;
