/*
 * Reads and saves two values kept as key/value rows in the meta table. Reads and saves answer in
 * the same shape, and a save replaces both values and records the old and new ones in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db.ts';
import type { ConsoleContext } from './index.ts';
import { object, text } from './schemas.ts';
import type { Editor } from './session.ts';

interface Catalogue {
  version: string;
  wta: string;
}

/** The catalogue's single values: the version (raising it makes the app offer an update) and the wta text. */
export function settingsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, lists } = c.ctx;
  // Takes the connection as a parameter so that save() can read inside its own transaction.
  const read = async (from: DB): Promise<Catalogue> => {
    const rows = await from
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', ['version', 'wta'])
      .execute();
    // A key with no row yet reads as an empty string.
    const value = (key: string) => rows.find((r) => r.key === key)?.value ?? '';
    return { version: value('version'), wta: value('wta') };
  };
  const answer = async () => ({
    data: { id: 'catalogue', ...(await read(db)), push_configured: c.push.configured },
  });

  api.get('/settings', { onRequest: c.editor }, answer);
  api.get('/settings/catalogue', { onRequest: c.editor }, answer);

  // The keys of `after` become the keys of the meta rows, so it must hold nothing but the
  // catalogue's fields.
  const save = (after: Catalogue, editor: Editor) =>
    db.transaction().execute(async (tx) => {
      // Must come before the upserts, or the audit record would show the new values as the old
      // ones.
      const before = await read(tx);
      for (const [key, value] of Object.entries(after)) {
        await tx
          .insertInto('meta')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
          .execute();
      }
      await c.audit.record(tx, editor, 'update', 'settings', 'catalogue', before, after);
    });

  api.put<{ Body: Catalogue }>(
    '/settings/catalogue',
    {
      onRequest: c.editor,
      schema: {
        body: object({ version: { type: 'string', pattern: '^[0-9]{1,9}$' }, wta: text(0, 20_000) }, [
          'version',
          'wta',
        ]),
      },
    },
    async (request) => {
      await save({ version: request.body.version, wta: request.body.wta }, request.editor as Editor);
      // Waits for the commit, so that lists are not refreshed from the old values.
      await lists.changed('version', 'wta');
      // Reads the values again, so the answer shows what is stored.
      return answer();
    },
  );
}
