/*
 * Exercises the console API end to end: categories, authors, readers, reviews, suggestions, push
 * messages, settings and editors, plus the command that adds an editor from a shell. A change is
 * typically made through the console and then checked where it should show: in the reading app's
 * own lists, the database, the uploads folder, the push recorder or the audit log. Nearly all
 * tests share one app and its two sessions, so changes carry over from test to test and several
 * expectations depend on the order. The test without push and the command's test use data of their
 * own.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapData } from '../src/console/push/compose.ts';
import type { RecordingPushSender } from '../src/console/push/sender.ts';
import { as, consoleApp, filesUnder, form, png, type Signed, send, signIn } from './console-helpers.ts';
import {
  bearer,
  count,
  list,
  phones,
  post,
  samplePassword,
  snapshot,
  tempDir,
  tinyApp,
  tokenOf,
} from './helpers.ts';

let app: FastifyInstance;
let admin: Signed;
let editor: Signed;
let push: RecordingPushSender;
// One app serves all the groups below. A test that changes a sample row others rely on has to put
// it back or come after them.
beforeAll(async () => {
  ({ app, admin, editor, push } = await consoleApp());
});
afterAll(() => app.close());

type Row = Record<string, unknown> & { id: number };
/**
 * The first data is the parsed body added by send, the second the API's own wrapper. A refused
 * request has no list there, so the next array call on the result would throw.
 */
const rows = (res: { data: { data?: unknown } }) => res.data.data as Row[];

// Each row gives the console resource, its name column, the books column holding that same name,
// the app's list route, and a sample name that books already use.
describe.each([
  ['categories', 'c_name', 'b_category', 'category/get_all', 'پزیشکی'],
  ['authors', 'a_name', 'b_author', 'authors/get_all', 'ئاراس کەریم'],
] as const)('%s', (resource, nameColumn, bookColumn, appList, used) => {
  it('adds one with its picture stored as JPEG; the app’s list has it at once', async () => {
    const res = await send(
      app,
      'POST',
      resource,
      as(editor),
      form({ name: 'نوێ', picture: { file: await png() } }),
    );
    expect(res.statusCode, res.body).toBe(201);
    const made = res.data.data as Row;
    expect(made[nameColumn]).toBe('نوێ');
    // A PNG was sent, yet the stored path ends in .jpg: the upload is converted. The file gets 24
    // hex digits as its name instead of the one sent, and the path is relative to the uploads
    // folder.
    expect(String(made[nameColumn === 'c_name' ? 'c_image' : 'a_image'])).toMatch(
      new RegExp(`^${resource}/[0-9a-f]{24}\\.jpg$`),
    );
    expect((await list(app, appList)).some((r) => r[nameColumn] === 'نوێ')).toBe(true);
  });

  // The parts are built by functions so that the async png() runs inside the test, not while the
  // table is being set up.
  it.each([
    ['no picture', async () => ({ name: 'بێ وێنە' }), 400, 'picture'],
    [
      'a picture that is not one',
      async () => ({ name: 'هەڵە', picture: { file: Buffer.from('%PDF-1.4 no') } }),
      400,
      'picture',
    ],
    ['a name taken', async () => ({ name: used, picture: { file: await png() } }), 409, 'name'],
    ['an empty name', async () => ({ name: '  ', picture: { file: await png() } }), 400, 'name'],
  ])('refuses %s and changes nothing', async (_what, parts, status, field) => {
    // The file listing includes the temporary folder, so an upload left behind by a refused
    // request fails the comparison just as a stray row would.
    const before = { db: await snapshot(app.ctx.db), files: filesUnder(app.ctx.config.uploadsDir) };
    const res = await send(app, 'POST', resource, as(editor), form(await parts()));
    expect(res.statusCode).toBe(status);
    expect(res.data.field).toBe(field);
    expect({ db: await snapshot(app.ctx.db), files: filesUnder(app.ctx.config.uploadsDir) }).toEqual(before);
  });

  it('a rename renames the books that point at it, in the same step', async () => {
    const all = rows(await send(app, 'GET', `${resource}?q=${encodeURIComponent(used)}`, as(editor)));
    // The search may return more than the exact name, so the row is picked by equality.
    const target = all.find((r) => r[nameColumn] === used) as Row;
    // Books refer to a category or author by its name, not by an id. That is why a rename has to
    // rewrite the book rows too, and why the count is taken before it.
    const books = await count(app.ctx.db, 'books', `${bookColumn} = '${used}'`);
    expect(books).toBeGreaterThan(0);
    expect(target.books).toBe(books);
    const res = await send(app, 'PUT', `${resource}/${target.id}`, as(editor), form({ name: `${used} ٢` }));
    expect(res.statusCode, res.body).toBe(200);
    // As many books under the new name as there were under the old, and none left under the old:
    // no book was missed and none was swept in from another name.
    expect(await count(app.ctx.db, 'books', `${bookColumn} = '${used} ٢'`)).toBe(books);
    expect(await count(app.ctx.db, 'books', `${bookColumn} = '${used}'`)).toBe(0);
    // The app's own book list must agree as well, so an answer kept from before the rename would
    // fail here.
    expect(
      (await list(app, 'activation/getbooks')).filter((b) => b[bookColumn] === `${used} ٢`),
    ).toHaveLength(books);

    // Refused: deleting it while books point at it, naming how many; a name another one has.
    const before = await snapshot(app.ctx.db);
    // The refusal must carry the count: with 3 books the message contains "still has 3 book",
    // which also matches the plural.
    const refused = await send(app, 'DELETE', `${resource}/${target.id}`, as(editor));
    expect(refused.statusCode).toBe(409);
    expect(refused.data.message).toContain(`still has ${books} book`);
    // Any row except the target will do, since all that is needed is a name already taken.
    const other = rows(await send(app, 'GET', resource, as(editor))).find((r) => r.id !== target.id) as Row;
    const taken = await send(
      app,
      'PUT',
      `${resource}/${target.id}`,
      as(editor),
      form({ name: String(other[nameColumn]) }),
    );
    expect(taken.statusCode).toBe(409);
    expect(await snapshot(app.ctx.db)).toEqual(before);

    // Puts the sample name back for later tests, and shows that a name given up by a rename is
    // free to be used again.
    const back = await send(app, 'PUT', `${resource}/${target.id}`, as(editor), form({ name: used }));
    expect(back.statusCode).toBe(200);
  });

  it('deletes one without books, with its picture', async () => {
    // A newly made row has no books pointing at it, so the refusal seen in the rename test does
    // not apply here.
    const made = (
      await send(
        app,
        'POST',
        resource,
        as(editor),
        form({ name: 'بۆ سڕینەوە', picture: { file: await png() } }),
      )
    ).data.data as Row;
    // Taken from the creation reply, because once the row is deleted nothing else tells the test
    // which file belonged to it.
    const image = String(made[nameColumn === 'c_name' ? 'c_image' : 'a_image']);
    expect((await send(app, 'DELETE', `${resource}/${made.id}`, as(editor))).statusCode).toBe(200);
    expect(existsSync(join(app.ctx.config.uploadsDir, image))).toBe(false);
    expect((await list(app, appList)).some((r) => r[nameColumn] === 'بۆ سڕینەوە')).toBe(false);
  });
});

describe('readers', () => {
  it('an admin sees phone numbers, an editor does not', async () => {
    const byAdmin = rows(await send(app, 'GET', 'readers', as(admin)));
    const byEditor = rows(await send(app, 'GET', 'readers', as(editor)));
    // Both sides are sorted, so this compares the set of numbers and not the order of the list.
    expect(byAdmin.map((r) => r.u_phone).sort()).toEqual(Object.values(phones).sort());
    // The keys must be absent altogether; a null value would still fail.
    expect(byEditor.every((r) => !('u_phone' in r) && !('u_password' in r))).toBe(true);
    // Looks through the whole reply for the hash prefix, so a password hash would be caught under
    // any column name.
    expect(JSON.stringify(byAdmin)).not.toContain('argon2');
    expect((await send(app, 'GET', 'readers/1', as(editor))).data.data).not.toHaveProperty('u_phone');
    // An editor searching by a full number finds nobody, while an admin finds reader 2. If the
    // search matched for editors, it would reveal whose number it is even with the column hidden.
    expect(rows(await send(app, 'GET', `readers?q=${phones[2]}`, as(editor)))).toEqual([]);
    expect(rows(await send(app, 'GET', `readers?q=${phones[2]}`, as(admin))).map((r) => r.id)).toEqual([2]);
  });

  it('shows a reader’s follows', async () => {
    const reader = (await send(app, 'GET', 'readers/1', as(editor))).data.data as Row;
    expect(reader).toHaveProperty('following');
    expect(reader).toHaveProperty('followers');
  });

  it('a blocked reader’s next review is refused; unblocked, it goes through', async () => {
    // The token is obtained before the block, so the 403 below shows that the block is checked on
    // the request itself and not just at login.
    const token = await tokenOf(app, 2);
    // In this column 2 means blocked and 1 means not blocked, as the audit actions further down
    // confirm.
    expect((await send(app, 'PUT', 'readers/2', as(editor), { u_block: 2 })).statusCode).toBe(200);
    expect((await list(app, 'users/index_app')).find((u) => u.u_id === 2)?.u_block).toBe(2);
    const review = { r_number: 3, r_description: 'نا', u_id: 2, b_id: 2 };
    expect((await post(app, 'rating/add', review, bearer(token))).statusCode).toBe(403);
    expect((await send(app, 'PUT', 'readers/2', as(editor), { u_block: 1 })).statusCode).toBe(200);
    // The same review with the same token now passes, so the block alone caused the refusal.
    expect((await post(app, 'rating/add', review, bearer(token))).statusCode).toBe(200);
    // Ordered by the log's own id to get the two changes in sequence. The match is exact, so a
    // test changing readers placed before this one would add entries and break it.
    const audit = await app.ctx.db
      .selectFrom('audit_log')
      .select('action')
      .where('resource', '=', 'readers')
      .orderBy('l_id')
      .execute();
    expect(audit).toEqual([{ action: 'block' }, { action: 'unblock' }]);
  });

  // An unknown number, a number sent as text, and a valid value accompanied by a field that may
  // not be edited are each refused.
  it.each([[{ u_block: 3 }], [{ u_block: '2' }], [{ u_block: 2, u_name: 'x' }]])(
    'refuses %j',
    async (body) => {
      expect((await send(app, 'PUT', 'readers/1', as(editor), body)).statusCode).toBe(400);
    },
  );

  it('an admin sets a new password: the reader’s sessions end and the new password works', async () => {
    // Must be taken before the password changes, so that it stands for a session that was already
    // open.
    const token = await tokenOf(app, 1);
    // The rejected password comes first; had it been stored, nothing later would depend on it, so
    // only the status is checked.
    expect((await send(app, 'POST', 'readers/1/password', as(admin), { password: 'short' })).statusCode).toBe(
      400,
    );
    const res = await send(app, 'POST', 'readers/1/password', as(admin), { password: 'new-reader-pass' });
    expect(res.statusCode).toBe(200);
    const edit = await post(
      app,
      'users/edit_user/1',
      { u_name: 'x', u_about: '', u_city: 'y' },
      bearer(token),
    );
    // 401 means the old token no longer counts as signed in, unlike the 403 a blocked reader gets.
    expect(edit.statusCode).toBe(401);
    // The old password is judged by the reply's message, the new one by its status. Reader 1 keeps
    // the new password from here on, so a later login with the sample password would fail.
    expect((await post(app, 'users/login', { u_phone: phones[1], u_password: samplePassword })).data).toEqual(
      { message: '2' },
    );
    expect(
      (await post(app, 'users/login', { u_phone: phones[1], u_password: 'new-reader-pass' })).statusCode,
    ).toBe(200);
    // The complete log is searched as text, so the new password may not appear in any column,
    // including the recorded values.
    expect(JSON.stringify(await app.ctx.db.selectFrom('audit_log').selectAll().execute())).not.toContain(
      'new-reader-pass',
    );
  });
});

describe('reviews', () => {
  it.each([
    ['by book', 'b_id=1', (r: Row) => r.b_id === 1],
    ['by reader', 'u_id=1', (r: Row) => r.u_id === 1],
    ['by stars', 'r_number=5', (r: Row) => r.r_number === 5],
  ])('filters %s', async (_what, query, keep) => {
    // The large page size is meant to bring all reviews into one page; with a smaller page the two
    // lists could differ merely through paging.
    const all = rows(await send(app, 'GET', 'reviews?perPage=500', as(editor)));
    const got = rows(await send(app, 'GET', `reviews?perPage=500&${query}`, as(editor)));
    // Filtering the full list locally gives the expected ids. Comparing them in order also checks
    // that the filter leaves the sorting as it was.
    expect(got.map((r) => r.id)).toEqual(all.filter(keep).map((r) => r.id));
  });

  it('deleting one takes it out of the app’s list at once', async () => {
    const [first] = rows(await send(app, 'GET', 'reviews', as(editor)));
    // The console calls the key id, while the app's list calls the same number r_id. Checking that
    // it is present first gives its later absence a meaning.
    expect((await list(app, 'rating/select')).some((r) => r.r_id === first?.id)).toBe(true);
    expect((await send(app, 'DELETE', `reviews/${first?.id}`, as(editor))).statusCode).toBe(200);
    expect((await list(app, 'rating/select')).some((r) => r.r_id === first?.id)).toBe(false);
    // A filter that is not a number is an error, not an empty result.
    expect((await send(app, 'GET', 'reviews?r_number=abc', as(editor))).statusCode).toBe(400);
  });
});

describe('suggestions and push', () => {
  it('lists a suggestion with its reader, model and token apart from its texts; marks it read; replies to its device', async () => {
    const token = await tokenOf(app, 3);
    // The app packs two values into each text: "title\n@token" and "description////model". Here
    // the console has to split off device-token-1 and Pixel 8. The reader id is sent as text and
    // comes back as the number 3.
    const sent = { title: 'ناونیشان\n@device-token-1', description: 'دەق////Pixel 8', u_id: '3' };
    expect((await post(app, 'peshnyar/add', sent, bearer(token))).statusCode).toBe(200);
    // Sent without a token and with an empty u_id, which the console shows as a null reader.
    expect(
      (await post(app, 'peshnyar/add', { title: 'بێ ناو', description: 'هیچ', u_id: '' })).statusCode,
    ).toBe(200);
    // The newest comes first, so the anonymous one, sent second, leads the list.
    const [anonymous, named] = rows(await send(app, 'GET', 'suggestions', as(editor)));
    expect(named).toMatchObject({
      title: 'ناونیشان',
      description: 'دەق',
      u_id: 3,
      device_model: 'Pixel 8',
      has_token: 1,
      read: 0,
    });
    // The console learns through has_token that a reply is possible, but the token itself stays on
    // the server.
    expect(named).not.toHaveProperty('push_token');
    expect(anonymous).toMatchObject({
      title: 'بێ ناو',
      u_id: null,
      u_name: null,
      device_model: null,
      has_token: 0,
    });
    // The stored texts stay as the app sent them.
    expect(
      await app.ctx.db
        .selectFrom('suggestions')
        .select('title')
        .where('p_id', '=', Number(named?.id))
        .executeTakeFirst(),
    ).toEqual({ title: sent.title });

    expect(
      (await send(app, 'PUT', `suggestions/${named?.id}`, as(editor), { read: true })).data.data,
    ).toMatchObject({ read: 1 });
    // Exactly one id is expected, so this also relies on the sample data having no unread
    // suggestions of its own.
    expect(rows(await send(app, 'GET', 'suggestions?read=0', as(editor))).map((r) => r.id)).toEqual([
      anonymous?.id,
    ]);

    // The request names the suggestion, not the device; the server looks up the token from p_id.
    const reply = await send(app, 'POST', 'push', as(editor), {
      title: 'سڵاو',
      body: 'سوپاس',
      tap: 'suggestion',
      target: 'device',
      p_id: named?.id,
    });
    expect(reply.statusCode, reply.body).toBe(201);
    expect(push.sent.at(-1)).toEqual({
      target: { token: 'device-token-1' },
      title: 'سڵاو',
      body: 'سوپاس',
      data: tapData('suggestion'),
    });
    // The anonymous suggestion has no token to send to, so the request is refused.
    const noToken = await send(app, 'POST', 'push', as(editor), {
      title: 'x',
      body: 'y',
      tap: 'none',
      target: 'device',
      p_id: anonymous?.id,
    });
    expect(noToken.statusCode).toBe(400);
  });

  it.each([
    ['nothing', { tap: 'none' }, {}],
    [
      'a web link',
      { tap: 'link', link: 'https://example.org/news' },
      { page: 'test', link: 'https://example.org/news' },
    ],
    [
      'the suggestion form',
      { tap: 'suggestion' },
      { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'open' },
    ],
  ])('to every reader, a tap that opens %s', async (_what, tap, data) => {
    // The tap columns are spread into the request. The expected data is written out in full
    // instead of calling tapData, so a change in that function's output shows up here.
    const res = await send(app, 'POST', 'push', as(editor), {
      title: 'ناونیشان',
      body: 'دەق',
      target: 'all',
      ...tap,
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(push.sent.at(-1)).toEqual({ target: { topic: 'all' }, title: 'ناونیشان', body: 'دەق', data });
    expect(res.data.data).toMatchObject({ e_name: 'editor', target: 'all', outcome: 'sent', tap: tap.tap });
  });

  it.each([
    ['a link that is not http(s)', { tap: 'link', link: 'javascript:alert(1)', target: 'all' }, 400, 'link'],
    ['a device without a suggestion', { tap: 'none', target: 'device' }, 400, 'p_id'],
    ['a suggestion with target all', { tap: 'none', target: 'all', p_id: 1 }, 400, 'p_id'],
    ['an unknown tap', { tap: 'dance', target: 'all' }, 400, 'tap'],
  ])('refuses %s and sends nothing', async (_what, body, status, field) => {
    // Bad input must be caught before anything is attempted: neither the recorder nor the history
    // may grow. A send that was attempted and failed is different, and does leave a history row.
    const sentBefore = push.sent.length;
    const history = await count(app.ctx.db, 'push_history');
    const res = await send(app, 'POST', 'push', as(editor), { title: 't', body: 'b', ...body });
    expect([res.statusCode, res.data.field]).toEqual([status, field]);
    expect(push.sent.length).toBe(sentBefore);
    expect(await count(app.ctx.db, 'push_history')).toBe(history);
  });

  it('a failed send is kept in the history with its outcome', async () => {
    // Makes the shared recorder fail with this text, which then appears as the detail in the
    // history. It is reset in the finally block, or later sends would fail too.
    push.fail = 'the messaging service refused';
    try {
      const res = await send(app, 'POST', 'push', as(editor), {
        title: 't',
        body: 'b',
        tap: 'none',
        target: 'all',
      });
      expect(res.data.data).toMatchObject({ outcome: 'failed', detail: 'the messaging service refused' });
      // Expects this to be the single failure in the history, so another failing send earlier in
      // the file would break the count.
      expect(rows(await send(app, 'GET', 'push?outcome=failed', as(editor)))).toHaveLength(1);
    } finally {
      push.fail = null;
    }
  });

  it('without a service account the console says push is not set up and sends nothing', async () => {
    // Started without a push sender, and separate from the shared app, so its history begins
    // empty.
    const local = await tinyApp();
    try {
      await (await import('../src/console/editors.ts')).addEditor(
        local.ctx.sqlite,
        'sara',
        'editor',
        'editor-password-1',
        0,
      );
      // Signs in with the default password, so the literal given to addEditor above has to equal
      // editorPassword.
      const who = await signIn(local, 'sara');
      expect((await send(local, 'GET', 'push/status', as(who))).data.data).toEqual({ configured: false });
      const res = await send(local, 'POST', 'push', as(who), {
        title: 't',
        body: 'b',
        tap: 'none',
        target: 'all',
      });
      // Missing setup answers 503 and names push as the field, and the refused message leaves no
      // history row.
      expect([res.statusCode, res.data.field]).toEqual([503, 'push']);
      expect(await count(local.ctx.db, 'push_history')).toBe(0);
    } finally {
      await local.close();
    }
  });
});

describe('catalogue settings, audit log, editors', () => {
  it('raising the version and changing wta show in the app’s lists at once, and in the audit log', async () => {
    // The version travels as text, and both app lists must show the new values on the very next
    // request.
    const res = await send(app, 'PUT', 'settings/catalogue', as(editor), { version: '16', wta: 'نوێ' });
    expect(res.data.data).toMatchObject({ version: '16', wta: 'نوێ' });
    expect(await list(app, 'version/select')).toEqual([{ version: '16' }]);
    expect(await list(app, 'wta/get_wta')).toEqual([{ w_description: 'نوێ' }]);
    const [entry] = rows(await send(app, 'GET', 'audit?resource=settings', as(editor)));
    expect(entry).toMatchObject({ e_name: 'editor', action: 'update', record_id: 'catalogue' });
    // The log stores both states as JSON text, so they are parsed before comparing. The sample
    // catalogue starts at version 15.
    expect(JSON.parse(String(entry?.before))).toMatchObject({ version: '15' });
    expect(JSON.parse(String(entry?.after))).toEqual({ version: '16', wta: 'نوێ' });
    // A version has to be a string of digits: empty text, a letter prefix, a decimal point and the
    // bare number 17 are all refused, although "16" was accepted.
    for (const version of ['', 'v17', '1.5', 17]) {
      expect(
        (await send(app, 'PUT', 'settings/catalogue', as(editor), { version, wta: '' })).statusCode,
      ).toBe(400);
    }
  });

  it('admins add editors, change roles and passwords (ending sessions); the last admin stays', async () => {
    const made = await send(app, 'POST', 'editors', as(admin), {
      e_name: 'nawzad',
      e_role: 'editor',
      password: 'nawzad-pass-1',
    });
    expect(made.statusCode).toBe(201);
    const id = (made.data.data as Row).id;
    // Names are compared without regard to case, so NAWZAD collides with nawzad.
    expect(
      (
        await send(app, 'POST', 'editors', as(admin), {
          e_name: 'NAWZAD',
          e_role: 'editor',
          password: 'nawzad-pass-1',
        })
      ).statusCode,
    ).toBe(409);
    expect(
      (await send(app, 'POST', 'editors', as(admin), { e_name: 'x', e_role: 'editor', password: 'short' }))
        .statusCode,
    ).toBe(400);
    // This session is opened before the password change so that its end can be observed
    // afterwards.
    const who = await signIn(app, 'nawzad', 'nawzad-pass-1');
    expect(
      (await send(app, 'PUT', `editors/${id}`, as(admin), { password: 'nawzad-pass-2' })).statusCode,
    ).toBe(200);
    expect((await send(app, 'GET', 'session', as(who))).statusCode).toBe(401);
    // The admin's own id is read from the session. The setup creates a single admin, so demoting
    // or deleting this one would leave none, and both are refused with 409.
    const adminId = (await send(app, 'GET', 'session', as(admin))).data.data?.e_id;
    expect((await send(app, 'PUT', `editors/${adminId}`, as(admin), { e_role: 'editor' })).statusCode).toBe(
      409,
    );
    expect((await send(app, 'DELETE', `editors/${adminId}`, as(admin))).statusCode).toBe(409);
    // An ordinary editor can be deleted, so the refusals above come from being the last admin.
    expect((await send(app, 'DELETE', `editors/${id}`, as(admin))).statusCode).toBe(200);
  });
});

describe('the first-admin command', () => {
  // Both paths are resolved from this test's location, so the working directory does not matter.
  const script = fileURLToPath(new URL('../src/console/add_editor.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  // Runs the command as a separate process on its own data folder. A non-zero exit does not throw
  // here; it is read from status.
  const run = (dataDir: string, args: string[], input: string) =>
    spawnSync(tsx, [script, ...args], {
      input,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('adds an admin with the password from standard input, never from an argument', () => {
    const dataDir = tempDir();
    const ok = run(dataDir, ['--name', 'Sara', '--role', 'admin'], 'a-long-password\n');
    expect(ok.status, ok.stderr).toBe(0);
    // Uses the same folder again, so "sara" meets the stored "Sara" and is refused whatever its
    // case. A duplicate name and a short password exit with 1, an unknown role with 2.
    expect(run(dataDir, ['--name', 'sara', '--role', 'admin'], 'a-long-password\n').status).toBe(1);
    expect(run(dataDir, ['--name', 'Bob', '--role', 'admin'], 'short\n').status).toBe(1);
    expect(run(dataDir, ['--name', 'Bob', '--role', 'king'], 'a-long-password\n').status).toBe(2);
    // For a password given as an argument, any failing exit will do. Standard input is empty, so
    // the argument is the only place it could come from.
    expect(run(dataDir, ['--name', 'Bob', '--password', 'a-long-password'], '').status).not.toBe(0);
    // The command itself created this file. Opening it read-only keeps the check from altering it,
    // and fails if the file is not there.
    const db = new Database(join(dataDir, 'library.sqlite'), { readonly: true });
    const editors = db.prepare('SELECT e_name, e_role, e_password FROM editors').all() as Record<
      string,
      string
    >[];
    db.close();
    // One row after five runs shows that the four refused ones stored nothing.
    expect(editors).toHaveLength(1);
    expect(editors[0]).toMatchObject({ e_name: 'Sara', e_role: 'admin' });
    // The stored value must begin as an argon2id hash, so the password is not kept as plain text.
    expect(editors[0]?.e_password).toMatch(/^\$argon2id\$/);
  });
});
