import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SqliteDb as DB } from '../db.ts';
import { refuse } from '../http.ts';

export type Role = 'editor' | 'admin';

export interface Editor {
  e_id: number;
  e_name: string;
  e_role: Role;
}

export interface EditorSession extends Editor {
  csrf: string;
  expires_at: number;
}

export const cookieName = 'console_session';
export const cookiePath = '/api/console';
export const csrfHeader = 'x-csrf-token';

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The session token from the request's cookie header, when it has one of the right form. */
export function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== cookieName) continue;
    const value = rest.join('=');
    if (/^[A-Za-z0-9_-]{43}$/.test(value)) return value;
  }
  return null;
}

export function sessionCookie(token: string, maxAgeS: number, secure: boolean): string {
  return [
    `${cookieName}=${token}`,
    `Path=${cookiePath}`,
    `Max-Age=${maxAgeS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Editors' sessions: opaque cookie tokens (only their hash is stored) with a CSRF token each. */
export class EditorSessions {
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly removeAll;
  private readonly removeExpired;

  constructor(
    db: DB,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO editor_sessions (token_hash, e_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare(`SELECT e.e_id, e.e_name, e.e_role, s.csrf, s.expires_at FROM editor_sessions s
      JOIN editors e ON e.e_id = s.e_id WHERE s.token_hash = ?`);
    this.remove = db.prepare('DELETE FROM editor_sessions WHERE token_hash = ?');
    this.removeAll = db.prepare('DELETE FROM editor_sessions WHERE e_id = ?');
    this.removeExpired = db.prepare('DELETE FROM editor_sessions WHERE expires_at <= ?');
  }

  get lifetimeS(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  create(editorId: number): { token: string; csrf: string } {
    const now = this.now();
    this.removeExpired.run(now);
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    this.insert.run(tokenHash(token), editorId, csrf, now, now + this.lifetimeMs);
    return { token, csrf };
  }

  get(token: string): EditorSession | null {
    const row = this.find.get(tokenHash(token)) as EditorSession | undefined;
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      this.remove.run(tokenHash(token));
      return null;
    }
    return row;
  }

  end(token: string): void {
    this.remove.run(tokenHash(token));
  }

  endAll(editorId: number): void {
    this.removeAll.run(editorId);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    editor?: EditorSession;
  }
}

const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's door: a valid session cookie (a reader's Bearer token counts for nothing here), the
 * session's CSRF token on every write, and the role the route asks for.
 */
export function guard(sessions: EditorSessions, role: Role) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = cookieToken(request.headers.cookie);
    const session = token ? sessions.get(token) : null;
    if (!session) return refuse(reply, 401, 'sign in to the console first', 'session');
    if (writes.has(request.method)) {
      const sent = request.headers[csrfHeader];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) {
        return refuse(reply, 403, 'the CSRF token is missing or wrong; reload the console', 'csrf');
      }
    }
    if (role === 'admin' && session.e_role !== 'admin') {
      return refuse(reply, 403, 'only an admin may do this', 'role');
    }
    request.editor = session;
  };
}
