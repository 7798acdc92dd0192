import { createHash, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { dayMs } from './config.ts';
import type { SqliteDb as DB } from './db.ts';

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
  private readonly insert;
  private readonly trim;
  private readonly find;
  private readonly renew;
  private readonly remove;
  private readonly removeOthers;

  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly ttlMs = 180 * dayMs,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, u_id, created_at, used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.trim = db.prepare(`DELETE FROM sessions WHERE u_id = ? AND (expires_at <= ? OR token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE u_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`);
    this.find = db.prepare('SELECT u_id, used_at FROM sessions WHERE token_hash = ? AND expires_at > ?');
    this.renew = db.prepare('UPDATE sessions SET used_at = ?, expires_at = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING expires_at');
    this.removeOthers = db.prepare('DELETE FROM sessions WHERE u_id = ? AND token_hash <> ?');
  }

  /** A new opaque token (256 random bits). Call inside the writing transaction. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.insert.run(tokenHash(token), userId, now, now, now + this.ttlMs);
    this.trim.run(userId, now, userId, sessionsPerReader);
    return token;
  }

  /** The reader an `Authorization: Bearer <token>` header belongs to, or null; a use renews the session. */
  reader(authorization: string | undefined): number | null {
    const token = bearerToken(authorization);
    if (token === null) return null;
    const hash = tokenHash(token);
    const now = this.now();
    const row = this.find.get(hash, now) as { u_id: number; used_at: number } | undefined;
    if (!row) return null;
    if (now - row.used_at >= renewEveryMs) this.renew.run(now, now + this.ttlMs, hash);
    return row.u_id;
  }

  /** Ends the session of that header; answers whether it was a valid one (an expired one goes too). */
  end(authorization: string | undefined): boolean {
    const token = bearerToken(authorization);
    if (token === null) return false;
    const row = this.remove.get(tokenHash(token)) as { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > this.now();
  }

  /** Ends every session of the reader except the one of that header. */
  endOthers(userId: number, authorization: string | undefined): void {
    this.removeOthers.run(userId, tokenHash(bearerToken(authorization) ?? ''));
  }
}
