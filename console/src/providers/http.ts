import { HttpError } from 'react-admin';
import { problemText } from './problems';

/** Where the console's API lives (same origin: the session cookie is SameSite=Strict). */
export const apiBase = '/api/console';
/** Where uploaded files are served. */
export const uploadsBase = '/librarylorvane/public/uploads/';

let csrf = '';

/** The session's CSRF token, sent with every write. */
export function setCsrf(token: string): void {
  csrf = token;
}

export function hasCsrf(): boolean {
  return csrf !== '';
}

export interface Problem {
  message?: string;
  field?: string;
}

/** One API call; an answer other than 2xx becomes an HttpError carrying the server's message. */
export async function call<T>(path: string, method = 'GET', body?: object | FormData): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`${apiBase}/${path}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? {} : JSON.parse(text);
  } catch {
    json = {};
  }
  if (!res.ok) {
    const problem = json as Problem;
    throw new HttpError(
      problemText(res.status, problem.field, problem.message ?? res.statusText),
      res.status,
      problem,
    );
  }
  return json as T;
}
