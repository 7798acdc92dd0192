/*
 * Lets the console list readers, open one with their follows, block or unblock them and reset a
 * password. The editor's role decides whether the phone number takes part, and that choice is made
 * in the list, in its search and in the single view alike. Both kinds of change write their audit
 * line in the same transaction as the change itself.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashPassword } from '../auth.ts';
import type { DB } from '../db.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, object, text } from './schemas.ts';
import type { Editor, Role } from './session.ts';

/**
 * `users.u_id` must stay qualified: `ratings` has a `u_id` too, so a bare name would mean the
 * inner table and the count would cover the ratings of all readers.
 */
const base = `u_id AS id, u_id, u_name, u_city, u_about, u_avatar, u_block, created_at,
  (SELECT COUNT(*) FROM ratings r WHERE r.u_id = users.u_id) AS reviews`;

/**
 * The phone column is left out of the search as well as the columns; otherwise an editor could
 * confirm a number by searching for its digits.
 */
function listing(admin: boolean): ListShape {
  return {
    from: 'users',
    // Phone numbers are for admins' eyes only.
    columns: admin ? `${base}, u_phone` : base,
    sorts: { id: 'u_id', u_name: 'u_name', u_city: 'u_city', created_at: 'created_at' },
    defaultSort: ['id', 'DESC'],
    filters: { u_block: { sql: 'u_block', kind: 'int' } },
    search: admin ? ['u_name', 'u_city', 'u_phone'] : ['u_name', 'u_city'],
  };
}

/**
 * Enforced in the handler, not the schema, which accepts from 1 character. A password of 7
 * therefore passes the schema and gets the specific message below.
 */
const minReaderPassword = 8;

/** One reader as the console shows it, phone number for admins only. */
async function readerById(db: DB, id: number, role: Role) {
  const columns = role === 'admin' ? `${base}, u_phone` : base;
  const { rows } = await sql<
    Record<string, unknown>
  >`SELECT ${sql.raw(columns)} FROM users WHERE u_id = ${id}`.execute(db);
  return rows[0];
}

/**
 * `side` is the column held to `id`, and the names come from the opposite one. For id 7,
 * "f_follower" gives the people 7 follows, and "f_followed" gives those who follow 7. Rows come in
 * the order of `f_id`.
 */
function follows(db: DB, id: number, side: 'f_follower' | 'f_followed') {
  const other = side === 'f_follower' ? 'f.f_followed' : 'f.f_follower';
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.u_id', other)
    .select(['u.u_id', 'u.u_name'])
    .where(`f.${side}`, '=', id)
    .orderBy('f.f_id')
    .execute();
}

/**
 * Undefined means there is no such reader, so both write routes also use this as their existence
 * check.
 */
async function blockOf(db: DB, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('u_block').where('u_id', '=', id).executeTakeFirst();
  return row?.u_block;
}

export function readersRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, lists } = c.ctx;
  const specs = { admin: listing(true), editor: listing(false) };
  // Anything but an exact "admin", a missing editor included, falls back to the narrower view.
  const roleOf = (request: { editor?: Editor }): Role =>
    request.editor?.e_role === 'admin' ? 'admin' : 'editor';

  api.get<{ Querystring: ListQuery }>(
    '/readers',
    // Both specs take the same query names.
    { onRequest: c.editor, schema: { querystring: listQuerySchema(specs.admin) } },
    (request) => runList(db, specs[roleOf(request)], request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/readers/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const row = await readerById(db, id, roleOf(request));
      if (!row) return refuse(reply, 404, 'no such reader', 'id');
      // The order matters: the first query fills `following`, the second `followers`.
      const [following, followers] = [
        await follows(db, id, 'f_follower'),
        await follows(db, id, 'f_followed'),
      ];
      return { data: { ...row, following, followers } };
    },
  );

  // Blocking takes effect at once: every review the reader sends is checked against u_block.
  api.put<{ Params: { id: string }; Body: { u_block: 1 | 2 } }>(
    '/readers/:id',
    {
      onRequest: c.editor,
      schema: { params: idParam, body: object({ u_block: { type: 'integer', enum: [1, 2] } }, ['u_block']) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const before = await blockOf(db, id);
      if (before === undefined) return refuse(reply, 404, 'no such reader', 'id');
      const after = request.body.u_block;
      // Setting the value a reader already has writes nothing, so the audit log shows only real
      // changes.
      if (before !== after) {
        await db.transaction().execute(async (tx) => {
          await tx.updateTable('users').set({ u_block: after }).where('u_id', '=', id).execute();
          // 2 means blocked and 1 not blocked: going from 1 to 2 is logged as "block", from 2 to 1
          // as "unblock".
          const action = after === 2 ? 'block' : 'unblock';
          await c.audit.record(
            tx,
            request.editor as Editor,
            action,
            'readers',
            id,
            { u_block: before },
            { u_block: after },
          );
        });
      }
      // Announced after the commit, and also when the value was unchanged.
      await lists.changed('users');
      return { data: await readerById(db, id, roleOf(request)) };
    },
  );

  // Uses the `c.admin` hook, where the other routes here use `c.editor`.
  api.post<{ Params: { id: string }; Body: { password: string } }>(
    '/readers/:id/password',
    {
      onRequest: c.admin,
      schema: { params: idParam, body: object({ password: text(1, 1024) }, ['password']) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if ((await blockOf(db, id)) === undefined) return refuse(reply, 404, 'no such reader', 'id');
      if (request.body.password.length < minReaderPassword) {
        return refuse(
          reply,
          400,
          `the password must have at least ${minReaderPassword} characters`,
          'password',
        );
      }
      // Hashed before the transaction opens, so the database is not held while the hash is
      // computed.
      const hashed = await hashPassword(request.body.password);
      await db.transaction().execute(async (tx) => {
        // The new hash and the removal of sessions succeed or fail together; old sessions cannot
        // outlive a committed reset.
        await tx.updateTable('users').set({ u_password: hashed }).where('u_id', '=', id).execute();
        // The reader signs in again everywhere with the new password.
        await tx.deleteFrom('sessions').where('u_id', '=', id).execute();
        // Before and after are null on purpose: the log says who reset whose password, and neither
        // the password nor its hash gets into it.
        await c.audit.record(tx, request.editor as Editor, 'reset-password', 'readers', id, null, null);
      });
      return { data: { id } };
    },
  );
}
