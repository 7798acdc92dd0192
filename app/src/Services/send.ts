/**
 * "Check the connection, then post": the one way every form talks to the backend.
 *
 *   const outcome = await send('follows/add', body);
 *   if (outcome.kind === 'ok') ...                    // message "1"
 *   else if (outcome.kind !== 'ended') toast(outcomeText(outcome) ?? t('somthing_wrong'));
 *
 * A 401 to a request made as a signed-in reader means the server no longer knows the session:
 * the reader is signed out, told so, and the login opens (`ended`; the caller shows nothing more).
 */
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { type JsonValue, signedIn } from '../Shared/shared';
import { CallApi, messageOf, readJson } from './api';
import { endSession } from './session_end';

export type Outcome =
  /** The probe found no connection; nothing was sent. */
  | { kind: 'offline' }
  /** No answer, or one that is not JSON (a proxy's error page). */
  | { kind: 'failed' }
  /** The session was refused; the reader has been signed out and sent to the login. */
  | { kind: 'ended' }
  /** Any other answer than "1", with what the server said. */
  | {
      kind: 'refused';
      status: number;
      message: string | undefined;
      field: string | undefined;
      retryAfterS: number | undefined;
      answer: unknown;
    }
  | { kind: 'ok'; answer: unknown };

/** The connectivity probe; only a probe that says "no connection" counts as offline. */
export async function checkConnection(): Promise<boolean> {
  try {
    return await platform().probe.check();
  } catch {
    return false;
  }
}

function fieldOf(answer: unknown): string | undefined {
  const field = (answer as { field?: unknown } | null)?.field;
  return typeof field === 'string' ? field : undefined;
}

/** Retry-After in whole seconds, when the answer carries one. */
function retryAfter(response: Response): number | undefined {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : undefined;
}

/** Posts `body` to `path` without probing. Never throws; never logs the body. */
export async function post(path: string, body: Record<string, JsonValue>): Promise<Outcome> {
  const asReader = signedIn();
  let response: Response;
  let answer: unknown;
  try {
    response = await new CallApi(config.baseUrl).postData(body, path);
    answer = await readJson(response);
  } catch (error) {
    console.warn(`"${path}" failed (${error instanceof Error ? error.name : 'error'}); nothing changed`);
    return { kind: 'failed' };
  }
  const message = messageOf(answer);
  if (message === '1' && response.ok) return { kind: 'ok', answer };
  if (response.status === 401 && asReader) {
    console.warn(`"${path}": the server refused the session; signing out`);
    await endSession();
    return { kind: 'ended' };
  }
  return {
    kind: 'refused',
    status: response.status,
    message,
    field: fieldOf(answer),
    retryAfterS: retryAfter(response),
    answer,
  };
}

/** The probe, then the request when connected. */
export async function send(path: string, body: Record<string, JsonValue>): Promise<Outcome> {
  if (!(await checkConnection())) return { kind: 'offline' };
  return post(path, body);
}

/** Whole minutes of a wait, at least one. */
export function waitMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/**
 * What the reader is told about an outcome in their language, when the outcome says more than
 * "something went wrong": no connection, a locked login with its wait, a field the server refused.
 * Undefined for `ok`, `ended` and refusals the form words itself (its own "2").
 */
export function outcomeText(outcome: Outcome): string | undefined {
  switch (outcome.kind) {
    case 'offline':
      return t('please_connect');
    case 'failed':
      return t('somthing_wrong');
    case 'ok':
    case 'ended':
      return undefined;
  }
  if (outcome.status === 429)
    return t('try_again_minutes').replace('{n}', String(waitMinutes(outcome.retryAfterS ?? 60)));
  if (outcome.status === 400) {
    switch (outcome.field) {
      case 'u_phone':
        return t('phone_rejected');
      case 'u_name':
        return t('name_too_long');
      case 'u_city':
      case 'u_about':
      case 'r_description':
      case 'title':
      case 'description':
        return t('text_too_long');
      case 'new_password':
      case 'u_password':
        return t('short_password');
    }
  }
  if (outcome.status === 403 && outcome.field === 'old_password') return t('wrong_password');
  return undefined;
}
