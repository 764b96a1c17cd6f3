import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { unsentFull } from './errors';

/** Answers this small always go out: however many wait, the connection caps bound them. */
const SMALL_BYTES = 64 * 1024;
/** An answer goes out in pieces of this size, so that how far the peer has read shows. */
const PIECE_BYTES = 64 * 1024;

/** A peer that bytes wait for: how far it has read, in any unit that grows, and how to drop it. */
export interface Peer {
  progress(): number;
  drop(): void;
}

export interface UnsentOptions {
  /** Bytes that may wait for their peers, server-wide. */
  maxBytes: number;
  /** A peer that reads nothing for this long is dropped. */
  stallMs: number;
}

/**
 * The bytes of answers and live messages waiting for their peers, counted
 * server-wide: what is built for a client stays in memory until the client
 * reads it. Past the budget a large answer is refused rather than built up
 * further, and a peer that stops reading is dropped with what waits for it.
 */
export class UnsentBytes {
  private held = 0;
  private readonly waiting = new Map<Peer, { bytes: number; progress: number; since: number }>();
  private readonly sweep: NodeJS.Timeout;

  constructor(private readonly options: UnsentOptions) {
    this.sweep = setInterval(() => this.dropStalled(), Math.max(50, options.stallMs / 4));
    this.sweep.unref();
  }

  get bytes(): number {
    return this.held;
  }

  /** How many bytes one more answer may take now. */
  room(): number {
    return Math.max(SMALL_BYTES, this.options.maxBytes - this.held);
  }

  /** Whether `bytes` more may wait. */
  fits(bytes: number): boolean {
    return bytes <= SMALL_BYTES || this.held + bytes <= this.options.maxBytes;
  }

  add(peer: Peer, bytes: number): void {
    this.held += bytes;
    const entry = this.waiting.get(peer);
    if (entry) entry.bytes += bytes;
    else this.waiting.set(peer, { bytes, progress: peer.progress(), since: Date.now() });
  }

  /** `bytes` of the peer's have gone out. */
  sent(peer: Peer, bytes: number): void {
    const entry = this.waiting.get(peer);
    if (!entry) return;
    const gone = Math.min(bytes, entry.bytes);
    this.held -= gone;
    entry.bytes -= gone;
    if (entry.bytes === 0) this.waiting.delete(peer);
  }

  /** The peer is gone: nothing waits for it any more. */
  forget(peer: Peer): void {
    this.sent(peer, Infinity);
  }

  close(): void {
    clearInterval(this.sweep);
  }

  private dropStalled(): void {
    const now = Date.now();
    for (const [peer, entry] of this.waiting) {
      const progress = peer.progress();
      if (progress !== entry.progress) {
        entry.progress = progress;
        entry.since = now;
      } else if (now - entry.since >= this.options.stallMs) {
        this.forget(peer);
        peer.drop();
      }
    }
  }
}

/**
 * Sends `text` as the answer, counted as waiting until its connection has
 * taken all of it: refused with `resource-exhausted` when it does not fit
 * the budget, and its connection ended when the peer stops reading.
 */
export function sendCounted(unsent: UnsentBytes, request: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  const body = Buffer.from(text);
  if (body.length <= SMALL_BYTES) return reply.send(body);
  if (!unsent.fits(body.length)) throw unsentFull();
  let read = 0;
  const socket = request.raw.socket;
  const peer: Peer = { progress: () => read, drop: () => socket.destroy() };
  unsent.add(peer, body.length);
  reply.raw.once('close', () => unsent.forget(peer));
  // Pieces are taken as the connection drains: the answer is never copied whole into the socket's buffer.
  const pieces = Readable.from(
    (function* () {
      for (; read < body.length; read += PIECE_BYTES) yield body.subarray(read, read + PIECE_BYTES);
    })(),
    { objectMode: false },
  );
  return reply.header('Content-Length', body.length).send(pieces);
}
