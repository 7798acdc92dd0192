import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, phones, post, samplePassword, snapshot, tinyApp, tokenOf } from './helpers.ts';

let app: FastifyInstance;
let port = 0;
const token: Record<1 | 3, string> = { 1: '', 3: '' };
const secret = 'SECRET-OUTSIDE-THE-UPLOADS-FOLDER';

beforeAll(async () => {
  app = await tinyApp();
  token[1] = await tokenOf(app, 1);
  token[3] = await tokenOf(app, 3);
  const { dataDir, uploadsDir } = app.ctx.config;
  writeFileSync(join(dataDir, 'secret.txt'), secret);
  symlinkSync(join(dataDir, 'secret.txt'), join(uploadsDir, 'covers', 'escape.png'));
  mkdirSync(join(uploadsDir, 'covers', 'folder.pdf'));
  writeFileSync(join(uploadsDir, 'covers', '.hidden.png'), secret);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

interface Answer {
  status: number;
  body: string;
}

/** A request over a real socket, with the path sent exactly as written (inject would normalise it). */
function raw(path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

type Headers = Record<string, string> | (() => Record<string, string>);

const api =
  (path: string, body?: unknown, headers: Headers = {}) =>
  async (): Promise<Answer> => {
    const res = await post(app, path, body, typeof headers === 'function' ? headers() : headers);
    return { status: res.statusCode, body: res.body };
  };
// Tokens exist only once the tests run, so the header is made then.
const as = (reader: 1 | 3) => () => ({ authorization: `Bearer ${token[reader]}` });

const review = { r_number: 4, r_description: 'باشە', u_id: 1, b_id: 3 };
const reader = {
  u_name: 'نوێ',
  u_password: 'password-long',
  u_city: 'هەولێر',
  u_phone: '07709990009',
  u_avatar: 'assets/avatars/1.png',
};
const uploads = '/librarylorvane/public/uploads';

// name, request, expected status, expected message ("2", or "refusal": any text but "1" and "2"), field named
const cases: [string, () => Promise<Answer>, number, '2' | 'refusal', string?][] = [
  // writes for another reader
  ['a review for another reader', api('rating/add', { ...review, u_id: 2 }, as(1)), 403, 'refusal'],
  [
    'a follow for another reader',
    api('follows/add', { f_follower: 2, f_followed: 3 }, as(1)),
    403,
    'refusal',
  ],
  [
    'editing another reader',
    api('users/edit_user/2', { u_name: 'x', u_about: 'x', u_city: 'x' }, as(1)),
    403,
    'refusal',
  ],
  // missing or unknown token
  ['a review without a token', api('rating/add', review), 401, 'refusal', 'Authorization'],
  [
    'a follow without a token',
    api('follows/add', { f_follower: 1, f_followed: 2 }),
    401,
    'refusal',
    'Authorization',
  ],
  [
    'an edit without a token',
    api('users/edit_user/1', { u_name: 'x', u_about: 'x', u_city: 'x' }),
    401,
    'refusal',
  ],
  ['a review with an unknown token', api('rating/add', review, bearer('A'.repeat(43))), 401, 'refusal'],
  [
    'a review with a malformed header',
    api('rating/add', review, () => ({ authorization: token[1] })),
    401,
    'refusal',
  ],
  // the blocked reader
  ['a review by the blocked reader', api('rating/add', { ...review, u_id: 3 }, as(3)), 403, 'refusal'],
  // one review per reader and book; taken phones; wrong passwords
  ['a second review of a book', api('rating/add', { ...review, b_id: 1 }, as(1)), 409, '2'],
  ['a taken phone number', api('users/register', { ...reader, u_phone: phones[2] }), 409, '2'],
  ['a taken number with spaces', api('users/register', { ...reader, u_phone: '0750 111 0002' }), 409, '2'],
  [
    'a wrong password',
    api('users/login', { u_password: `${samplePassword}x`, u_phone: phones[1] }),
    401,
    '2',
  ],
  // bodies that do not fit
  ['r_number 0.5', api('rating/add', { ...review, r_number: 0.5 }, as(1)), 400, 'refusal', 'r_number'],
  ['r_number 5.5', api('rating/add', { ...review, r_number: 5.5 }, as(1)), 400, 'refusal', 'r_number'],
  ['r_number 3.7', api('rating/add', { ...review, r_number: 3.7 }, as(1)), 400, 'refusal', 'r_number'],
  ['r_number as text', api('rating/add', { ...review, r_number: '4' }, as(1)), 400, 'refusal', 'r_number'],
  ['u_id as text', api('rating/add', { ...review, u_id: '1' }, as(1)), 400, 'refusal', 'u_id'],
  ['b_id 1.5', api('rating/add', { ...review, b_id: 1.5 }, as(1)), 400, 'refusal', 'b_id'],
  [
    'a missing r_description',
    api('rating/add', { r_number: 4, u_id: 1, b_id: 3 }, as(1)),
    400,
    'refusal',
    'r_description',
  ],
  [
    'an empty review text',
    api('rating/add', { ...review, r_description: '' }, as(1)),
    400,
    'refusal',
    'r_description',
  ],
  ['an unknown field', api('rating/add', { ...review, r_id: 99 }, as(1)), 400, 'refusal', 'r_id'],
  ['a review of an unknown book', api('rating/add', { ...review, b_id: 999 }, as(1)), 404, 'refusal', 'b_id'],
  ['an empty body where one is needed', api('rating/add', undefined, as(1)), 400, 'refusal', 'body'],
  ['a body that is not JSON', api('users/login', '{"u_phone": "0750', {}), 400, 'refusal', 'body'],
  ['a JSON array body', api('users/login', '[1,2]'), 400, 'refusal', 'body'],
  [
    'an oversized body',
    api('peshnyar/add', { title: 't', description: 'ک'.repeat(40_000), u_id: '' }),
    400,
    'refusal',
    'body',
  ],
  [
    'an oversized field',
    api('rating/add', { ...review, r_description: 'x'.repeat(5001) }, as(1)),
    400,
    'refusal',
    'r_description',
  ],
  [
    'a phone as a number',
    api('users/login', { u_password: samplePassword, u_phone: 7501110001 }),
    400,
    'refusal',
    'u_phone',
  ],
  ['a missing password', api('users/login', { u_phone: phones[1] }), 400, 'refusal', 'u_password'],
  [
    'a password of 7 characters',
    api('users/register', { ...reader, u_password: 'ئاسمانی' }),
    400,
    'refusal',
    'u_password',
  ],
  [
    'a phone that is not one',
    api('users/register', { ...reader, u_phone: 'my phone' }),
    400,
    'refusal',
    'u_phone',
  ],
  [
    'avatar 29',
    api('users/register', { ...reader, u_avatar: 'assets/avatars/29.png' }),
    400,
    'refusal',
    'u_avatar',
  ],
  [
    'an avatar from elsewhere',
    api('users/register', { ...reader, u_avatar: 'https://x.example/a.png' }),
    400,
    'refusal',
    'u_avatar',
  ],
  [
    'a missing u_about',
    api('users/edit_user/1', { u_name: 'x', u_city: 'x' }, as(1)),
    400,
    'refusal',
    'u_about',
  ],
  [
    'a non-numeric reader id',
    api('users/edit_user/abc', { u_name: 'x', u_about: 'x', u_city: 'x' }, as(1)),
    400,
    'refusal',
    'u_id',
  ],
  [
    'following oneself',
    api('follows/add', { f_follower: 1, f_followed: 1 }, as(1)),
    400,
    'refusal',
    'f_followed',
  ],
  [
    'following an unknown reader',
    api('follows/add', { f_follower: 1, f_followed: 99 }, as(1)),
    404,
    'refusal',
    'f_followed',
  ],
  [
    'a suggestion with a numeric u_id',
    api('peshnyar/add', { title: 't', description: 'd', u_id: 1 }),
    400,
    'refusal',
    'u_id',
  ],
  [
    'a suggestion without a title',
    api('peshnyar/add', { description: 'd', u_id: '' }),
    400,
    'refusal',
    'title',
  ],
  ['a view of an unknown book', api('books/view/999'), 404, 'refusal', 'b_id'],
  ['a view of a non-numeric id', api('books/view/1abc'), 400, 'refusal', 'b_id'],
  ['a view of id 0', api('books/view/0'), 400, 'refusal', 'b_id'],
  // the uploads folder serves only files inside it
  ['a path with ..', () => raw(`${uploads}/../../../../../../etc/passwd`), 404, 'refusal'],
  ['an encoded ..', () => raw(`${uploads}/%2e%2e/%2e%2e/%2e%2e/etc/passwd`), 404, 'refusal'],
  ['an encoded slash', () => raw(`${uploads}/..%2f..%2f..%2fsecret.txt`), 404, 'refusal'],
  ['an encoded backslash', () => raw(`${uploads}/..%5c..%5csecret.txt`), 404, 'refusal'],
  ['an absolute path', () => raw(`${uploads}//etc/passwd`), 404, 'refusal'],
  ['an encoded absolute path', () => raw(`${uploads}/%2fetc%2fpasswd`), 404, 'refusal'],
  ['a NUL byte', () => raw(`${uploads}/books/1.pdf%00.png`), 404, 'refusal'],
  ['a symbolic link out of the folder', () => raw(`${uploads}/covers/escape.png`), 404, 'refusal'],
  ['a hidden file', () => raw(`${uploads}/covers/.hidden.png`), 404, 'refusal'],
  ['a folder', () => raw(`${uploads}/covers/folder.pdf`), 404, 'refusal'],
  ['a missing file', () => raw(`${uploads}/books/404.pdf`), 404, 'refusal'],
  ['a broken escape', () => raw(`${uploads}/books/%E0%A4%A.pdf`), 400, 'refusal', 'url'],
];

describe('refused and rejected requests change nothing', () => {
  it.each(cases)('%s', async (_name, send, status, expected, field) => {
    const before = await snapshot(app.ctx.db);
    const answer = await send();
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.body) as { message: unknown; field?: string };
    if (expected === '2') expect(body.message).toBe('2');
    else {
      expect(typeof body.message).toBe('string');
      expect(body.message).not.toMatch(/^[12]$/);
    }
    if (field !== undefined) expect(body.field).toBe(field);
    expect(answer.body).not.toContain(secret);
    expect(answer.body).not.toContain('root:');
    expect(await snapshot(app.ctx.db)).toEqual(before);
  });
});
