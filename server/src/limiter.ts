/**
 * Counts events per key in a window; at the limit the key is locked for a while. Locks expire, so
 * nobody can shut a reader out for good by failing on purpose.
 */
export class Limiter {
  private readonly entries = new Map<string, { count: number; since: number; lockedUntil: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.lockedUntil - this.now());
  }

  /** Counts one event; answers true when this event reached the limit and locked the key. */
  hit(key: string): boolean {
    const now = this.now();
    if (this.entries.size > 50_000) this.prune(now);
    let entry = this.entries.get(key);
    if (!entry || now - entry.since > this.windowMs) {
      entry = { count: 0, since: now, lockedUntil: entry?.lockedUntil ?? 0 };
      this.entries.set(key, entry);
    }
    entry.count++;
    if (entry.count >= this.limit) {
      entry.count = 0;
      entry.since = now;
      entry.lockedUntil = now + this.lockMs;
      return true;
    }
    return false;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.since > this.windowMs) this.entries.delete(key);
    }
  }
}
