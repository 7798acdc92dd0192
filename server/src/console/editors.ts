/*
 * Keeps the console's editor accounts: admins list, read, create, change and remove them through
 * the routes, and addEditor creates one outside them. Names count as equal regardless of ASCII
 * case; a lookup finds a name in use first, and the unique index catches two creates at once.
 * Changes made through the routes share a transaction with their audit lines, and password hashes
 * are left out of the answers and the log.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hashPassword } from '../auth.ts';
import { type DB, isUniqueViolation } from '../db.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, longEnough, minEditorPassword, object, text } from './schemas.ts';
import type { Editor, Role } from './session.ts';

export { isUniqueViolation };

const listing: ListShape = {
  from: 'editors',
  columns: 'e_id AS id, e_id, e_name, e_role, created_at',
  // In SQLite's NOCASE order on either engine: lower() folds ASCII only there and in PostgreSQL's "C".
  sorts: { id: 'e_id', e_name: 'lower(e_name)' },
  defaultSort: ['id', 'ASC'],
  filters: { e_role: { sql: 'e_role', kind: 'text' } },
  search: ['e_name'],
};

const role = { type: 'string', enum: ['editor', 'admin'] } as const;
const tooShort = `the password must have at least ${minEditorPassword} characters`;

/** Another editor has this name (names are one without regard to ASCII case). */
export class NameTaken extends Error {
  constructor(name: string) {
    super(`an editor named "${name}" exists already`);
  }
}

/** A refusal for a name in use: found before the write, or caught by the unique index in a race. */
export function isNameTaken(error: unknown): boolean {
  return error instanceof NameTaken || isUniqueViolation(error);
}

/** Adds an editor (the console and the first-admin command); the caller has checked the password. */
export async function addEditor(
  db: DB,
  name: string,
  editorRole: Role,
  password: string,
  now: number,
): Promise<number> {
  // Hashes first, then inserts. No audit line is written here and no transaction opened, so a
  // caller that needs one passes it as db.
  const id = await insertEditor(db, name, editorRole, await hashPassword(password), now);
  if (id === null) throw new NameTaken(name);
  return id;
}

/** The editor of a name, without regard to ASCII case (SQLite's NOCASE, PostgreSQL's index on lower(e_name)). */
export function editorNamed(db: DB, name: string) {
  // lower() is applied to both sides, so "Ann" finds "ANN". This is the one query here that reads
  // e_password.
  return db
    .selectFrom('editors')
    .select(['e_id', 'e_name', 'e_role', 'e_password'])
    .where(sql`lower(e_name)`, '=', sql<string>`lower(${name})`)
    .executeTakeFirst();
}

/** The new editor's id; null when the name is taken. */
async function insertEditor(db: DB, name: string, editorRole: Role, hashed: string, now: number) {
  // Looked for first: a refused insert would use up an id in PostgreSQL, and ids stay as SQLite gives them.
  if (await editorNamed(db, name)) return null;
  // Two creates of one name can both pass the lookup; the unique index then refuses the second,
  // and this throws instead of returning null. isNameTaken recognises both outcomes.
  const row = await db
    .insertInto('editors')
    .values({ e_name: name, e_role: editorRole, e_password: hashed, created_at: now })
    .returning('e_id')
    .executeTakeFirstOrThrow();
  return row.e_id;
}

/**
 * Selects the columns that may be shown. Its rows are also the before and after of the audit
 * lines, so a reset of the password alone leaves both alike and no hash gets into the log.
 */
function editorById(db: DB, id: number) {
  return db
    .selectFrom('editors')
    .select((eb) => [eb.ref('e_id').as('id'), 'e_id', 'e_name', 'e_role', 'created_at'])
    .where('e_id', '=', id)
    .executeTakeFirst();
}

async function isLastAdmin(db: DB, id: number): Promise<boolean> {
  // Counts the admins other than id: with admins 3 and 7, asking for 3 gives n = 1 and false; with
  // 3 alone it gives 0 and true. It does not look at the role id itself has.
  const row = await db
    .selectFrom('editors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('e_role', '=', 'admin')
    .where('e_id', '!=', id)
    .executeTakeFirstOrThrow();
  // A PostgreSQL count may arrive as a string, and '0' === 0 would be false.
  return Number(row.n) === 0;
}

/** Editors and their roles: admins only. */
export function editorsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, config } = c.ctx;

  api.get<{ Querystring: ListQuery }>(
    '/editors',
    { onRequest: c.admin, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/editors/:id',
    { onRequest: c.admin, schema: { params: idParam } },
    async (request, reply) => {
      const row = await editorById(db, Number(request.params.id));
      return row ? { data: row } : refuse(reply, 404, 'no such editor', 'id');
    },
  );

  api.post<{ Body: { e_name: string; e_role: Role; password: string } }>(
    '/editors',
    {
      onRequest: c.admin,
      schema: {
        body: object({ e_name: text(1, 100), e_role: role, password: text(1, 1024) }, [
          'e_name',
          'e_role',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      const { e_role, password } = request.body;
      // The schema lets a name of spaces through, as its length is at least 1; trimmed, it is
      // empty and refused. Trimming also makes " Ann" and "Ann" one name.
      const name = request.body.e_name.trim();
      if (name === '') return refuse(reply, 400, 'the name is empty', 'e_name');
      if (!longEnough(password)) return refuse(reply, 400, tooShort, 'password');
      // Hashed before the transaction opens, so that the transaction is not held up by the work.
      const hashed = await hashPassword(password);
      let made: Awaited<ReturnType<typeof editorById>>;
      try {
        made = await db.transaction().execute(async (tx) => {
          const e_id = await insertEditor(tx, name, e_role, hashed, config.now());
          if (e_id === null) throw new NameTaken(name);
          const after = await editorById(tx, e_id);
          await c.audit.record(tx, request.editor as Editor, 'create', 'editors', e_id, null, after);
          return after;
        });
      } catch (error) {
        if (isNameTaken(error)) return refuse(reply, 409, 'another editor already has this name', 'e_name');
        throw error;
      }
      return reply.code(201).send({ data: made });
    },
  );

  api.put<{ Params: { id: string }; Body: { e_role?: Role; password?: string } }>(
    '/editors/:id',
    {
      onRequest: c.admin,
      schema: { params: idParam, body: object({ e_role: role, password: text(1, 1024) }, []) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!(await editorById(db, id))) return refuse(reply, 404, 'no such editor', 'id');
      const { e_role, password } = request.body;
      if (password !== undefined && !longEnough(password)) return refuse(reply, 400, tooShort, 'password');
      // Only a change to 'editor' can cost the console an admin here, so other changes skip the
      // count.
      if (e_role === 'editor' && (await isLastAdmin(db, id)))
        return refuse(reply, 409, 'the console needs at least one admin', 'e_role');
      const hashed = password ? await hashPassword(password) : null;
      const after = await db.transaction().execute(async (tx) => {
        const before = await editorById(tx, id);
        if (e_role) await tx.updateTable('editors').set({ e_role }).where('e_id', '=', id).execute();
        if (hashed) {
          await tx.updateTable('editors').set({ e_password: hashed }).where('e_id', '=', id).execute();
          // Runs in tx, so the new password and the end of the editor's sessions take effect
          // together.
          await c.sessions.endAll(id, tx);
        }
        const changed = await editorById(tx, id);
        // A request changing both role and password is logged as 'reset-password'; the role change
        // still shows in before and after.
        const action = hashed ? 'reset-password' : 'update';
        await c.audit.record(tx, request.editor as Editor, action, 'editors', id, before, changed);
        return changed;
      });
      return { data: after };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/editors/:id',
    { onRequest: c.admin, schema: { params: idParam } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const before = await editorById(db, id);
      if (!before) return refuse(reply, 404, 'no such editor', 'id');
      // Refusing the caller's own id keeps the admin account that asked in place, so no last-admin
      // count is made here.
      if (id === request.editor?.e_id) return refuse(reply, 409, 'you cannot remove yourself', 'id');
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('editors').where('e_id', '=', id).execute();
        await c.audit.record(tx, request.editor as Editor, 'delete', 'editors', id, before, null);
      });
      return { data: { id } };
    },
  );
}
