import { createReadStream, createWriteStream, promises as fs } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Received, Refusal } from './mediaForms';
import { HEAD_BYTES } from './mediaKinds';

/** One chunk of a chunked upload, as its `Content-Range` places it: bytes `start` to `end`, both included. */
export interface ChunkRange {
  id: string;
  start: number;
  end: number;
  /** The whole file's size, when the chunk says it (the last one always does). */
  total?: number;
}

/**
 * Reads the headers of a chunked upload (`X-Unique-Upload-Id` and
 * `Content-Range: bytes <start>-<end>/<total or -1>`, as Cloudinary's
 * `upload_large` sends them); undefined for an upload in one piece.
 */
export function chunkRange(headers: Record<string, string | string[] | undefined>): ChunkRange | Refusal | undefined {
  const [id, range] = [headers['x-unique-upload-id'], headers['content-range']];
  if (id === undefined && range === undefined) return undefined;
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|-1|\*)$/.exec(typeof range === 'string' ? range : '');
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(id) || !match) {
    return [400, 'A chunked upload takes an X-Unique-Upload-Id and a Content-Range of the form "bytes <start>-<end>/<total>".'];
  }
  const [start, end] = [Number(match[1]), Number(match[2])];
  const total = /^\d/.test(match[3]) ? Number(match[3]) : undefined;
  return end < start || (total !== undefined && end >= total) ? [400, `Invalid Content-Range: ${range}`] : { id, start, end, total };
}

export interface ChunkLimits {
  /** The whole file's size limit. */
  maxBytes: number;
  /** An upload that receives nothing for this long is abandoned, and its chunks removed. */
  idleMs: number;
  /** Chunked uploads in progress at once, from one client address and in all. */
  openPerAddress: number;
  open: number;
  /** Chunks one upload may have, and bytes all uploads in progress may hold together. */
  chunks: number;
  pendingBytes: number;
}

/** A chunked upload in progress: its chunks, each in its own file until the whole has come. */
interface Upload {
  address: string;
  chunks: (ChunkRange & { temp?: string })[];
  total?: number;
  /** Chunks being received now: an upload is not abandoned while one is. */
  receiving: number;
  timer?: NodeJS.Timeout;
}

/**
 * The chunked uploads in progress. Their chunks may come in any order; the
 * file is assembled in order once every byte has come, and only then given
 * to the host. A chunk that fails, overlaps another or breaks a bound ends
 * its upload, and an upload left idle is abandoned: either way its chunks
 * are removed at once.
 */
export class ChunkedUploads {
  private readonly uploads = new Map<string, Upload>();

  constructor(private readonly limits: ChunkLimits) {}

  /** A chunk starts arriving from `address`: why it may not, if it may not (its upload must then be ended with `failed`). */
  open(range: ChunkRange, address: string): Refusal | undefined {
    let upload = this.uploads.get(range.id);
    if (!upload) {
      const open = [...this.uploads.values()];
      if (open.length >= this.limits.open || open.filter((other) => other.address === address).length >= this.limits.openPerAddress) {
        return [429, 'Too many chunked uploads in progress: finish or abandon one first.'];
      }
      upload = { address, chunks: [], receiving: 0 };
      this.uploads.set(range.id, upload);
    }
    const pending = [...this.uploads.values()].flatMap((other) => other.chunks).reduce((sum, chunk) => sum + chunk.end - chunk.start + 1, 0);
    const refusal: Refusal | undefined =
      range.end >= this.limits.maxBytes || (range.total ?? 0) > this.limits.maxBytes ? [413, `File size too large. Maximum is ${this.limits.maxBytes} bytes.`]
      : upload.chunks.some((chunk) => chunk.start <= range.end && range.start <= chunk.end) ? [400, `Chunk ${range.start}-${range.end} overlaps one already sent.`]
      : range.total !== undefined && upload.total !== undefined && range.total !== upload.total ? [400, 'The chunks of one upload disagree on its size.']
      : upload.chunks.length >= this.limits.chunks ? [400, `An upload is sent in at most ${this.limits.chunks} chunks.`]
      : pending + range.end - range.start + 1 > this.limits.pendingBytes ? [429, 'Too many bytes in chunked uploads in progress: try again later.']
      : undefined;
    if (refusal) return refusal;
    upload.total ??= range.total;
    upload.chunks.push(range);
    upload.receiving++;
    this.touch(range.id, upload);
    return undefined;
  }

  /** A chunk of the upload has failed or was refused: the upload ends, and its parts are removed. */
  failed(range: ChunkRange): Promise<void> {
    return this.abandon(range.id);
  }

  /**
   * The chunk opened with `range` has been received whole into `file`.
   * Resolves with the assembled file once every chunk has come, with
   * undefined while some are missing, or with a refusal when the upload was
   * abandoned while this chunk was on its way.
   */
  async received(range: ChunkRange, file: Received): Promise<Received | Refusal | undefined> {
    const upload = this.uploads.get(range.id);
    const chunk = upload?.chunks.find((other) => other.start === range.start);
    if (!upload || !chunk) {
      await fs.rm(file.temp, { force: true });
      return [400, 'This chunked upload was abandoned: send it again.'];
    }
    chunk.temp = file.temp;
    upload.receiving--;
    this.touch(range.id, upload);
    const chunks = [...upload.chunks].sort((a, b) => a.start - b.start);
    const whole = chunks.every((c, i) => c.temp && c.start === (i === 0 ? 0 : chunks[i - 1].end + 1)) && chunks.at(-1)?.end === (upload.total ?? 0) - 1;
    if (!whole) return undefined;

    this.forget(range.id);
    // The chunks are appended to the first one, each removed once copied: the upload never takes twice its size on disk.
    const [first, ...rest] = chunks as (ChunkRange & { temp: string })[];
    try {
      for (const next of rest) {
        await pipeline(createReadStream(next.temp), createWriteStream(first.temp, { flags: 'a' }));
        await fs.rm(next.temp, { force: true });
      }
      return { temp: first.temp, bytes: upload.total ?? 0, head: await readHead(first.temp), filename: file.filename };
    } catch (error) {
      await Promise.all([first, ...rest].map((c) => fs.rm(c.temp, { force: true })));
      throw error;
    }
  }

  close(): void {
    for (const upload of this.uploads.values()) clearTimeout(upload.timer);
  }

  private touch(id: string, upload: Upload): void {
    clearTimeout(upload.timer);
    upload.timer = setTimeout(() => {
      if (upload.receiving === 0) void this.abandon(id);
      else this.touch(id, upload);
    }, this.limits.idleMs).unref();
  }

  private forget(id: string): Upload | undefined {
    const upload = this.uploads.get(id);
    clearTimeout(upload?.timer);
    this.uploads.delete(id);
    return upload;
  }

  private async abandon(id: string): Promise<void> {
    const upload = this.forget(id);
    await Promise.all((upload?.chunks ?? []).map((chunk) => chunk.temp && fs.rm(chunk.temp, { force: true })));
  }
}

async function readHead(path: string): Promise<Buffer> {
  const file = await fs.open(path);
  try {
    const { buffer, bytesRead } = await file.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
