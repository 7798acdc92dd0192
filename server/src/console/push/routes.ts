/*
 * Sends push notifications from the console and keeps a history of them. A post is checked
 * completely first, then handed to `c.push`, and only then written to `push_history` with its
 * outcome, so refused requests leave no row while failed sends do. The history row and its audit
 * line share one transaction. The list route and the answer to a post select the same columns.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../../db.ts';
import { refuse } from '../../http.ts';
import type { ConsoleContext } from '../index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from '../query.ts';
import { object, text } from '../schemas.ts';
import type { Editor } from '../session.ts';
import { isWebLink, type TapAction, tapData } from './compose.ts';
import { everyoneTopic, type PushTarget } from './sender.ts';

/**
 * The schema checks each field by itself; the handler checks how they combine. `link` counts only
 * with tap "link", and `p_id` is required for target "device" and refused for "all".
 */
interface PushBody {
  title: string;
  body: string;
  tap: TapAction;
  link?: string;
  target: 'all' | 'device';
  p_id?: number;
}

const listing: ListShape = {
  from: 'push_history',
  columns: 'h_id AS id, h_id, e_name, target, p_id, title, body, tap, link, outcome, detail, created_at',
  sorts: { id: 'h_id' },
  defaultSort: ['id', 'DESC'],
  filters: { outcome: { sql: 'outcome', kind: 'text' } },
  search: ['title', 'body'],
};

const pushBody = object(
  {
    title: text(1, 200),
    body: text(1, 2000),
    tap: { type: 'string', enum: ['none', 'link', 'suggestion'] },
    link: text(0, 2000),
    target: { type: 'string', enum: ['all', 'device'] },
    // A reply goes to the device a suggestion came from.
    p_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
  ['title', 'body', 'tap', 'target'],
);

export function pushRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db } = c.ctx;
  // Takes the connection as a parameter because `record` reads its new row inside the transaction,
  // before other connections can see it.
  const one = async (from: DB, id: number) => {
    const { rows } =
      await sql`SELECT ${sql.raw(listing.columns)} FROM push_history WHERE h_id = ${id}`.execute(from);
    return rows[0];
  };

  api.get('/push/status', { onRequest: c.editor }, () => ({ data: { configured: c.push.configured } }));

  api.get<{ Querystring: ListQuery }>(
    '/push',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(db, listing, request.query),
  );

  /** What was sent, by whom and how it went, with its line in the audit log; answers the history row. */
  const record = (
    b: PushBody,
    link: string | null,
    outcome: 'sent' | 'failed',
    detail: string,
    editor: Editor,
  ) =>
    db.transaction().execute(async (tx) => {
      const { h_id } = await tx
        .insertInto('push_history')
        .values({
          e_id: editor.e_id,
          e_name: editor.e_name,
          target: b.target,
          p_id: b.p_id ?? null,
          title: b.title,
          body: b.body,
          tap: b.tap,
          link,
          outcome,
          detail,
          created_at: c.ctx.config.now(),
        })
        .returning('h_id')
        .executeTakeFirstOrThrow();
      // The log entry is the request body plus the outcome, under the id just inserted; if it
      // fails, the history row is rolled back too.
      await c.audit.record(tx, editor, 'send', 'push', h_id, null, { ...b, outcome });
      return one(tx, h_id);
    });

  api.post<{ Body: PushBody }>(
    '/push',
    { onRequest: c.editor, schema: { body: pushBody } },
    async (request, reply) => {
      const b = request.body;
      // Checked before everything else, so a server without push answers 503 and writes no
      // history.
      if (!c.push.configured) {
        return refuse(
          reply,
          503,
          'push is not set up on this server (PUSH_SERVICE_ACCOUNT); nothing was sent',
          'push',
        );
      }
      // A link sent along with another tap is dropped here and stored as null.
      const link = b.tap === 'link' ? (b.link ?? '').trim() : null;
      if (link !== null && !isWebLink(link))
        return refuse(reply, 400, 'the link must be an http(s) address', 'link');
      let target: PushTarget = { topic: everyoneTopic };
      if (b.target === 'device') {
        if (b.p_id === undefined) return refuse(reply, 400, 'name the suggestion to reply to', 'p_id');
        // The console names a suggestion, never a device; the token is looked up on the server and
        // does not appear in the answer.
        const row = await db
          .selectFrom('suggestions')
          .select('push_token')
          .where('p_id', '=', b.p_id)
          .executeTakeFirst();
        if (!row) return refuse(reply, 404, 'no such suggestion', 'p_id');
        if (!row.push_token) return refuse(reply, 400, 'this suggestion came without a push token', 'p_id');
        target = { token: row.push_token };
      } else if (b.p_id !== undefined) {
        // Refused rather than ignored: a reply meant for one person would otherwise go to the
        // whole topic.
        return refuse(reply, 400, 'a message to every reader names no suggestion', 'p_id');
      }
      // Sending stays outside the transaction, as a rollback cannot recall a message.
      // `FirebasePushSender` turns its errors into `ok: false`, so a failed send still reaches
      // `record`.
      const outcome = await c.push.send({
        target,
        title: b.title,
        body: b.body,
        data: tapData(b.tap, link ?? undefined),
      });
      // `detail` holds the message id after a success and the error text after a failure.
      const sent = await record(
        b,
        link,
        outcome.ok ? 'sent' : 'failed',
        outcome.ok ? outcome.id : outcome.error,
        request.editor as Editor,
      );
      // 201 means the history row was created; whether the message went out is in its `outcome`.
      return reply.code(201).send({ data: sent });
    },
  );
}
