import type { FastifyRequest } from 'fastify';
import type { Account } from './auth';
import type { DiskSpace } from './diskSpace';
import { bearerToken } from './http';
import type { ServerLimits } from './limits';
import { noRoom, type Refusal } from './mediaForms';

const HOUR_MS = 3600_000;

/** The bytes one upload has taken from one budget, since `at`. */
interface Entry {
  at: number;
  bytes: number;
}

/** Bytes taken per key over the last hour, uploads still being received included, against a maximum. */
class HourlyBytes {
  private readonly entries = new Map<string, Entry[]>();

  constructor(
    readonly max: number,
    readonly refusal: Refusal,
  ) {}

  used(key: string): number {
    const since = Date.now() - HOUR_MS;
    const recent = (this.entries.get(key) ?? []).filter((entry) => entry.at > since);
    if (recent.length === 0) this.entries.delete(key);
    else this.entries.set(key, recent);
    return recent.reduce((sum, entry) => sum + entry.bytes, 0);
  }

  open(key: string): Entry {
    const entry = { at: Date.now(), bytes: 0 };
    this.entries.set(key, [...(this.entries.get(key) ?? []), entry]);
    if (this.entries.size > 10_000) for (const other of [...this.entries.keys()]) this.used(other);
    return entry;
  }

  drop(key: string, entry: Entry): void {
    const left = (this.entries.get(key) ?? []).filter((other) => other !== entry);
    if (left.length === 0) this.entries.delete(key);
    else this.entries.set(key, left);
  }
}

const inMB = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} Mo`;

/** An upload being received, and what it has taken from every budget it counts against. */
export interface Upload {
  /**
   * Takes the length the request declares (at most `maxBytes`, past which
   * the host refuses the file anyway) at once, so that an upload past a
   * budget is refused before it is sent; without a declared length, it asks
   * only whether any room is left.
   */
  reserve(maxBytes: number): Refusal | undefined;
  /** Takes `bytes` more received, past what was reserved, before they are written; or tells why they may not be. */
  take(bytes: number): Refusal | undefined;
  /** The upload is kept: its budgets keep its stored size, not the form around it. */
  keep(bytes: number): void;
  /** Gives back what a refused or failed upload took: it was never kept. */
  cancel(): void;
}

/** Who sends an upload, as far as its budgets go. */
export interface Sessions {
  authenticate(token: string | undefined): Account;
}

/**
 * The media hosts' budgets, in bytes per hour: an upload from an account's
 * session counts against that account, an upload without one (as the real
 * hosts' unsigned clients send it, with only a key or a preset) and an
 * anonymous account's against its client address, and every upload against
 * the budget in all. Below the disk's floor, nothing is taken.
 */
export class UploadBudgets {
  private readonly perAddress: HourlyBytes;
  private readonly perAccount: HourlyBytes;
  private readonly inAll: HourlyBytes;

  constructor(
    limits: Pick<ServerLimits, 'uploadBytesPerHourPerAddress' | 'uploadBytesPerHourPerAccount' | 'uploadBytesPerHour'>,
    private readonly disk: DiskSpace,
    private readonly sessions: Sessions,
  ) {
    const perHour = (max: number, who: string): [number, Refusal] => [max, [429, `Limite d'envoi atteinte ${who} : ${inMB(max)} par heure. Réessayez plus tard.`]];
    this.perAddress = new HourlyBytes(...perHour(limits.uploadBytesPerHourPerAddress, 'pour cette adresse'));
    this.perAccount = new HourlyBytes(...perHour(limits.uploadBytesPerHourPerAccount, 'pour ce compte'));
    this.inAll = new HourlyBytes(...perHour(limits.uploadBytesPerHour, 'sur ce serveur'));
  }

  /** The session a request carries, if it carries a valid one; any other is taken as none. */
  private accountOf(request: FastifyRequest): Account | undefined {
    const token = bearerToken(request);
    if (!token) return undefined;
    try {
      return this.sessions.authenticate(token);
    } catch {
      return undefined;
    }
  }

  start(request: FastifyRequest): Upload {
    const account = this.accountOf(request);
    const scopes: [HourlyBytes, string][] = [[this.inAll, '']];
    if (account) scopes.push([this.perAccount, account.uid]);
    // Anonymous accounts are made freely: theirs count against their address too.
    if (!account || account.email === null) scopes.push([this.perAddress, request.ip]);
    const taken = scopes.map(([budget, key]) => ({ budget, key, entry: budget.open(key) }));
    /** Adds `bytes` to every budget, or refuses; adding nothing asks whether any room is left at all. */
    const add = (bytes: number): Refusal | undefined => {
      if (this.disk.isLow()) return noRoom;
      const over = taken.find(({ budget, key }) => budget.used(key) + Math.max(bytes, 1) > budget.max);
      if (over) return over.budget.refusal;
      for (const { entry } of taken) entry.bytes += bytes;
      return undefined;
    };
    let reserved = 0;
    let received = 0;
    return {
      reserve: (maxBytes) => {
        const declared = Math.min(Number(request.headers['content-length']) || 0, maxBytes);
        const refusal = add(declared);
        if (!refusal) reserved = declared;
        return refusal;
      },
      take: (bytes) => {
        received += bytes;
        if (received <= reserved) return this.disk.isLow() ? noRoom : undefined;
        const beyond = received - reserved;
        reserved = received;
        return add(beyond);
      },
      keep: (bytes) => taken.forEach(({ entry }) => (entry.bytes = bytes)),
      cancel: () => taken.forEach(({ budget, key, entry }) => budget.drop(key, entry)),
    };
  }
}
