import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { refuse } from '../http.ts';

/**
 * A write on behalf of a reader needs that reader's session token. Answers true when the request
 * carries it; otherwise the refusal has been sent (401 without a valid token, 403 for another reader).
 */
export async function actsFor(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  claimed: number,
): Promise<boolean> {
  const header = request.headers.authorization;
  if (!header) {
    reply.header('WWW-Authenticate', 'Bearer');
    refuse(reply, 401, 'sign in first: this needs the reader’s session token', 'Authorization');
    return false;
  }
  const reader = await ctx.sessions.reader(header);
  if (reader === null) {
    reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    refuse(reply, 401, 'the session is not valid; sign in again', 'Authorization');
    return false;
  }
  if (reader !== claimed) {
    refuse(reply, 403, 'this session belongs to another reader');
    return false;
  }
  return true;
}

/** 429 with `Retry-After` in seconds; the message says how long in words too. */
export function tooMany(reply: FastifyReply, waitMs: number, what: string) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('Retry-After', String(seconds));
  const after = seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
  return refuse(reply, 429, `${what}; try again in ${after}`);
}

/** Per-address limit of a kind of write; answers true when the request may go on. */
export async function withinLimit(
  limiter: Context['limits']['register'],
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const wait = await limiter.lockedFor(request.ip);
  if (wait > 0) {
    tooMany(reply, wait, 'too many requests from this address');
    return false;
  }
  await limiter.hit(request.ip);
  return true;
}
