import { createHash, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { sql } from 'kysely';
import { dayMs } from './config.ts';
import type { DB } from './db.ts';

// Phone numbers live in phone.ts; these names stay importable from here too.
export { canonicalPhone, normalisePhone, phonePattern } from './phone.ts';

// argon2id with the OWASP minimum: 19 MiB, 2 passes, 1 lane.
const argonOptions = { algorithm: 2 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, argonOptions);
}

let dummyHash: Promise<string> | null = null;

/** Checks a password; an unknown reader still costs one verification, so timing tells nothing. */
export async function checkPassword(stored: string | undefined, password: string): Promise<boolean> {
  if (stored === undefined) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

/** Sessions a reader may hold at once (phones, browsers); older ones end. */
const sessionsPerReader = 10;

/** A session's end is moved on when it is used, but written at most this often. */
const renewEveryMs = 60 * 60_000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * Session tokens: only their hash is stored, with an end `ttlMs` after the last use. A session ends
 * then, at logout, at a password change (all but the one that made it), or when newer logins push it out.
 */
export class Sessions {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly ttlMs = 180 * dayMs,
  ) {}

  /** A new opaque token (256 random bits). Pass the writing transaction as `db`. */
  async create(userId: number, db: DB = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const hash = tokenHash(token);
    const now = this.now();
    await db
      .insertInto('sessions')
      .values({ token_hash: hash, u_id: userId, created_at: now, used_at: now, expires_at: now + this.ttlMs })
      .execute();
    // The newest sessions stay, the one just made first of all (several can share a millisecond).
    const kept = db
      .selectFrom('sessions')
      .select('token_hash')
      .where('u_id', '=', userId)
      .orderBy(sql`token_hash = ${hash}`, 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(sessionsPerReader);
    await db
      .deleteFrom('sessions')
      .where('u_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('token_hash', 'not in', kept)]))
      .execute();
    return token;
  }

  /** The reader an `Authorization: Bearer <token>` header belongs to, or null; a use renews the session. */
  async reader(authorization: string | undefined): Promise<number | null> {
    const token = bearerToken(authorization);
    if (token === null) return null;
    const hash = tokenHash(token);
    const now = this.now();
    const row = await this.db
      .selectFrom('sessions')
      .select(['u_id', 'used_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return null;
    if (now - row.used_at >= renewEveryMs) {
      await this.db
        .updateTable('sessions')
        .set({ used_at: now, expires_at: now + this.ttlMs })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.u_id;
  }

  /** Ends the session of that header; answers whether it was a valid one (an expired one goes too). */
  async end(authorization: string | undefined): Promise<boolean> {
    const token = bearerToken(authorization);
    if (token === null) return false;
    const row = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash(token))
      .returning('expires_at')
      .executeTakeFirst();
    return row !== undefined && row.expires_at > this.now();
  }

  /** Ends every session of the reader except the one of that header. Pass the writing transaction as `db`. */
  async endOthers(userId: number, authorization: string | undefined, db: DB = this.db): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('u_id', '=', userId)
      .where('token_hash', '<>', tokenHash(bearerToken(authorization) ?? ''))
      .execute();
  }
}
