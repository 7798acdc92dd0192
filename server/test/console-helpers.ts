/*
 * Starts a server with one admin and one editor already signed in, and gives tests the pieces to
 * call its console API without a network port. The cookie and CSRF token from sign-in go through a
 * header builder into each request, which is injected into the Fastify app. Request bodies are
 * either plain objects or hand-built multipart forms. The remaining functions supply sample files
 * and list what is on disk.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { ConfigOptions } from '../src/config.ts';
import { addEditor } from '../src/console/editors.ts';
import { RecordingPushSender } from '../src/console/push/sender.ts';
import type { Log } from '../src/pdf.ts';
import { tinyApp, tinyLibrary } from './helpers.ts';

export const editorPassword = 'editor-password-1';

export interface Signed {
  cookie: string;
  csrf: string;
}

/**
 * Editors go straight into the database first, because signing in needs their rows. A push inside
 * config.console replaces the recorder, and the returned push then records nothing.
 */
export async function consoleApp(
  config: ConfigOptions & { log?: Log } = {},
): Promise<{ app: FastifyInstance; push: RecordingPushSender; admin: Signed; editor: Signed }> {
  const push = new RecordingPushSender();
  const app = await tinyApp({ ...config, console: { push, ...config.console } });
  const now = Date.now();
  await addEditor(app.ctx.db, 'admin', 'admin', editorPassword, now);
  await addEditor(app.ctx.db, 'editor', 'editor', editorPassword, now);
  return { app, push, admin: await signIn(app, 'admin'), editor: await signIn(app, 'editor') };
}

export async function signIn(app: FastifyInstance, name: string, password = editorPassword): Promise<Signed> {
  const res = await app.inject({ method: 'POST', url: '/api/console/session', payload: { name, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name}: ${res.body}`);
  // Keeps the name=value pair alone: "a=b; Path=/" becomes "a=b", the form a Cookie header takes.
  const cookie = String(res.headers['set-cookie']).split(';')[0] as string;
  return { cookie, csrf: (res.json() as { data: { csrf: string } }).data.csrf };
}

/** Headers of a console request by this editor (with the CSRF token unless told otherwise). */
export function as(who: Signed, csrf: string | null = who.csrf): Record<string, string> {
  // Null leaves the token header out, for testing a refusal; undefined would bring back the
  // default token.
  return { cookie: who.cookie, ...(csrf === null ? {} : { 'x-csrf-token': csrf }) };
}

export type Part = string | { file: Buffer; name?: string; type?: string };

/** A multipart/form-data body, written out by hand so tests can also cut it short. */
export function form(parts: Record<string, Part>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [field, part] of Object.entries(parts)) {
    if (typeof part === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${part}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${part.name ?? 'file'}"\r\n` +
            `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.file,
        Buffer.from('\r\n'),
      );
    }
  }
  // The final boundary ends in two extra dashes; without them a parser sees an unfinished body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function send(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  headers: Record<string, string>,
  body?: unknown,
) {
  // An object with a payload key counts as a form() result, so a JSON body must not have such a
  // key. Form headers are spread last below, so their boundary wins.
  const multipart = body !== undefined && typeof body === 'object' && body !== null && 'payload' in body;
  const res = await app.inject({
    method,
    url: `/api/console/${path}`,
    headers: {
      ...headers,
      ...(multipart ? (body as unknown as { headers: Record<string, string> }).headers : {}),
    },
    ...(body === undefined
      ? {}
      : { payload: multipart ? (body as unknown as { payload: Buffer }).payload : (body as object) }),
  });
  let data: unknown;
  try {
    data = res.json();
  } catch {
    data = undefined;
  }
  // The whole parsed body sits in data, so a record the API wraps in its own data field is read as
  // res.data.data.
  return Object.assign(res, { data: data as Record<string, unknown> & { data?: Record<string, unknown> } });
}

export const samplePdf = readFileSync(join(tinyLibrary, 'uploads', 'books', '1.pdf'));

export function png(width = 40, height = 60): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
}

/** Every file under the uploads folder, the temporary folder included. */
export function filesUnder(dir: string): string[] {
  // Sorting makes two listings comparable. With dir "/tmp/u", "/tmp/u/books/1.pdf" is cut to
  // "books/1.pdf", so dir must have no trailing slash.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}
