import type { LimitSettings } from './config.ts';
import type { SqliteDb as DB } from './db.ts';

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

export interface BackoffRule {
  /** Failures before any delay. */
  free: number;
  /** The delay after the first failure over `free`; each further failure doubles it, up to `maxMs`. */
  baseMs: number;
  maxMs: number;
  /** A key that has not failed for this long starts again from nothing. */
  forgetMs: number;
}

/** The login rule of the settings: `free` failures, then delays doubling from the first one. */
export function loginBackoff(limits: LimitSettings, free: number): BackoffRule {
  return { free, baseMs: limits.loginDelayMs, maxMs: limits.loginMaxDelayMs, forgetMs: limits.loginForgetMs };
}

/**
 * Failures per key with an exponential delay before the next try, kept in the database so that a
 * restart does not wipe them. A key that never failed is never delayed.
 */
export class Backoff {
  private readonly read;
  private readonly write;
  private readonly remove;
  private readonly forget;
  private writes = 0;

  constructor(
    db: DB,
    private readonly kind: string,
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {
    this.read = db.prepare('SELECT failures, last_at, blocked_until FROM login_failures WHERE key = ?');
    this.write =
      db.prepare(`INSERT INTO login_failures (key, failures, last_at, blocked_until) VALUES (?, ?, ?, ?)
      ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at,
      blocked_until = excluded.blocked_until`);
    this.remove = db.prepare('DELETE FROM login_failures WHERE key = ?');
    this.forget = db.prepare('DELETE FROM login_failures WHERE key >= ? AND key < ? AND last_at < ?');
    this.prune();
  }

  private key(name: string): string {
    return `${this.kind} ${name}`;
  }

  private row(name: string) {
    return this.read.get(this.key(name)) as
      | { failures: number; last_at: number; blocked_until: number }
      | undefined;
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  waitFor(name: string): number {
    return Math.max(0, (this.row(name)?.blocked_until ?? 0) - this.now());
  }

  /** Counts one failure; answers the delay it sets (0 while within the free failures). */
  fail(name: string): number {
    const now = this.now();
    const row = this.row(name);
    const failures = row && now - row.last_at < this.rule.forgetMs ? row.failures + 1 : 1;
    const over = failures - this.rule.free;
    const delay = over < 0 ? 0 : Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** over);
    this.write.run(this.key(name), failures, now, now + delay);
    if (++this.writes % 1000 === 0) this.prune();
    return delay;
  }

  clear(name: string): void {
    this.remove.run(this.key(name));
  }

  /** Drops keys that have been quiet for longer than they are remembered. */
  prune(): void {
    this.forget.run(`${this.kind} `, `${this.kind}!`, this.now() - this.rule.forgetMs);
  }
}

/** Runs the tasks of one key one after another (tasks of different keys run side by side). */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}
