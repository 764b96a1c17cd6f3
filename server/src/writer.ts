import type { Store } from './store';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes submitted during one turn of the event loop run in one
 * transaction, each in its own savepoint (a refused write leaves the others
 * intact), and are acknowledged only once that transaction is on disk. One
 * fsync then serves many concurrent writers.
 */
export class Writer {
  private queue: Job[] = [];

  constructor(
    private readonly store: Store,
    private readonly onCommit: () => void,
  ) {}

  submit<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    const db = this.store.db;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: db.transaction(job.work)() });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
      })();
    } catch (error) {
      // The commit itself failed (disk full, I/O error): nothing of the batch is stored.
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, index) => (outcomes[index].ok ? job.resolve : job.reject)(outcomes[index].value));
    this.onCommit();
  }
}
