import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, object, text } from './schemas.ts';
import type { Editor } from './session.ts';

const base = `u_id AS id, u_id, u_name, u_city, u_about, u_avatar, u_block, created_at,
  (SELECT COUNT(*) FROM ratings r WHERE r.u_id = users.u_id) AS reviews`;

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

const minReaderPassword = 8;

export function readersRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db, lists } = c.ctx;
  const specs = { admin: listing(true), editor: listing(false) };
  const one = {
    admin: db.prepare(`SELECT ${base}, u_phone FROM users WHERE u_id = ?`),
    editor: db.prepare(`SELECT ${base} FROM users WHERE u_id = ?`),
  };
  const following = db.prepare(
    'SELECT u.u_id, u.u_name FROM follows f JOIN users u ON u.u_id = f.f_followed WHERE f.f_follower = ? ORDER BY f.f_id',
  );
  const followers = db.prepare(
    'SELECT u.u_id, u.u_name FROM follows f JOIN users u ON u.u_id = f.f_follower WHERE f.f_followed = ? ORDER BY f.f_id',
  );
  const blockOf = db.prepare('SELECT u_block FROM users WHERE u_id = ?');
  const setBlock = db.prepare('UPDATE users SET u_block = ? WHERE u_id = ?');
  const setPassword = db.prepare('UPDATE users SET u_password = ? WHERE u_id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE u_id = ?');
  const roleOf = (request: { editor?: Editor }) => (request.editor?.e_role === 'admin' ? 'admin' : 'editor');

  api.get<{ Querystring: ListQuery }>(
    '/readers',
    // Both specs take the same query names.
    { onRequest: c.editor, schema: { querystring: listQuerySchema(specs.admin) } },
    (request) => runList(c.ctx.db, specs[roleOf(request)], request.query),
  );

  api.get<{ Params: { id: string } }>(
    '/readers/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    (request, reply) => {
      const id = Number(request.params.id);
      const row = one[roleOf(request)].get(id) as Record<string, unknown> | undefined;
      if (!row) return refuse(reply, 404, 'no such reader', 'id');
      return { data: { ...row, following: following.all(id), followers: followers.all(id) } };
    },
  );

  const blockTx = db.transaction((id: number, before: number, after: number, editor: Editor) => {
    setBlock.run(after, id);
    c.audit.record(
      editor,
      after === 2 ? 'block' : 'unblock',
      'readers',
      id,
      { u_block: before },
      { u_block: after },
    );
  });

  // Blocking takes effect at once: every review the reader sends is checked against u_block.
  api.put<{ Params: { id: string }; Body: { u_block: 1 | 2 } }>(
    '/readers/:id',
    {
      onRequest: c.editor,
      schema: { params: idParam, body: object({ u_block: { type: 'integer', enum: [1, 2] } }, ['u_block']) },
    },
    (request, reply) => {
      const id = Number(request.params.id);
      const row = blockOf.get(id) as { u_block: number } | undefined;
      if (!row) return refuse(reply, 404, 'no such reader', 'id');
      if (row.u_block !== request.body.u_block)
        blockTx(id, row.u_block, request.body.u_block, request.editor as Editor);
      lists.changed('users');
      return { data: one[roleOf(request)].get(id) };
    },
  );

  const passwordTx = db.transaction((id: number, hashed: string, editor: Editor) => {
    setPassword.run(hashed, id);
    // The reader signs in again everywhere with the new password.
    endSessions.run(id);
    c.audit.record(editor, 'reset-password', 'readers', id, null, null);
  });

  api.post<{ Params: { id: string }; Body: { password: string } }>(
    '/readers/:id/password',
    {
      onRequest: c.admin,
      schema: { params: idParam, body: object({ password: text(1, 1024) }, ['password']) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!blockOf.get(id)) return refuse(reply, 404, 'no such reader', 'id');
      if (request.body.password.length < minReaderPassword) {
        return refuse(
          reply,
          400,
          `the password must have at least ${minReaderPassword} characters`,
          'password',
        );
      }
      passwordTx(id, await hashPassword(request.body.password), request.editor as Editor);
      return { data: { id } };
    },
  );
}
