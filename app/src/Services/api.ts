/**
 * `CallApi`, the app's only client of the backend. Each operation builds one request with the
 * fixed headers and hands back the raw response; callers decode the body (`readText`,
 * `readJson`) and read `message` as text (`isSuccess`). Status codes are never consulted.
 *
 *   const answer = await readJson(await new CallApi(config.baseUrl).postData1('category/get_all'));
 */
import { config } from '../config';
import { platform } from '../Platform';
import { type JsonValue, shared, signedIn, tokenKey } from '../Shared/shared';
import { decodeBytes } from './list_codec';

/** A header value must not carry line breaks or NUL; a token that does is not used. */
function usableHeaderValue(text: string): boolean {
  return !/[\r\n\0]/.test(text);
}

export class CallApi {
  /** The backend base address; request paths are appended to it directly. */
  constructor(readonly base: string = config.baseUrl) {}

  /** The request headers, in their fixed order, with the `csrf_token` of this moment. */
  _setHeaders1(): [string, string][] {
    return [
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-CSRF-TOKEN', shared.csrf_token],
    ];
  }

  /** POST of the fields as UTF-8 JSON. Starts a token refresh first, without waiting for it. */
  async postData(fields: Record<string, JsonValue>, path: string): Promise<Response> {
    this.getToken().catch(() => {
      // A failed refresh leaves the token as it was.
    });
    const headers = this._setHeaders1();
    headers[0] = ['Content-type', 'application/json; charset=utf-8'];
    const bearer = await this.sessionToken();
    if (bearer) headers.push(['Authorization', `Bearer ${bearer}`]);
    return fetch(this.base + path, { method: 'POST', headers, body: JSON.stringify(fields) });
  }

  /** POST with an empty body (content length 0, bare "application/json"). */
  postData1(path: string): Promise<Response> {
    return fetch(this.base + path, { method: 'POST', headers: this._setHeaders1(), body: null });
  }

  /** GET of "token". */
  getData(): Promise<Response> {
    return fetch(`${this.base}token`, { method: 'GET', headers: this._setHeaders1() });
  }

  /** Fetches "token" and keeps its body text, unchanged, as `csrf_token`. */
  async getToken(): Promise<void> {
    const text = await readText(await this.getData());
    if (!usableHeaderValue(text))
      throw new Error('the token answer cannot be sent as a header; kept the old one');
    shared.csrf_token = text;
  }

  /** The signed-in reader's session token from the secure store, if any. */
  private async sessionToken(): Promise<string | undefined> {
    if (!signedIn()) return undefined;
    try {
      const token = await platform().secure.get(tokenKey);
      return token && usableHeaderValue(token) ? token : undefined;
    } catch {
      console.warn('secure store unreadable; request sent without a session');
      return undefined;
    }
  }
}

/** Bytes decoded by the charset a content-type header names (ISO-8859-1 when it names none). */
export { decodeBytes as decodeBody } from './list_codec';

/** The response body as text, decoded by its named charset. */
export async function readText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBytes(bytes, response.headers.get('content-type'));
}

/** The response body parsed as JSON; throws a SyntaxError for a body that is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await readText(response));
}

/** The body as a JSON array; throws when it is something else. */
export async function readArray(response: Response): Promise<{ list: JsonValue[]; text: string }> {
  const text = await readText(response);
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('the answer is not a JSON array');
  return { list: list as JsonValue[], text };
}

/** The `message` of an action answer, when it is a text. */
export function messageOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const message = (answer as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** Success is `message` equal to the text "1"; the number 1 is not. */
export function isSuccess(answer: unknown): boolean {
  return messageOf(answer) === '1';
}

/** The endpoint's own refusal: `message` equal to the text "2". */
export function isRefusal(answer: unknown): boolean {
  return messageOf(answer) === '2';
}
