/*
 * Exercises the console's book endpoints together with the files behind them: adding, refusing,
 * changing, deleting and listing books. The cases share one app, one editor session and one
 * uploads folder, and books added by earlier cases stay there. The recurring method is to record
 * the database, the file names and the number of audit entries, make a request fail at some stage,
 * and expect the record to be the same afterwards. Most requests are injected; those that must be
 * sent in pieces or broken off use a real connection.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleFiles } from '../src/console/files.ts';
import { type Famus, famusParam } from '../src/db.ts';
import { removeLeftovers } from '../src/pdf.ts';
import {
  as,
  consoleApp,
  filesUnder,
  form,
  type Part,
  png,
  type Signed,
  samplePdf,
  send,
} from './console-helpers.ts';
import { bearer, count, list, onPostgres, post, snapshot, tempDir, tokenOf } from './helpers.ts';

let app: FastifyInstance;
let editor: Signed;
let uploads: string;
beforeAll(async () => {
  ({ app, editor } = await consoleApp());
  uploads = app.ctx.config.uploadsDir;
});
afterAll(() => app.close());

/**
 * A valid form except for its PDF. Each case spreads it and overrides what it is about, so a
 * refusal can be traced to that one change.
 */
const fields = {
  b_name: 'کتێبی نوێ',
  b_author: 'Lana Rasul',
  b_category: 'شیعر',
  b_description: 'وەسف',
  b_drive_url: 'https://drive.example.org/file/9',
  famous: '1',
};

type Book = Record<string, unknown> & { id: number; b_url: string; b_image: string; b_version: number };

/**
 * The given parts are spread last and so replace the defaults. The status is checked here, with
 * the body as the failure message, so a case that uses this helper may rely on the book existing.
 */
async function createBook(parts: Record<string, Part> = {}): Promise<Book> {
  const res = await send(
    app,
    'POST',
    'books',
    as(editor),
    form({ ...fields, pdf: { file: samplePdf, name: 'a.pdf' }, ...parts }),
  );
  expect(res.statusCode, res.body).toBe(201);
  return res.data.data as Book;
}

/** The database and the uploads folder, to show that a refused request left both as they were. */
async function state() {
  // The audit count is included because a refused request must not be recorded as a change either.
  return {
    db: await snapshot(app.ctx.db),
    files: filesUnder(uploads),
    audit: await count(app.ctx.db, 'audit_log'),
  };
}

/**
 * Makes every INSERT or UPDATE of a book fail as a full disk would, in this engine's trigger form;
 * answers the undoing of it.
 */
async function failingBooks(event: 'INSERT' | 'UPDATE'): Promise<() => Promise<void>> {
  const name = `fail_${event.toLowerCase()}`;
  // Names and event words cannot be bound as parameters, so the statement is sent as raw text. It
  // is built from the fixed event names and never from input.
  const run = (text: string) => sql.raw(text).execute(app.ctx.db);
  if (onPostgres) {
    // PostgreSQL triggers call a function, so the function is created first. When undoing, the
    // trigger has to go first because it depends on the function.
    await run(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'disk full'; END $$`);
    await run(`CREATE TRIGGER ${name} BEFORE ${event} ON books FOR EACH ROW EXECUTE FUNCTION ${name}()`);
    return async () => {
      await run(`DROP TRIGGER ${name} ON books`);
      await run(`DROP FUNCTION ${name}()`);
    };
  }
  // SQLite holds the body in the trigger itself; RAISE(ABORT) fails the statement and undoes what
  // it had changed.
  await run(`CREATE TRIGGER ${name} BEFORE ${event} ON books BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  return async () => {
    await run(`DROP TRIGGER ${name}`);
  };
}

/** A console request over a real connection (the app listening on a port of its own). */
async function address(): Promise<URL> {
  // Port 0 lets the system pick a free port. The check makes repeated calls reuse the server that
  // is already listening.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  // Node gives a string for a pipe and null when nothing is bound, so both are ruled out before
  // the port is read.
  const bound = app.server.address();
  if (typeof bound !== 'object' || !bound) throw new Error('not listening');
  return new URL(`http://127.0.0.1:${bound.port}`);
}

describe('adding a book', () => {
  it('stores the checked PDF and a cover drawn from its first page under names made by the server; the app sees it at once', async () => {
    const before = await app.inject({ method: 'POST', url: '/api/activation/getbooks' });
    // The client's file name tries to climb out of the folder; the patterns below show that
    // nothing of it ends up in the stored path.
    const book = await createBook({ pdf: { file: samplePdf, name: '../../etc/passwd.pdf' } });
    expect(book).toMatchObject({
      b_name: fields.b_name,
      b_author: 'Lana Rasul',
      b_category: 'شیعر',
      famous: 1,
      b_version: 1,
    });
    // 24 hexadecimal digits stand for 12 bytes.
    expect(book.b_url).toMatch(/^books\/[0-9a-f]{24}\.pdf$/);
    expect(book.b_image).toMatch(/^covers\/[0-9a-f]{24}\.jpg$/);
    const pdf = readFileSync(join(uploads, book.b_url));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Rewritten with object streams, as at seeding.
    expect(pdf.toString('latin1')).toContain('/ObjStm');
    const cover = await sharp(join(uploads, book.b_image)).metadata();
    expect(cover.format).toBe('jpeg');
    expect(cover.height).toBeGreaterThan(100);
    // The upload and the drafts made from it must be gone once the book is stored.
    expect(filesUnder(join(uploads, '.console-tmp'))).toEqual([]);

    const after = await app.inject({ method: 'POST', url: '/api/activation/getbooks' });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The app's list is in descending id order, so the new book comes first.
    const listed = (after.json() as Record<string, unknown>[])[0];
    // An exact comparison, so console fields such as b_version or famous would fail it if they
    // reached the app's list.
    expect(listed).toEqual({
      b_id: book.id,
      b_name: fields.b_name,
      b_image: book.b_image,
      b_url: book.b_url,
      b_drive_url: fields.b_drive_url,
      b_author: 'Lana Rasul',
      b_category: 'شیعر',
      b_description: 'وەسف',
      b_famus: 1,
    });
    const audit = await app.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('resource', '=', 'books')
      .orderBy('l_id', 'desc')
      .executeTakeFirstOrThrow();
    // A creation has no earlier state, hence the null; the record id is kept as text.
    expect(audit).toMatchObject({
      e_name: 'editor',
      action: 'create',
      record_id: String(book.id),
      before: null,
    });
    expect(JSON.parse(audit.after as string)).toMatchObject({ b_name: fields.b_name });
  });

  it('takes a description of 20,000 Kurdish letters (two bytes each in the form)', async () => {
    // That is 40,000 bytes in UTF-8, so the limit has to count characters and not bytes for this
    // text to pass.
    const book = await createBook({ b_description: 'ێ'.repeat(20_000) });
    expect(String(book.b_description)).toHaveLength(20_000);
  });

  it('re-encodes a given cover picture to JPEG within 1200 pixels', async () => {
    const book = await createBook({ cover: { file: await png(3000, 2000), name: 'c.png' } });
    const meta = await sharp(join(uploads, book.b_image)).metadata();
    // The longer side sets the scale: 3000 to 1200 is a factor of 0.4, so 2000 becomes 800 and the
    // proportions are kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 800]);
  });
});

const encrypted = () => {
  const dir = tempDir();
  writeFileSync(join(dir, 'in.pdf'), samplePdf);
  // Needs qpdf on the machine. The first two words are the user and owner passwords, so the result
  // cannot be opened without one, and 256 is the key length.
  execFileSync('qpdf', [
    '--encrypt',
    'user',
    'owner',
    '256',
    '--',
    join(dir, 'in.pdf'),
    join(dir, 'out.pdf'),
  ]);
  return readFileSync(join(dir, 'out.pdf'));
};

describe('a refused book changes nothing and leaves no file', () => {
  // Title, form parts, expected status and the field the refusal must name. The parts are built by
  // a function, so costly ones such as the encrypted PDF are made when their case runs. The
  // oversized cover is one byte above 10 MB and gets 413, where the other rows get 400.
  const cases: [string, () => Promise<Record<string, Part>> | Record<string, Part>, number, string][] = [
    ['no PDF', () => ({ ...fields }), 400, 'pdf'],
    [
      'a text file as the PDF',
      () => ({ ...fields, pdf: { file: Buffer.from('not a pdf at all') } }),
      400,
      'pdf',
    ],
    ['a damaged PDF', () => ({ ...fields, pdf: { file: samplePdf.subarray(0, 4000) } }), 400, 'pdf'],
    ['an encrypted PDF', () => ({ ...fields, pdf: { file: encrypted() } }), 400, 'pdf'],
    [
      'a cover that is not a picture',
      () => ({ ...fields, pdf: { file: samplePdf }, cover: { file: Buffer.from('GIF89a nope') } }),
      400,
      'cover',
    ],
    [
      'a cover over 10 MB',
      () => ({ ...fields, pdf: { file: samplePdf }, cover: { file: Buffer.alloc(10 * 1024 * 1024 + 1) } }),
      413,
      'cover',
    ],
    [
      'an unknown author',
      () => ({ ...fields, b_author: 'nobody', pdf: { file: samplePdf } }),
      400,
      'b_author',
    ],
    [
      'an unknown category',
      () => ({ ...fields, b_category: 'nothing', pdf: { file: samplePdf } }),
      400,
      'b_category',
    ],
    [
      'a Drive link that is not http(s)',
      () => ({ ...fields, b_drive_url: 'javascript:alert(1)', pdf: { file: samplePdf } }),
      400,
      'b_drive_url',
    ],
    ['an unknown field', () => ({ ...fields, b_views: '7', pdf: { file: samplePdf } }), 400, 'b_views'],
    [
      'a file in an unknown field',
      () => ({ ...fields, pdf: { file: samplePdf }, other: { file: samplePdf } }),
      400,
      'other',
    ],
    ['a text where the PDF goes', () => ({ ...fields, pdf: 'books/1.pdf' }), 400, 'pdf'],
    [
      'a famous flag that is not 0 or 1',
      () => ({ ...fields, famous: 'yes', pdf: { file: samplePdf } }),
      400,
      'famous',
    ],
  ];
  it.each(cases)('%s', async (_what, parts, status, field) => {
    // Taken before the parts are sent, so a file, row or audit entry left behind by the refusal
    // shows up in the last comparison.
    const before = await state();
    const res = await send(app, 'POST', 'books', as(editor), form(await parts()));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.data.field).toBe(field);
    expect(await state()).toEqual(before);
  });

  it('a category deleted while a book naming it is checked and stored: the book is refused', async () => {
    // A category of its own, which no book uses yet, so that it can be deleted further down.
    const made = await send(
      app,
      'POST',
      'categories',
      as(editor),
      form({ name: 'کاتی', picture: { file: await png() } }),
    );
    expect(made.statusCode, made.body).toBe(201);
    const before = await state();
    // Deliberately not awaited: the deletion has to happen while this request is still being
    // worked on.
    const saving = send(
      app,
      'POST',
      'books',
      as(editor),
      form({ ...fields, b_category: 'کاتی', pdf: { file: samplePdf } }),
    );
    // The fields passed their checks: the PDF is being rewritten or its cover drawn.
    const working = () => filesUnder(join(uploads, '.console-tmp')).some((f) => /\.(tmp|png|jpg)$/.test(f));
    // Polled every 2 ms because the window between the passed checks and the stored book is short.
    await expect.poll(working, { timeout: 5000, interval: 2 }).toBe(true);
    const removed = await send(app, 'DELETE', `categories/${(made.data.data as Book).id}`, as(editor));
    expect(removed.statusCode).toBe(200);
    const res = await saving;
    // The category existed when the form was checked, so this refusal shows that it is also
    // verified at the point of storing.
    expect([res.statusCode, res.data.field]).toEqual([400, 'b_category']);
    const after = await state();
    const picture = String((made.data.data as Book).c_image);
    // The state as a whole cannot be equal, since the category and its picture are gone. What must
    // match is the rest of the files and the books.
    expect(after.files).toEqual(before.files.filter((f) => f !== picture));
    expect(after.db.books).toEqual(before.db.books);
  });

  it('an upload cut off halfway', async () => {
    const before = await state();
    const whole = form({ ...fields, pdf: { file: samplePdf } });
    // Without its last 5,000 bytes the form also lacks its closing boundary. The exact error
    // status is left open; what counts is that nothing stays behind.
    const res = await send(app, 'POST', 'books', as(editor), {
      ...whole,
      payload: whole.payload.subarray(0, whole.payload.length - 5000),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(await state()).toEqual(before);
  });

  it('a connection dropped halfway through the upload', async () => {
    const before = await state();
    const { port } = await address();
    // The padding makes the body larger than 2,000,000 bytes, so a cut after the first million
    // falls well inside the PDF part.
    const whole = form({ ...fields, pdf: { file: Buffer.concat([samplePdf, Buffer.alloc(2_000_000)]) } });
    await new Promise<void>((done) => {
      // A plain socket, because the request must announce its full length and then stop short of
      // it.
      const socket = connect(Number(port), '127.0.0.1', () => {
        const head = Object.entries({
          ...as(editor),
          ...whole.headers,
          'content-length': String(whole.payload.length),
        })
          .map(([k, v]) => `${k}: ${v}`)
          .join('\r\n');
        socket.write(`POST /api/console/books HTTP/1.1\r\nhost: localhost\r\n${head}\r\n\r\n`);
        // The pause gives the server time to take in what was sent before the connection breaks.
        socket.write(whole.payload.subarray(0, 1_000_000), () => setTimeout(() => socket.destroy(), 200));
      });
      socket.on('close', () => done());
      // Without a listener a reset connection would be thrown as an uncaught error. Nothing else
      // is needed here, as close follows and settles the promise.
      socket.on('error', () => {});
    });
    // No answer tells when the server has noticed the break, so its cleaning up is polled for.
    await expect.poll(() => filesUnder(join(uploads, '.console-tmp')), { timeout: 5000 }).toEqual([]);
    expect(await state()).toEqual(before);
  });

  it('a failing move into the uploads folder', async () => {
    // The covers folder replaced by a file: the cover's rename fails after the PDF's succeeded.
    const covers = join(uploads, 'covers');
    const moved = join(uploads, 'covers-aside');
    execFileSync('mv', [covers, moved]);
    writeFileSync(covers, 'in the way');
    try {
      // Taken after the swap, so the file standing in for the folder is in both records and the
      // comparison shows just what the request did.
      const before = await state();
      const res = await send(app, 'POST', 'books', as(editor), form({ ...fields, pdf: { file: samplePdf } }));
      expect(res.statusCode).toBe(500);
      expect(await state()).toEqual(before);
    } finally {
      // The placeholder has to go first, since mv does not put a folder in the place of a file.
      rmSync(covers);
      execFileSync('mv', [moved, covers]);
    }
  });

  it('a failing database write', async () => {
    const undo = await failingBooks('INSERT');
    try {
      const before = await state();
      const res = await send(app, 'POST', 'books', as(editor), form({ ...fields, pdf: { file: samplePdf } }));
      expect(res.statusCode).toBe(500);
      // The text raised by the trigger stays on the server; the client gets a general message.
      expect(res.data).toEqual({ message: 'server error' });
      expect(await state()).toEqual(before);
    } finally {
      // Runs even when an expectation fails, as the trigger would otherwise break each later case
      // that adds a book.
      await undo();
    }
  });
});

describe('uploads on a folder several servers share', () => {
  it('a new PDF’s name does not exist until the whole file is there; names are random, not counted', async () => {
    const { port } = await address();
    // What anything reading the shared folder could take for a finished file: all paths except
    // those in the temporary folder.
    const outside = () => filesUnder(uploads).filter((f) => !f.startsWith('.console-tmp'));
    const uploading = () => filesUnder(join(uploads, '.console-tmp')).filter((f) => f.endsWith('.upload'));
    const before = outside();
    const body = form({ ...fields, pdf: { file: samplePdf } });
    const half = Math.floor(body.payload.length / 2);
    // An injected request hands over its body in one go, so a real one is used to stop in the
    // middle.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/console/books',
      headers: { ...as(editor), ...body.headers, 'content-length': String(body.payload.length) },
    });
    // Both listeners are in place before the first byte is written, so neither a quick refusal nor
    // an error goes unnoticed.
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      request.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      });
      request.on('error', fail);
    });
    request.write(body.payload.subarray(0, half));
    // Half the file is on disk, under a temporary name only.
    await expect.poll(uploading, { timeout: 5000 }).toHaveLength(1);
    expect(outside()).toEqual(before);
    // The remaining half, so the announced content length is met exactly.
    request.end(body.payload.subarray(half));
    const { status, text } = await answer;
    expect(status, text).toBe(201);
    const made = (JSON.parse(text) as { data: Book }).data;
    const pdf = readFileSync(join(uploads, made.b_url), 'latin1');
    // Header and end marker are both there, so the file under the final name is complete; the trim
    // drops a line break after the marker.
    expect([pdf.slice(0, 5), pdf.trimEnd().slice(-5)]).toEqual(['%PDF-', '%%EOF']);
    // Exactly two new paths, the PDF and its cover, so no draft ended up outside the temporary
    // folder.
    expect(
      outside()
        .filter((f) => !before.includes(f))
        .sort(),
    ).toEqual([made.b_url, made.b_image].sort());
    expect(uploading()).toEqual([]);

    const next = await createBook();
    expect(next.b_url).not.toBe(made.b_url);
    // 24 hexadecimal digits are 96 bits, more than a plain number holds exactly, hence BigInt. A
    // name without them would make the conversion throw.
    const hex = (name: string) => BigInt(`0x${/([0-9a-f]{24})\./.exec(name)?.[1]}`);
    // The difference of two counted names would be 1. Servers sharing a folder could then arrive
    // at the same name.
    expect(hex(next.b_url) - hex(made.b_url)).not.toBe(1n);
  });
});

describe('temporary folders', () => {
  it('an upload still goes through after another server removed this one’s temporary folder', async () => {
    // Another server's start removes temporary folders untouched for a day, this one's too when idle.
    rmSync(join(uploads, '.console-tmp'), { recursive: true, force: true });
    // The folder has to be made again when an upload needs it, since it was there at the start and
    // is now gone.
    const book = await createBook();
    expect(existsSync(join(uploads, book.b_url))).toBe(true);
  });

  it('a server’s start leaves alone a PDF rewrite running in another server’s temporary folder', async () => {
    const other = join(uploads, '.console-tmp', 'other-server');
    mkdirSync(other, { recursive: true });
    // Both names have the form of an unfinished rewrite. Their place decides: the one in another
    // server's temporary folder stays, the one among the books goes.
    const running = join(other, '.0a1b.upload.0123456789ab.tmp');
    const interrupted = join(uploads, 'books', '.1.pdf.0123456789ab.tmp');
    writeFileSync(running, '%PDF-');
    writeFileSync(interrupted, '%PDF-');
    await removeLeftovers(uploads);
    expect([existsSync(running), existsSync(interrupted)]).toEqual([true, false]);
    rmSync(other, { recursive: true });
  });

  it('each server has its own; a start removes those left a day ago or more, never a fresh one of another server', async () => {
    const root = join(uploads, '.console-tmp');
    const stale = join(root, 'stale');
    const busy = join(root, 'busy');
    for (const dir of [stale, busy]) mkdirSync(dir, { recursive: true });
    writeFileSync(join(busy, 'upload'), 'x');
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
    // Set last, since creating something inside the folder would renew its time. Two days is well
    // past the limit of one.
    utimesSync(stale, twoDaysAgo, twoDaysAgo);
    // A second instance on the same uploads folder plays another server starting up beside the
    // running app.
    const files = new ConsoleFiles(uploads, 'qpdf', 'pdftoppm', app.ctx.pdf);
    await files.start();
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(join(busy, 'upload'))).toBe(true);
    expect(existsSync(files.tempDir)).toBe(true);
    // Stopping removes the instance's own folder; the busy one is still there and is cleared by
    // the case itself.
    await files.stop();
    expect(existsSync(files.tempDir)).toBe(false);
    rmSync(busy, { recursive: true });
  });
});

describe('changing a book', () => {
  it('a new PDF gets a new name, the old file goes, the version rises; a save of the old version is a conflict', async () => {
    const book = await createBook();
    const first = await send(
      app,
      'PUT',
      `books/${book.id}`,
      as(editor),
      form({ ...fields, b_name: 'ناوی نوێ', b_version: '1', pdf: { file: samplePdf } }),
    );
    expect(first.statusCode, first.body).toBe(200);
    const saved = first.data.data as Book;
    // No cover was sent with the new PDF, so the old picture stays although the PDF's name
    // changes.
    expect(saved).toMatchObject({ b_name: 'ناوی نوێ', b_version: 2, b_image: book.b_image });
    expect(saved.b_url).not.toBe(book.b_url);
    expect(existsSync(join(uploads, book.b_url))).toBe(false);
    expect(existsSync(join(uploads, saved.b_url))).toBe(true);

    // A second editor still holding version 1.
    const before = await state();
    // The stored version is 2 by now while this form still says 1. It carries a valid PDF as well,
    // so the conflict must also leave no trace of the upload.
    const second = await send(
      app,
      'PUT',
      `books/${book.id}`,
      as(editor),
      form({ ...fields, b_name: 'کۆن', b_version: '1', pdf: { file: samplePdf } }),
    );
    expect(second.statusCode).toBe(409);
    expect(second.data.field).toBe('b_version');
    expect(await state()).toEqual(before);
  });

  it('a failing database write while replacing the PDF keeps the old files and leaves no new one', async () => {
    const book = await createBook();
    const undo = await failingBooks('UPDATE');
    try {
      const before = await state();
      // Both files are new, so a failed update has two of them to remove and two old ones to keep.
      const parts = { ...fields, b_version: '1', pdf: { file: samplePdf }, cover: { file: await png() } };
      const res = await send(app, 'PUT', `books/${book.id}`, as(editor), form(parts));
      expect(res.statusCode).toBe(500);
      expect(await state()).toEqual(before);
      expect(existsSync(join(uploads, book.b_url))).toBe(true);
    } finally {
      await undo();
    }
  });

  it('keeps a famous flag stored as "1" when the editor leaves it on; turned off it is the number 0', async () => {
    const id = 1;
    const db = app.ctx.db;
    // Written directly to the table to get the text form of the flag, which the form's on and off
    // values do not show.
    await db
      .updateTable('books')
      .set({ b_famus: famusParam(db, '1') })
      .where('b_id', '=', id)
      .execute();
    const stored = async (): Promise<Famus> =>
      (await db.selectFrom('books').select('b_famus').where('b_id', '=', id).executeTakeFirstOrThrow())
        .b_famus;
    // Read through the public endpoint, so the kept list body is tested along with the stored
    // value.
    const inAppList = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/activation/getbooks' });
      return (res.json() as { b_id: number; b_famus: Famus }[]).find((b) => b.b_id === id)?.b_famus;
    };
    const current = (await send(app, 'GET', `books/${id}`, as(editor))).data.data as Book;
    // The console gives the flag as a number in famous, whichever form b_famus is stored in.
    expect(current.famous).toBe(1);
    const res = await send(
      app,
      'PUT',
      `books/${id}`,
      as(editor),
      form({
        ...fields,
        b_author: String(current.b_author),
        b_category: String(current.b_category),
        b_version: String(current.b_version),
        famous: '1',
      }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.data.data).toMatchObject({ b_famus: '1', famous: 1 });
    // The editor sent "on" for a book that was on already, so the stored text form must not turn
    // into the number 1.
    expect(await stored()).toBe('1');
    expect(await inAppList()).toBe('1');
    // The previous save raised the version by one; sending the old number again would be a
    // conflict.
    const off = await send(
      app,
      'PUT',
      `books/${id}`,
      as(editor),
      form({ ...fields, b_version: String(current.b_version + 1), famous: '0' }),
    );
    expect(off.statusCode).toBe(200);
    expect(off.data.data).toMatchObject({ b_famus: 0, famous: 0 });
    expect(await stored()).toBe(0);
    expect(await inAppList()).toBe(0);
  });
});

describe('deleting a book', () => {
  it('removes it with its reviews, views and files in one step; the app’s lists change at once', async () => {
    const book = await createBook();
    const token = await tokenOf(app, 1);
    expect(
      (
        await post(
          app,
          'rating/add',
          { r_number: 4, r_description: 'باش', u_id: 1, b_id: book.id },
          bearer(token),
        )
      ).statusCode,
    ).toBe(200);
    // Together with the review above, this gives the deletion something that depends on the book.
    await post(app, `books/view/${book.id}`);
    // Makes sure that the review is in the app's list first; its absence after the deletion would
    // otherwise prove nothing.
    expect((await list(app, 'rating/select')).some((r) => r.b_id === book.id)).toBe(true);

    const res = await send(app, 'DELETE', `books/${book.id}`, as(editor));
    expect(res.statusCode).toBe(200);
    expect(await count(app.ctx.db, 'books', `b_id = ${book.id}`)).toBe(0);
    expect(await count(app.ctx.db, 'ratings', `b_id = ${book.id}`)).toBe(0);
    expect(existsSync(join(uploads, book.b_url))).toBe(false);
    expect(existsSync(join(uploads, book.b_image))).toBe(false);
    // The review list must change too, although the request named just the book.
    expect((await list(app, 'rating/select')).some((r) => r.b_id === book.id)).toBe(false);
    expect((await list(app, 'activation/getbooks')).some((b) => b.b_id === book.id)).toBe(false);
    // A repeated deletion finds no book and says so.
    expect((await send(app, 'DELETE', `books/${book.id}`, as(editor))).statusCode).toBe(404);
  });
});

describe('the book list', () => {
  // Each row pairs a query with the same condition in plain code, which is then applied to the
  // unfiltered list. The author search is in lower case, so it must match regardless of case.
  it.each([
    ['search by title', `q=${encodeURIComponent('نوێ')}`, (b: Book) => String(b.b_name).includes('نوێ')],
    ['search by author', 'q=lana', (b: Book) => b.b_author === 'Lana Rasul'],
    ['filter by category', `b_category=${encodeURIComponent('شیعر')}`, (b: Book) => b.b_category === 'شیعر'],
    ['filter by author', 'b_author=Lana%20Rasul', (b: Book) => b.b_author === 'Lana Rasul'],
    ['famous only', 'famous=1', (b: Book) => b.famous === 1],
    ['not famous', 'famous=0', (b: Book) => b.famous === 0],
  ])('%s', async (_what, query, keep) => {
    // A page size of 500 is meant to bring the whole list in one answer; the books of earlier
    // cases are part of it.
    const all = (await send(app, 'GET', 'books?perPage=500', as(editor))).data.data as unknown as Book[];
    const res = await send(app, 'GET', `books?perPage=500&${query}`, as(editor));
    expect(res.statusCode).toBe(200);
    const expected = all.filter(keep).map((b) => b.id);
    // If no book matched, a filter that returns nothing would pass unnoticed.
    expect(expected.length).toBeGreaterThan(0);
    // Ids are compared in order, so filtering must not disturb the default sorting. The total has
    // to count the matches and not the whole table.
    expect((res.data.data as unknown as Book[]).map((b) => b.id)).toEqual(expected);
    expect(res.data.total).toBe(expected.length);
  });

  it('pages and sorts', async () => {
    const res = await send(app, 'GET', 'books?page=2&perPage=2&sort=b_name&order=ASC', as(editor));
    const all = (await send(app, 'GET', 'books?perPage=500&sort=b_name&order=ASC', as(editor))).data
      .data as unknown as Book[];
    // Page 2 with two per page skips the first two books, so it must hold those at index 2 and 3
    // of the full list in the same order.
    expect((res.data.data as unknown as Book[]).map((b) => b.id)).toEqual(all.slice(2, 4).map((b) => b.id));
  });

  // A column that books cannot be sorted by, an unknown direction, a size that is no number, an
  // unknown parameter and a repeated one. Each is an error and is not silently ignored.
  it.each([['sort=u_password'], ['order=sideways'], ['perPage=abc'], ['where=1'], ['famous=1&famous=0']])(
    'refuses %s',
    async (query) => {
      expect((await send(app, 'GET', `books?${query}`, as(editor))).statusCode).toBe(400);
    },
  );
});
