import type { FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { pipeline, Transform, type Readable } from 'node:stream';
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
export const textBytesFor = (maxBytes: number) => Math.floor(Math.ceil((maxBytes * 4) / 3) * 1.1) + 1024;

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
  /** The file part starts: the fields that authorise it must have come first. */
  beforeFile(fields: Record<string, string>): Refusal | undefined;
  maxFileBytes: number;
  /** Takes each chunk of the file from the upload's budgets before it is written. */
  take(bytes: number): Refusal | undefined;
  /** The file field may also come as text without a file name (ImgBB's Base64 or address), of at most this many bytes. */
  maxTextBytes?: number;
  /** Such text is decoded to disk as it arrives (a `data:` URI), instead of being read whole. */
  decodeText?: () => Transform;
  oversize: Refusal;
}

export interface Form {
  fields: Record<string, string>;
  file?: Received;
  text?: string;
}

/**
 * Reads a multipart form part by part. Every part is taken as a stream,
 * so that a long one is refused at its first bytes past the limit: short
 * fields (at most SMALL_FIELD_BYTES) are held in memory, and the part named
 * `fileField` is streamed to disk, or read as text when it carries no file
 * name, and only once `beforeFile` has passed. The first refusal ends the
 * reading: the partial file is deleted and the rest of the body is never stored.
 */
export async function readMultipart(request: FastifyRequest, dir: string, rules: FormRules): Promise<Form | Refusal> {
  const fields: Record<string, string> = {};
  const form: Form = { fields };
  const parts = MAX_SMALL_FIELDS + 1;
  const fileSize = Math.max(rules.maxFileBytes, rules.maxTextBytes ?? 0) + 1;
  /** Ends the reading: a file already received (a field may come after it) is not kept. */
  const drop = async <T>(refusal: T): Promise<T> => {
    if (form.file) await fs.rm(form.file.temp, { force: true });
    return refusal;
  };
  try {
    for await (const part of request.parts({ isPartAFile: () => true, limits: { parts, files: parts, fileSize } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== rules.fileField) {
        fields[part.fieldname] = await readText(part.file, SMALL_FIELD_BYTES).catch((error: unknown) => {
          throw error instanceof TooBig ? new FieldTooLong() : error;
        });
        const refused = rules.onField(part.fieldname, fields[part.fieldname]);
        if (refused) return await drop(refused);
        continue;
      }
      const refused = rules.beforeFile(fields);
      if (refused) return await drop(refused);
      const asText = part.filename === undefined && rules.maxTextBytes !== undefined;
      if (asText && rules.decodeText) form.file = await receive(dir, pipeline(part.file, rules.decodeText(), () => undefined), '', rules.maxFileBytes, rules.take);
      else if (asText) form.text = await readText(part.file, rules.maxTextBytes ?? 0);
      // The client's file name is kept only as a title, never as a path.
      else form.file = await receive(dir, part.file, (part.filename ?? '').split(/[\\/]/).pop() ?? '', rules.maxFileBytes, rules.take);
    }
  } catch (error) {
    await drop(undefined);
    if (error instanceof FieldTooLong) return [400, `Form fields other than the file are limited to ${SMALL_FIELD_BYTES} bytes.`];
    if (error instanceof TooBig) return rules.oversize;
    if (error instanceof Refused) return error.refusal;
    if (isOutOfSpace(error)) return noRoom;
    if (error instanceof BadText) return [400, error.message];
    if (!request.raw.complete) return [400, 'The upload was interrupted.'];
    return [400, 'Malformed multipart form.'];
  }
  return form;
}

/**
 * Reads a URL-encoded form of at most `maxBytes`. `keyRefusal` judges the
 * key as soon as it has arrived among the short fields at the start of the
 * form, so that a wrong key is refused before the rest is read; a key that
 * comes after a long field (the image) is the caller's to judge, once the
 * whole form has been read.
 */
export async function readUrlEncodedForm(
  req: Readable,
  keyField: string,
  keyRefusal: (key: string) => Refusal | undefined,
  maxBytes: number,
  oversize: Refusal,
): Promise<Record<string, string> | Refusal> {
  const fields: Record<string, string> = {};
  let text = '';
  let taken = 0;
  let judged = false;
  /** Reads the short fields at the start of the form until the key has come, or a long field. */
  const judgeKey = (): Refusal | undefined => {
    while (!judged) {
      const end = text.indexOf('&', taken);
      const length = (end < 0 ? text.length : end) - taken;
      judged = length > SMALL_FIELD_BYTES || Object.keys(fields).length >= MAX_SMALL_FIELDS;
      if (judged || end < 0) return undefined;
      for (const [name, value] of new URLSearchParams(text.slice(taken, end))) fields[name] = value;
      taken = end + 1;
      if (keyField in fields) {
        judged = true;
        return keyRefusal(fields[keyField]);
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
      const refusal = text.length > maxBytes ? oversize : judgeKey();
      if (refusal) stop(refusal);
    };
    req.on('data', onData);
    req.once('end', () => stop(undefined));
    req.once('error', () => stop([400, 'The upload was interrupted.']));
    req.once('close', () => stop(req.readableEnded ? undefined : [400, 'The upload was interrupted.']));
  });
  return refused ?? Object.fromEntries(new URLSearchParams(text));
}

/** Longest `data:` URI header (`data:<type>;<parameters>;base64,`) read before the data must begin. */
const DATA_URI_HEADER_BYTES = 1024;
const NOT_DATA_URI = 'Only files and Base64 data: URIs are accepted: this host fetches no remote address.';

/**
 * Decodes a Base64 `data:` URI as it streams, so that a large one is never
 * held whole in memory. Anything else (a remote address the host would have
 * to fetch, plain text, broken Base64) fails with `BadText`.
 */
export function dataUriDecoder(): Transform {
  let header = '';
  let started = false;
  /** Base64 characters short of a whole group of four, kept for the next chunk. */
  let rest = '';
  const decode = (text: string, last: boolean): Buffer => {
    const clean = rest + text.replace(/\s/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new BadText('Invalid data URI: the data is not Base64.');
    const whole = last ? clean.length : clean.length - (clean.length % 4);
    rest = clean.slice(whole);
    return Buffer.from(clean.slice(0, whole), 'base64');
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        let text = chunk.toString('latin1');
        if (!started) {
          header += text;
          const comma = header.indexOf(',');
          if (comma < 0 && header.length <= DATA_URI_HEADER_BYTES) return done();
          if (comma < 0 || !/^data:[^,;]*(;[^,;]+=[^,;]*)*;base64$/i.test(header.slice(0, comma))) throw new BadText(NOT_DATA_URI);
          started = true;
          text = header.slice(comma + 1);
        }
        done(null, decode(text, false));
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done) {
      try {
        if (!started && header) throw new BadText(NOT_DATA_URI);
        done(null, started ? decode('', true) : undefined);
      } catch (error) {
        done(error as Error);
      }
    },
  });
}

/** Base64 text as ImgBB takes it; form decoding may have turned "+" into spaces, which Base64 never holds. */
export function decodeBase64(text: string | null | undefined): Buffer | undefined {
  if (!text) return undefined;
  const clean = text.replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return undefined;
  return Buffer.from(clean, 'base64');
}

