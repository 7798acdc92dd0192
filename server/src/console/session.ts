/*
 * Keeps console sign-ins as rows in editor_sessions and checks them for guarded routes. Creating a
 * session yields a random cookie token and a CSRF token. On a later request the guard takes the
 * token from the cookie, finds the row by the token's hash and leaves the session on the request
 * for the handler. A session stops counting once it expires or its row is deleted.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db.ts';
import { refuse } from '../http.ts';

export type Role = 'editor' | 'admin';

export interface Editor {
  e_id: number;
  e_name: string;
  e_role: Role;
}

export interface EditorSession extends Editor {
  csrf: string;
  /**
   * In milliseconds, on the same clock as the now() given to EditorSessions.
   */
  expires_at: number;
}

export const cookieName = 'console_session';
/**
 * Browsers send the cookie only to URLs under this path; clearing it needs the same path.
 */
export const cookiePath = '/api/console';
/**
 * Lower case, because Node lower-cases the names of incoming headers.
 */
export const csrfHeader = 'x-csrf-token';

/**
 * The hash has no salt, so the same token gives the same text and a row can be found by equality.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The session token from the request's cookie header, when it has one of the right form. */
export function cookieToken(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== cookieName) continue;
    const value = rest.join('=');
    // 32 random bytes make 43 base64url characters without padding (256 bits / 6, rounded up). A
    // cookie of the right name but another form is passed over and the search goes on.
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
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Editors' sessions: opaque cookie tokens (only their hash is stored) with a CSRF token each. */
export class EditorSessions {
  constructor(
    private readonly db: DB,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  get lifetimeS(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  async create(editorId: number): Promise<{ token: string; csrf: string }> {
    const now = this.now();
    // Clears out expired sessions of all editors, so rows whose cookies never come back do not
    // pile up.
    await this.db.deleteFrom('editor_sessions').where('expires_at', '<=', now).execute();
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('editor_sessions')
      .values({
        token_hash: tokenHash(token),
        e_id: editorId,
        csrf,
        created_at: now,
        expires_at: now + this.lifetimeMs,
      })
      .execute();
    return { token, csrf };
  }

  async get(token: string): Promise<EditorSession | null> {
    const row = await this.db
      .selectFrom('editor_sessions as s')
      .innerJoin('editors as e', 'e.e_id', 's.e_id')
      .select(['e.e_id', 'e.e_name', 'e.e_role', 's.csrf', 's.expires_at'])
      .where('s.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!row) return null;
    // The expiry moment itself already counts as expired, as in create(). Using a session does not
    // extend it.
    if (row.expires_at <= this.now()) {
      await this.end(token);
      return null;
    }
    return row;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('editor_sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of an editor; `tx` when it is part of a change to that editor. */
  async endAll(editorId: number, tx: DB = this.db): Promise<void> {
    await tx.deleteFrom('editor_sessions').where('e_id', '=', editorId).execute();
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    editor?: EditorSession;
  }
}

/**
 * Methods that must carry the CSRF token; a route that changes data under GET would escape the
 * check.
 */
const writes = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's door: a valid session cookie (a reader's Bearer token counts for nothing here), the
 * session's CSRF token on every write, and the role the route asks for.
 */
export function guard(sessions: EditorSessions, role: Role) {
  // The checks run in the order session, CSRF token, role. Each refusal sends the reply, which
  // keeps Fastify from going on to the handler.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = cookieToken(request.headers.cookie);
    const session = token ? await sessions.get(token) : null;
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
    // Set only after every check has passed, so handlers behind this guard can rely on it.
    request.editor = session;
  };
}
