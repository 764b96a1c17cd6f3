/** A sliding-window counter per key: at most `max` events per `windowMs`. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  isLimited(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const events = this.recent(key);
    events.push(Date.now());
    this.events.set(key, events);
    if (this.events.size > 10_000) this.sweep();
  }

  private recent(key: string): number[] {
    const since = Date.now() - this.windowMs;
    const events = (this.events.get(key) ?? []).filter((at) => at > since);
    if (events.length === 0) this.events.delete(key);
    return events;
  }

  /** Drops keys whose events have all expired, so that the map stays small. */
  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
