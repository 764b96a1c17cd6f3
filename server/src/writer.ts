import type { DiskSpace } from './diskSpace';
import { diskFull, isOutOfSpace } from './errors';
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
 *
 * `onCommit` (the live queries' fan-out) runs on a later turn of the event
 * loop, once the writers have been answered: it never delays an
 * acknowledgement, and one run serves every commit made before it.
 *
 * With the disk below its floor, or full, writes are refused with 507
 * (`diskFull`): SQLite rolls a failed transaction back whole, so nothing
 * already stored is touched, and reads go on.
 */
export class Writer {
  private queue: Job[] = [];
  private commitPending = false;

  constructor(
    private readonly store: Store,
    private readonly onCommit: () => void,
    private readonly disk?: DiskSpace,
  ) {}

  submit<T>(work: () => T): Promise<T> {
    if (this.disk?.isLow()) return Promise.reject(diskFull());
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
    /** A write that found no room: SQLite may then have rolled back the whole transaction, not only its savepoint. */
    let noRoom: unknown;
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: db.transaction(job.work)() });
          } catch (error) {
            if (isOutOfSpace(error)) noRoom ??= error;
            outcomes.push({ ok: false, value: error });
          }
        }
      })();
    } catch (error) {
      // The commit itself failed (disk full, I/O error): nothing of the batch is stored.
      const cause = noRoom ?? error;
      if (isOutOfSpace(cause)) this.disk?.noteFull(cause);
      for (const job of jobs) job.reject(cause);
      return;
    }
    if (noRoom) this.disk?.noteFull(noRoom);
    else if (outcomes.some((outcome) => outcome.ok)) this.disk?.noteStored();
    jobs.forEach((job, index) => (outcomes[index].ok ? job.resolve : job.reject)(outcomes[index].value));
    if (this.commitPending) return;
    this.commitPending = true;
    // The writers' answers are sent from the promise callbacks, which all run before this.
    setImmediate(() => {
      this.commitPending = false;
      try {
        this.onCommit();
      } catch (error) {
        console.error('After commit:', error);
      }
    });
  }
}
