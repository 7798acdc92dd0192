// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { CallApi, isRefusal, isSuccess, readArray, readJson, readText } from '../src/Services/api';
import { signIn, signOut } from '../src/Services/session';
import { accountKeys, shared, tokenKey } from '../src/Shared/shared';
import { header, type SeenRequest, startServer, type TestServer } from './support/http_server';

/**
 * The tests send real HTTP requests through CallApi to one local server shared by the whole file,
 * then inspect what it recorded. The server, the answer to give, the token count and the app's
 * shared token all outlive a single test, so each test relies on the reset in beforeEach.
 */
let server: TestServer;
let services: FakePlatform;
/**
 * Numbers the token answers, so a test can tell which refresh a token came from: the first gives
 * "tok-1", the second "tok-2".
 */
let tokens = 0;
// What the next non-token request is answered with.
let answer: { status: number; contentType?: string; body: Buffer | string } = { status: 200, body: '{}' };

/**
 * Lower case, to match the lowered names below. Headers the HTTP client adds by itself, such as
 * the host, are left out of the comparison.
 */
const ours = new Set(['content-type', 'accept', 'x-csrf-token', 'authorization']);
function ourHeaders(seen: SeenRequest): [string, string][] {
  // Works on the raw pairs, so spelling and order survive and toEqual checks both.
  return seen.rawHeaders.filter(([name]) => ours.has(name.toLowerCase()));
}

function api(): CallApi {
  // A new instance for every call, so whatever carries over between two requests in a test comes
  // from shared state, not from the object.
  return new CallApi(`${server.origin}/api/`);
}

function requestsTo(path: string): SeenRequest[] {
  // Compares the whole URL, which keeps token refreshes running alongside out of the result.
  return server.requests.filter((r) => r.url === `/api/${path}`);
}

beforeAll(async () => {
  server = await startServer((req, res) => {
    // Handled before the configured answer, so a background refresh neither receives a test's
    // special status or body nor depends on it.
    if (req.url === '/api/token') {
      tokens += 1;
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`tok-${tokens}`);
      return;
    }
    const headers: Record<string, string> = {};
    if (answer.contentType) headers['content-type'] = answer.contentType;
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The new fake platform has to be installed before signOut below, so that the emptied account
  // keys land in this test's stores. Signing out also drops a session left by an earlier test,
  // which would otherwise add an Authorization header.
  services = fakePlatform();
  setPlatform(services);
  server.requests.length = 0;
  tokens = 0;
  answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"message":"1"}' };
  shared.csrf_token = '';
  await signOut();
});

describe('CallApi requests', () => {
  it('postData1 sends the three headers in order, a zero-byte body and the bare content type', async () => {
    shared.csrf_token = 'abc';
    await api().postData1('category/get_all');
    const [seen] = requestsTo('category/get_all');
    expect(seen?.method).toBe('POST');
    expect(ourHeaders(seen as SeenRequest)).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-CSRF-TOKEN', 'abc'],
    ]);
    expect(header(seen as SeenRequest, 'content-length')).toBe('0');
    expect(seen?.body.length).toBe(0);
    // The list fetch does not refresh the token.
    expect(requestsTo('token')).toHaveLength(0);
  });

  it('postData sends UTF-8 JSON with the charset, to the base address followed directly by the path', async () => {
    const fields = { u_name: 'ئاراس', u_password: 'نهێنی', r_number: 4.5, b_id: 12 };
    await api().postData(fields, 'users/edit_user/7');
    const [seen] = requestsTo('users/edit_user/7');
    // The token is empty after the reset, yet the header is still expected, with an empty value.
    expect(ourHeaders(seen as SeenRequest)).toEqual([
      ['Content-type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
      ['X-CSRF-TOKEN', ''],
    ]);
    expect(seen?.body.toString('utf8')).toBe(JSON.stringify(fields));
    // The length counts bytes, not characters: the five letters of the u_name value take ten bytes
    // in UTF-8, so the string's own length would be too small.
    expect(header(seen as SeenRequest, 'content-length')).toBe(
      String(Buffer.byteLength(JSON.stringify(fields))),
    );
  });

  it('getData asks for "token" with the same headers', async () => {
    shared.csrf_token = 'push-registration';
    await api().getData();
    const [seen] = requestsTo('token');
    expect(seen?.method).toBe('GET');
    expect(ourHeaders(seen as SeenRequest)).toEqual([
      ['Content-type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-CSRF-TOKEN', 'push-registration'],
    ]);
  });

  it('each postData starts a token refresh, and the next postData carries the token it fetched', async () => {
    await api().postData({ title: 'a' }, 'peshnyar/add');
    // Polls for the refresh instead of assuming it is done when postData resolves. The first post
    // left with an empty token; the second must wait for "tok-1" to be stored or it could leave
    // empty too.
    await vi.waitFor(() => expect(shared.csrf_token).toBe('tok-1'));
    await api().postData({ title: 'b' }, 'peshnyar/add');
    const sent = requestsTo('peshnyar/add').map((r) => header(r, 'x-csrf-token'));
    expect(sent).toEqual(['', 'tok-1']);
    await vi.waitFor(() => expect(shared.csrf_token).toBe('tok-2'));
  });

  it('a token answer that cannot be a header value leaves the token unchanged', async () => {
    shared.csrf_token = 'kept';
    const original = server.handler;
    // The reply has the default status 200, so the rejection must come from the text itself: a
    // header value cannot contain line breaks.
    server.handler = (req, res, seen) => {
      if (req.url === '/api/token') res.end('<html>\n<body>error</body>\n</html>');
      else original(req, res, seen);
    };
    try {
      await expect(api().getToken()).rejects.toThrow();
      expect(shared.csrf_token).toBe('kept');
    } finally {
      // Restored even when an assertion fails, because later tests use the same server.
      server.handler = original;
    }
  });
});

describe('the session token', () => {
  it('goes out as a Bearer header after the three headers on postData only while signed in', async () => {
    await signIn(
      {
        u_id: 7,
        u_name: 'ئاراس',
        u_phone: '0750',
        u_city: 'هەولێر',
        u_about: null,
        u_avatar: 'assets/avatars/3.png',
      },
      'session-7',
    );
    await api().postData({ title: 'x' }, 'peshnyar/add');
    // Sent while still signed in, so the missing Authorization header checked below is down to the
    // method used, not to the session.
    await api().postData1('rating/select');
    await signOut();
    await api().postData({ title: 'y' }, 'peshnyar/add');

    const [signedInPost, signedOutPost] = requestsTo('peshnyar/add');
    expect(ourHeaders(signedInPost as SeenRequest).map(([name]) => name)).toEqual([
      'Content-type',
      'Accept',
      'X-CSRF-TOKEN',
      'Authorization',
    ]);
    expect(header(signedInPost as SeenRequest, 'authorization')).toBe('Bearer session-7');
    expect(header(requestsTo('rating/select')[0] as SeenRequest, 'authorization')).toBeUndefined();
    expect(header(signedOutPost as SeenRequest, 'authorization')).toBeUndefined();
  });

  it('is kept in the secure store only, written and emptied with the six account keys', async () => {
    const written: string[] = [];
    // Taken before the replacement and bound to its store, so the wrapper can record the key and
    // still perform the real write without calling itself.
    const set = services.kv.set.bind(services.kv);
    services.kv.set = (key, value) => {
      written.push(key);
      return set(key, value);
    };
    await signIn(
      {
        u_id: '9',
        u_name: 'Dara',
        u_phone: '0770',
        u_city: 'Duhok',
        u_about: 'hi',
        u_avatar: 'assets/avatars/1.png',
      },
      'secret-9',
    );
    expect(shared.user_id).toBe('9');
    expect(await services.secure.get(tokenKey)).toBe('secret-9');
    expect(accountKeys.map((key) => services.kv.values.get(key))).toEqual([
      '9',
      'Dara',
      '0770',
      'Duhok',
      'hi',
      'assets/avatars/1.png',
    ]);
    expect([...services.kv.values.values()]).not.toContain('secret-9');

    await signOut();
    // The write order differs from the order of accountKeys. It is expected twice, once for signIn
    // and once for signOut, because signing out overwrites the six keys with empty strings, while
    // the token reads back as undefined.
    const order = ['u_phone', 'u_avatar', 'u_name', 'u_city', 'u_id', 'u_about'];
    expect(written).toEqual([...order, ...order]);
    expect(shared.user_id).toBe('');
    expect(await services.secure.get(tokenKey)).toBeUndefined();
    expect(accountKeys.map((key) => services.kv.values.get(key))).toEqual(['', '', '', '', '', '']);
  });
});

describe('reading answers', () => {
  const kurdish = '{"b_name":"مێژووی کورد"}';

  it.each([
    ['names no charset: decoded as ISO-8859-1, Kurdish garbled', 'application/json', false],
    ['names UTF-8', 'application/json; charset=utf-8', true],
    ['names UTF-8 in quotes and capitals', 'application/json; Charset="UTF-8"', true],
  ])('a body whose content type %s', async (_label, contentType, intact) => {
    // Sent as a buffer, so the bytes are UTF-8 in all three cases and only the declared content
    // type varies.
    answer = { status: 200, contentType, body: Buffer.from(kurdish, 'utf8') };
    const text = await readText(await api().postData1('activation/getbooks'));
    if (intact) {
      expect(text).toBe(kurdish);
    } else {
      expect(text).not.toBe(kurdish);
      // ISO-8859-1 turns each byte into one character, so the letter م, bytes D9 85, becomes two.
      // Quotes and braces are single ASCII bytes and come through unchanged.
      expect(text).toBe(Buffer.from(kurdish, 'utf8').toString('latin1'));
      // Still JSON, just with the wrong letters.
      expect(JSON.parse(text).b_name).not.toBe('مێژووی کورد');
    }
  });

  // Success depends on the text "1", not on the HTTP status. The number 1, a missing message and a
  // bare JSON string are neither success nor refusal, so one cannot be taken as the opposite of
  // the other.
  it.each([
    ['the text "1" with status 200', 200, '{"message":"1"}', true, false],
    ['the text "1" with status 500', 500, '{"message":"1"}', true, false],
    ['the number 1', 200, '{"message":1}', false, false],
    ['the text "2"', 200, '{"message":"2"}', false, true],
    ['no message', 200, '{"datakan":{}}', false, false],
    ['a JSON text instead of an object', 200, '"1"', false, false],
  ])('message as %s', async (_label, status, body, success, refusal) => {
    answer = { status, contentType: 'application/json; charset=utf-8', body };
    const parsed = await readJson(await api().postData({ u_phone: '1' }, 'users/login'));
    expect(isSuccess(parsed)).toBe(success);
    expect(isRefusal(parsed)).toBe(refusal);
  });

  it('a body that is not JSON fails at the parse; a JSON object is not a list', async () => {
    answer = { status: 200, contentType: 'text/html; charset=utf-8', body: '<html>down</html>' };
    await expect(readJson(await api().postData1('users/index_app'))).rejects.toThrow(SyntaxError);
    answer = { status: 200, contentType: 'application/json; charset=utf-8', body: '{"message":"1"}' };
    // This body parses without error, so the rejection comes from the array check and not from the
    // parser.
    await expect(readArray(await api().postData1('users/index_app'))).rejects.toThrow(/not a JSON array/);
  });
});
