import { promises as fs, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_NAME } from './mediaAddresses';

/** Timers wait at most this long (Node's own limit is about 24 days); a later time is waited for in steps. */
const MAX_WAIT_MS = 24 * 3600 * 1000;

/**
 * Stored files that are to be removed at a given time (ImgBB's
 * `expiration`). Each time is also written to disk, one small file per
 * stored file in `dir`, so that a restart keeps them: times already past
 * when the server starts are acted on at once.
 */
export class MediaExpiry {
  private readonly due = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly dir: string,
    /** Removes a stored file and its reduced copies. */
    private readonly remove: (name: string) => Promise<void>,
  ) {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      // No file has ever been given an expiration.
    }
    for (const name of names.filter((name) => MEDIA_NAME.test(name))) {
      // A record cut short by a crash has no time: its file is removed at once rather than kept for ever.
      this.due.set(name, Number(readFileSync(join(dir, name), 'utf8')) || 0);
    }
    this.arm();
  }

  /** Removes `name` at `at` (milliseconds since the epoch). */
  async schedule(name: string, at: number): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(join(this.dir, name), String(at));
    this.due.set(name, at);
    this.arm();
  }

  close(): void {
    clearTimeout(this.timer);
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (this.due.size === 0) return;
    const next = [...this.due.values()].reduce((a, b) => Math.min(a, b));
    const sweep = () => this.sweep().catch((error: unknown) => console.error('Expired media files could not all be removed:', error));
    this.timer = setTimeout(sweep, Math.min(MAX_WAIT_MS, Math.max(0, next - Date.now()))).unref();
  }

  private async sweep(): Promise<void> {
    const now = Date.now();
    const past = [...this.due].filter(([, at]) => at <= now).map(([name]) => name);
    for (const name of past) this.due.delete(name);
    this.arm();
    await Promise.all(past.map(async (name) => {
      await this.remove(name);
      await fs.rm(join(this.dir, name), { force: true });
    }));
  }
}
