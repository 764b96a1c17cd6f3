import type { FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { DiskSpace } from './diskSpace';
import type { ServerLimits } from './limits';
import { MediaExpiry } from './mediaExpiry';
import { MediaFolder } from './mediaFolder';
import { PhotoHost } from './photoHost';
import { UploadBudgets, type Sessions } from './uploadBudgets';
import { VideoHost } from './videoHost';

/**
 * The two media hosts the app uploads to, answering as ImgBB (photos, /1/upload)
 * and Cloudinary (videos, /v1_1/{cloud}/video/upload) do, over the one folder
 * whose files they serve back at /media/<name>. Both take their bytes from
 * the same budgets (see uploadBudgets.ts).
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
  /** A chunked video upload that receives nothing for this long is abandoned. */
  chunkedUploadIdleMs?: number;
  limits: Pick<ServerLimits, 'uploadBytesPerHourPerAddress' | 'uploadBytesPerHourPerAccount' | 'uploadBytesPerHour'>;
  disk: DiskSpace;
  /** The data API's sessions: an upload may carry one, as the app sends it to these hosts. */
  sessions: Sessions;
}

export class MediaHosts {
  private readonly folder: MediaFolder;
  private readonly expiry: MediaExpiry;
  private readonly photos: PhotoHost;
  private readonly videos: VideoHost;

  constructor(options: MediaOptions) {
    this.folder = new MediaFolder(options.dir, options.publicUrl);
    const budgets = new UploadBudgets(options.limits, options.disk, options.sessions);
    // Not a hidden folder: backups take its records with the photos they name.
    this.expiry = new MediaExpiry(join(options.dir, 'expiry'), (name) => this.folder.remove(name));
    this.photos = new PhotoHost(this.folder, budgets, this.expiry, { apiKey: options.imgbbApiKey, rateLimit: options.imgbbRateLimit, maxBytes: options.imageMaxBytes });
    this.videos = new VideoHost(this.folder, budgets, {
      cloudName: options.cloudinaryCloudName,
      uploadPreset: options.cloudinaryUploadPreset,
      maxBytes: options.videoMaxBytes,
      // A few uploads at once from one place, a few more from all: enough for administrators, too few to fill the disk with parts.
      chunks: {
        maxBytes: options.videoMaxBytes,
        idleMs: options.chunkedUploadIdleMs ?? 10 * 60_000,
        openPerAddress: 4,
        open: 16,
        chunks: 200,
        pendingBytes: 4 * options.videoMaxBytes,
      },
    });
  }

  /** Stops the timers that remove expired photos and abandoned chunked uploads. */
  close(): void {
    this.expiry.close();
    this.videos.close();
  }

  serve(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    return this.folder.serve(request, reply, name);
  }

  /** Removes the file a media address of this host names, and its reduced copies; other addresses are left alone. */
  release(url: string): Promise<void> {
    return this.folder.release(url);
  }

  imgbbUpload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return this.photos.upload(request, reply);
  }

  /** Every request under /v1_1/: Cloudinary's upload, and a 404 in its error shape for any other address. */
  cloudinary(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return this.videos.handle(request, reply);
  }
}
