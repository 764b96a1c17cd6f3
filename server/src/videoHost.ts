import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { answerEarly } from './http';
import { stem, type MediaFolder } from './mediaFolder';
import { readMultipart, sameSecret, type Refusal } from './mediaForms';
import { sniffVideo } from './mediaKinds';
import type { UploadBudgets } from './uploadBudgets';

export interface VideoHostOptions {
  cloudName: string;
  uploadPreset: string;
  maxBytes: number;
}

/** The video host, answering as Cloudinary's unsigned upload does at /v1_1/{cloud}/video/upload. */
export class VideoHost {
  constructor(
    private readonly folder: MediaFolder,
    private readonly budgets: UploadBudgets,
    private readonly options: VideoHostOptions,
  ) {}

  /** Cloudinary's unsigned video upload: `upload_preset`, `resource_type`, then the `file` part, streamed to disk. */
  async upload(request: FastifyRequest, reply: FastifyReply, cloud: string): Promise<FastifyReply> {
    const { folder, options } = this;
    const budget = this.budgets.start(request);
    const refuse = ([status, message]: Refusal) => {
      budget.cancel();
      return answerEarly(request, reply, status, { error: { message } });
    };
    if (cloud !== options.cloudName) return refuse([401, `Invalid cloud_name ${cloud}`]);
    if (!request.isMultipart()) return refuse([400, 'Unsupported content type: send a multipart form.']);
    const presetRefusal = (value: string | undefined): Refusal | undefined =>
      sameSecret(value ?? '', options.uploadPreset) ? undefined : [401, value ? `Upload preset not found` : 'Upload preset must be specified when using unsigned upload'];

    const form = await readMultipart(request, folder.dir, {
      fileField: 'file',
      onField: (name, value) => {
        if (name === 'upload_preset') return presetRefusal(value);
        if (name === 'resource_type' && value !== 'video' && value !== 'auto') return [400, `Invalid resource_type ${value}: this endpoint takes videos.`];
        return undefined;
      },
      beforeFile: (fields) => presetRefusal(fields.upload_preset) ?? budget.reserve(options.maxBytes),
      maxFileBytes: options.maxBytes,
      take: budget.take,
      oversize: [413, `File size too large. Maximum is ${options.maxBytes} bytes.`],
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

    const name = await folder.keep(video, kind);
    budget.keep(video.bytes);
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
