import { type RawBuilder, sql } from 'kysely';
import type { LimitSettings } from './config.ts';
import type { DB } from './db.ts';

/** How often (in writes of one process) keys quiet for longer than they matter are dropped. */
const pruneEvery = 1000;

/**
 * Counts events per key in a window; at the limit the key is locked for a while. Locks expire, so
 * nobody can shut a reader out for good by failing on purpose. The counts are rows of `write_limits`,
 * shared by every server process on the database; each count is one statement, so none is lost when
 * processes count the same key at once.
 */
export class Limiter {
  private writes = 0;

  constructor(
    private readonly db: DB,
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  private key(name: string): string {
    return `${this.kind} ${name}`;
  }

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  async lockedFor(name: string): Promise<number> {
    const row = await this.db
      .selectFrom('write_limits')
      .select('locked_until')
      .where('key', '=', this.key(name))
      .executeTakeFirst();
    return Math.max(0, (row?.locked_until ?? 0) - this.now());
  }

  /** Counts one event; answers true when this event reached the limit and locked the key. */
  async hit(name: string): Promise<boolean> {
    const now = this.now();
    if (this.writes++ % pruneEvery === 0) await this.prune(now);
    const { limit, windowMs, lockMs } = this;
    // A count over a window that has passed starts again; reaching the limit locks and starts again.
    const stale = sql<boolean>`${now} - write_limits.since > ${windowMs}`;
    const counted = sql<number>`CASE WHEN ${stale} THEN 1 ELSE write_limits.count + 1 END`;
    const reached = sql<boolean>`${counted} >= ${limit}`;
    const first = limit <= 1;
    const row = await this.db
      .insertInto('write_limits')
      .values({
        key: this.key(name),
        count: first ? 0 : 1,
        since: now,
        locked_until: first ? now + lockMs : 0,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`CASE WHEN ${reached} THEN 0 ELSE ${counted} END`,
          since: sql`CASE WHEN ${reached} OR ${stale} THEN ${now} ELSE write_limits.since END`,
          locked_until: sql`CASE WHEN ${reached} THEN ${now + lockMs} ELSE write_limits.locked_until END`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    // Only the event that reached the limit leaves the count at 0.
    return row.count === 0;
  }

  async reset(name: string): Promise<void> {
    await this.db.deleteFrom('write_limits').where('key', '=', this.key(name)).execute();
  }

  private async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom('write_limits')
      .where('key', '>=', `${this.kind} `)
      .where('key', '<', `${this.kind}!`)
      .where('locked_until', '<=', now)
      .where('since', '<', now - this.windowMs)
      .execute();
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

/** The delay a rule sets at a number of failures, in SQL: 0 within the free ones, then doubling up to the most. */
function delayAt(rule: BackoffRule, failures: RawBuilder<number>): RawBuilder<number> {
  const whens = [sql`WHEN ${failures} < ${rule.free} THEN 0`];
  const doubling = rule.baseMs > 0;
  for (let over = 0; doubling && over < 64 && rule.baseMs * 2 ** over < rule.maxMs; over++) {
    whens.push(sql`WHEN ${failures} = ${rule.free + over} THEN ${rule.baseMs * 2 ** over}`);
  }
  return sql<number>`CAST(CASE ${sql.join(whens, sql` `)} ELSE ${doubling ? rule.maxMs : 0} END AS BIGINT)`;
}

/** The same in JS, for a key's first failure. */
function delayOf(rule: BackoffRule, failures: number): number {
  const over = failures - rule.free;
  return over < 0 ? 0 : Math.min(rule.maxMs, rule.baseMs * 2 ** over);
}

/**
 * Failures per key with an exponential delay before the next try, kept in the database so that a
 * restart does not wipe them and every server process on it sees them. A key that never failed is
 * never delayed. A failure is counted and its delay set in one statement, so failures of one key in
 * several processes at once all count.
 */
export class Backoff {
  private writes = 0;

  constructor(
    private readonly db: DB,
    private readonly kind: string,
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  private key(name: string): string {
    return `${this.kind} ${name}`;
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  async waitFor(name: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select('blocked_until')
      .where('key', '=', this.key(name))
      .executeTakeFirst();
    return Math.max(0, (row?.blocked_until ?? 0) - this.now());
  }

  /** Counts one failure; answers the delay it sets (0 while within the free failures). */
  async fail(name: string): Promise<number> {
    const now = this.now();
    if (this.writes++ % pruneEvery === 0) await this.prune();
    // A key quiet for longer than it is remembered starts again from one failure.
    const failures = sql<number>`CASE WHEN ${now} - login_failures.last_at < ${this.rule.forgetMs}
      THEN login_failures.failures + 1 ELSE 1 END`;
    const row = await this.db
      .insertInto('login_failures')
      .values({ key: this.key(name), failures: 1, last_at: now, blocked_until: now + delayOf(this.rule, 1) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures,
          last_at: now,
          blocked_until: sql`${now} + ${delayAt(this.rule, failures)}`,
        }),
      )
      .returning('blocked_until')
      .executeTakeFirstOrThrow();
    return row.blocked_until - now;
  }

  async clear(name: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', this.key(name)).execute();
  }

  /** Drops keys that have been quiet for longer than they are remembered. */
  async prune(): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('key', '>=', `${this.kind} `)
      .where('key', '<', `${this.kind}!`)
      .where('last_at', '<', this.now() - this.rule.forgetMs)
      .execute();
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
