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

  /**
   * Stores an upload under a new server-made name, which ends with `label`
   * (a client's name for the file) made safe for an address; returns that name.
   */
  async keep(source: Source, kind: Kind, label = ''): Promise<string> {
    const safe = label.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_]+/g, '-').slice(0, MAX_LABEL).replace(/^-+|-+$/g, '');
    const name = `${randomBytes(12).toString('hex')}${safe && `-${safe}`}.${kind.extension}`;
    const path = join(this.dir, name);
    if ('temp' in source) await fs.rename(source.temp, path);
    else await fs.copyFile(join(this.dir, source.copyOf), path);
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
    const name = this.nameOf(url);
    if (name) await this.remove(name);
  }

  /** The stored file a media address names, at whatever host name it was reached, if it names one. */
  nameOf(url: string): string | undefined {
    let pathname: string;
    try {
      pathname = new URL(url, 'http://media.invalid').pathname;
    } catch {
      return undefined;
    }
    const name = /^\/media\/([^/]+)$/.exec(pathname)?.[1];
    return name && MEDIA_NAME.test(name) ? name : undefined;
  }

  /** Removes a stored file and its reduced copies. */
  async remove(name: string): Promise<void> {
    await Promise.all([name, ...variantFiles(name)].map((file) => fs.rm(join(this.dir, file), { force: true })));
  }
}

/** What an upload is stored from: a file received under a temporary name, or a file of this folder. */
export type Source = { temp: string } | { copyOf: string };

/** Longest part of a stored file's name taken from the client's name for it. */
const MAX_LABEL = 64;
