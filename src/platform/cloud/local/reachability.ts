import { ConnectionHolder, type ConnectionStatus } from '../connection';
import { watchDeviceNetwork } from '../deviceNetwork';

export interface ReconnectDelays {
  /** Wait before the first attempt after a failure, doubled after each failed attempt up to `maxMs`. */
  initialMs: number;
  maxMs: number;
}

/**
 * The wait before attempt number `attempt` (0 first). Jitter keeps the
 * devices of a restarted server from all coming back at the same instant.
 */
export function backoffDelay(delays: ReconnectDelays, attempt: number): number {
  return Math.min(delays.maxMs, delays.initialMs * 2 ** attempt) * (0.5 + Math.random() / 2);
}

/**
 * Whether the embedded server can be reached, learnt from every request and
 * from the live connection. Once an attempt has failed, the device counts as
 * offline: requests fail at once instead of each waiting out its time limit,
 * and a probe asks the server again, with growing delays, and at once when
 * the device reports its network back (a device that reports its network
 * gone is offline at once).
 */
export class Reachability {
  private readonly holder = new ConnectionHolder();
  private unreachable = false;
  private liveLost = false;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probing = false;
  private probes = 0;
  private closed = false;
  private readonly stopDeviceEvents: () => void;

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly delays: ReconnectDelays,
  ) {
    this.stopDeviceEvents = watchDeviceNetwork((online) => {
      if (!online) return this.failed();
      if (!this.unreachable) return;
      clearTimeout(this.probeTimer);
      this.probeTimer = undefined;
      void this.runProbe();
    });
  }

  get status(): ConnectionStatus {
    return this.holder;
  }

  get offline(): boolean {
    return this.unreachable;
  }

  /** The server answered, whatever it said. */
  answered(): void {
    this.unreachable = false;
    this.probes = 0;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.update();
  }

  /** An attempt to reach the server failed or ran out of time. */
  failed(): void {
    this.unreachable = true;
    this.update();
    this.scheduleProbe();
  }

  /**
   * The live connection is needed and not up after an attempt (true), or up
   * again or no longer needed (false). A loss asks the server at once: the
   * answer tells "offline" from "connecting".
   */
  setLiveLost(lost: boolean): void {
    if (lost === this.liveLost) return;
    this.liveLost = lost;
    this.update();
    if (lost) void this.runProbe();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.probeTimer);
    this.stopDeviceEvents();
  }

  private update(): void {
    this.holder.set(this.unreachable ? 'offline' : this.liveLost ? 'connecting' : 'online');
  }

  private scheduleProbe(): void {
    if (this.closed || this.probing || this.probeTimer !== undefined) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void this.runProbe();
    }, backoffDelay(this.delays, this.probes++));
  }

  private async runProbe(): Promise<void> {
    if (this.closed || this.probing) return;
    this.probing = true;
    const reached = await this.probe().catch(() => false);
    this.probing = false;
    if (this.closed) return;
    if (reached) this.answered();
    else this.failed();
  }
}
