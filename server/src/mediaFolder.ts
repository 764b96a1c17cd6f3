import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sendFile } from './files';
import { variantFiles } from './imageVariants';
import { MEDIA_NAME, mediaAddress } from './mediaAddresses';
import type { Kind } from './mediaKinds';

/** A file name without its extension. */
export const stem = (filename: string) => filename.replace(/\.[^.]*$/, '');

/**
 * The folder the media hosts keep their files in, served back at
 * /media/<name>. Stored files get server-made names; uploads being received
 * lie beside them under temporary names until they are kept or dropped.
 */
export class MediaFolder {
  constructor(
    readonly dir: string,
    /** The server's configured public address; without it, files are named host-relative (see mediaAddresses.ts). */
    private readonly publicUrl: string | undefined,
  ) {
    mkdirSync(dir, { recursive: true });
    // Uploads cut short by a crash leave their temporary files behind.
    for (const name of readdirSync(dir)) if (name.startsWith('.upload-')) rmSync(join(dir, name), { force: true });
  }

  /** Moves a received file to its final, server-made name; returns that name. */
  async keep(file: { temp: string }, kind: Kind): Promise<string> {
    const name = newName(kind);
    await fs.rename(file.temp, join(this.dir, name));
    return name;
  }

  async keepBytes(bytes: Buffer, kind: Kind): Promise<string> {
    const name = newName(kind);
    await fs.writeFile(join(this.dir, name), bytes);
    return name;
  }

  url(name: string): string {
    return mediaAddress(name, this.publicUrl);
  }

  async serve(request: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const headers = {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if (MEDIA_NAME.test(name) && (await sendFile(request, reply, join(this.dir, name), headers))) return reply;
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
    await Promise.all([name, ...variantFiles(name)].map((file) => fs.rm(join(this.dir, file), { force: true })));
  }
}

const newName = (kind: Kind) => `${randomBytes(12).toString('hex')}.${kind.extension}`;
