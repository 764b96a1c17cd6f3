import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { answerEarly, rawPath } from './http';
import { ChunkedUploads, chunkRange, type ChunkLimits } from './mediaChunks';
import { stem, type MediaFolder } from './mediaFolder';
import { isOutOfSpace } from './errors';
import { noRoom, readMultipart, sameSecret, type Refusal } from './mediaForms';
import { sniffVideo } from './mediaKinds';
import type { UploadBudgets } from './uploadBudgets';

export interface VideoHostOptions {
  cloudName: string;
  uploadPreset: string;
  maxBytes: number;
  chunks: ChunkLimits;
}

/** The resource types of Cloudinary's upload addresses (/v1_1/{cloud}/{type}/upload) that this host takes: videos only. */
const OFFERED = ['video', 'auto'];

/**
 * The video host, answering as Cloudinary's unsigned upload does at
 * /v1_1/{cloud}/video/upload: a file part, a Base64 `data:` URI, or one
 * chunk of a chunked upload. Every other address under /v1_1/ answers 404
 * in Cloudinary's error shape, which its clients read as a failure.
 */
export class VideoHost {
  private readonly chunked: ChunkedUploads;

  constructor(
    private readonly folder: MediaFolder,
    private readonly budgets: UploadBudgets,
    private readonly options: VideoHostOptions,
  ) {
    this.chunked = new ChunkedUploads(options.chunks);
  }

  close(): void {
    this.chunked.close();
  }

  /** Any request under /v1_1/: an unsigned upload with `upload_preset`, then the file, streamed to disk. */
  async handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const { folder, options } = this;
    const budget = this.budgets.start(request);
    const refuse = ([status, message]: Refusal) => {
      budget.cancel();
      return answerEarly(request, reply, status, { error: { message } });
    };
    const path = rawPath(request);
    const [cloud, resource, action, ...rest] = path.split('/').slice(2);
    if (request.method !== 'POST' || action !== 'upload' || rest.length > 0) return refuse([404, `No such endpoint: ${request.method} ${path}`]);
    if (!OFFERED.includes(resource)) return refuse([404, `Resource type ${resource} is not offered here: this host takes videos.`]);
    if (cloud !== options.cloudName) return refuse([401, `Invalid cloud_name ${cloud}`]);
    if (!request.isMultipart()) return refuse([400, 'Unsupported content type: send a multipart form.']);
    const range = chunkRange(request.headers);
    if (Array.isArray(range)) return refuse(range);
    const presetRefusal = (value: string | undefined): Refusal | undefined =>
      sameSecret(value ?? '', options.uploadPreset) ? undefined : [401, value ? `Upload preset not found` : 'Upload preset must be specified when using unsigned upload'];

    const maxFileBytes = range ? range.end - range.start + 1 : options.maxBytes;
    const form = await readMultipart(request, folder.dir, {
      fileField: 'file',
      onField: (name, value) => {
        if (name === 'upload_preset') return presetRefusal(value);
        if (name === 'resource_type' && !OFFERED.includes(value)) return [400, `Invalid resource_type ${value}: this endpoint takes videos.`];
        return undefined;
      },
      beforeFile: (fields) => presetRefusal(fields.upload_preset) ?? budget.reserve(maxFileBytes) ?? (range && this.chunked.open(range, request.ip)),
      maxFileBytes,
      take: budget.take,
      oversize: range ? [400, 'The chunk is longer than its Content-Range says.'] : [413, `File size too large. Maximum is ${options.maxBytes} bytes.`],
    });
    const received = Array.isArray(form) ? undefined : form.file;
    const failure: Refusal | undefined = Array.isArray(form)
      ? form
      : (presetRefusal(form.fields.upload_preset) ??
        (form.address !== undefined ? [400, 'Only files and Base64 data: URIs are taken: this host fetches no remote address.']
        : !received || received.bytes === 0 ? [400, 'Missing required parameter - file']
        : range && received.bytes !== range.end - range.start + 1 ? [400, 'The chunk is shorter than its Content-Range says.']
        : undefined));
    if (failure || !received) {
      if (received) await fs.rm(received.temp, { force: true });
      // Whatever failed, a chunked upload is over: its parts are not kept waiting for a chunk that will not come.
      if (range) await this.chunked.failed(range);
      return refuse(failure ?? [400, 'Missing required parameter - file']);
    }
    const video = range ? await this.chunked.received(range, received).catch((error: unknown) => (isOutOfSpace(error) ? noRoom : Promise.reject(error))) : received;
    if (Array.isArray(video)) return refuse(video);
    // A chunk of an upload still missing others counts against the budgets of the request that brought it, as a kept file does.
    if (!video) {
      budget.keep(received.bytes);
      return reply.send({ done: false });
    }
    const kind = sniffVideo(video.head);
    if (!kind) {
      await fs.rm(video.temp, { force: true });
      return refuse([400, 'Unsupported video format or file']);
    }

    const name = await folder.keep(video, kind);
    budget.keep(received.bytes);
    const url = folder.url(name);
    return reply.send({
      asset_id: randomBytes(16).toString('hex'),
      public_id: stem(name),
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
}
