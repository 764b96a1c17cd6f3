import { statfsSync } from 'node:fs';

/** How long a measure of the free space stands before the next write measures again. */
const MEASURE_EVERY_MS = 1000;

const inMiB = (bytes: number) => `${Math.floor(bytes / 1024 / 1024)} MiB`;

/**
 * The free space of the data disk, against the floor below which writes and
 * uploads are refused, so that a full disk never cuts a write short and the
 * database keeps room to checkpoint. Each change of state is logged once,
 * not per refused request.
 */
export class DiskSpace {
  private freeBytes = Infinity;
  private measuredAt = 0;
  private low = false;
  /** A write failed for want of room (SQLITE_FULL, ENOSPC) and none has succeeded since. */
  private exhausted = false;

  constructor(
    private readonly dir: string,
    private readonly floorBytes: number,
  ) {}

  /** Whether the disk is below the floor, measured at most a second ago. */
  isLow(): boolean {
    const now = Date.now();
    if (now - this.measuredAt >= MEASURE_EVERY_MS) {
      this.measuredAt = now;
      try {
        const { bavail, bsize } = statfsSync(this.dir);
        this.freeBytes = bavail * bsize;
      } catch {
        // A file system that cannot tell: writes go on, and a full disk still answers as such.
        this.freeBytes = Infinity;
      }
      const low = this.freeBytes < this.floorBytes;
      if (low !== this.low) {
        if (low) console.error(`Disk space low: ${inMiB(this.freeBytes)} free in ${this.dir}, below the floor of ${inMiB(this.floorBytes)}. Writes and uploads are refused until space is freed.`);
        else console.log(`Disk space back above the floor (${inMiB(this.freeBytes)} free): writes and uploads are accepted again.`);
        this.low = low;
      }
    }
    return this.low;
  }

  /** A write found no room: logged once until a write succeeds again. */
  noteFull(cause: unknown): void {
    if (this.exhausted) return;
    this.exhausted = true;
    console.error(`The data disk is full: writes are refused with 507 until space is freed (${cause instanceof Error ? cause.message : String(cause)}).`);
  }

  noteStored(): void {
    if (!this.exhausted) return;
    this.exhausted = false;
    console.log('Writes are stored again.');
  }
}
