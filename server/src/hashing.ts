import type { ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Password hashing on threads of its own. Node's asynchronous scrypt runs on
 * libuv's thread pool, the same four threads that serve file I/O, image work
 * and compression: a flood of sign-ins would queue every other client's
 * reads and uploads behind it. Here each hash takes a worker thread for its
 * whole length, a few threads in all. Hashes wait for a thread in a queue
 * bounded in length and in time: a flood is held back at the pace of the
 * threads (refusing it at once would let it come back at once, as fast as
 * the event loop can answer), and what cannot be hashed in time is refused.
 */

// Plain JavaScript, evaluated by the worker: it needs nothing but Node's own crypto.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  /** Past this time (ms since the epoch) the job is refused instead of started. */
  deadline: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** A hash refused because the pool has more waiting than it can make in time. */
export class HashingBusy extends Error {}

type Answer = { key: Uint8Array; error?: undefined } | { error: string };

export class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(
    private readonly threads: number,
    /** Hashes that may wait for a thread; past them `full` is true. */
    private readonly maxQueued: number,
    /** How long a hash may wait for a thread. */
    private readonly maxWaitMs: number,
  ) {}

  /** Whether a hash asked for now would be refused: every thread is busy and the queue is at its bound. */
  get full(): boolean {
    return this.idle.length === 0 && this.started === this.threads && this.queue.length >= this.maxQueued;
  }

  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.full) return Promise.reject(new HashingBusy('The password hashing queue is full.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyLength, options, deadline: Date.now() + this.maxWaitMs, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      // Every job queued before a late one was queued before its deadline too: the head of the queue is the first to run late.
      const late = this.queue[0].deadline < Date.now();
      if (late) {
        this.queue.shift()?.reject(new HashingBusy('The password hash waited too long for a thread.'));
        continue;
      }
      const worker = this.idle.pop() ?? (this.started < this.threads ? this.startWorker() : undefined);
      if (!worker) return;
      this.run(worker, this.queue.shift() as Job);
    }
  }

  private startWorker(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.once('exit', () => {
      this.started--;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.dispatch();
    });
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    // A busy worker keeps the process alive until its answer arrives (an operator command awaits it); an idle one does not.
    worker.ref();
    const onAnswer = (answer: Answer) => {
      worker.off('error', onError);
      worker.unref();
      if (answer.error === undefined) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error));
      this.idle.push(worker);
      this.dispatch();
    };
    // The worker is gone (its exit starts another one if work waits): only this job is lost.
    const onError = (error: Error) => {
      worker.off('message', onAnswer);
      job.reject(error);
    };
    worker.once('message', onAnswer);
    worker.once('error', onError);
    const { password, salt, keyLength, options } = job;
    worker.postMessage({ password, salt, keyLength, options });
  }
}

/**
 * Two threads (one on a machine of fewer than four cores): some 40 sign-ins a
 * second, far more than administrators need (customers' accounts have no
 * password). More would gain little: each scrypt hash streams 16 MB through
 * the memory caches the event loop also works from.
 */
const THREADS = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));

/**
 * The process's one pool: the server's sign-ins and the operator's commands
 * share it. A few seconds of waiting at most, well within a connection's idle
 * time-out; the queue's length only bounds memory, far above what that wait
 * lets through.
 */
export const passwordHashing = new HashingPool(THREADS, 1024, 5000);
