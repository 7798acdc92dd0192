import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, longEnough, minEditorPassword, object, text } from './schemas.ts';
import type { Editor, Role } from './session.ts';

const listing: ListShape = {
  from: 'editors',
  columns: 'e_id AS id, e_id, e_name, e_role, created_at',
  sorts: { id: 'e_id', e_name: 'e_name' },
  defaultSort: ['id', 'ASC'],
  filters: { e_role: { sql: 'e_role', kind: 'text' } },
  search: ['e_name'],
};

const role = { type: 'string', enum: ['editor', 'admin'] } as const;
const tooShort = `the password must have at least ${minEditorPassword} characters`;

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Adds an editor (the console and the first-admin command); the caller has checked the password. */
export async function addEditor(
  db: ConsoleContext['ctx']['sqlite'],
  name: string,
  editorRole: Role,
  password: string,
  now: number,
): Promise<number> {
  const hashed = await hashPassword(password);
  return Number(
    db
      .prepare('INSERT INTO editors (e_name, e_role, e_password, created_at) VALUES (?, ?, ?, ?)')
      .run(name, editorRole, hashed, now).lastInsertRowid,
  );
}

/** Editors and their roles: admins only. */
export function editorsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db, config } = c.ctx;
  const one = db.prepare(`SELECT ${listing.columns} FROM editors WHERE e_id = ?`);
  const admins = db.prepare(`SELECT COUNT(*) AS n FROM editors WHERE e_role = 'admin' AND e_id != ?`);
  const setRole = db.prepare('UPDATE editors SET e_role = ? WHERE e_id = ?');
  const setPassword = db.prepare('UPDATE editors SET e_password = ? WHERE e_id = ?');
  const remove = db.prepare('DELETE FROM editors WHERE e_id = ?');
  const lastAdmin = (id: number) => (admins.get(id) as { n: number }).n === 0;

  api.get<{ Querystring: ListQuery }>(
    '/editors',
    { onRequest: c.admin, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(c.ctx.db, listing, request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/editors/:id',
    { onRequest: c.admin, schema: { params: idParam } },
    (request, reply) => {
      const row = one.get(Number(request.params.id));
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
      const name = request.body.e_name.trim();
      if (name === '') return refuse(reply, 400, 'the name is empty', 'e_name');
      if (!longEnough(password)) return refuse(reply, 400, tooShort, 'password');
      let id: number;
      try {
        id = await addEditor(db, name, e_role, password, config.now());
      } catch (error) {
        if (isUniqueViolation(error))
          return refuse(reply, 409, 'another editor already has this name', 'e_name');
        throw error;
      }
      c.audit.record(request.editor as Editor, 'create', 'editors', id, null, one.get(id));
      return reply.code(201).send({ data: one.get(id) });
    },
  );

  const updateTx = db.transaction(
    (id: number, newRole: Role | undefined, hashed: string | null, editor: Editor) => {
      const before = one.get(id);
      if (newRole) setRole.run(newRole, id);
      if (hashed) {
        setPassword.run(hashed, id);
        c.sessions.endAll(id);
      }
      c.audit.record(editor, hashed ? 'reset-password' : 'update', 'editors', id, before, one.get(id));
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
      if (!one.get(id)) return refuse(reply, 404, 'no such editor', 'id');
      const { e_role, password } = request.body;
      if (password !== undefined && !longEnough(password)) return refuse(reply, 400, tooShort, 'password');
      if (e_role === 'editor' && lastAdmin(id))
        return refuse(reply, 409, 'the console needs at least one admin', 'e_role');
      updateTx(id, e_role, password ? await hashPassword(password) : null, request.editor as Editor);
      return { data: one.get(id) };
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/editors/:id',
    { onRequest: c.admin, schema: { params: idParam } },
    (request, reply) => {
      const id = Number(request.params.id);
      const before = one.get(id);
      if (!before) return refuse(reply, 404, 'no such editor', 'id');
      if (id === request.editor?.e_id) return refuse(reply, 409, 'you cannot remove yourself', 'id');
      db.transaction(() => {
        remove.run(id);
        c.audit.record(request.editor as Editor, 'delete', 'editors', id, before, null);
      })();
      return { data: { id } };
    },
  );
}
