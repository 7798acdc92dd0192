import { createHash, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import type { DB } from './db';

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

/**
 * Phone numbers as readers type them: Arabic-Indic and Persian digits count as the digits they are,
 * spaces and dashes are dropped, so one number cannot make two accounts.
 */
export function normalisePhone(phone: string): string {
  return phone
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s\-()]/g, '');
}

export const phonePattern = /^\+?[0-9]{4,20}$/;

/** Sessions a reader may hold at once (phones, browsers); older ones end. */
const sessionsPerReader = 10;

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class Sessions {
  private readonly insert;
  private readonly trim;
  private readonly find;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sessions (token_hash, u_id, created_at) VALUES (?, ?, ?)');
    this.trim = db.prepare(`DELETE FROM sessions WHERE u_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE u_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`);
    this.find = db.prepare('SELECT u_id FROM sessions WHERE token_hash = ?');
  }

  /** A new opaque token (256 random bits); only its hash is stored. Call inside the writing transaction. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(tokenHash(token), userId, this.now());
    this.trim.run(userId, userId, sessionsPerReader);
    return token;
  }

  /** The reader an `Authorization: Bearer <token>` header belongs to, or null. */
  reader(authorization: string | undefined): number | null {
    const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(authorization ?? '');
    if (!match?.[1]) return null;
    const row = this.find.get(tokenHash(match[1])) as { u_id: number } | undefined;
    return row?.u_id ?? null;
  }
}
